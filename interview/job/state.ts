// Shared state of the interview screen: the question types and rating words,
// the card shown, and the practice record, read whole and written whole.

export const TYPES: readonly JobType[] = ['selfintro', 'behavioral', 'project'];
export const TYPE_ZH: Record<JobType, string> = { selfintro: '自我介绍', behavioral: '行为面试', project: '项目陈述' };
export const TYPE_ICON: Record<JobType, string> = { selfintro: '🎤', behavioral: '🤝', project: '🧩' };
export const RATE_ZH = ['未掌握', '需复习', '已掌握'] as const;
export const KEY = 'job_state_v1';

export interface Answered {
  rating: number;
  ts: number;
}
export interface Recorded {
  dur: number;
  ts: number;
}
export interface JobRecord {
  answered: Record<string, Answered>;
  recorded: Record<string, Recorded>;
  drafts: Record<string, string>;
  starred: string[];
}

/** The card shown; it lives for the page, so coming back shows the same card. */
export const view = { type: 'selfintro' as JobType, index: 0, shown: false };

/** Set by the entry module; lets the recorder redraw once its stop is reported. */
export const hooks = { render: (): void => undefined };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const table = <T>(v: unknown, ok: (x: unknown) => x is T): Record<string, T> => {
  const out: Record<string, T> = Object.create(null) as Record<string, T>;
  if (!isObj(v)) return out;
  for (const k of Object.keys(v)) if (ok(v[k])) out[k] = v[k] as T;
  return out;
};
const isAnswered = (x: unknown): x is Answered => isObj(x) && (x.rating === 0 || x.rating === 1 || x.rating === 2) && typeof x.ts === 'number';
const isRecorded = (x: unknown): x is Recorded => isObj(x) && typeof x.dur === 'number' && typeof x.ts === 'number';
const isText = (x: unknown): x is string => typeof x === 'string';

/** The stored record; a field that is missing or of the wrong shape reads as empty. */
export function readRecord(): JobRecord {
  const raw: unknown = App.store.get<unknown>(KEY, null);
  const r = isObj(raw) ? raw : {};
  return {
    answered: table(r.answered, isAnswered),
    recorded: table(r.recorded, isRecorded),
    drafts: table(r.drafts, isText),
    starred: Array.isArray(r.starred) ? r.starred.filter(isText) : [],
  };
}

/** Reads the record afresh, applies one change and writes it whole. */
export function change(fn: (r: JobRecord) => void): void {
  const r = readRecord();
  fn(r);
  App.store.set(KEY, r);
}

export function bank(): JobQuiz | undefined {
  return window.JOB_QUIZ;
}

export function listOf(type: JobType): JobQuestion[] {
  const list = bank()?.[type];
  return Array.isArray(list) ? list : [];
}

export function qidOf(q: JobQuestion): string {
  return q.type + '::' + String(q.q).slice(0, 48);
}

/** The question on the card shown, or null on the finished panel or without a bank. */
export function current(): JobQuestion | null {
  return listOf(view.type)[view.index] ?? null;
}
