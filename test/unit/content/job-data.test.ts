// The interview data: the shipped bank and job word book as the data stage
// writes them, the rules it stops on, the `job-vocab` module's load rule, and
// the clip index the content toolkit makes from the bank.
/// <reference path="../../../types/job.d.ts" />
import { beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { transform } from 'esbuild';
import { JOB_SOURCE, JOB_TYPES, readJob, runJobStage } from '../../../tools/content/job-stage.ts';
import { buildJobIndex, makeJobClips, validateJobIndex } from '../../../tools/content/job-audio.ts';
import { SourceError, ROOT, sha } from '../../../tools/content/common.ts';
import { loadCleaner } from '../../../tools/content/vf.ts';

/**
 * Filled once in beforeAll. While the groups are being declared it is still undefined, which is
 * why the two helpers below are functions and not constants.
 */
let data: JobVocabSource;
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'job-data-'));
  // The stage writes to a temporary folder and reads its default source, so the cases see the
  // shipped texts without touching the project's data.
  runJobStage({ dataDir: dir });
  data = JSON.parse(readFileSync(join(dir, 'job-vocab.json'), 'utf8')) as JobVocabSource;
});
const questions = (): JobQuestion[] => JOB_TYPES.flatMap((t) => data.quiz[t]);
/**
 * In a lesson, places 0 to 3 are number, heading, a short text and the words; in a word they are
 * term, ipa, part of speech and gloss.
 */
const words = (): WordTuple[] => data.book.lessons.flatMap((l) => l[3]);

describe('the shipped question bank', () => {
  it('holds 2, 10 and 8 questions in type order, each record typed by its list and within its lengths', () => {
    expect(Object.keys(data.quiz)).toEqual(['selfintro', 'behavioral', 'project']);
    // The lists add up to 20 questions, the number the ids and clip counts below rest on.
    expect(JOB_TYPES.map((t) => data.quiz[t].length)).toEqual([2, 10, 8]);
    for (const t of JOB_TYPES) for (const q of data.quiz[t]) expect(Object.keys(q), q.q).toEqual(['type', 'q', 'a', 'zh']);
    for (const t of JOB_TYPES) expect(data.quiz[t].every((q) => q.type === t)).toBe(true);
    // Both limits are included, and a text with spaces at either end fails whatever its length.
    const within = (s: string, lo: number, hi: number): boolean => s.length >= lo && s.length <= hi && s === s.trim();
    for (const q of questions()) {
      expect(within(q.q, 38, 102) && within(q.a, 346, 639) && within(q.zh, 35, 64), q.q).toBe(true);
      expect(q.a.includes('\n'), q.q).toBe(false);
    }
  });

  it('gives the 20 questions distinct ids and all 40 texts of the clips distinct content keys', () => {
    // An id is the type and the first 48 characters of the question. Two questions of one type
    // must therefore differ within those characters; a difference further on does not count.
    expect(new Set(questions().map((q) => q.type + '::' + q.q.slice(0, 48))).size).toBe(20);
    const vf = loadCleaner();
    // Each of the 20 questions gives two clips, its own text and the answer. Clips are named by
    // key, so two texts with one key would claim the same file.
    expect(new Set(questions().flatMap((q) => [vf.key(q.q), vf.key(q.a)])).size).toBe(40);
  });
});

describe('the shipped job word book', () => {
  it('has seven groups of twelve with the stated parts of speech, and phrases without ipa in group 7', () => {
    expect(data.book.name).toBe('求职专项词汇');
    expect(data.book.lessons.map((l) => [l[0], l[3].length])).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => [n, 12]));
    const pos: Record<string, number> = {};
    for (const w of words()) pos[w[2]] = (pos[w[2]] ?? 0) + 1;
    // The counts add up to 84, which is seven groups of twelve, so no word has a part of speech
    // outside this list.
    expect(pos).toEqual({ v: 30, n: 35, adj: 6, adv: 1, phr: 12 });
    const g7 = data.book.lessons[6]![3];
    // A phrase is two or three lower-case words, such as carry out.
    expect(g7.every((w) => w[1] === '' && w[2] === 'phr' && /^[a-z]+( [a-z]+){1,2}$/.test(w[0]))).toBe(true);
    for (const l of data.book.lessons) {
      // The heading has an English half without Chinese characters, a middle dot between spaces,
      // and a half in which no Latin letter comes before the first Chinese character.
      expect(l[1], l[1]).toMatch(/^[A-Za-z][^\u4e00-\u9fff]* · [^A-Za-z]*[\u4e00-\u9fff].*$/);
      expect(l[2].length >= 5 && l[2].length <= 10, l[2]).toBe(true);
    }
    for (const w of data.book.lessons.slice(0, 6).flatMap((l) => l[3])) expect(w[1], w[0]).toMatch(/^\/[^/]+\/$/);
  });

  it('has one term in groups 3 and 5 with different glosses, and 40 notes in parentheses, 33 of them English', () => {
    const where = new Map<string, number[]>();
    // The group number is added once per word, so a term that stood twice in one group would show
    // up here as well, for example as 2, 2.
    for (const l of data.book.lessons) for (const w of l[3]) where.set(w[0], [...(where.get(w[0]) ?? []), l[0]]);
    const shared = [...where].filter(([, g]) => g.length > 1);
    // Exactly one term may be shared, and it must be in groups 3 and 5 in that order.
    expect(shared.map(([, g]) => g)).toEqual([[3, 5]]);
    const [term] = shared[0]!;
    const glosses = data.book.lessons.filter((l) => l[0] === 3 || l[0] === 5).map((l) => l[3].find((w) => w[0] === term)?.[3]);
    expect(glosses[0]).not.toBe(glosses[1]);
    // A note counts when full-width parentheses close the gloss; one in the middle is passed over.
    // Of the 40, the 33 with a Latin letter are the English ones, which leaves 7 without.
    const notes = words().map((w) => /（[^（）]+）$/.exec(w[3])?.[0]).filter((n): n is string => !!n);
    expect([notes.length, notes.filter((n) => /[A-Za-z]/.test(n)).length]).toEqual([40, 33]);
  });
});

describe('source rules', () => {
  // Makes one change in a copy of the source and returns the copy's folder. A string replaces its
  // first occurrence only, so it has to be specific enough to hit the intended line.
  const edit = (file: 'words.tsv' | 'questions.txt', from: string | RegExp, to: string): string => {
    const dir = mkdtempSync(join(tmpdir(), 'job-src-'));
    cpSync(JOB_SOURCE, dir, { recursive: true });
    const p = join(dir, file);
    const text = readFileSync(p, 'utf8');
    const next = text.replace(from, to);
    // If the shipped text changes and the searched part is gone, the case stops here and does not
    // go on to test an unedited source.
    expect(next, 'the edit applies').not.toBe(text);
    writeFileSync(p, next);
    return dir;
  };
  // The patterns leave the line number open, so lines can be added to the source. In the case of
  // similar questions, the first 48 characters of the new text end with "a very", so the words
  // after that cannot set it apart. The added English note raises 40 and 33 to 41 and 34.
  it.each<[string, 'words.tsv' | 'questions.txt', string | RegExp, string, RegExp]>([
    ['a group out of order', 'words.tsv', '@2\t', '@3\t', /words\.tsv:\d+: group 3 out of order/],
    ['a heading without its Chinese half', 'words.tsv', 'Action Verbs for Your CV · 简历动作动词', 'Action Verbs for Your CV', /words\.tsv:\d+: the heading is an English heading/],
    ['an ipa on a phrase', 'words.tsv', 'carry out\t\tphr', 'carry out\t/ˈkæri aʊt/\tphr', /words\.tsv:\d+: the phrases carry no ipa/],
    ['a verb in a group of nouns', 'words.tsv', 'deadline\t/ˈdedlaɪn/\tn', 'deadline\t/ˈdedlaɪn/\tv', /words\.tsv:\d+: pos "v" does not belong in group 3/],
    ['a capitalised term', 'words.tsv', 'manage\t', 'Manage\t', /words\.tsv:\d+: "Manage" is lower-case English/],
    ['the shared term with the same gloss twice', 'words.tsv', '影响力；社会影响', '成效；带来的改变（the impact of my work）', /words\.tsv:\d+: "impact" stands in groups 3 and 5 with the same gloss/],
    ['a note more in English', 'words.tsv', '改进；提升', '改进；提升（improve a process）', /words\.tsv: 41 definitions end with a note, 34 of them in English; 40 and 33 do/],
    ['a model answer too short', 'questions.txt', /^a\tOf course\..*$/m, 'a\tOf course. I am Lin Wei.', /questions\.txt:\d+: "a" of \d+ characters; it takes 346 to 639/],
    ['a question of two sentences', 'questions.txt', 'q\tGive an example of a time when you made a mistake and what you learned from it.', 'q\tThink of a mistake. What did you learn from it?', /questions\.txt:\d+: the question is one English sentence/],
    ['two questions of a type alike in their first 48 characters', 'questions.txt', 'Tell me about a time when you took the lead on a task without being asked.', 'Tell me about a time when you had to meet a very tight deadline again.', /questions\.txt:\d+: begins like the question on line \d+/],
    ['a question without its hint', 'questions.txt', /^zh\t按“现在.*\n/m, '', /questions\.txt:\d+: a question needs its "q", "a" and "zh" lines/],
    ['a type out of order', 'questions.txt', '@project', '@selfintro', /questions\.txt:\d+: type "selfintro" out of order/],
  ])('stops on %s with the file and line', (_name, file, from, to, message) => {
    const dir = edit(file, from, to);
    // The error is caught by hand so that both its class and its message can be checked. If
    // nothing is thrown, err stays undefined and the class check fails.
    let err: unknown;
    try {
      readJob(dir);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SourceError);
    expect((err as Error).message).toMatch(message);
  });
});

describe('the job-vocab module', () => {
  async function run(before: string): Promise<Record<string, unknown>> {
    const src = readFileSync(join(ROOT, 'content', 'job-vocab.ts'), 'utf8');
    // esbuild removes the types and puts the data in place of the placeholder name, so the module
    // runs with what the stage has just written.
    const { code } = await transform(src, { loader: 'ts', target: 'es2020', define: { __QOR_DATA__: JSON.stringify(data) } });
    const g: Record<string, unknown> = {};
    const ctx = vm.createContext(g);
    // Inside the context window is the global object itself, so what the module sets on window can
    // be read from g. The given code runs first and sets up what the module finds on loading.
    vm.runInContext('var window = globalThis;' + before, ctx);
    vm.runInContext(code, ctx);
    return g;
  }
  it('defines neither the bank nor the job book without the word books, and raises nothing', async () => {
    // With no word books defined, an error raised by the module would reject this call and fail
    // the case.
    const g = await run('');
    expect(g['JOB_QUIZ']).toBeUndefined();
    expect(g['VOCAB']).toBeUndefined();
  });
  it('adds the job book to the word books, replacing an earlier member of that name, and defines the bank', async () => {
    // The old job member has a field the real book lacks. If the module merged the two instead of
    // replacing, stale would remain and the comparison below would fail.
    const g = await run('window.VOCAB = { b1: { name: "b1", lessons: [] }, job: { stale: true } };');
    const vocab = g['VOCAB'] as Record<string, unknown>;
    expect(Object.keys(vocab)).toEqual(['b1', 'job']);
    expect(vocab['job']).toEqual(data.book);
    expect(g['JOB_QUIZ']).toEqual(data.quiz);
  });
});

describe('the interview clips', () => {
  // The cleaner can be loaded while the group is declared, but the bank cannot be read yet, since
  // beforeAll has not run.
  const vf = loadCleaner();
  const key = (t: string): string => vf.key(t);

  it('index the 40 texts of the bank in bank order, question before answer, with ascending keys', () => {
    const idx = buildJobIndex(data.quiz, key);
    expect([idx.version, idx.fmt, idx.count, idx.keys.length, idx.items.length]).toEqual([1, 'ogg', 40, 40, 40]);
    expect(idx.items.slice(0, 2)).toEqual([
      { k: key(data.quiz.selfintro[0]!.q), t: data.quiz.selfintro[0]!.q, y: 'selfintro', p: 'q' },
      { k: key(data.quiz.selfintro[0]!.a), t: data.quiz.selfintro[0]!.a, y: 'selfintro', p: 'a' },
    ]);
    // Two self-introduction questions take entries 0 to 3. Entry 3 is therefore the second answer,
    // and entry 4 the first behavioral question.
    expect(idx.items.map((i) => i.y + i.p).slice(3, 6)).toEqual(['selfintroa', 'behavioralq', 'behaviorala']);
    expect([...idx.keys].sort()).toEqual(idx.keys);
    // The index's own keys stand in for the clips on disk, so a complete set is assumed here.
    expect(validateJobIndex(idx, data.quiz, key, idx.keys)).toEqual([]);
  });

  // The table holds functions that spoil an index, not finished indexes, because the bank is not
  // loaded when the table is built.
  it.each<[string, (i: JobRecIndex) => JobRecIndex, string[] | undefined, RegExp]>([
    ['a text changed without a new index', (i) => ({ ...i, items: i.items.map((x, n) => (n === 0 ? { ...x, t: x.t + ' ' } : x)) }), undefined, /entries are not the bank texts/],
    ['entries out of bank order', (i) => ({ ...i, items: [i.items[1]!, i.items[0]!, ...i.items.slice(2)] }), undefined, /entries are not the bank texts/],
    ['keys out of order', (i) => ({ ...i, keys: [...i.keys].reverse() }), undefined, /ascending order/],
    ['a clip missing', (i) => i, [], /40 key\(s\) without a clip/],
  ])('report %s', (_name, spoil, present, message) => {
    const idx = spoil(buildJobIndex(data.quiz, key));
    // Where no list of clips is given, all keys count as present. An empty list is kept by ?? and
    // so reports all 40 as missing.
    expect(validateJobIndex(idx, data.quiz, key, present ?? idx.keys).join('\n')).toMatch(message);
  });

  it('are made once, named by content key, identical on a second output, and not made again when nothing changed', async () => {
    // One question with a short answer keeps the speech work small and gives two clips.
    const tiny: JobQuiz = {
      selfintro: [{ type: 'selfintro', q: 'Who are you?', a: 'I am Lin.', zh: '简短介绍。' }],
      behavioral: [],
      project: [],
    };
    const cache = mkdtempSync(join(tmpdir(), 'job-cache-'));
    // The state belongs to the caller, so passing the same map again stands for a later run, and a
    // new map for a first one. The cache is shared by all the calls.
    const make = async (out: string, state: Map<string, string>): Promise<number> => {
      let made = 0;
      await makeJobClips(tiny, {
        out,
        cache,
        log: () => undefined,
        key,
        keep: () => undefined,
        step: async (rel, hash, fn) => {
          if (state.get(rel) === hash && existsSync(join(out, rel))) return null as never;
          const m = await fn();
          state.set(rel, hash);
          made++;
          return m;
        },
      });
      return made;
    };
    const a = mkdtempSync(join(tmpdir(), 'job-a-'));
    const b = mkdtempSync(join(tmpdir(), 'job-b-'));
    const state = new Map<string, string>();
    // The counts show the three situations in turn: both clips made, none made with the same
    // state, and both made again for a new folder with an empty state.
    expect(await make(a, state)).toBe(2);
    expect(await make(a, state)).toBe(0);
    expect(await make(b, new Map())).toBe(2);
    const files = readdirSync(join(a, 'audio', 'job')).sort();
    // The index lies beside the two clips but is not in the count of made files.
    expect(files).toEqual([`${key('I am Lin.')}.ogg`, `${key('Who are you?')}.ogg`, 'index.json'].sort());
    for (const f of files) expect(sha(readFileSync(join(a, 'audio', 'job', f))), f).toBe(sha(readFileSync(join(b, 'audio', 'job', f))));
  }, 30_000);
});
