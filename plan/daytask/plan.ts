// What the day page reads of the plan, the course model and the task record.
// The plan is data: it is checked field by field where it is read.

export interface PlanWorkView {
  t: string;
  title: string;
  sub: string;
  words: WordTuple[];
}

export interface LessonItemView {
  book: number;
  no: number | string;
  label: string;
  en: string;
  zh: string;
  page: unknown;
  guide_q: string;
  works: PlanWorkView[];
}

export interface ReviewItemView {
  label: string;
  zh: string;
  tag: string;
  works: PlanWorkView[];
}

/** A plan item other than the day's lesson (a drill, a mock or the final test, a review). */
export interface PlanTaskView {
  kind: string;
  label: string;
  zh: string;
  topic: string;
}

export interface PlanDayView {
  day: unknown;
  date: string;
  weekday: string;
  goal: string;
  phase: string;
  minutes: number;
  lesson: LessonItemView | null;
  reviews: ReviewItemView[];
  /** Every item but the lesson one, in plan order. */
  tasks: PlanTaskView[];
}

export interface DayEntry {
  listen?: unknown;
  spell?: unknown;
  drill?: unknown;
  review?: unknown;
  ci?: unknown;
  words?: unknown;
  _p: { s1: number[]; w3?: number[]; [k: string]: unknown };
  [k: string]: unknown;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function wordTuple(v: unknown): WordTuple | null {
  if (!Array.isArray(v)) return null;
  return [text(v[0]), text(v[1]), text(v[2]), text(v[3])];
}

function work(v: unknown): PlanWorkView | null {
  if (!isObj(v)) return null;
  const words = Array.isArray(v.words) ? v.words.map(wordTuple).filter((w): w is WordTuple => w !== null) : [];
  return { t: text(v.t), title: text(v.title), sub: text(v.sub), words };
}

const works = (v: unknown): PlanWorkView[] => (Array.isArray(v) ? v.map(work).filter((w): w is PlanWorkView => w !== null) : []);

function planRoot(): { start: string; days: unknown[] } {
  const p: unknown = window.PLAN;
  if (!isObj(p)) return { start: '', days: [] };
  return { start: text(p.start), days: Array.isArray(p.days) ? p.days : [] };
}

export const planStart = (): string => planRoot().start;

/** The first plan day of the date, read into the fields the page shows. */
export function planDay(date: string): PlanDayView | null {
  const raw = planRoot().days.find((d) => isObj(d) && d.date === date);
  if (!isObj(raw)) return null;
  const items = Array.isArray(raw.items) ? raw.items.filter(isObj) : [];
  // Only the first lesson item of a day is covered, as the plan puts it first.
  const li = items.find((it) => it.kind === 'lesson' && !!it.book);
  const lesson: LessonItemView | null = li
    ? {
        book: Number(li.book),
        no: typeof li.no === 'number' ? li.no : text(li.no),
        label: text(li.label),
        en: text(li.en),
        zh: text(li.zh),
        page: li.page,
        guide_q: text(li.guide_q),
        works: works(li.works),
      }
    : null;
  const reviews = items
    .filter((it) => it.kind === 'review')
    .map((it): ReviewItemView => ({ label: text(it.label), zh: text(it.zh), tag: text(it.tag), works: works(it.works) }));
  const tasks = items
    .filter((it) => it !== li)
    .map((it): PlanTaskView => ({ kind: text(it.kind), label: text(it.label), zh: text(it.zh), topic: text(it.topic) }));
  const minutes = Number(raw.minutes);
  return {
    day: raw.day,
    date,
    weekday: text(raw.weekday),
    goal: text(raw.goal),
    phase: text(raw.phase),
    minutes: isFinite(minutes) ? minutes : 0,
    lesson,
    reviews,
    tasks,
  };
}

/** The words of the first "cards" or "dict" work with a non-empty list. */
export function wordListOf(ws: PlanWorkView[]): WordTuple[] {
  const w = ws.find((x) => (x.t === 'cards' || x.t === 'dict') && x.words.length > 0);
  return w ? w.words : [];
}

const DRILL_TYPES = ['write', 'quiz', 'check', 'batch'];
export const exercisesOf = (item: LessonItemView | null): PlanWorkView[] => (item ? item.works.filter((w) => DRILL_TYPES.includes(w.t)).slice(0, 8) : []);

// ---- the course model ----

const pages = (): CoursePage[] => {
  const b: unknown = window.BOOK;
  return isObj(b) && Array.isArray(b.pages) ? (b.pages as CoursePage[]) : [];
};

/** Index in `BOOK.pages` of the lesson entry; lesson numbers compare as text so tests match. */
export function lessonIndex(book: number, no: unknown): number {
  const want = String(no);
  return pages().findIndex((p) => isObj(p) && p.t === 'lesson' && (p as LessonEntry).bookIdx === book && String((p as LessonEntry).no) === want);
}

export function lessonEntry(book: number, no: unknown): LessonEntry | null {
  const i = lessonIndex(book, no);
  return i >= 0 ? (pages()[i] as LessonEntry) : null;
}

/** The lesson's first three tap page files, from the scan entries right after it. */
export function tapUrls(book: number, no: unknown): string[] {
  const all = pages();
  const i = lessonIndex(book, no);
  if (i < 0) return [];
  const out: string[] = [];
  for (let j = i + 1; j < all.length; j++) {
    const p = all[j];
    if (!isObj(p)) break;
    if (p.t === 'scanmiss') continue;
    if (p.t !== 'scan') break;
    const img = text((p as ScanEntry).img);
    out.push('tap/' + img.replace(/^pages\//, '').replace(/\.webp$/, '.json'));
  }
  return out.slice(0, 3);
}

export interface ReviewSource {
  label: string;
  zh: string;
  tag: string;
}

/** Review words: a review item's own list, else the words of the lesson before the day's lesson. */
export function reviewWords(day: PlanDayView): { words: WordTuple[]; src: ReviewSource | null } {
  for (const r of day.reviews) {
    const words = wordListOf(r.works);
    if (words.length) return { words, src: { label: r.label, zh: r.zh, tag: r.tag } };
  }
  const item = day.lesson;
  if (!item) return { words: [], src: null };
  const lessons = pages().filter((p): p is LessonEntry => isObj(p) && p.t === 'lesson' && (p as LessonEntry).bookIdx === item.book);
  const at = lessons.findIndex((p) => String(p.no) === String(item.no));
  if (at <= 0) return { words: [], src: null };
  const prev = lessons[at - 1] as LessonEntry;
  const src: ReviewSource = { label: text(prev.label), zh: text(prev.zh), tag: '' };
  let words: WordTuple[] = [];
  try {
    const list = App.words?.wordsOf?.(prev.bookIdx, prev.no);
    if (Array.isArray(list)) words = list.filter((e) => !!e && !!e.t).map((e): WordTuple => [text(e.t), text(e.ipa), text(e.pos), text(e.def)]);
  } catch {
    words = [];
  }
  return { words, src };
}

// ---- the task record ----

const CHECK_KEY = 'plan_check_v1';

function readMap(): Record<string, unknown> {
  const m = App.store.get<unknown>(CHECK_KEY, {});
  return isObj(m) ? m : {};
}

/** The page's working copy of a date's entry, the legacy `words` flag read as `spell`. */
export function prog(date: string): DayEntry {
  const raw = readMap()[date];
  const e: Record<string, unknown> = isObj(raw) ? { ...raw } : {};
  if (e.words !== undefined && e.words !== null && (e.spell === undefined || e.spell === null)) e.spell = e.words;
  const p: Record<string, unknown> = isObj(e._p) ? { ...e._p } : {};
  p.s1 = Array.isArray(p.s1) ? p.s1.filter((n): n is number => typeof n === 'number') : [];
  if (p.w3 !== undefined) p.w3 = Array.isArray(p.w3) ? p.w3.filter((n): n is number => typeof n === 'number') : [];
  e._p = p;
  return e as DayEntry;
}

export function saveProg(date: string, entry: DayEntry): void {
  const m = readMap();
  m[date] = entry;
  App.store.set(CHECK_KEY, m);
}

export const STEP_KEYS = ['listen', 'spell', 'drill', 'review', 'ci'] as const;
export type StepKey = (typeof STEP_KEYS)[number];

export const doneCount = (e: DayEntry): number => STEP_KEYS.filter((k) => !!e[k]).length;
