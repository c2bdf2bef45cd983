// State shared by the check-in module's files.

export const CHECK_KEY = 'plan_check_v1';
export const CI_KEY = 'checkin_v1';

export const st = {
  /** The date whose day sheet is open, or null while it is closed. */
  sheetDate: null as string | null,
};

/** Today's date key from the local clock, taken anew at each call. */
export const todayStr = (): string => App.fmt(new Date());

/** A local calendar date from a date key, at noon so a clock change never moves it to another day. */
export function dateOf(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : null;
}

export function readCheckin(): { dates: Record<string, unknown>; streak: number; total: number; raw: CheckinRecord } {
  const raw = App.store.get<CheckinRecord>(CI_KEY, { dates: {}, streak: 0, total: 0 });
  const dates = raw.dates && typeof raw.dates === 'object' && !Array.isArray(raw.dates) ? raw.dates : {};
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { dates, streak: num(raw.streak), total: num(raw.total), raw };
}

export function readChecks(): Record<string, unknown> {
  return App.store.get<Record<string, unknown>>(CHECK_KEY, {});
}

export const entryOf = (rec: Record<string, unknown>, date: string): DayProgress => {
  const e = rec[date];
  return e && typeof e === 'object' && !Array.isArray(e) ? (e as DayProgress) : {};
};
