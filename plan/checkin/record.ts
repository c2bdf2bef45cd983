// The two records: ticking one task of a date, and today's check-in.
import { CHECK_KEY, CI_KEY, dateOf, entryOf, readCheckin, readChecks, st, todayStr } from './state';
import { renderCheckin } from './screen';
import { renderDaySheet } from './sheet';

const KEYS: readonly string[] = ['listen', 'spell', 'drill', 'review', 'ci'];

export function togglePlanItem(date: string, key: string): void {
  if (!date || !KEYS.includes(key)) return;
  if (key === 'ci' && date === todayStr()) {
    if (readCheckin().dates[date]) App.toast('今天已经打过卡啦');
    else todayCheckin();
    return;
  }
  const rec = readChecks();
  const entry: DayProgress = { ...entryOf(rec, date) };
  entry[key] = entry[key] ? 0 : 1;
  rec[date] = entry;
  App.store.set(CHECK_KEY, rec);
  if (st.sheetDate === date) renderDaySheet(date);
}

/** Consecutive days in `dates` ending today, stepping back by local calendar days. */
export function streakFrom(dates: Record<string, unknown>, today: string): number {
  const d = dateOf(today);
  if (!d) return 0;
  let n = 0;
  while (dates[App.fmt(d)]) {
    n++;
    d.setDate(d.getDate() - 1);
  }
  return n;
}

export function todayCheckin(): void {
  const { dates, total, raw } = readCheckin();
  const today = todayStr();
  if (dates[today]) {
    App.toast('今天已经打过卡啦');
    return;
  }
  dates[today] = 1;
  const streak = Math.max(1, streakFrom(dates, today));
  const saved = App.store.set(CI_KEY, { ...raw, dates, streak, total: total + 1 });
  // A refused write leaves the store's own failure toast on screen: the
  // check-in did not happen, so neither does its tick nor its success message.
  let ticked = false;
  if (saved) {
    const rec = readChecks();
    rec[today] = { ...entryOf(rec, today), ci: 1 };
    ticked = App.store.set(CHECK_KEY, rec);
  }
  renderCheckin();
  App.topics?.refreshHero();
  if (st.sheetDate === today) renderDaySheet(today);
  if (saved && ticked) App.toast('打卡成功，连续 ' + streak + ' 天 🎉');
}
