// The course model of the sample course, the validator's rules, and the
// source errors that name their file and line.
import { describe, expect, it, beforeAll } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runDataStage } from '../../../tools/content/data-stage.ts';
import { readOutline } from '../../../tools/content/outline.ts';
import { readTexts } from '../../../tools/content/texts.ts';
import { audioManifest } from '../../../tools/content/course-model.ts';
import { validateContentKey, validateCourse, validateManifest, validatePoolIndex, validateSentences, validateTap } from '../../../tools/content/validate.ts';
import { loadCleaner } from '../../../tools/content/vf.ts';
import { ROOT } from '../../../tools/paths.ts';

type Json = Record<string, unknown>;

/**
 * Filled once before the tests and only read after that. A test that changes the course works on a
 * clone, otherwise its damage would reach the tests after it.
 */
let model: CourseModel;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qor-course-'));
  await runDataStage({ dataDir, vocab: false });
  model = JSON.parse(readFileSync(join(dataDir, 'book-data.json'), 'utf8')) as CourseModel;
});

/**
 * The model itself came from JSON, so a round trip through text copies it fully, key order
 * included, and the validator checks that order.
 */
const clone = (): CourseModel => JSON.parse(JSON.stringify(model)) as CourseModel;
/**
 * Returns the entries themselves, not copies, so editing one edits the model. The index is a
 * position in the book, not a lesson number: in book 2, index 0 is a test and index 4 is Lesson 4.
 */
const lessons = (m: CourseModel, b: number): LessonEntry[] => m.pages.filter((p): p is LessonEntry => p.t === 'lesson' && p.bookIdx === b);
/**
 * A lesson's scans are the unbroken run of scan entries right after it. The lesson must come from
 * the same model, because indexOf compares by identity: a lesson from a clone would give -1 and
 * start the walk at page 0.
 */
const scanList = (m: CourseModel, les: LessonEntry): ScanEntry[] => {
  const out: ScanEntry[] = [];
  for (let i = m.pages.indexOf(les) + 1; i < m.pages.length; i++) {
    const p = m.pages[i]!;
    if (p.t !== 'scan') break;
    out.push(p);
  }
  return out;
};

describe('the sample course model', () => {
  it('passes every structural rule and the facts of the shipped course', () => {
    expect(validateCourse(model)).toEqual([]);
  });

  it('keeps the edge cases readers rely on', () => {
    const b1 = lessons(model, 1);
    const l144 = b1.find((l) => l.no === 144)!;
    expect(scanList(model, l144)).toHaveLength(2);
    // The lesson sits at its index and its two scans at +1 and +2, so +3 is the first entry after
    // them.
    expect(model.pages[model.pages.indexOf(l144) + 3]!.t).toBe('appendix');
    const b2 = lessons(model, 2);
    expect(b2).toHaveLength(100);
    expect(b2[0]!.no).toBe('Pre-unit Test 1');
    expect(scanList(model, b2[0]!).map((s) => s.srcPage)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const l1 = b2.find((l) => l.no === 1)!;
    // The test before it takes source pages 1 to 11, so Lesson 1 begins at page 12.
    expect([l1.page, scanList(model, l1).length]).toEqual([12, 4]);
    // A test carries audio as null but must not have a dur key at all, hence the in check instead
    // of a comparison with undefined.
    expect(b2.filter((l) => typeof l.no === 'string').every((l) => l.unit === '入门测试' && l.audio === null && !('dur' in l))).toBe(true);
    // A lookup by text finds the test, by number the lesson.
    expect(b2.find((l) => l.no === 'Pre-unit Test 2')!.label).toBe('Pre-unit Test 2');
    expect(b2.find((l) => l.no === 2)!.label).toBe('Lesson 2');
    const l2 = b1.find((l) => l.no === 2)!;
    // Lessons 1 and 2 share one recording, named after the odd lesson, so their durations must
    // agree as well.
    expect([l2.audio, l2.audioOgg]).toEqual(['audio/b1/l001.m4a', 'audio/b1/l001.ogg']);
    expect(l2.dur).toBe(b1.find((l) => l.no === 1)!.dur);
    expect(scanList(model, b2[4]!)[1]!.hud).toBe('Qorlane英语第二册 · Lesson 4 · 原文 2/4');
    for (const l of model.pages.filter((p): p is LessonEntry => p.t === 'lesson')) {
      expect(l.en && l.zh && l.topic, `${l.book} ${l.label}`).toBeTruthy();
    }
  });
});

describe('the course validator catches broken models', () => {
  // Each case holds a name, an edit made in place, and a piece of the message it must cause. The
  // edits run later, inside the test, when the model has been loaded.
  const cases: [string, (m: CourseModel) => void, string][] = [
    ['lesson fields out of order', (m) => {
      const i = m.pages.indexOf(lessons(m, 1)[0]!);
      // Takes en out and puts it back last. The values stay the same and only the key order
      // differs, so the complaint can come from nothing but the order.
      const { en, ...rest } = m.pages[i] as LessonEntry;
      m.pages[i] = { ...rest, en } as LessonEntry;
    }, 'fields'],
    ['scanN that does not match', (m) => void (lessons(m, 3)[2]!.scanN = 5), 'scanN 5'],
    ['a wrong hud', (m) => void (scanList(m, lessons(m, 1)[0]!)[0]!.hud = 'Qorlane英语第一册 · Lesson 1 · 原文 1/3'), 'hud'],
    ['a source page twice', (m) => void (scanList(m, lessons(m, 2)[5]!)[1]!.srcPage = scanList(m, lessons(m, 2)[5]!)[0]!.srcPage), 'occurs twice'],
    ['a wrong page total', (m) => void (m.meta.totalPages = 1670), 'totalPages'],
    ['a test with a recording', (m) => void (lessons(m, 4)[0]!.audio = 'audio/b4/l001.m4a'), 'a test has no recording'],
    ['an even book-1 lesson with a file of its own', (m) => {
      // Index 1 in book 1 is Lesson 2, which must name Lesson 1's file. Both formats are changed
      // together, so they still agree with each other.
      const l = lessons(m, 1)[1]!;
      l.audio = 'audio/b1/l002.m4a';
      l.audioOgg = 'audio/b1/l002.ogg';
    }, 'expected l001'],
    ['a gap in the running page numbers', (m) => void ((m.pages[20] as ScanEntry).pageno += 1), 'pageno'],
    ['a contents item pointing elsewhere', (m) => void ((m.pages[3] as TocEntry).items[0]!.idx = 11), 'contents item 0'],
    ['a lesson without a Chinese title', (m) => void (lessons(m, 2)[9]!.zh = ''), 'zh is empty'],
    ['a subtitle other than the course\'s', (m) => void (m.meta.subtitle = '课题总表'), 'meta.subtitle'],
    ['a title page without the course date', (m) => void ((m.pages[1] as TitleEntry).date = '2026-10'), 'title page date'],
    ['a dur with three decimals', (m) => void (lessons(m, 3)[3]!.dur = 41.125), 'two decimals'],
    ['lesson 144 with a third page', (m) => {
      const l = lessons(m, 1).find((x) => x.no === 144)!;
      const at = m.pages.indexOf(l);
      // Swaps the appendix with the scan behind it, so Lesson 144 is now followed by three scans.
      const app = m.pages[at + 3] as AppendixEntry;
      m.pages[at + 3] = m.pages[at + 4]!;
      m.pages[at + 4] = app;
      // Both counts follow the move, 3 for the lesson and one less for the appendix, so the model
      // stays consistent and the rule about Lesson 144 itself is what gets tested.
      l.scanN = 3;
      app.scanN -= 1;
    }, 'book 1 lesson 144'],
  ];
  it.each(cases)('%s', (_name, mutate, problem) => {
    const m = clone();
    mutate(m);
    const problems = validateCourse(m);
    // The problems are joined and searched, since one edit may break several rules and only the
    // named one matters here.
    expect(problems.join('\n')).toContain(problem);
  });
});

/**
 * Builds a new page on each call, because the cases edit it in place. The segs run parallel to
 * sents, with null for the running head, which has no clip. A word's i is its offset in the
 * sentence text: in "1 Pip：Look！" Pip starts at 2 and, after the colon at 5, Look starts at 6.
 */
const goodTap = (): TapPage => ({
  w: 992,
  h: 1404,
  n: 3,
  sents: [
    { t: '1 Pip：Look！', k: 'en', hdr: 0, b: [[0.1, 0.1, 0.3, 0.02]], wd: [{ t: 'Pip', b: [0.12, 0.1, 0.04, 0.02], i: 2 }, { t: 'Look', b: [0.17, 0.1, 0.05, 0.02], i: 6 }] },
    { t: '1 皮普：看！', k: 'zh', hdr: 0, b: [[0.12, 0.13, 0.2, 0.02], [0.12, 0.15, 0.1, 0.02]], wd: [] },
    { t: 'Lesson 1', k: 'en', hdr: 1, b: [[0.8, 0.04, 0.1, 0.02]], wd: [] },
  ],
  dur: 5000,
  segs: [[500, 1500], [1950, 3100], null],
});

describe('the tap file validator', () => {
  it('accepts a sound file', () => {
    // The measured length may differ a little from dur: 5010 against 5000 is accepted.
    expect(validateTap(goodTap(), { audioMs: 5010 })).toEqual([]);
  });
  const cases: [string, (t: Json & TapPage) => void, string, number?][] = [
    ['top-level fields out of order', (t) => {
      const { w, ...rest } = t;
      // The test keeps its reference to this object, so it has to be emptied and refilled rather
      // than replaced. Keys take the order in which they are added, which puts w last.
      for (const k of Object.keys(t)) delete (t as Json)[k];
      Object.assign(t, rest, { w });
    }, 'fields'],
    ['sentence fields out of order', (t) => void (t.sents[0] = { k: 'en', t: 'x', hdr: 0, b: [[0, 0, 0.1, 0.1]], wd: [] } as unknown as TapSentence), 'fields'],
    ['a box leaving the image', (t) => void (t.sents[0]!.b[0] = [0.9, 0.1, 0.2, 0.02]), 'leaves the image'],
    ['five decimals', (t) => void (t.sents[1]!.b[0] = [0.12345, 0.13, 0.2, 0.02]), 'four decimals'],
    ['segs shorter than sents', (t) => void t.segs.pop(), '2 segs for 3'],
    ['clips that do not rise', (t) => void (t.segs[1] = [1000, 1800]), 'before the previous clip'],
    ['a clip past the audio', (t) => void (t.segs[1] = [1950, 5200]), 'outside'],
    ['a clip past the measured audio', () => undefined, 'page audio is 4000', 4000],
    ['a running head that is not last', (t) => void t.sents.reverse(), 'running head must be the last'],
    ['a running head with a clip', (t) => void (t.segs[2] = [3500, 4000]), 'running head has a clip'],
    ['a word at the wrong offset', (t) => void (t.sents[0]!.wd[1]!.i = 5), 'not at offset 5'],
    ['n that does not count sents', (t) => void (t.n = 4), 'n 4'],
  ];
  it.each(cases)('%s', (_name, mutate, problem, audioMs) => {
    const t = goodTap() as Json & TapPage;
    mutate(t);
    // Without a measured length the option is left out altogether. The one case that gives 4000
    // changes nothing in the page, whose clips all end by 3100, so the complaint comes from the
    // length alone.
    expect(validateTap(t, audioMs === undefined ? {} : { audioMs }).join('\n')).toContain(problem);
  });
});

describe('the tap file validator with the page\'s line cleaning', () => {
  it('accepts clips on spoken lines and rejects a clip on a line with nothing to speak', () => {
    const cleaner = loadCleaner();
    expect(validateTap(goodTap(), { cleaner })).toEqual([]);
    const t = goodTap();
    // Inserted at index 2, before the running head, which must remain the last sentence.
    t.sents.splice(2, 0, { t: '3', k: 'en', hdr: 0, b: [[0.1, 0.2, 0.02, 0.02]], wd: [] });
    // The clip goes in at the same index to keep the two lists parallel, and it starts at 3200,
    // after the previous one ends at 3100.
    t.segs.splice(2, 0, [3200, 3400]);
    t.n = 4;
    // Without a cleaner the validator cannot tell that the line is silent, so the same page passes
    // here and fails on the next check.
    expect(validateTap(t, {})).toEqual([]);
    expect(validateTap(t, { cleaner }).join('\n')).toContain('sents[2]: "3" has nothing to speak after cleaning');
    // Dropping the clip is enough: the silent line may stay as long as its place in segs is null.
    t.segs[2] = null;
    expect(validateTap(t, { cleaner })).toEqual([]);
  });
});

describe('the recording pool index and the lesson audio manifest', () => {
  // A sound index has a count equal to the number of keys, and keys in strictly ascending text
  // order: "0-0", then "22ci-3", then "a1-2".
  const good = (): Json => ({ version: 2, count: 3, keys: ['0-0', '22ci-3', 'a1-2'] });
  it('accepts a sound index whose keys all have recordings', () => {
    // The extra recording zz-1 is accepted, so the check runs one way: listed keys need
    // recordings, but recordings need not be listed.
    expect(validatePoolIndex(good(), ['0-0', '22ci-3', 'a1-2', 'zz-1'])).toEqual([]);
  });
  const cases: [string, (ix: Json) => void, string][] = [
    ['another version', (ix) => void (ix.version = 1), 'version 1'],
    ['a count that does not match', (ix) => void (ix.count = 4), 'count 4'],
    ['keys out of order', (ix) => void (ix.keys = ['22ci-3', '0-0', 'a1-2']), 'ascending order'],
    ['a key twice', (ix) => void (ix.keys = ['0-0', '0-0', 'a1-2']), 'ascending order'],
    ['a key that is no content key', (ix) => void (ix.keys = ['0-0', '22ci-3', 'A1.ogg']), 'not a content key'],
    ['fields out of order', (ix) => {
      // Removing keys and version and adding them again leaves the order count, keys, version with
      // the values untouched.
      const keys = ix.keys;
      delete ix.keys;
      delete ix.version;
      Object.assign(ix, { keys, version: 2 });
    }, 'fields'],
  ];
  it.each(cases)('rejects %s', (_name, mutate, problem) => {
    const ix = good();
    mutate(ix);
    expect(validatePoolIndex(ix).join('\n')).toContain(problem);
  });
  it('rejects a listed key without its recording', () => {
    // Of the three listed keys only a1-2 lacks a recording, so the message counts one and names
    // it.
    expect(validatePoolIndex(good(), ['0-0', '22ci-3']).join('\n')).toContain('1 listed key(s) without a recording, such as a1-2');
  });

  it('holds one manifest entry per lesson with a recording, an even book-1 lesson naming its pair\'s file', () => {
    const manifest = audioManifest(model);
    expect(Object.keys(manifest)).toHaveLength(model.meta.audioTracks);
    expect(manifest['b1_l002']).toBe('audio/b1/l001.m4a');
    expect(validateManifest(manifest, model)).toEqual([]);
    // One entry names a file that is not its pair's and the other belongs to no lesson. The
    // pattern [^]* crosses line breaks, so both problems must be reported, in this order.
    expect(validateManifest({ ...manifest, b1_l002: 'audio/b1/l002.m4a', b2_l000: 'audio/b2/l000.m4a' }, model).join('\n')).toMatch(/b1_l002 is "audio\/b1\/l002\.m4a"[^]*b2_l000 names no lesson/);
  });
});

describe('aligned sentences', () => {
  it('flag rows that overlap, run past the recording or are missing', () => {
    const m = clone();
    const rows: LessonSentences = {};
    for (const l of m.pages) {
      // Keeps only lessons that own their recording. Lesson 1 pads to l001 and matches, while
      // Lesson 2 of book 1 also names l001, not l002, and is passed over. Tests drop out because
      // their no is text.
      if (l.t !== 'lesson' || typeof l.no !== 'number' || l.audio !== `audio/b${l.bookIdx}/l${String(l.no).padStart(3, '0')}.m4a`) continue;
      // Rows hold start, end and text. One may begin exactly where the last ended, and the pause
      // from 2 to 2.5 is allowed too.
      rows[`${l.bookIdx}-${l.no}`] = [[0, 1, 'a'], [1, 2, 'b'], [2.5, 3, 'c'], [3, 4, 'd']];
    }
    expect(validateSentences(rows, m)).toEqual([]);
    // The second row starts at 1.5, before the first ends at 2, so the problem is reported at
    // index 1.
    rows['1-1'] = [[0, 2, 'a'], [1.5, 3, 'b'], [3, 4, 'c'], [4, 5, 'd']];
    rows['2-1'] = [[0, 1, 'a'], [1, 2, 'b'], [2, 3, 'c'], [3, 9999, 'd']];
    delete rows['3-1'];
    const problems = validateSentences(rows, m).join('\n');
    expect(problems).toContain('sentences 1-1[1]');
    expect(problems).toContain('sentences 2-1: last row ends at 9999');
    expect(problems).toContain('no rows for recording 3-1');
  });
});

describe('the content key', () => {
  it('is the page module’s own, and the validator rejects a look-alike', () => {
    const vf = loadCleaner();
    // Pins one known result, so a change to the key function shows up here even if the function
    // still agrees with itself.
    expect(vf.key('abc')).toBe('22ci-3');
    expect(validateContentKey(vf.key)).toEqual([]);
    // Trimming changes the key only for texts with blanks at an end, so the look-alike agrees on
    // ordinary text and is caught by a sample with a trailing blank.
    expect(validateContentKey((t) => vf.key(t.trim())).join('\n')).toContain('trailing blank');
  });
});

describe('sources that break a rule name their file and line', () => {
  const base = join(ROOT, 'test', 'fixtures', 'content', 'source');
  // Each case gives a name, a file inside the source folder, an edit of its text, and the error
  // with file and line. Changing 1-2 to 1-1, for example, leaves page 2 without an entry. An edit
  // whose search text is no longer found changes nothing, so no error is thrown and the case
  // fails.
  const cases: [string, string, (s: string) => string, RegExp][] = [
    ['an overlapping page range', 'course/b1.tsv', (s) => s + 'lesson\t2\tUnit 1\t对话\t2-2\t2\tMore\t更多\t话题\n', /course\/b1\.tsv:3: pages 2-2 overlap/],
    ['a lesson without an English title', 'course/b1.tsv', (s) => s.replace('A Red Kite', ''), /course\/b1\.tsv:2: the English title is empty/],
    ['pages that belong to no entry', 'course/b1.tsv', (s) => s.replace('1-2', '1-1'), /course\/b1\.tsv:\d+: pages 2-2 belong to no entry/],
    ['a test with a recording', 'course/b1.tsv', (s) => s.replace('lesson\t1\tUnit 1', 'test\tQuiz\t测试'), /course\/b1\.tsv:2: a test has no recording/],
    ['an English line without its Chinese line', 'texts/b1/l001.txt', (s) => s.replace('1 皮普：看，萨姆！那是一只风筝吗？\n', ''), /texts\/b1\/l001\.txt:4: English line has no Chinese line/],
    ['a text for a lesson the outline lacks', 'texts/b1/l001.txt', (s) => s.replace('@lesson 1', '@lesson 7'), /texts\/b1\/l001\.txt:1: book 1 has no lesson "7"/],
    ['more pages of text than the lesson has', 'texts/b1/l001.txt', (s) => s + '@page\n3 Pip：Thank you.\n3 皮普：谢谢。\n', /texts\/b1\/l001\.txt:1: the text has 3 pages but Lesson 1 has 2/],
  ];
  it.each(cases)('%s', (_name, file, edit, message) => {
    // Every case edits its own copy, so the shared fixture stays as it is and each source has one
    // fault only.
    const dir = mkdtempSync(join(tmpdir(), 'qor-src-'));
    cpSync(base, dir, { recursive: true });
    const f = join(dir, file);
    writeFileSync(f, edit(readFileSync(f, 'utf8')));
    // Both readers run inside the function, so an error from the outline, read first, is caught as
    // well as one from the texts, which are checked against that outline.
    expect(() => readTexts(readOutline(join(dir, 'course')), join(dir, 'texts'))).toThrow(message);
  });
});
