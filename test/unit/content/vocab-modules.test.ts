// The word data modules as the page runs them: compiled like the build does,
// then run in page order in one global scope.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import vm from 'node:vm';
import { SCRIPTS } from '../../../tools/script-list.ts';
import { compileData, ROOT } from '../../../tools/build.ts';

/**
 * The transcription is left empty, as these tests check only that the data arrives unchanged.
 */
const word = (t: string): [string, string, string, string] => [t, '', 'n.', '词'];
const book = (name: string, terms: string[]): unknown => ({ name, lessons: [[1, 'One', '一', terms.map(word)]] });
const DATA: Record<string, unknown> = {
  'vocab-data': { b1: book('Qorlane英语第一册', ['kite']), b2: book('Qorlane英语第二册', ['train']), b3: book('b3', ['salt']), b4: book('b4', ['habit']) },
  'vocab-ai': { name: 'AI专项词汇', preRecorded: true, lessons: [[1, 'Incident Response', '事件响应', [word('alert')]]] },
  'vocab-scene': { name: '情景专项词汇', preRecorded: false, lessons: [[1, 'At the Zoo', '动物园', [word('lion')]]] },
  'vocab-memory': { lion: { root: 'r', assoc: 'a', scene: 's', sense: 'x' }, kite: { root: '', assoc: '', scene: '', sense: '' } },
  'vocab-ciken': { name: '词根模式词汇', preRecorded: false, lessons: [[1, 'A – C', '首字母 A – C', [word('absorb')]]] },
  'vocab-fill': { b1: { '18': [word('tree')] }, b2: {}, b3: {}, b4: {} },
  'vocab-examples': { kite: ['The red kite flew high.'] },
};
/**
 * Object keys keep their order of insertion, so the order of DATA is also the run order wherever
 * the whole list is passed to run. A new entry has to go in at its place in the page order.
 */
const MODULES = Object.keys(DATA);

/**
 * Compiles the module's path under content together with the small data above as JSON text, so the
 * tests do not depend on the real word lists.
 */
const compiled = (name: string): Promise<string> => compileData(join(ROOT, 'content', `${name}.ts`), JSON.stringify(DATA[name]));

/** A page-like global scope: `window` is the global object itself. */
async function run(names: string[], before?: (g: Record<string, unknown>) => void): Promise<{ g: Record<string, unknown>; logs: string[] }> {
  const logs: string[] = [];
  const g: Record<string, unknown> = { console: { log: (...a: unknown[]) => logs.push(a.join(' ')), warn: () => undefined } };
  // The context has its own JSON object, so the counting version of parse put in below leaves the
  // test's own JSON alone.
  const ctx = vm.createContext(g);
  // Every JSON.parse of the scripts is counted by the length of its text.
  vm.runInContext('var window = globalThis; var __parsed = []; var __parse = JSON.parse; JSON.parse = function (s) { __parsed.push(s.length); return __parse(s); };', ctx);
  // Runs after the context is set up and before the first module, so a test can plant globals that
  // the modules then find.
  before?.(g);
  // One at a time and in the given order, because later modules build on globals that earlier ones
  // set. The filename makes an error's stack trace name the module.
  for (const n of names) vm.runInContext(await compiled(n), ctx, { filename: `${n}.js` });
  return { g, logs };
}

describe('word data modules', () => {
  it('stand in the page script list in the order the readers rely on', () => {
    const names = SCRIPTS.map((s) => s.name).filter((n) => MODULES.includes(n));
    expect(names).toEqual(['vocab-data', 'vocab-ai', 'vocab-scene', 'vocab-memory', 'vocab-ciken', 'vocab-fill', 'vocab-examples']);
    // Reads as an implication: a script that is one of these modules must be of kind data, and
    // other scripts pass.
    expect(SCRIPTS.every((s) => !MODULES.includes(s.name) || s.kind === 'data')).toBe(true);
  });

  it('build one VOCAB of the four textbook and three special books, and define the tables, in page order', async () => {
    const { g, logs } = await run(MODULES);
    const vocab = g['VOCAB'] as Record<string, { name: string }>;
    // The key order follows the run order: vocab-data brings b1 to b4, then each special book adds
    // its own key. The book of vocab-ciken is stored under zkb.
    expect(Object.keys(vocab)).toEqual(['b1', 'b2', 'b3', 'b4', 'ai', 'scene', 'zkb']);
    // Objects made inside the context have that context's prototypes; toEqual compares contents
    // and does not mind, while toStrictEqual also checks types.
    expect(vocab['ai']).toEqual(DATA['vocab-ai']);
    expect(vocab['zkb']).toEqual(DATA['vocab-ciken']);
    expect(g['VOCAB_MEMORY']).toEqual(DATA['vocab-memory']);
    expect(g['VOCAB_FILL']).toEqual(DATA['vocab-fill']);
    expect(g['VOCAB_EX']).toEqual(DATA['vocab-examples']);
    expect(logs).toEqual(['[vocab-memory] 已加载 2 条记忆策略数据']);
  });

  it('leave the special books out, silently, when the textbook books are missing', async () => {
    // vocab-data is left out on purpose: none of the three special books may create VOCAB by
    // itself.
    const { g, logs } = await run(['vocab-ai', 'vocab-scene', 'vocab-ciken']);
    expect(g['VOCAB']).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('reset VOCAB to the textbook books on vocab-data, and let the scene book replace an earlier scene member', async () => {
    const { g } = await run(['vocab-data', 'vocab-scene'], (glob) => {
      glob['VOCAB'] = { stale: true };
    });
    const vocab = g['VOCAB'] as Record<string, unknown>;
    // The planted member is gone, so vocab-data assigns a new object and does not extend one it
    // finds.
    expect(vocab['stale']).toBeUndefined();
    expect(vocab['scene']).toEqual(DATA['vocab-scene']);
  });

  it('parse the tables only a screen reads at their first read, once, and let a write replace them', async () => {
    const lazy = ['vocab-memory', 'vocab-examples'] as const;
    const { g, logs } = await run([...lazy]);
    // Loaded, reported with their size, and not parsed yet.
    expect(logs).toEqual(['[vocab-memory] 已加载 2 条记忆策略数据']);
    // The size in the log line therefore has to be known without parsing the table.
    expect(g['__parsed']).toEqual([]);
    // Listing the keys reads no values, so it shows that both names are defined without setting
    // off a parse.
    expect(Object.keys(g)).toEqual(expect.arrayContaining(['VOCAB_MEMORY', 'VOCAB_EX']));
    // createContext returns an object that is already a context as it is, so this runs in the same
    // scope. Here typeof reads the global's value, and that is the first read that parses.
    expect(vm.runInContext('typeof VOCAB_MEMORY', vm.createContext(g))).toBe('object');
    expect(g['__parsed']).toHaveLength(1);
    const memory = g['VOCAB_MEMORY'];
    expect(memory).toEqual(DATA['vocab-memory']);
    // The same object, not an equal copy: the parsed table is kept after the first read.
    expect(g['VOCAB_MEMORY']).toBe(memory);
    expect(g['__parsed']).toHaveLength(1);
    // VOCAB_EX has not been read so far. Writing to it drops the pending table, so the count stays
    // at 1 even after the read below.
    g['VOCAB_EX'] = { other: ['An other sentence.'] };
    expect(g['VOCAB_EX']).toEqual({ other: ['An other sentence.'] });
    expect(g['__parsed']).toHaveLength(1);
    // Test modules run in strict mode, where deleting a non-configurable property throws, so the
    // lazy global has to be configurable.
    delete g['VOCAB_MEMORY'];
    expect(g['VOCAB_MEMORY']).toBeUndefined();
  });
});
