// The content generator on a two-page source: page images, text layers,
// page audio, the lesson recording, aligned sentences, the recording pool,
// a second run that finds nothing to do, the same files from a second
// generation, and a copied project that makes nothing.
import { describe, expect, it, beforeAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from '../../../tools/content/generate.ts';
import { validatePoolTexts, validateTap } from '../../../tools/content/validate.ts';
import { loadCleaner } from '../../../tools/content/vf.ts';
import { probeMs } from '../../../tools/content/speech.ts';
import type { MediaFacts } from '../../../tools/content/data-stage.ts';
import { ROOT } from '../../../tools/paths.ts';

const FIXTURE = join(ROOT, 'test', 'fixtures', 'content', 'source');
// What the data stage writes for the page's own pool texts: a guiding question and the example sentences.
const FIXTURE_DATA = join(ROOT, 'test', 'fixtures', 'content', 'data');

/** Width and height from a WebP file's VP8/VP8L/VP8X header. */
function webpSize(buf: Buffer): [number, number] {
  // A WebP file starts with RIFF, a four-byte size and WEBP; bytes 12 to 15 name the first chunk,
  // which decides where the size of the image stands.
  expect(buf.toString('ascii', 0, 4)).toBe('RIFF');
  expect(buf.toString('ascii', 8, 12)).toBe('WEBP');
  const kind = buf.toString('ascii', 12, 16);
  // In the lossy form width and height are the low 14 bits of two 16-bit numbers. The top two bits
  // hold a scaling hint and are masked off.
  if (kind === 'VP8 ') return [buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff];
  // The lossless form packs both sizes, each less one, into 14 bits apiece after a signature byte,
  // so a width of 992 is stored as 991. The mask after the shift also removes the sign bits that a
  // signed shift can bring in.
  if (kind === 'VP8L') {
    const b = buf.readUInt32LE(21);
    return [(b & 0x3fff) + 1, ((b >> 14) & 0x3fff) + 1];
  }
  // The extended form keeps the canvas width and height, each less one, as 24-bit numbers.
  return [buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1];
}

/**
 * The project most cases of the first group share. It is generated once in beforeAll; a case that
 * needs a clean start takes a folder from fresh() instead.
 */
const root = mkdtempSync(join(tmpdir(), 'qor-gen-'));
const src = join(root, 'source');
const out = join(root, 'out');
const dataDir = join(root, 'data');
const cacheDir = join(root, 'cache');
const logs: string[][] = [];
/** A generation of the project at `at`: its source, out, data and cache folders. */
const runAt = async (at: string): Promise<string[]> => {
  const lines: string[] = [];
  await generate({ root: at, out: join(at, 'out'), dataDir: join(at, 'data'), sourceDir: join(at, 'source'), cacheDir: join(at, 'cache'), log: (l) => lines.push(l) });
  logs.push(lines);
  return lines;
};
const run = (): Promise<string[]> => runAt(root);
/** Every file under a folder, by its path relative to it. */
const files = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
/**
 * A new project with source and data but no output and no cache, so a generation in it can take
 * nothing from an earlier one.
 */
const fresh = (): string => {
  const at = mkdtempSync(join(tmpdir(), 'qor-gen-'));
  cpSync(FIXTURE, join(at, 'source'), { recursive: true });
  cpSync(FIXTURE_DATA, join(at, 'data'), { recursive: true });
  return at;
};
const json = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;
/**
 * Reads the count from the last log line of a run. Without a match the result is NaN, which equals
 * no expected count, so a changed summary line fails a case instead of passing as 0.
 */
const made = (lines: string[]): number => Number(/(\d+) files made/.exec(lines[lines.length - 1] ?? '')?.[1]);

beforeAll(async () => {
  cpSync(FIXTURE, src, { recursive: true });
  // The data folder must be filled before the run, because the pool also takes texts from the plan
  // and the vocabulary examples in it.
  cpSync(FIXTURE_DATA, dataDir, { recursive: true });
  await run();
}, 120_000);

describe('generating a two-page course', () => {
  it('draws both pages at the image size', () => {
    for (const p of ['p001', 'p002']) expect(webpSize(readFileSync(join(out, 'pages', 'b1', `${p}.webp`)))).toEqual([992, 1404]);
  });

  it('writes text layers whose clips lie inside the measured page audio', async () => {
    for (const p of ['p001', 'p002']) {
      const tap = json<TapPage>(join(out, 'tap', 'b1', `${p}.json`));
      // The length is measured from the audio file itself, so the clips are held against what can
      // really be played and not just against the duration the text layer states.
      const ms = await probeMs(join(out, 'audio', 'tap', 'b1', `${p}.ogg`));
      expect(validateTap(tap, { audioMs: ms })).toEqual([]);
      expect(Object.keys(tap)).toEqual(['w', 'h', 'n', 'sents', 'dur', 'segs']);
      // The running head is the last sentence of the page, at n - 1. It is marked with hdr and has
      // null in place of a clip.
      expect(tap.sents[tap.n - 1]).toMatchObject({ t: 'Lesson 1', hdr: 1 });
      expect(tap.segs[tap.n - 1]).toBeNull();
    }
    const p1 = json<TapPage>(join(out, 'tap', 'b1', 'p001.json'));
    expect(p1.sents.map((s) => [s.t, s.k])).toEqual([
      ['A Red Kite', 'en'],
      ['一只红风筝', 'zh'],
      ['1 Pip：Look，Sam！Is that a kite？', 'en'],
      ['1 皮普：看，萨姆！那是一只风筝吗？', 'zh'],
      ['kite /kaɪt/ n. 风筝', 'en'],
      ['2', 'en'],
      ['Lesson 1', 'en'],
    ]);
    // The lone printed number and the running head have nothing to speak.
    expect(p1.segs.map((c) => c !== null)).toEqual([true, true, true, true, true, false, false]);
    // Word records: Latin words only, never the transcription or the part of speech.
    expect(p1.sents[4]!.wd.map((w) => w.t)).toEqual(['kite']);
    // A Chinese sentence keeps an empty list of word records, not a missing one.
    expect(p1.sents[1]!.wd).toEqual([]);
  });

  it('makes the lesson recording in both formats with rows from its timeline', async () => {
    const ogg = join(out, 'audio', 'b1', 'l001.ogg');
    expect(existsSync(join(out, 'audio', 'b1', 'l001.m4a'))).toBe(true);
    const model = json<CourseModel>(join(dataDir, 'book-data.json'));
    const les = model.pages.find((p): p is LessonEntry => p.t === 'lesson')!;
    // The model holds seconds and the probe gives milliseconds. One decimal in toBeCloseTo allows
    // a difference of less than 0.05 seconds.
    expect(les.dur).toBeCloseTo((await probeMs(ogg)) / 1000, 1);
    // The key is book and lesson, so 1-1 is lesson 1 of book 1. A row is start, end and spoken
    // text, with the times in seconds.
    const rows = json<LessonSentences>(join(dataDir, 'lesson-sentences.json'))['1-1']!;
    expect(rows.length).toBeGreaterThanOrEqual(4);
    expect(rows[0]![2]).toBe('Lesson 1. A Red Kite');
    // A row must have a length and may not start before the one above it ends; a pause between two
    // rows is allowed.
    rows.forEach((r, i) => {
      expect(r[1]).toBeGreaterThan(r[0]);
      if (i > 0) expect(r[0]).toBeGreaterThanOrEqual(rows[i - 1]![1]);
    });
    expect(rows[rows.length - 1]![1]).toBeLessThanOrEqual(les.dur!);
    // Both formats are on disk, but the manifest lists the m4a alone.
    expect(json<Record<string, string>>(join(out, 'audio', 'manifest.json'))).toEqual({ b1_l001: 'audio/b1/l001.m4a' });
  });

  it('pools every cleaned line and word under its content key', () => {
    const vf = loadCleaner();
    const index = json<{ version: number; count: number; keys: string[] }>(join(out, 'audio', 'rd', 'index.json'));
    expect(index.version).toBe(2);
    expect(index.count).toBe(index.keys.length);
    // The sort works on a copy, because sort changes its array in place and would otherwise make
    // the comparison pass whatever the order.
    expect([...index.keys].sort()).toEqual(index.keys);
    // This list hides the files helper of the same name inside the case. The filter leaves out
    // index.json, which lies in the same folder.
    const files = readdirSync(join(out, 'audio', 'rd')).filter((f) => f.endsWith('.ogg')).map((f) => f.slice(0, -4));
    // Equality covers both directions: no key without a clip, and no clip the index does not know.
    expect(files.sort()).toEqual(index.keys);
    const tap = json<TapPage>(join(out, 'tap', 'b1', 'p001.json'));
    // The first five sentences are the ones with something to speak; the lone 2 and the running
    // head come after them. The key is made from the cleaned text, with the flag telling Chinese
    // from English.
    for (const s of tap.sents.slice(0, 5)) expect(index.keys).toContain(vf.key(vf.cleanText(s.t, s.k === 'zh')));
    expect(index.keys).toContain(vf.key('Pip'));
    // A name from the dialogue is pooled as a word, while the running head adds none.
    expect(index.keys).not.toContain(vf.key('Lesson'));
  });

  it('pools the guiding question and the example sentences under the text the page hands the player', () => {
    const vf = loadCleaner();
    const index = json<{ keys: string[] }>(join(out, 'audio', 'rd', 'index.json'));
    const plan = json<{ days: { items: { guide_q?: string }[] }[] }>(join(dataDir, 'plan-data.json'));
    const examples = json<Record<string, string[]>>(join(dataDir, 'vocab-examples.json'));
    const own = [plan.days[0]!.items[0]!.guide_q!, ...examples.kite!];
    // Here the key is made from the text as it stands, without the cleaning step used for page
    // sentences, because this is the form in which the page asks for it.
    for (const t of own) expect(index.keys).toContain(vf.key(t));
    expect(validatePoolTexts(own, index.keys, vf)).toEqual([]);
  });

  it('names a text the page plays by itself that has no recording', () => {
    const vf = loadCleaner();
    const keys = ['Is the kite red?', 'Pip has a kite.'].map((t) => vf.key(t));
    // A null stands for no problem at all. Otherwise the pattern asks for the number of missing
    // texts and for the text itself in quotes.
    const cases: [string[], RegExp | null][] = [
      [['Is the kite red?', 'Pip has a kite.'], null],
      [['Is the kite red?', 'Where is Sam?'], /1 text\(s\).*"Where is Sam\?"/],
      // Nothing to speak after cleaning: nothing is asked of the pool.
      [['12'], null],
    ];
    for (const [texts, want] of cases) {
      const problems = validatePoolTexts(texts, keys, vf);
      if (want) expect(problems.join('\n')).toMatch(want);
      else expect(problems).toEqual([]);
    }
  });

  it('writes page audio and recordings that decode without a fault', () => {
    for (const f of ['audio/tap/b1/p001.ogg', 'audio/tap/b1/p002.ogg', 'audio/b1/l001.ogg', 'audio/b1/l001.m4a']) {
      // ffmpeg decodes the whole file and throws the result away. With -xerror a decoding fault
      // ends it with a failure code, which makes execFileSync throw.
      expect(() => execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', join(out, f), '-f', 'null', '-'], { stdio: 'pipe' })).not.toThrow();
    }
  });

  it('gives the same files on a second generation from nothing', async () => {
    const other = fresh();
    await runAt(other);
    // The shared output must still be that of the unedited source here, so this case has to stay
    // ahead of the last one in the group, which changes a line.
    const mine = files(out);
    expect(files(join(other, 'out'))).toEqual(mine);
    for (const f of mine) expect(readFileSync(join(other, 'out', f)).equals(readFileSync(join(out, f))), f).toBe(true);
    // The data files are compared as text, so a failure shows the differing content and not just
    // false.
    for (const f of files(dataDir)) expect(readFileSync(join(other, 'data', f), 'utf8'), f).toBe(readFileSync(join(dataDir, f), 'utf8'));
  }, 120_000);

  it('draws the pages only once the browser is ready, and stops when it never is', async () => {
    const at = fresh();
    const go = (browserReady: Promise<unknown>): Promise<void> => generate({ root: at, out: join(at, 'out'), dataDir: join(at, 'data'), sourceDir: join(at, 'source'), cacheDir: join(at, 'cache'), log: () => undefined, browserReady });
    // The failed install has to reach the caller as its own error, and no page image may have been
    // written by then.
    await expect(go(Promise.reject(new Error('chromium did not install')))).rejects.toThrow('chromium did not install');
    expect(existsSync(join(at, 'out', 'pages', 'b1', 'p001.webp'))).toBe(false);
    let ready = false;
    // The same project is run again with a promise that settles after 300 ms. The flag is set at
    // that moment, so finding it true afterwards shows that the run waited.
    await go(new Promise((r) => setTimeout(() => r((ready = true)), 300)));
    expect(ready).toBe(true);
    expect(existsSync(join(at, 'out', 'pages', 'b1', 'p001.webp'))).toBe(true);
  }, 120_000);

  it('makes nothing in a copy of the project, with or without its record of the last finished run', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'qor-gen-copy-'));
    // Source, output, data and cache are all copied. The copy has another path and new file times,
    // so reuse must not rest on either.
    cpSync(root, copy, { recursive: true });
    expect(made(await runAt(copy))).toBe(0);
    // Without the stamp files the run cannot tell at once that it has finished before. The page
    // images line in the log shows that it went through its work, and still 0 files were made.
    for (const f of readdirSync(join(copy, 'cache')).filter((n) => n.startsWith('stamp-'))) rmSync(join(copy, 'cache', f));
    const lines = await runAt(copy);
    expect(made(lines)).toBe(0);
    expect(lines.join('\n')).toContain('page images');
  }, 60_000);

  // This case edits the source of the shared project, so it belongs at the end of the group.
  it('does nothing on a second run, and redoes only what a changed line touches', async () => {
    const before = readFileSync(join(out, 'pages', 'b1', 'p001.webp'));
    expect(made(await run())).toBe(0);
    const text = join(src, 'texts', 'b1', 'l001.txt');
    writeFileSync(text, readFileSync(text, 'utf8').replace('It is a red kite.', 'It is a big red kite.'));
    const lines = await run();
    // Page 2's image and audio, the lesson recording in two formats, one new pooled line, one new word.
    expect(made(lines)).toBe(6);
    // The edited sentence stands on page 2, so the image of page 1 must keep its bytes.
    expect(readFileSync(join(out, 'pages', 'b1', 'p001.webp')).equals(before)).toBe(true);
    const p2 = json<TapPage>(join(out, 'tap', 'b1', 'p002.json'));
    expect(p2.sents[0]!.t).toContain('big red kite');
    // A report of 0 removed does not match the pattern: at least one file that the changed text no
    // longer needs has to go.
    expect(lines.some((l) => l.includes('removed') && /[1-9]\d* removed/.test(l))).toBe(true);
  }, 60_000);
});

describe('a course of two books', () => {
  const BOOK2 = ['@lesson 1', 'A Blue Boat', '一条蓝色的小船', '1 Tess：Is that your boat，Nora？', '1 特丝：那是你的船吗，诺拉？', '@words', 'boat /bəʊt/ n. 船', '@text', '2', '@page', '2 Nora：Yes，it is. It is a blue boat.', '2 诺拉：是的。它是一条蓝色的船。', ''];
  const twoBooks = (): string => {
    const at = fresh();
    const course = join(at, 'source', 'course');
    const books = json<{ books: { idx: number; name: string; roman: string }[] }>(join(course, 'books.json'));
    // The new record is a copy of the first with number, name and numeral replaced, so other
    // fields a book needs stay valid.
    books.books.push({ ...books.books[0]!, idx: 2, name: '小课本二', roman: '二' });
    writeFileSync(join(course, 'books.json'), JSON.stringify(books));
    // The second table differs from the first in the lesson title alone, which must agree with the
    // title in the text file.
    writeFileSync(join(course, 'b2.tsv'), readFileSync(join(course, 'b1.tsv'), 'utf8').replace('A Red Kite\t一只红风筝', 'A Blue Boat\t一条蓝色的小船'));
    mkdirSync(join(at, 'source', 'texts', 'b2'), { recursive: true });
    writeFileSync(join(at, 'source', 'texts', 'b2', 'l001.txt'), BOOK2.join('\n'));
    return at;
  };

  it('hands over the first book, whole and measured, before the run ends, and ends with both', async () => {
    const at = twoBooks();
    const o = join(at, 'out');
    // Read from disk at each call, so that the record can be compared at different moments of the
    // run.
    const facts = (): MediaFacts => json<MediaFacts>(join(at, 'data', '_media.json'));
    const seen: { files: string[]; facts: MediaFacts }[] = [];
    let ended = false;
    await generate({
      root: at,
      out: o,
      dataDir: join(at, 'data'),
      sourceDir: join(at, 'source'),
      cacheDir: join(at, 'cache'),
      log: () => undefined,
      onFirstBook: async () => {
        // Files and facts are recorded at the moment of the call, before the second book's results
        // can be mistaken for part of the first.
        seen.push({ files: files(o), facts: facts() });
        // The run writes its final data only once the caller is done with the first book's.
        await new Promise((r) => setTimeout(r, 300));
        // After the pause the record on disk must still be the first book's, which shows that the
        // final data is held back while the callback runs.
        expect(facts()).toEqual(seen[0]!.facts);
        ended = true;
      },
    });
    expect(seen).toHaveLength(1);
    // The flag is set at the very end of the callback, so this also shows that generate waited for
    // it before it resolved.
    expect(ended).toBe(true);
    const [{ files: then, facts: early }] = seen as [(typeof seen)[number]];
    for (const f of ['pages/b1/p001.webp', 'pages/b1/p002.webp', 'tap/b1/p001.json', 'tap/b1/p002.json', 'audio/tap/b1/p001.ogg', 'audio/tap/b1/p002.ogg', 'audio/b1/l001.ogg', 'audio/b1/l001.m4a']) expect(then, f).toContain(f);
    // The recording is looked up by a key with a 1 in it, so the case does not depend on the exact
    // form of the key.
    const rec1 = Object.keys(early.durations).find((k) => k.includes('1'))!;
    expect(early.durations[rec1]).toBeGreaterThan(0);
    expect(early.sentences['1-1']!.length).toBeGreaterThanOrEqual(4);
    // The final record has both books, the first as it was handed over.
    const last = facts();
    // One recording for each book gives two durations.
    expect(Object.keys(last.durations)).toHaveLength(2);
    expect(last.sentences['1-1']).toEqual(early.sentences['1-1']);
    expect(last.sentences['2-1']![0]![2]).toBe('Lesson 1. A Blue Boat');
    for (const f of ['tap/b2/p002.json', 'audio/b2/l001.m4a', 'audio/rd/index.json']) expect(existsSync(join(o, f)), f).toBe(true);
  }, 120_000);
});
