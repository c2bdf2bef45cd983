// The shipped word data: every structural fact the vocabulary code relies on,
// checked on the JSON that the content stage writes from the sources.
import { beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_SOURCE,
  EMPTY_LESSON_B1,
  FILL_LESSONS_B1,
  ROOT_RANGES,
  VocabSourceError,
  holdsWord,
  readVocab,
  runVocabStage,
  wordCount,
  type Book,
  type Lesson,
  type Memory,
  type Tuple,
} from '../../../tools/content/vocab-stage.ts';
import { readOutline } from '../../../tools/content/outline.ts';
import { readJobWords } from '../../../tools/content/job-stage.ts';

/**
 * The parsed JSON files under one roof. Fill lists are keyed by lesson number, which JSON turns
 * into text; memory records and examples are keyed by the lower-cased term.
 */
interface Data {
  books: Record<'b1' | 'b2' | 'b3' | 'b4', Book>;
  ai: Book;
  scene: Book;
  zkb: Book;
  memory: Record<string, Memory>;
  fill: Record<'b1' | 'b2' | 'b3' | 'b4', Record<string, Tuple[]>>;
  examples: Record<string, string[]>;
}

/**
 * Set in `beforeAll`, so it is undefined while the suites are collected. Code that needs it must
 * run inside a test, which is why the lesson collections below are functions.
 */
let d: Data;
const TEXTBOOKS = ['b1', 'b2', 'b3', 'b4'] as const;
const lower = (s: string): string => s.toLowerCase();
/**
 * Keeps repeats, while `lowerSet` folds them together regardless of case. Comparing the two sizes
 * shows whether a term occurs more than once.
 */
const termsOf = (lessons: Lesson[]): string[] => lessons.flatMap((l) => l[3].map((w) => w[0]));
const lowerSet = (lessons: Lesson[]): Set<string> => new Set(termsOf(lessons).map(lower));
/**
 * Gives the fill lists the shape of lessons, with blank titles and the key turned back into a
 * number. Book 1 is enough, as a test below holds the fill lists of the other books to be empty.
 */
const fillLessons = (): Lesson[] => Object.entries(d.fill.b1).map(([no, w]): Lesson => [Number(no), '', '', w]);
/**
 * Lesson 28 of book 1 comes up twice here, empty in the book and with its words in the fill list.
 * Words are therefore counted once, but lessons counted from this list would be one too many.
 */
const allTextbook = (): Lesson[] => [...TEXTBOOKS.flatMap((b) => d.books[b].lessons), ...fillLessons()];
const allLessons = (): Lesson[] => [...allTextbook(), ...d.ai.lessons, ...d.scene.lessons, ...d.zkb.lessons];

// Runs the real stage into a temporary folder and reads its files back, so the tests see what JSON
// keeps and not the values in memory.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vocab-data-'));
  await runVocabStage({ dataDir: dir });
  const read = <T>(name: string): T => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as T;
  d = {
    books: read('vocab-data'),
    ai: read('vocab-ai'),
    scene: read('vocab-scene'),
    zkb: read('vocab-ciken'),
    memory: read('vocab-memory'),
    fill: read('vocab-fill'),
    examples: read('vocab-examples'),
  };
});

describe('every word book', () => {
  it('holds well-formed tuples: non-empty term and def, ipa empty or between slashes, no colon in a term', () => {
    for (const l of allLessons()) {
      expect(Number.isInteger(l[0])).toBe(true);
      for (const w of l[3]) {
        expect(w).toHaveLength(4);
        // A term with a space at either end would differ from its trimmed form, and lookups by
        // term would then miss it.
        expect(w[0].trim()).toBe(w[0]);
        expect(w[0]).not.toBe('');
        expect(w[0]).not.toContain(':');
        // One Chinese character is enough, so a gloss may also contain Latin letters, such as one
        // that names the base form of a verb.
        expect(w[3]).toMatch(/[\u4e00-\u9fff]/);
        // An empty transcription is allowed at this level. A filled one needs a slash at each end
        // and none inside, so two variants in one field are refused.
        if (w[1] !== '') expect(w[1]).toMatch(/^\/[^/]+\/$/);
      }
    }
  });

  it('has every term beginning with a Latin letter but one IT term, which begins with a digit', () => {
    const odd = allLessons()
      .flatMap((l) => l[3])
      .filter((w) => !/^[A-Za-z]/.test(w[0]));
    // The count and the check on the IT book belong together: the one exception is pinned to that
    // book, and a second odd term in any book fails.
    expect(odd).toHaveLength(1);
    expect(odd[0]?.[0]).toMatch(/^[0-9]/);
    expect(termsOf(d.ai.lessons)).toContain(odd[0]?.[0]);
  });

  it('stores lessons and groups in ascending number order, each number once', () => {
    for (const book of [...TEXTBOOKS.map((b) => d.books[b]), d.ai, d.scene, d.zkb]) {
      const nos = book.lessons.map((l) => l[0]);
      // The strict comparison proves order and uniqueness at once, since a repeated number is not
      // greater than the one before it. Gaps are allowed.
      for (let i = 1; i < nos.length; i++) expect(nos[i]).toBeGreaterThan(nos[i - 1] ?? 0);
    }
  });
});

describe('textbook books', () => {
  it('carry the names and no preRecorded flag', () => {
    expect(TEXTBOOKS.map((b) => d.books[b].name)).toEqual(['Qorlane英语第一册', 'Qorlane英语第二册', 'Qorlane英语第三册', 'Qorlane英语第四册']);
    for (const b of TEXTBOOKS) expect(d.books[b]).not.toHaveProperty('preRecorded');
  });

  it('have a lesson for every numbered lesson of the course model with its titles, book 1 lacking its 29 pattern-practice lessons', () => {
    const outline = readOutline(join(DEFAULT_SOURCE, 'course'));
    // Lesson 28 is taken out because it stays in the book as an empty lesson. The other 29 of the
    // 30 fill lessons are absent from the book altogether.
    const absent = FILL_LESSONS_B1.filter((n) => n !== EMPTY_LESSON_B1);
    TEXTBOOKS.forEach((b, i) => {
      // The position in `TEXTBOOKS` is also the index of the book in the outline, so the two must
      // keep the same order. Tests are filtered out because word books have numbered lessons only.
      const numbered = (outline.books[i]?.entries ?? []).filter((e) => e.kind === 'lesson');
      const expected = numbered.filter((l) => b !== 'b1' || !absent.includes(l.no as number));
      // Compares number, English title and Chinese title in order, so a lesson that is missing,
      // added, moved or renamed fails.
      expect(d.books[b].lessons.map((l) => [l[0], l[1], l[2]])).toEqual(expected.map((l) => [l.no, l.en, l.zh]));
    });
    expect(absent).toHaveLength(29);
    expect(absent).toContain(144);
  });

  it('leave only book 1 lesson 28 empty, and put the words of the 30 lessons in the fill lists of book 1', () => {
    const empty = TEXTBOOKS.flatMap((b) => d.books[b].lessons.filter((l) => l[3].length === 0).map((l) => `${b}:${l[0]}`));
    expect(empty).toEqual(['b1:28']);
    // The keys are texts, so they become numbers before the numeric sort; a sort as text would put
    // 100 before 28. `FILL_LESSONS_B1` has to be in ascending order itself.
    expect(Object.keys(d.fill.b1).map(Number).sort((a, z) => a - z)).toEqual(FILL_LESSONS_B1);
    for (const list of Object.values(d.fill.b1)) expect(list.length).toBeGreaterThan(0);
    expect([d.fill.b2, d.fill.b3, d.fill.b4]).toEqual([{}, {}, {}]);
  });

  it('average at least 6 words a lesson once the fill lists are counted', () => {
    const words = allTextbook().reduce((n, l) => n + l[3].length, 0);
    // book 1 lesson 28 stands in the book and in the fill lists: one lesson
    const lessons = TEXTBOOKS.reduce((n, b) => n + d.books[b].lessons.length, 0) + FILL_LESSONS_B1.length - 1;
    expect(words / lessons).toBeGreaterThanOrEqual(6);
  });

  it('repeat a term within a lesson in a few places, and share terms across lessons and books', () => {
    // A lesson counts when its set of lower-cased terms is smaller than its word list. The repeats
    // are expected data, so code that reads a lesson must not take a term as unique.
    const repeats = allTextbook().filter((l) => new Set(l[3].map((w) => lower(w[0]))).size < l[3].length);
    expect(repeats.length).toBeGreaterThanOrEqual(3);
    const books = new Map<string, Set<string>>();
    const lessons = new Map<string, number>();
    for (const b of TEXTBOOKS)
      for (const l of d.books[b].lessons)
        for (const t of new Set(l[3].map((w) => lower(w[0])))) {
          books.set(t, (books.get(t) ?? new Set()).add(b));
          lessons.set(t, (lessons.get(t) ?? 0) + 1);
        }
    expect([...books.values()].filter((s) => s.size >= 2).length).toBeGreaterThan(20);
    expect([...books.values()].some((s) => s.size >= 3)).toBe(true);
    expect([...lessons.values()].filter((n) => n >= 2).length).toBeGreaterThan(50);
  });

  it('write textbook parts of speech undotted, and fill tuples as four non-empty texts with a transcription and a dotted part of speech', () => {
    // The two kinds of list differ in style on purpose of the check: "n" in a textbook and "n." in
    // a fill list. A reader that compares parts of speech across them must allow for the dot.
    for (const b of TEXTBOOKS) for (const w of d.books[b].lessons.flatMap((l) => l[3])) expect(w[2]).not.toMatch(/\./);
    const fillPos = ['n.', 'v.', 'adj.', 'phr.', 'adv.', 'pron.', 'num.', 'modal v.', 'conj.', 'prep.', 'v./n.'];
    for (const w of fillLessons().flatMap((l) => l[3])) {
      expect(w[1], w[0]).toMatch(/^\/[^/]+\/$/);
      expect(fillPos, w[0]).toContain(w[2]);
      expect(w[3], w[0]).not.toBe('');
    }
  });

  it('draw the words of the first eight lessons of each book from the lesson texts', () => {
    const textDir = join(DEFAULT_SOURCE, 'texts');
    // Folders and files that do not exist are passed over, so without this count the test could
    // succeed without having looked at a single lesson.
    let checked = 0;
    TEXTBOOKS.forEach((b) => {
      const dir = join(textDir, b);
      if (!existsSync(dir)) return;
      for (const l of d.books[b].lessons.filter((x) => x[0] <= 8)) {
        // Text files carry the number in three digits, so lesson 5 is looked up as `l005.txt`.
        const file = readdirSync(dir).find((f) => f === `l${String(l[0]).padStart(3, '0')}.txt`);
        if (!file) continue;
        const text = readFileSync(join(dir, file), 'utf8');
        for (const w of l[3]) expect(holdsWord(text, w[0]), `${b} lesson ${l[0]}: "${w[0]}"`).toBe(true);
        checked++;
      }
    });
    expect(checked).toBeGreaterThan(0);
  });
});

describe('special books', () => {
  it('IT book: 12 groups, at least 240 words, some without ipa, pos n. abbr. adj., no term twice', () => {
    expect(d.ai).toMatchObject({ name: 'AI专项词汇', preRecorded: true });
    expect(d.ai.lessons.map((l) => l[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const words = d.ai.lessons.flatMap((l) => l[3]);
    expect(words.length).toBeGreaterThanOrEqual(240);
    expect(words.some((w) => w[1] === '')).toBe(true);
    expect(words.some((w) => w[1] !== '')).toBe(true);
    expect([...new Set(words.map((w) => w[2]))].sort()).toEqual(['abbr.', 'adj.', 'n.']);
    // Equal sizes mean that no term occurs twice in the whole book, even in another letter case.
    expect(lowerSet(d.ai.lessons).size).toBe(words.length);
    // At least one term has a note in full-width brackets, so code that handles terms must be
    // ready for more than Latin letters.
    expect(words.some((w) => /（.+）/.test(w[0]))).toBe(true);
  });

  it('scene book: at least 20 groups of 5 to 15 words, unique titles, ipa and pos on every word, terms repeated across groups only', () => {
    expect(d.scene).toMatchObject({ name: '情景专项词汇', preRecorded: false });
    const groups = d.scene.lessons;
    expect(groups.length).toBeGreaterThanOrEqual(20);
    // Groups must be numbered 1, 2, 3 with no gap, which is stricter than the ascending order
    // asked of every book.
    expect(groups.map((g) => g[0])).toEqual(groups.map((_, i) => i + 1));
    expect(new Set(groups.map((g) => g[1])).size).toBe(groups.length);
    expect(new Set(groups.map((g) => g[2])).size).toBe(groups.length);
    // A topic spread over several groups numbers its parts in the English title only.
    for (const g of groups) expect(g[2], g[1]).not.toMatch(/[0-9０-９]/);
    for (const g of groups) {
      expect(g[3].length).toBeGreaterThanOrEqual(5);
      expect(g[3].length).toBeLessThanOrEqual(15);
      expect(new Set(g[3].map((w) => lower(w[0]))).size).toBe(g[3].length);
      for (const w of g[3]) {
        expect(w[1]).toMatch(/^\/.+\/$/);
        expect(['n.', 'adj.', 'v.', 'prep.']).toContain(w[2]);
      }
    }
    // The loop above shows that no group repeats a term, so fewer distinct terms than entries
    // means that some term stands in two groups.
    expect(lowerSet(groups).size).toBeLessThan(termsOf(groups).length);
  });

  it('root-mode book: six letter-range groups of alphabetical lower-case terms, found in no textbook, IT, scene or job list and with no examples', () => {
    expect(d.zkb).toMatchObject({ name: '词根模式词汇', preRecorded: false });
    expect(d.zkb.lessons.map((l) => [l[0], l[1], l[2]])).toEqual(ROOT_RANGES.map(([a, z], i) => [i + 1, `${a} – ${z}`, `首字母 ${a} – ${z}`]));
    expect(d.zkb.lessons[0]?.[1]).toBe('A – C');
    expect(d.zkb.lessons[0]?.[2]).toBe('首字母 A – C');
    // Textbook terms are not in this set; they are checked on their own near the end of the test.
    // The job lessons have another declared type, and the cast relies on their words being at
    // index 3 as well.
    const others = new Set([...lowerSet(d.ai.lessons), ...lowerSet(d.scene.lessons), ...lowerSet(readJobWords().lessons as unknown as Lesson[])]);
    d.zkb.lessons.forEach((g, i) => {
      const [a, z] = ROOT_RANGES[i] ?? ['', ''];
      const terms = g[3].map((w) => w[0]);
      // The default sort compares character codes. That gives alphabetical order here because the
      // terms are required to be lower case, and it puts a space before any letter.
      expect(terms).toEqual([...terms].sort());
      for (const w of g[3]) {
        expect(w[0]).toBe(lower(w[0]));
        // Both ends of the range count: the group A – C takes terms that begin with a, b or c, and
        // a term with d fails.
        expect(w[0][0]?.toUpperCase() >= a && w[0][0]?.toUpperCase() <= z).toBe(true);
        // The chain gives a true value just when transcription, part of speech and definition are
        // all filled, so this book is held to more than the general tuple rule.
        expect(w[1] && w[2] && w[3]).toBeTruthy();
        expect(others.has(w[0])).toBe(false);
      }
    });
    const all = termsOf(d.zkb.lessons);
    expect(all.length).toBeGreaterThanOrEqual(140);
    // Sorting within a group would not reveal a repeat, so uniqueness is checked over all six
    // groups together.
    expect(new Set(all).size).toBe(all.length);
    expect(all.filter((t) => lowerSet(allTextbook()).has(t))).toEqual([]);
    expect(all.filter((t) => t in d.examples)).toEqual([]);
  });
});

describe('memory aids and example sentences', () => {
  it('key every record by a lower-cased term of some book and give each record four texts', () => {
    const terms = lowerSet(allLessons());
    for (const [k, rec] of Object.entries(d.memory)) {
      expect(terms.has(k), k).toBe(true);
      // Compares the names and their order, so a record with a missing, extra or moved field
      // fails.
      expect(Object.keys(rec)).toEqual(['root', 'assoc', 'scene', 'sense']);
      for (const v of Object.values(rec)) expect(v).not.toMatch(/[<>\n]/);
      // Each entry is a field with its least and greatest length, for instance 2 to 19 for
      // `sense`. An empty text is accepted and skips both limits.
      const lengths: [string, number, number][] = [['root', 4, 63], ['assoc', 5, 31], ['scene', 2, 28], ['sense', 2, 19]];
      for (const [f, lo, hi] of lengths) {
        const v = rec[f as keyof typeof rec];
        // Spreading the text counts whole characters, where `length` would count a character
        // outside the basic plane as two.
        if (v !== '') expect([...v].length, `${k}.${f}: ${v}`).toBeGreaterThanOrEqual(lo);
        if (v !== '') expect([...v].length, `${k}.${f}: ${v}`).toBeLessThanOrEqual(hi);
      }
    }
  });

  it('have a record for every root-mode, scene, book 3 and book 4 term', () => {
    // The keys are lower case, so the terms are folded before the lookup. A record has to exist,
    // but its texts may still be empty.
    for (const lessons of [d.zkb.lessons, d.scene.lessons, d.books.b3.lessons, d.books.b4.lessons])
      for (const t of lowerSet(lessons)) expect(d.memory[t], t).toBeDefined();
  });

  it('give at least 300 terms one or two sentences of 4 to 18 words holding the term as a whole word', () => {
    const terms = lowerSet(allLessons());
    const entries = Object.entries(d.examples);
    expect(entries.length).toBeGreaterThanOrEqual(300);
    for (const [k, list] of entries) {
      expect(terms.has(k), k).toBe(true);
      expect(list.length === 1 || list.length === 2).toBe(true);
      for (const s of list) {
        // The key is in lower case while the sentence may start with it in capitals, so this
        // relies on `holdsWord` ignoring case, which the next test pins down.
        expect(holdsWord(s, k), `${k}: ${s}`).toBe(true);
        expect(wordCount(s)).toBeGreaterThanOrEqual(4);
        expect(wordCount(s)).toBeLessThanOrEqual(18);
        // A sentence may close with a quotation mark after its stop, so the last character can be
        // a quote instead of the stop itself.
        expect(s, k).toMatch(/[.?!"”’]$/);
        expect([...s].length, s).toBeGreaterThanOrEqual(28);
        expect([...s].length, s).toBeLessThanOrEqual(115);
      }
    }
  });

  it('match a key only as a whole word, in any letter case', () => {
    // The false cases are the ones at risk: "cat" must not be found in "cats" or inside "scatter",
    // while a phrase with a space and a term with an apostrophe must be found.
    const cases: [string, string, boolean][] = [
      ['The Cat sat down.', 'cat', true],
      ['She had two cats.', 'cat', false],
      ['It is a bus stop.', 'bus stop', true],
      ['We met on Monday.', 'monday', true],
      ["The chemist's shop.", "chemist's", true],
      ['A scatter plot.', 'cat', false],
    ];
    for (const [s, k, hit] of cases) expect(holdsWord(s, k), `${k} in ${s}`).toBe(hit);
  });
});

describe('source checks', () => {
  // Gives every case its own copy, so edits never reach the shipped sources or another case. The
  // job folder is not copied; the case about the job book adds it itself.
  const copySources = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'vocab-src-'));
    cpSync(join(DEFAULT_SOURCE, 'words'), join(dir, 'words'), { recursive: true });
    cpSync(join(DEFAULT_SOURCE, 'course'), join(dir, 'course'), { recursive: true });
    return dir;
  };
  // Returns an edit to be run later on a copied folder. The replacement leaves exactly one line
  // end before the new line, whether or not the file had one, so the added row cannot run on from
  // the last row.
  const appendLine = (file: string, line: string) => (dir: string) => {
    const p = join(dir, 'words', file);
    writeFileSync(p, readFileSync(p, 'utf8').replace(/\n?$/, '\n') + line + '\n');
  };
  // Each case is a name, an edit and the message it must cause. Most messages match any line
  // number, as that depends on the length of the source file. The rows are built to pass the other
  // limits where they can: "The dog sat on the mat today." has 29 characters and seven words, so
  // what it lacks is the key, and the sentence of 20 words stays well under 115 characters.
  const cases: [string, (dir: string) => void, RegExp][] = [
    ['a colon in a term', appendLine('zkb.tsv', 'zone:a\t/zəʊn/\tn.\t区域'), /zkb\.tsv:\d+: term "zone:a" contains a colon/],
    ['a transcription without slashes', appendLine('zkb.tsv', 'vanish\tˈvænɪʃ\tv.\t消失'), /zkb\.tsv:\d+: ipa of "vanish"/],
    ['an undrafted transcription', appendLine('zkb.tsv', 'vanish\t*\tv.\t消失'), /zkb\.tsv:\d+: ipa of "vanish" is still a draft marker/],
    ['a textbook-style pos in the scene book', appendLine('scene.tsv', 'giraffe\t/dʒɪˈrɑːf/\tn\t长颈鹿'), /scene\.tsv:\d+: pos "n" of "giraffe"/],
    ['a definition that is not Chinese', appendLine('ai.tsv', 'proxy server\t\tn.\tproxy'), /ai\.tsv:\d+: definition of "proxy server"/],
    ['an IT term twice', appendLine('ai.tsv', 'Firewall\t\tn.\t防火墙'), /ai\.tsv:\d+: "Firewall" already stands on line \d+/],
    ['a root-mode term after V', appendLine('zkb.tsv', 'zealous\t/ˈzeləs/\tadj.\t热心的'), /zkb\.tsv:\d+: "zealous" begins with a letter after V/],
    ['a root-mode term in capitals', appendLine('zkb.tsv', 'Vanish\t/ˈvænɪʃ/\tv.\t消失'), /"Vanish" must be lower case/],
    ['a root-mode term that stands in the scene book', appendLine('zkb.tsv', 'passport\t/ˈpɑːspɔːt/\tn.\t护照'), /zkb\.tsv:\d+: "passport" already stands in a textbook, IT, scene or job list/],
    ['a root-mode term that stands in a textbook list', appendLine('zkb.tsv', 'bicycle\t/ˈbaɪsɪkl/\tn.\t自行车'), /zkb\.tsv:\d+: "bicycle" already stands in a textbook, IT, scene or job list/],
    ['a root-mode term that stands in the job book', (dir) => {
      // The term is compared with the job book of the same source folder, so that book has to be
      // in the copy before the row is added.
      cpSync(join(DEFAULT_SOURCE, 'job'), join(dir, 'job'), { recursive: true });
      appendLine('zkb.tsv', 'generate\t/ˈdʒenəreɪt/\tv.\t产生')(dir);
    }, /zkb\.tsv:\d+: "generate" already stands in a textbook, IT, scene or job list/],
    ['an example under a root-mode term', appendLine('examples.tsv', 'abnormal\tIt was an abnormal result for a test like that.'), /examples\.tsv:\d+: "abnormal" is a root-mode term/],
    ['a sentence too short', appendLine('examples.tsv', 'cat\tMay the cat sit here?'), /examples\.tsv:\d+: the sentence has 21 characters; examples hold 28 to 115/],
    ['a one-character sense cue', (dir) => {
      const p = join(dir, 'words', 'memory.tsv');
      // Keeps the key and the next three fields and replaces the fifth, the sense cue, with a
      // single character, one below the minimum of 2. The edit depends on a row for "cart" being
      // in the sources.
      writeFileSync(p, readFileSync(p, 'utf8').replace(/^(cart\t[^\t]*\t[^\t]*\t[^\t]*)\t[^\t\n]*/m, '$1\t推'));
    }, /memory\.tsv:\d+: the sense cue of "cart" has 1 characters; it holds 2 to 19/],
    ['a fill gloss of 16 characters', (dir) => {
      const p = join(dir, 'words', 'fill-b1.tsv');
      // Adding a space and one character takes the gloss from 14 to 16 characters. If the source
      // wording changes, nothing is replaced and the case fails for want of an error.
      writeFileSync(p, readFileSync(p, 'utf8').replace('到达（arrive过去分词）', '到达（arrive 的过去分词）'));
    }, /fill-b1\.tsv:\d+: the gloss of "arrived" has 16 characters/],
    ['a lesson number out of order', appendLine('b2.tsv', '@3\nwalk\t/wɔːk/\tv\t走'), /b2\.tsv:\d+: number 3 does not follow 96/],
    ['a pattern-practice lesson in book 1', appendLine('b1.tsv', '@144\nsoon\t/suːn/\tadv\t很快'), /b1\.tsv:\d+: lesson 144 is a pattern-practice lesson/],
    ['a memory key that is no term', appendLine('memory.tsv', 'zebra\ta\tb\tc\td'), /memory\.tsv:\d+: "zebra" is not a term of any word book/],
    ['a sentence without its key', appendLine('examples.tsv', 'cat\tThe dog sat on the mat today.'), /examples\.tsv:\d+: the sentence does not contain "cat"/],
    ['a sentence too long', appendLine('examples.tsv', 'cat\tThe cat sat on the mat and then it sat on the chair and then on the bed all day.'), /examples\.tsv:\d+: the sentence has 20 words/],
    ['a third sentence', (dir) => ['The cat sleeps.', 'A cat is here.', 'My cat is old.'].forEach((s) => appendLine('examples.tsv', `cat\t${s}`)(dir)), /"cat" has two sentences already/],
    ['a second transcription of a term', appendLine('b2.tsv', '@97\nfamily\t/ˈfæmɪli/\tn\t家庭'), /b2\.tsv:\d+: "family" is transcribed \/ˈfæmɪli\/ here but \/ˈfæməli\/ at \S*b1\.tsv:\d+/],
    ['a word of two syllables without its stress mark', appendLine('scene.tsv', '@99\tZoo\t动物园\nlion cub\t/laɪən kʌb/\tn.\t幼狮'), /scene\.tsv:\d+: \/laɪən kʌb\/ of "lion cub" has no stress mark on "laɪən"/],
    ['two words of a lesson with one gloss', (dir) => {
      const p = join(dir, 'words', 'b1.tsv');
      // Gives "no" the gloss that "not" already has in its lesson. The rest of the row stays as it
      // is, so no other rule is touched.
      writeFileSync(p, readFileSync(p, 'utf8').replace(/^(no\t[^\t]*\t[^\t]*\t).*$/m, '$1不'));
    }, /b1\.tsv:\d+: "no" has the gloss "不" of "not"/],
    ['a book 4 word without an example', (dir) => {
      const p = join(dir, 'words', 'examples.tsv');
      // The tab in the prefix ends the key, so rows of a longer term that begins with the same
      // letters are kept.
      writeFileSync(p, readFileSync(p, 'utf8').split('\n').filter((l) => !l.startsWith('turbine\t')).join('\n'));
    }, /examples\.tsv: 1 book 4 term\(s\) without an example sentence: turbine/],
    ['a scene term without memory', (dir) => {
      const p = join(dir, 'words', 'memory.tsv');
      // "giraffe" has to be a term of the scene book with a record of its own for this to work;
      // removing that record leaves the term uncovered.
      writeFileSync(p, readFileSync(p, 'utf8').split('\n').filter((l) => !l.startsWith('giraffe\t')).join('\n'));
    }, /scene term\(s\) without a memory record: giraffe/],
  ];

  it.each(cases)('stop on %s, naming the file and line', (_name, mutate, message) => {
    const dir = copySources();
    mutate(dir);
    // Stays undefined if nothing is thrown, and the class check below then fails. Catching the
    // error lets one run be checked for both its class and its message.
    let err: unknown;
    try {
      readVocab(dir);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(VocabSourceError);
    expect((err as VocabSourceError).message).toMatch(message);
  });

  it('pass on the shipped sources and write the same JSON twice', async () => {
    const a = mkdtempSync(join(tmpdir(), 'vocab-a-'));
    const b = mkdtempSync(join(tmpdir(), 'vocab-b-'));
    await runVocabStage({ dataDir: a });
    await runVocabStage({ dataDir: b });
    // Compares each file as text, so even a change in key order or spacing between two runs would
    // show.
    for (const f of readdirSync(a)) expect(readFileSync(join(b, f), 'utf8')).toBe(readFileSync(join(a, f), 'utf8'));
    expect(readdirSync(a).sort()).toEqual(['vocab-ai.json', 'vocab-ciken.json', 'vocab-data.json', 'vocab-examples.json', 'vocab-fill.json', 'vocab-memory.json', 'vocab-scene.json']);
  });
});
