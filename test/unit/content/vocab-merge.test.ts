// The load-time merge as the page runs it: compiled like the build does and
// run in one global scope over small word books, fill lists and plans.
import { describe, expect, it } from 'vitest';
import { transform } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { ROOT } from '../../../tools/build.ts';
import { SCRIPTS } from '../../../tools/script-list.ts';

/**
 * The transcription is made from the term itself, so w('pen') gives ['pen', '/pen/', 'n.', '词']. A
 * second argument tells two entries of the same term apart.
 */
const w = (t: string, def = '词'): WordTuple => [t, `/${t}/`, 'n.', def];
type Globals = { VOCAB?: unknown; VOCAB_FILL?: unknown; PLAN?: unknown };

let code: string | undefined;
async function merge(globals: Globals): Promise<{ g: Record<string, unknown>; logs: string[]; warns: string[] }> {
  // Compiled at the first call and kept in code for the later tests. The transform strips the
  // types of this one file and bundles nothing.
  code ??= (await transform(readFileSync(join(ROOT, 'vocab', 'vocab-merge.ts'), 'utf8'), { loader: 'ts', target: 'es2020' })).code;
  const logs: string[] = [];
  const warns: string[] = [];
  // This object becomes the global scope, so globals the script sets can be read from the returned
  // g. The books and plan passed in are not copied: the merge edits the caller's own objects,
  // which the tests then inspect.
  const g: Record<string, unknown> = { console: { log: (...a: unknown[]) => logs.push(a.join(' ')), warn: (...a: unknown[]) => warns.push(a.join(' ')) }, ...globals };
  const ctx = vm.createContext(g);
  // Has to run before the script, so that window.X and a plain X reach the same global.
  vm.runInContext('var window = globalThis;', ctx);
  vm.runInContext(code, ctx);
  return { g, logs, warns };
}

const book = (lessons: LessonTuple[]): WordBook => ({ name: 'b', lessons });
/**
 * Without works the key is left out altogether, so the merge also meets items that have no work
 * list yet. The extra fields are spread last and override those before them.
 */
const lessonItem = (no: number | string, works?: PlanWork[], extra: Partial<PlanItem> = {}): PlanItem =>
  ({ kind: 'lesson', book: 1, no, label: `Lesson ${no}`, zh: '', en: '', vocab_n: 0, ...(works ? { works } : {}), ...extra }) as PlanItem;
const planOf = (...items: PlanItem[]): Plan => ({ start: '2026-10-09', days: [{ day: 1, date: '2026-10-09', weekday: '周五', kind: 'workday', phase: 'A', goal: '', minutes: 0, items }] });
/**
 * Rebuilds the whole log line from its counts: books changed, lessons changed, fill words visited,
 * and plan lessons hit.
 */
const summary = (b: number, l: number, n: number, p: number): string => `[vocab-merge] 语法课生词补全：${b} 册 / ${l} 课 / ${n} 词条，plan-data 命中 ${p} 课题`;

describe('fill merge', () => {
  it('loads right after the plan and before the lesson sentences', () => {
    const names = SCRIPTS.map((s) => s.name);
    expect(names.indexOf('vocab-merge')).toBe(names.indexOf('plan-data') + 1);
    // Pins the absolute, zero-based place as well: plan-data is 8, the merge 9, the sentences 10.
    // A script added ahead of them breaks this line even if their relative order holds.
    expect(names.indexOf('vocab-merge')).toBe(9);
    expect(names[10]).toBe('lesson-sentences');
  });

  it('creates, fills and extends lessons, counting every fill word visited', async () => {
    const fillL2 = [w('whose'), w('whose', '谁的（二）')];
    const vocab = {
      b1: book([[1, 'One', '一', [w('kite'), w('Red')]], [28, 'Twenty-eight', '二十八', []], [30, 'Thirty', '三十', [w('Bus')]]]),
      b2: book([[1, 'B2', '二', [w('train')]]]),
    };
    // In lesson 1 only fly is new: red and KITE match Red and kite whatever their case, and the
    // second fly is a repeat. Lesson 2 does not exist yet, so its list is taken whole, with both
    // entries of whose. Lesson 40 has no words and is not created.
    const fill = {
      b1: { '2': fillL2, '28': [w('pen')], '1': [w('red'), w('fly'), w('fly'), w('KITE')], '30': [w('bus')], '40': [] },
      b2: {},
      b3: { '1': [w('salt')] },
      b4: {},
    };
    const oldL1 = vocab.b1.lessons[0]![3];
    // Lessons 1, 2 and 28 change, which makes 3, and the words visited are 4 + 2 + 1 + 1 = 8.
    const { g, logs } = await merge({ VOCAB: vocab, VOCAB_FILL: fill });
    const b1 = (g.VOCAB as { b1: WordBook }).b1.lessons;
    expect(b1.map((l) => [l[0], l[1], l[3].map((x) => x[0])])).toEqual([
      [1, 'One', ['kite', 'Red', 'fly']],
      [2, '', ['whose', 'whose']],
      [28, 'Twenty-eight', ['pen']],
      [30, 'Thirty', ['Bus']],
    ]);
    // A created or emptied lesson takes the fill list itself; an extended one gets a new list.
    expect(b1[1]?.[3]).toBe(fillL2);
    expect(b1[0]?.[3]).not.toBe(oldL1);
    // The array from before the merge still has its two words, because fly went into a new list.
    expect(oldL1.map((x) => x[0])).toEqual(['kite', 'Red']);
    // b3 is not in VOCAB: skipped; lesson 30 took nothing yet counts its word.
    expect(logs).toEqual([summary(1, 3, 8, 0)]);
  });

  it('gives plan lesson items their card and dictation works over the lesson list, in front of the first drill work', async () => {
    const list = [w('whose'), w('mine')];
    const write: PlanWork = { t: 'write', title: 'Pattern practice 句型操练', sub: 's' };
    // The items start from different states: no cards, cards already there, no drill work to
    // insert before, no works key, a dictation of their own. Only the missing work is added, and
    // without a drill work it goes to the end. The review item and the test item stay as they are.
    const items = [
      lessonItem(2, [write]),
      lessonItem(2, [{ t: 'listen', q: '', times: 1 }, { t: 'cards', title: '生词卡 · 先学', words: list }, { t: 'read', times: 2 }, write]),
      lessonItem(2, [{ t: 'listen', q: '', times: 1 }, { t: 'read', times: 1 }]),
      lessonItem(2),
      lessonItem(2, [{ t: 'dict', title: '我的默写', words: [] }, write]),
      lessonItem(2, [write], { vocab_n: 0, book: 1 }),
      { kind: 'review', book: 1, no: 2, label: 'Lesson 2', zh: '', tag: '当日巩固', works: [{ t: 'check', title: 'c' }] } as PlanItem,
      lessonItem('测试', [{ t: 'check', title: '闭卷完成阶段测试卷' }]),
    ];
    const plan = planOf(...items);
    const { logs } = await merge({ VOCAB: { b1: book([[2, 'Whose?', '谁的？', list]]) }, VOCAB_FILL: { b1: {}, b2: {}, b3: {}, b4: {} }, PLAN: plan });
    // Untitled works show up as their type, so listen and read in the expected rows are types, not
    // titles.
    const got = plan.days[0]!.items.map((i) => i.works.map((x) => x.title ?? x.t));
    expect(got).toEqual([
      ['生词卡 · 先学', '生词默写 · 后测', 'Pattern practice 句型操练'],
      ['listen', '生词卡 · 先学', 'read', '生词默写 · 后测', 'Pattern practice 句型操练'],
      ['listen', 'read', '生词卡 · 先学', '生词默写 · 后测'],
      ['生词卡 · 先学', '生词默写 · 后测'],
      // The card work goes in front of the first drill work, so after the existing dictation.
      ['我的默写', '生词卡 · 先学', 'Pattern practice 句型操练'],
      ['生词卡 · 先学', '生词默写 · 后测', 'Pattern practice 句型操练'],
      ['c'],
      ['闭卷完成阶段测试卷'],
    ]);
    const first = plan.days[0]!.items[0]!;
    // Both new works share one array, so a change to the words of one would show in the other.
    expect(first.works[0]?.words).toBe(first.works[1]?.words);
    // This dictation came with an empty word list: it keeps its own title but receives the
    // lesson's words.
    expect(plan.days[0]!.items[4]!.works[0]?.words).toEqual(list);
    // Titles are copied into empty fields; vocab_n stays as composed.
    expect(first).toMatchObject({ en: 'Whose?', zh: '谁的？', vocab_n: 0 });
    // Six lesson items point at lesson 2, yet the plan count is 1: it counts lessons, not items.
    expect(logs).toEqual([summary(0, 0, 0, 1)]);
  });

  it('leaves an item of a created lesson without titles, and a second run changes nothing', async () => {
    const plan = planOf(lessonItem(18, [{ t: 'write', title: 'w', sub: '' }]));
    const vocab = { b1: book([[1, 'One', '一', [w('kite')]]]) };
    const fill = { b1: { '18': [w('tree')] }, b2: {}, b3: {}, b4: {} };
    const first = await merge({ VOCAB: vocab, VOCAB_FILL: fill, PLAN: plan });
    expect(first.logs).toEqual([summary(1, 1, 1, 1)]);
    expect(plan.days[0]!.items[0]).toMatchObject({ en: '', zh: '' });
    // Taken as text because the merge edits these objects in place; a kept reference would only be
    // compared with itself.
    const before = JSON.stringify([first.g.VOCAB, plan]);
    const again = await merge({ VOCAB: first.g.VOCAB, VOCAB_FILL: fill, PLAN: plan });
    expect(JSON.stringify([again.g.VOCAB, plan])).toBe(before);
    // The word tree is visited again, hence the 1, but it is already in lesson 18 and the item
    // already has its works, so the other counts are 0.
    expect(again.logs).toEqual([summary(0, 0, 1, 0)]);
  });

  it.each([
    ['no fill lists', { VOCAB: { b1: book([]) } }],
    ['no word books', { VOCAB_FILL: { b1: {}, b2: {}, b3: {}, b4: {} } }],
  ])('warns and changes nothing with %s', async (_name, globals) => {
    const plan = planOf(lessonItem(1, []));
    const { logs, warns } = await merge({ ...globals, PLAN: plan });
    // The warning takes the place of the summary line, so the log stays empty.
    expect(warns).toEqual(['[vocab-merge] 补数或主词库缺失，跳过']);
    expect(logs).toEqual([]);
    expect(plan.days[0]!.items[0]!.works).toEqual([]);
  });

  it('runs the word-book step alone when the plan is missing or has no days', async () => {
    // With undefined the global still exists but holds nothing; the second value is a plan object
    // that lacks its days list.
    for (const PLAN of [undefined, { start: 'x' }]) {
      // The books are built anew in each round, since the merge would otherwise find lesson 2
      // already filled by the round before.
      const { logs } = await merge({ VOCAB: { b1: book([]) }, VOCAB_FILL: { b1: { '2': [w('a')] }, b2: {}, b3: {}, b4: {} }, PLAN });
      expect(logs).toEqual([summary(1, 1, 1, 0)]);
    }
  });
});
