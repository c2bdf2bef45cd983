// One read-only pass over the study records, the course model and the word
// figures: every number the statistics charts show.

export const COLORS = { ring: '#2F5FE0', violet: '#6C4BE8', teal: '#0E9F8A', amber: '#C77B12', red: '#D65634' } as const;
export const PAL = [COLORS.violet, COLORS.teal, COLORS.amber, COLORS.red] as const;

export const TK: TaskKey[] = ['listen', 'spell', 'drill', 'review', 'ci'];
export const TK_LABEL: Record<TaskKey, string> = { listen: '章节跟读', spell: '单词拼写', drill: '句型练习', review: '复习', ci: '打卡点亮' };

/**
 * Arrays and null also have the type "object", so they are ruled out by hand; callers can then
 * read keys from the result without further checks.
 */
const obj = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** Items set in one date's entry: the five flags only (the older `words` flag does not count here). */
export function dayScore(entry: unknown): number {
  // The result runs from 0 to 5, and the bar heights and cell shades in the drawing code are
  // scaled to that range.
  const e = obj(entry);
  return e ? TK.filter((k) => !!e[k]).length : 0;
}

/** A stored play count as a whole number; anything else counts 0. */
function playCount(v: unknown): number {
  // A stored "3.7" counts as 3, while a blank string counts 0. A negative number passes through
  // here and is dropped later by the n > 0 test.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function wordStats(): WordStats | undefined {
  // A failure in the word module must not take the other charts down: num turns each missing
  // figure into 0, and the word ring then shows its empty box.
  try {
    return App.words?.stats?.();
  } catch {
    return undefined;
  }
}

/**
 * An empty name at index 2 becomes "第3册". In a given name the volume words shrink to a circled
 * digit, so "第二册" ends as "②".
 */
export function bookLabel(name: string, i: number): string {
  return (name || '第' + (i + 1) + '册')
    .replace('Qorlane英语', 'QOR')
    .replace('第一册', '①')
    .replace('第二册', '②')
    .replace('第三册', '③')
    .replace('第四册', '④');
}

export function collect(): ChartStats {
  const store = App.store;
  const w = wordStats();
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const seg: RingItem[] = [
    { label: '教材 1–4 册', done: num(w?.doneAll), total: num(w?.all), color: COLORS.violet },
    { label: 'IT 专项', done: num(w?.doneIt), total: num(w?.it), color: COLORS.teal },
    { label: '情景专项', done: num(w?.doneScene), total: num(w?.scene), color: COLORS.amber },
  ];

  const checks = store.get<Record<string, unknown>>('plan_check_v1', {});
  // Counts the days on which each task was ticked, over every stored date and not just the 30 days
  // of the trend.
  const tkCount = { listen: 0, spell: 0, drill: 0, review: 0, ci: 0 } as Record<TaskKey, number>;
  for (const key of Object.keys(checks)) {
    const e = obj(checks[key]);
    if (e) for (const k of TK) if (e[k]) tkCount[k]++;
  }

  const model = window.BOOK;
  const progress = store.get<Record<string, unknown>>('progress_v1', {});
  const list = Array.isArray(model?.meta?.books) ? model.meta.books : [];
  const books: RingItem[] = list.map((b, i) => {
    const read = progress[String(b.idx)];
    return { label: bookLabel(typeof b.name === 'string' ? b.name : '', i), done: Array.isArray(read) ? read.length : 0, total: num(b.total), color: PAL[i % 4] ?? COLORS.violet };
  });
  // All or nothing: if one book lacks a numeric total the sum is 0, as a partial sum would pass
  // for the whole course.
  const totalLessons = list.length && list.every((b) => typeof b.total === 'number') ? list.reduce((s, b) => s + b.total, 0) : 0;

  // Keys are built in the form of the play-count keys, such as "b1-l5". A stored count whose key
  // matches no lesson of the model is ignored below.
  const lessons = new Map<string, string>();
  for (const p of Array.isArray(model?.pages) ? model.pages : []) {
    const e = p as { t?: unknown; bookIdx?: unknown; no?: unknown };
    if (e.t !== 'lesson' || !e.bookIdx || e.no === undefined || e.no === null || e.no === '') continue;
    lessons.set('b' + String(e.bookIdx) + '-l' + String(e.no), '第' + String(e.bookIdx) + '册 L' + String(e.no));
  }
  const plays = store.get<Record<string, unknown>>('audio_play_v1', {});
  const counted: CountRow[] = [];
  for (const key of Object.keys(plays)) {
    const n = playCount(plays[key]);
    const label = lessons.get(key);
    if (n > 0 && label !== undefined) counted.push({ label, n, color: COLORS.teal });
  }
  counted.sort((a, b) => b.n - a.n);

  const now = new Date();
  // The Date constructor carries a day below 1 back into the previous month. Stepping by calendar
  // day also stays right across a clock change, where subtracting 24 hours could land on the wrong
  // date.
  const back = (i: number): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
  const trend: TrendDay[] = [];
  for (let i = 29; i >= 0; i--) {
    const date = back(i);
    const k = App.fmt(date);
    trend.push({ k, n: dayScore(checks[k]), date });
  }
  const sum = trend.reduce((s, d) => s + d.n, 0);
  // The average covers all 30 days, idle ones included, rounded to one decimal: a sum of 47 gives
  // 470 / 30 + 0.5 = 16.17, floored to 16, so 1.6.
  const trendStat = {
    active: trend.filter((d) => d.n > 0).length,
    full: trend.filter((d) => d.n >= 5).length,
    avg: Math.floor((sum * 10) / 30 + 0.5) / 10,
  };

  const ci = store.get<CheckinRecord>('checkin_v1', { dates: {} });
  const dates = obj(ci.dates) ?? {};
  const cells: HeatCell[] = [];
  // 112 days, or 16 full weeks, oldest first and today last; heatmap relies on this order without
  // gaps.
  for (let i = 111; i >= 0; i--) {
    const date = back(i);
    const k = App.fmt(date);
    cells.push({ k, date, intensity: dayScore(checks[k]), checked: !!dates[k] });
  }

  // The distinct and total play figures use the full list; only topAudio is cut to ten, after the
  // sort.
  return {
    seg,
    tk: TK.slice(),
    tkLabel: { ...TK_LABEL },
    tkCount,
    books,
    totalLessons,
    listenedDistinct: counted.length,
    totalPlays: counted.reduce((s, r) => s + r.n, 0),
    topAudio: counted.slice(0, 10),
    trend,
    trendStat,
    cells,
    weeks: 16,
  };
}
