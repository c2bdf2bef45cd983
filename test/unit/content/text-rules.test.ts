// The rules on lesson texts and word books that keep what a learner hears and
// does equal to what the page shows: each names the file and line to change.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OutlineLesson } from '../../../tools/content/outline.ts';
import { cleaningProblems, exerciseProblems, numberWords, punctuationProblems } from '../../../tools/content/text-rules.ts';
import type { LessonText, LineRole, TextLine } from '../../../tools/content/texts.ts';
import { loadCleaner } from '../../../tools/content/vf.ts';
import { glossProblems, syllables, transcriptionProblems, unstressedWords, type SourcedWord } from '../../../tools/content/word-rules.ts';
import { readLessonContent } from '../../../tools/content/plan-stage.ts';
import { ROOT } from '../../../tools/paths.ts';

/**
 * The rules report this path relative to the root, so the patterns below expect
 * `content/source/texts/b2/l005.txt` and a line number.
 */
const FILE = join(ROOT, 'content', 'source', 'texts', 'b2', 'l005.txt');

/**
 * A row without a role counts as running text, which is what `lesson` fills in.
 */
type Row = [string, LineRole?];

/** A one-page lesson from [text, role] rows; the language follows the text as the reader decides it. */
function lesson(rows: Row[], type = '短文', no: number | string = 5, kind: 'lesson' | 'test' = 'lesson'): LessonText {
  // One Latin letter makes a row English, so a word row with a Chinese gloss is English too and is
  // open to the checks on English lines. Line numbers start at 1 and follow the row order.
  const lines: TextLine[] = rows.map(([t, role], i) => ({ t, k: /[A-Za-z]/.test(t) ? 'en' : 'zh', role: role ?? 'text', file: FILE, line: i + 1 }));
  // The outline fields that these tests do not vary are left blank or fixed. The type and the
  // number are what the exercise tests change.
  const les = { kind, no, label: kind === 'lesson' ? `Lesson ${no}` : String(no), type, unit: '', first: 1, last: 1, rec: null, en: '', zh: '', topic: '', file: '', line: 0 } as OutlineLesson;
  return { book: 2, lesson: les, file: FILE, pages: [{ book: 2, src: 1, pos: 1, of: 1, lines }] };
}

describe('English lines in English punctuation', () => {
  // The last column says whether the row must be refused. Full-width marks are accepted in a
  // Chinese line and in the gloss of a word row, but not in an English sentence, title or term.
  const cases: [string, LineRole, boolean][] = [
    ['Look，Sam！Is that a kite？', 'text', true],
    ['Look, Sam! Is that a kite?', 'text', false],
    ['Miss Lin：Good morning.', 'title', true],
    ['看，萨姆！那是风筝吗？', 'text', false],
    ['stop /stɒp/ n. 车站；停止', 'word', false],
    ['IOC（Indicator） /aɪ əʊ ˈsiː/ n. 入侵指标', 'word', true],
  ];
  it.each(cases)('%s (%s) refused: %s', (t, role, bad) => {
    const p = punctuationProblems([lesson([[t, role]])]);
    expect(p.length > 0).toBe(bad);
    if (bad) expect(p[0]).toMatch(/^content\/source\/texts\/b2\/l005\.txt:1: full-width "/);
  });
});

describe('a spoken line loses nothing in cleaning but its item number', () => {
  const vf = loadCleaner();
  // Many rows come in near pairs that differ in one detail: "9" against "nine", three choices in
  // brackets against two, "int." against "adv." for the same word. A rule that is too wide fails
  // on one of the pair, and a rule that is too narrow on the other.
  const cases: [string, LineRole, boolean][] = [
    ['2 Dad: We wait here for the number 9 bus.', 'text', true],
    ['2 Dad: We wait here for the number nine bus.', 'text', false],
    ['3 (a) He ran. (b) He walked.', 'text', false],
    ['14 “I am tired,” said Mr Oakes.', 'text', false],
    ['5 This is (a / an / the) apple.', 'text', true],
    ['6 This is (a / an) apple.', 'text', false],
    ['I like art.', 'text', true],
    ['In 1995 Pip flew a kite.', 'text', false],
    ['Pre-unit Test 1', 'title', true],
    ['please /pliːz/ int. 请', 'word', true],
    ['please /pliːz/ adv. 请', 'word', false],
    ['sit down /sɪt daʊn/ phr. 坐下', 'word', true],
    ['can /kæn/ modal v. 能', 'word', true],
    ['behind /bɪˈhaɪnd/ prep. 在……后面', 'word', false],
    ['doing /ˈduːɪŋ/ v. 做（do 的现在分词）', 'word', true],
    ['thank you /θæŋk juː/ 谢谢你', 'word', false],
  ];
  it.each(cases)('%s (%s) refused: %s', (t, role, bad) => {
    const p = cleaningProblems([lesson([[t, role]])], vf);
    expect(p.length > 0).toBe(bad);
    if (bad) expect(p[0]).toMatch(/^content\/source\/texts\/b2\/l005\.txt:1: /);
  });
});

describe('every exercise the plan names has its section', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qor-plan-'));
  const plan = join(dir, 'lessons.tsv');
  // The file must be written before the next statement reads it, and both run while the suite is
  // being collected. The row for book 2, lesson 5 names the extra exercise L, letter writing, and
  // a summary limit of 50 words.
  writeFileSync(plan, '# book\tno\tguide_q\textras\tsummary\n2\t5\tWhy did Ben walk home?\tL\t50\n1\t1\tWhose kite is it?\t\t\n');
  const content = readLessonContent(plan);
  // A heading takes two rows, English then Chinese, and so does an item. A plain section is thus
  // four rows, which the slices below count on.
  const head = (en: string, zh: string): Row[] => [[en], [zh]];
  const item = (n: number): Row[] => [[`${n} Why did Ben walk?`], [`${n} 本为什么走路？`]];
  const summary: Row[] = [['Answer these questions in not more than fifty words.'], ['用不超过五十个词回答。']];
  // Returns fresh rows on each call. Titles take rows 0 and 1, Comprehension 2 to 5 and Vocabulary
  // 6 to 9; the summary section has two further rows for its instruction.
  const full = (): Row[] => [
    ['The Last Bus Home', 'title'],
    ['末班车回家', 'title'],
    ...head('Comprehension', '理解问答'), ...item(1),
    ...head('Vocabulary', '词汇题'), ...item(1),
    ...head('Key structures', '关键句型'), ...item(1),
    ...head('Special difficulties', '难点辨析'), ...item(1),
    ...head('Summary writing', '摘要写作'), ...summary, ...item(1),
    ...head('Multiple choice', '多项选择'), ...item(1),
    ...head('Letter writing', '书信写作'), ...item(1),
  ];
  const problems = (rows: Row[], type = '短文', no = 5): string[] => exerciseProblems([lesson(rows, type, no)], content, plan);

  it('accepts a reading lesson with every section in the plan order', () => {
    expect(problems(full())).toEqual([]);
  });
  it('names a missing section, one out of order and one the plan does not name', () => {
    const rows = full();
    const at = rows.findIndex(([t]) => t === 'Letter writing');
    const without = rows.filter((_, i) => i < at || i > at + 3);
    expect(problems(without)).toEqual([expect.stringMatching(/l005\.txt:1: the plan names the exercise "Letter writing 书信写作" of Lesson 5/)]);
    // Puts rows 6 to 9 before rows 2 to 5, so Vocabulary comes before Comprehension while each
    // section stays whole.
    const swapped = [...rows.slice(0, 2), ...rows.slice(6, 10), ...rows.slice(2, 6), ...rows.slice(10)];
    expect(problems(swapped)).toEqual([expect.stringMatching(/the sections of Lesson 5 stand as Vocabulary, Comprehension/)]);
    const extra = [...rows, ...head('Composition', '作文'), ...item(1)];
    expect(problems(extra)).toEqual([expect.stringMatching(/l005\.txt:\d+: the section "Composition" is not an exercise the plan names/)]);
  });
  it('wants the summary word limit in words and items under every heading', () => {
    // Changes the one row that says "fifty". The limit itself comes from the plan, so the message
    // can still name 50 and the wording it wants.
    const digits = full().map(([t, r]): Row => [t.replace('fifty', '50'), r]) ;
    expect(problems(digits)).toEqual([expect.stringMatching(/summary of Lesson 5 has a limit of 50 words .*say "not more than fifty words"/)]);
    // Removes the last item pair, which leaves "Letter writing" as a heading with nothing under
    // it.
    const empty = full().slice(0, -2);
    expect(problems(empty)).toEqual([expect.stringMatching(/the section "Letter writing" has no items/)]);
  });
  it('wants parts A and B in the written exercises of a dialogue lesson', () => {
    const rows: Row[] = [['A Red Kite', 'title'], ['一只红风筝', 'title'], ...head('Written exercises', '书面练习'), ['A Copy the sentences.'], ['A 抄写句子。'], ...item(1)];
    expect(problems(rows, '对话', 1)).toEqual([expect.stringMatching(/written exercises of Lesson 1 have no part B/)]);
    // The same rows with a part B are accepted, so the problem above came from the missing part
    // and from nothing else in these rows.
    expect(problems([...rows, ['B Make these sentences negative.'], ['B 改成否定句。']], '对话', 1)).toEqual([]);
    expect(problems([['A Red Kite', 'title'], ['一只红风筝', 'title']], '对话', 1)).toEqual([expect.stringMatching(/"Written exercises 书面练习"/)]);
  });
  it('writes limits as British number words', () => {
    // From 100 to 199 both "a hundred" and "one hundred" are allowed, in that order; 215 has a
    // single form.
    const cases: [number, string[]][] = [
      [35, ['thirty-five']],
      [50, ['fifty']],
      [100, ['a hundred', 'one hundred']],
      [120, ['a hundred and twenty', 'one hundred and twenty']],
      [215, ['two hundred and fifteen']],
    ];
    for (const [n, want] of cases) expect(numberWords(n)).toEqual(want);
  });
});

describe('transcriptions and glosses across the word books', () => {
  // The defaults make a noun of book 1 with a neutral gloss, so each test spells out just the
  // fields it is about.
  const w = (term: string, ipa: string, line: number, def = '词', pos = 'n', file = 'content/source/words/b1.tsv'): SourcedWord => ({ term, ipa, pos, def, file, line });
  it('counts vowel nuclei, a diphthong once and a triphthong twice', () => {
    // In "kwaɪət" the glide aɪ is one nucleus and the ə after it a second, which gives 2; "hɪə"
    // stays at 1 because ɪə is a single diphthong.
    const cases: [string, number][] = [
      ['kaɪt', 1],
      ['hɪə', 1],
      ['kwaɪət', 2],
      ['ˈsaɪəns', 2],
      ['mjuˈziːəm', 3],
      ['ˈhæpi', 2],
    ];
    for (const [ipa, n] of cases) expect(syllables(ipa), ipa).toBe(n);
    // "paʊə" has two nuclei and no stress mark, so it is listed. "kʌt" has one nucleus and needs
    // no mark.
    expect(unstressedWords('/paʊə kʌt/')).toEqual(['paʊə']);
    expect(unstressedWords('/sɪt daʊn/')).toEqual([]);
  });
  it('names a stressless word and a second transcription, but lets a noun and a verb differ', () => {
    // Of these seven words two are at fault. "tired" has the same transcription in both books,
    // "Family" is compared with "family" regardless of case, and "record" may differ because one
    // is a noun and the other a verb.
    const p = transcriptionProblems([
      w('quiet', '/kwaɪət/', 3, '安静的', 'adj'),
      w('tired', '/ˈtaɪəd/', 4, '累的', 'adj'),
      w('tired', '/ˈtaɪəd/', 9, '累的', 'adj', 'content/source/words/b2.tsv'),
      w('family', '/ˈfæməli/', 5),
      w('Family', '/ˈfæmɪli/', 7, '家', 'n', 'content/source/words/b2.tsv'),
      w('record', '/ˈrekɔːd/', 8),
      w('record', '/rɪˈkɔːd/', 9, '录', 'v'),
    ]);
    expect(p).toEqual([
      expect.stringMatching(/^content\/source\/words\/b1\.tsv:3: \/kwaɪət\/ of "quiet" has no stress mark/),
      'content/source/words/b2.tsv:7: "Family" is transcribed /ˈfæmɪli/ here but /ˈfæməli/ at content/source/words/b1.tsv:5: a term has one transcription',
    ]);
  });
  it('names a second term of a lesson with the same gloss, not a term listed twice', () => {
    const p = glossProblems([
      { label: 'lesson 2 of b1.tsv', lesson: true, words: [w('not', '/nɒt/', 22, '不'), w('no', '/nəʊ/', 23, '不'), w('not', '/nɒt/', 24, '不')] },
      { label: 'lesson 3 of b1.tsv', lesson: true, words: [w('no', '/nəʊ/', 30, '不')] },
    ]);
    expect(p).toEqual(['content/source/words/b1.tsv:23: "no" has the gloss "不" of "not" (line 22) in lesson 2 of b1.tsv: give each word of a lesson its own gloss']);
  });
});
