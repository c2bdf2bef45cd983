// The tasks a plan day asks for, their one-line descriptions and the done
// flags of a date, from the built check-in module over small inline plans.
import { describe, expect, it } from 'vitest';
import { loadPage } from '../harness.ts';

const w = (t: string): WordTuple => [t, '', 'n.', '词'];
const day = (items: PlanItem[], date = '2026-10-09'): PlanDay => ({ day: 1, date, weekday: '周五', kind: 'workday', phase: 'A', goal: '', minutes: 0, items });
/**
 * `extra` is spread last, so a test can replace any default, such as the number or the label.
 */
const lesson = (works: PlanWork[], extra: Partial<PlanItem> = {}): PlanItem => ({ kind: 'lesson', book: 1, no: 1, label: 'Lesson 1', zh: '一', en: 'One', works, ...extra });
const review = (extra: Partial<PlanItem> = {}): PlanItem => ({ kind: 'review', book: 1, no: 1, label: 'Lesson 1', zh: '一', tag: '当日巩固', works: [{ t: 'check', title: 'c' }], ...extra });

function checkin(plan: Plan | undefined, checks: Record<string, unknown> = {}): CheckinApi & { dots(d: string): boolean[] } {
  const { win } = loadPage({
    scripts: ['js/core.js', 'js/checkin.js'],
    // The plan and the stored checks must be in place before the page scripts run. Each call makes
    // its own window, so no stored flag passes from one check-in to the next.
    before: (wd) => {
      (wd as unknown as { PLAN?: Plan }).PLAN = plan;
      wd.localStorage.setItem('qor_plan_check_v1', JSON.stringify(checks));
      wd.console.log = () => undefined;
    },
  });
  return (win.App as AppNamespace).checkin as CheckinApi & { dots(d: string): boolean[] };
}

describe('day tasks', () => {
  // Listening gives listen and word cards give spell. Writing, checks, quizzes and combined
  // exercises share a single drill, however many there are. Any review item adds review, and ci
  // closes every list, even that of a day without items.
  it.each([
    ['a first day without reviews', [lesson([{ t: 'listen' }, { t: 'cards', words: [w('a')] }, { t: 'write', title: 'W' }])], ['listen', 'spell', 'drill', 'ci']],
    ['a lesson of write and check works with reviews', [lesson([{ t: 'check', title: 'T' }, { t: 'write', title: 'W' }]), review()], ['drill', 'review', 'ci']],
    ['only reviews, whose quiz is a drill', [review({ works: [{ t: 'quiz', words: [w('a')] }] })], ['drill', 'review', 'ci']],
    ['a combined exercise', [{ kind: 'batch', book: 2, no: 1, label: 'B', zh: '', works: [{ t: 'batch' }] } as PlanItem], ['drill', 'ci']],
    ['no items', [], ['ci']],
  ])('%s', (_name, items, keys) => {
    const c = checkin({ start: '2026-10-09', days: [day(items as PlanItem[])] });
    expect(c.dayTasks(c.planDay('2026-10-09')).map((t) => t.key)).toEqual(keys);
  });

  it('describes each task from the day', () => {
    // The first lesson has neither a guide question nor an English title, so listen falls back to
    // its general text. The second one's cards are empty, so the two words come from its dict
    // work. Drill takes the title of the first writing work, not "T" or "Second sub", and the
    // review shows its label because zh is empty.
    const d = day([
      lesson([{ t: 'write', title: 'Pattern practice 句型操练' }], { guide_q: undefined, en: '' }),
      lesson([{ t: 'cards', words: [] }, { t: 'dict', words: [w('x'), w('y')] }, { t: 'write', title: 'T', sub: 'Second sub' }], { no: 2 }),
      review({ label: 'Lesson 7', zh: '' }),
    ]);
    const c = checkin({ start: '2026-10-09', days: [d] });
    const sub = (k: string): string => c.taskSub(c.TASK_DEFS.find((t) => t.key === k)!, d);
    expect(c.dayWords(d).map((x) => x[0])).toEqual(['x', 'y']);
    expect([sub('listen'), sub('spell'), sub('drill'), sub('review'), sub('ci')]).toEqual([
      '听课文录音，然后回答课文问题',
      '本课 2 个生词 · 看释义拼写',
      'Pattern practice 句型操练',
      'Lesson 7',
      '五步走完，点亮全部图标',
    ]);
    // A day with no words, no writing and no review, so those three tasks show their fallback
    // texts, while listen shows the guide question.
    const bare = day([lesson([{ t: 'listen' }], { guide_q: 'Why?' })]);
    const s2 = (k: string): string => c.taskSub(c.TASK_DEFS.find((t) => t.key === k)!, bare);
    expect([s2('listen'), s2('spell'), s2('drill'), s2('review')]).toEqual(['Why?', '本课无生词表 · 可跳过', '按计划完成句型练习', '上一课生词快测']);
    expect(c.TASK_DEFS.map((t) => t.icon + t.label)).toEqual(['🎧章节播放跟读', '✍️单词拼写', '💬句型练习', '🔁复习前一章', '✅打卡点亮']);
  });

  it('reads done flags, the older "words" flag as spell, and nothing outside the plan', () => {
    const d = day([lesson([{ t: 'listen' }, { t: 'cards', words: [w('a')] }, { t: 'write' }]), review()]);
    // A flag counts by truthiness: 1 and "yes" are done, 0 is not. The second date holds a text
    // where an object belongs and must read as nothing done.
    const c = checkin({ start: '2026-10-09', days: [d, { ...d, day: 2, date: '2026-10-10' }] }, { '2026-10-09': { words: 1, ci: 'yes', drill: 0 }, '2026-10-10': 'broken' });
    // The day asks for all five tasks, so the flags stand for listen, spell, drill, review and ci
    // in that order.
    expect(c.dots('2026-10-09')).toEqual([false, true, false, false, true]);
    // The older flag stays in the record and spell is added beside it.
    expect(c.checkOf('2026-10-09')).toEqual({ words: 1, spell: 1, ci: 'yes', drill: 0 });
    expect(c.dots('2026-10-10')).toEqual([false, false, false, false, false]);
    expect(c.dots('2026-10-08')).toEqual([]);
    expect(c.firstLessonItem(d)?.no).toBe(1);
    // Without a plan each call gives an empty result instead of throwing.
    const none = checkin(undefined);
    expect([none.planDay('2026-10-09'), none.dots('2026-10-09'), none.dayTasks(null)]).toEqual([null, [], []]);
  });
});
