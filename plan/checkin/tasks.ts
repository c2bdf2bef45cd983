// The five daily tasks and what a plan day asks of each.
import { entryOf, readChecks } from './state';

/**
 * The order here is the order of rows, lamps and dots everywhere. `works` lists the work types
 * that bring a task into a day; review and ci leave it empty because dayTasks adds them by other
 * rules.
 */
export const TASK_DEFS: readonly TaskDef[] = [
  { key: 'listen', label: '章节播放跟读', icon: '🎧', works: ['listen', 'read'] },
  { key: 'spell', label: '单词拼写', icon: '✍️', works: ['cards', 'dict'] },
  { key: 'drill', label: '句型练习', icon: '💬', works: ['write', 'quiz', 'check', 'batch'] },
  { key: 'review', label: '复习前一章', icon: '🔁', works: [] },
  { key: 'ci', label: '打卡点亮', icon: '✅', works: [] },
];

/**
 * The same four types as the drill entry's `works` above. Change both together, or a day could ask
 * for drill while taskSub finds no matching work.
 */
const DRILL = ['write', 'quiz', 'check', 'batch'];
/**
 * A missing or malformed list becomes an empty array, so callers can loop without checks of their
 * own.
 */
const itemsOf = (day: PlanDay): PlanItem[] => (Array.isArray(day.items) ? day.items.filter((i): i is PlanItem => !!i && typeof i === 'object') : []);
const worksOf = (item: PlanItem): PlanWork[] => (Array.isArray(item.works) ? item.works.filter((w): w is PlanWork => !!w && typeof w === 'object') : []);

/**
 * Searches the days in turn and returns the first with exactly this date string. Null covers both
 * a plan that is not loaded and a date outside it.
 */
export function planDay(date: string): PlanDay | null {
  const days = window.PLAN?.days;
  if (!Array.isArray(days)) return null;
  return days.find((d) => !!d && d.date === date) ?? null;
}

export function dayTasks(day: PlanDay | null | undefined): TaskDef[] {
  if (!day) return [];
  // ci is in the set from the start, so each plan day has at least that task. An item with works
  // of type cards and quiz adds spell and drill, giving spell, drill, ci.
  const present = new Set<TaskKey>(['ci']);
  for (const item of itemsOf(day)) {
    if (item.kind === 'review') present.add('review');
    for (const w of worksOf(item)) for (const t of TASK_DEFS) if (t.works.includes(w.t)) present.add(t.key);
  }
  // Filtering TASK_DEFS, rather than listing the set, keeps the fixed order whatever order the
  // items come in.
  return TASK_DEFS.filter((t) => present.has(t.key));
}

/**
 * Returns the first non-empty list only; lists of later items are not merged in.
 */
export function dayWords(day: PlanDay | null | undefined): WordTuple[] {
  if (!day) return [];
  for (const item of itemsOf(day)) {
    const w = worksOf(item).find((x) => (x.t === 'cards' || x.t === 'dict') && Array.isArray(x.words) && x.words.length > 0);
    if (w?.words) return w.words;
  }
  return [];
}

export function firstLessonItem(day: PlanDay | null | undefined): PlanItem | null {
  if (!day) return null;
  // The number is tested against null and undefined rather than for truth, so a lesson numbered 0
  // still counts. The book must be truthy.
  return itemsOf(day).find((i) => i.kind === 'lesson' && !!i.book && i.no !== undefined && i.no !== null) ?? null;
}

export function taskSub(task: TaskDef, day: PlanDay): string {
  switch (task.key) {
    case 'ci':
      return '五步走完，点亮全部图标';
    case 'review': {
      const r = itemsOf(day).find((i) => i.kind === 'review');
      return r ? ((r.label ?? '') + ' ' + (r.zh ?? '')).trim() : '上一课生词快测';
    }
    case 'listen': {
      const l = firstLessonItem(day);
      // With || an empty string also falls through to the next choice, down to the fixed sentence.
      return l?.guide_q || l?.en || '听课文录音，然后回答课文问题';
    }
    case 'spell': {
      const n = dayWords(day).length;
      return n ? '本课 ' + n + ' 个生词 · 看释义拼写' : '本课无生词表 · 可跳过';
    }
    case 'drill': {
      for (const item of itemsOf(day)) {
        const w = worksOf(item).find((x) => DRILL.includes(x.t));
        if (w) return w.sub || w.title || '按计划完成句型练习';
      }
      return '按计划完成句型练习';
    }
  }
}

/** A date's entry as shown: an older entry's `words` flag reads as spell. Nothing is written. */
export function checkOf(date: string): DayProgress {
  const e = entryOf(readChecks(), date);
  // { words: 1 } reads as { words: 1, spell: 1 }, but { words: 1, spell: 0 } stays as it is: a
  // stored spell value, 0 included, wins. The result is a copy, so the stored entry is not
  // changed.
  if (e.words !== undefined && e.words !== null && (e.spell === undefined || e.spell === null)) return { ...e, spell: e.words };
  return e;
}

/**
 * Flags stand in the same order as dayTasks. An empty array means no plan day, since a plan day
 * always has ci.
 */
export function dotsOf(date: string): boolean[] {
  const tasks = dayTasks(planDay(date));
  if (!tasks.length) return [];
  const c = checkOf(date);
  return tasks.map((t) => !!c[t.key]);
}
