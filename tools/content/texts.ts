// Reads the lesson texts: content/source/texts/b<book>/*.txt, one file per
// lesson or test, and lays their lines onto the lesson's scanned pages.
//
// File format (UTF-8, one record per line):
//   @lesson 12  |  @test Pre-unit Test 2   names the lesson (first directive)
//   # …                                      comment; blank lines are ignored
//   @words                                   the following lines are a word list
//   @text                                    back to running text
//   @page                                    the next lines start a new page
// In running text every English line is followed by its Chinese line; the
// file's first pair is the lesson heading. Without @page the lines are spread
// evenly over the lesson's pages.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SourceError, SOURCE_DIR } from './common.ts';
import type { Outline, OutlineLesson } from './outline.ts';

export type LineRole = 'title' | 'text' | 'word' | 'mark' | 'head';

export interface TextLine {
  t: string;
  k: 'en' | 'zh';
  role: LineRole;
  file: string;
  line: number;
}

export interface TextPage {
  book: number;
  src: number;
  /** Position among the lesson's pages, from 1, and their count. */
  pos: number;
  of: number;
  /** Lines in reading order; a lesson page ends with its running head. */
  lines: TextLine[];
}

export interface LessonText {
  book: number;
  lesson: OutlineLesson;
  file: string;
  pages: TextPage[];
}

export const TEXTS_DIR = join(SOURCE_DIR, 'texts');

const LATIN = /[A-Za-z]/;
const IDEO = /[\u4e00-\u9fff]/;

export function lineLang(t: string): 'en' | 'zh' {
  return !LATIN.test(t) && IDEO.test(t) ? 'zh' : 'en';
}

interface Group {
  lines: TextLine[];
  /** An explicit page break stands before this group. */
  breakBefore: boolean;
}

/** Splits the groups into `count` runs holding about the same number of lines each, none empty. */
function spread(groups: Group[], count: number): Group[][] {
  const total = groups.reduce((n, g) => n + g.lines.length, 0);
  const chunks: Group[][] = Array.from({ length: count }, () => []);
  let before = 0;
  let prev = 0;
  groups.forEach((g, i) => {
    const mid = before + g.lines.length / 2;
    before += g.lines.length;
    let page = i === 0 ? 0 : Math.min(Math.max(Math.floor((mid * count) / total), prev), prev + 1, count - 1);
    // The groups left must still fill the pages left.
    if (i > 0 && groups.length - i <= count - 1 - prev) page = prev + 1;
    (chunks[page] as Group[]).push(g);
    prev = page;
  });
  return chunks;
}

export function readLessonText(file: string, outline: Outline): LessonText {
  const raw = readFileSync(file, 'utf8').split(/\r?\n/);
  let lesson: OutlineLesson | null = null;
  let book = 0;
  let mode: 'text' | 'words' = 'text';
  let pendingBreak = false;
  let explicit = false;
  const groups: Group[] = [];
  let open: TextLine | null = null;
  const push = (lines: TextLine[]): void => {
    groups.push({ lines, breakBefore: pendingBreak });
    pendingBreak = false;
  };
  raw.forEach((text, i) => {
    const line = i + 1;
    const t = text.trim();
    if (t === '' || t.startsWith('#')) return;
    if (t.startsWith('@')) {
      const [dir, ...rest] = t.split(/\s+/);
      const arg = rest.join(' ');
      if (dir === '@lesson' || dir === '@test') {
        if (lesson) throw new SourceError(file, line, 'a text names its lesson once');
        const m = /[\\/]b(\d+)[\\/][^\\/]+$/.exec(file);
        book = m ? Number(m[1]) : 0;
        const b = outline.books.find((x) => x.idx === book);
        if (!b) throw new SourceError(file, line, 'texts live in a folder b<book> of a book of the outline');
        const want: number | string = dir === '@lesson' ? Number(arg) : arg;
        const hit = b.entries.find((e): e is OutlineLesson => e.kind !== 'appendix' && e.no === want && (dir === '@lesson') === (e.kind === 'lesson'));
        if (!hit) throw new SourceError(file, line, `book ${book} has no ${dir === '@lesson' ? 'lesson' : 'test'} "${arg}"`);
        lesson = hit;
        return;
      }
      if (!lesson) throw new SourceError(file, line, 'the text must start with @lesson N or @test <label>');
      if (open) throw new SourceError(open.file, open.line, 'English line has no Chinese line after it');
      if (dir === '@words') mode = 'words';
      else if (dir === '@text') mode = 'text';
      else if (dir === '@page') {
        if (groups.length === 0) throw new SourceError(file, line, '@page before any line');
        pendingBreak = true;
        explicit = true;
      } else throw new SourceError(file, line, `unknown directive ${dir}`);
      return;
    }
    if (!lesson) throw new SourceError(file, line, 'the text must start with @lesson N or @test <label>');
    const k = lineLang(t);
    const speaks = LATIN.test(t) || IDEO.test(t);
    if (mode === 'words') {
      if (open) throw new SourceError(open.file, open.line, 'English line has no Chinese line after it');
      if (!LATIN.test(t)) throw new SourceError(file, line, 'a word-list line starts with its English word');
      push([{ t, k: 'en', role: 'word', file, line }]);
      return;
    }
    if (!speaks) {
      if (open) throw new SourceError(open.file, open.line, 'English line has no Chinese line after it');
      push([{ t, k: 'en', role: 'mark', file, line }]);
      return;
    }
    const role: LineRole = groups.length === 0 ? 'title' : 'text';
    if (k === 'en') {
      if (open) throw new SourceError(open.file, open.line, 'English line has no Chinese line after it');
      open = { t, k, role, file, line };
      return;
    }
    if (!open) throw new SourceError(file, line, 'Chinese line without an English line before it');
    push([open, { t, k: 'zh', role: open.role, file, line }]);
    open = null;
  });
  if (open) throw new SourceError((open as TextLine).file, (open as TextLine).line, 'English line has no Chinese line after it');
  if (!lesson) throw new SourceError(file, 1, 'the text must start with @lesson N or @test <label>');
  const les = lesson as OutlineLesson;
  const count = les.last - les.first + 1;
  let chunks: Group[][];
  if (explicit) {
    chunks = [];
    for (const g of groups) {
      if (g.breakBefore || chunks.length === 0) chunks.push([]);
      (chunks[chunks.length - 1] as Group[]).push(g);
    }
    if (chunks.length !== count) throw new SourceError(file, 1, `the text has ${chunks.length} pages but ${les.label} has ${count}`);
  } else {
    if (groups.length < count) throw new SourceError(file, 1, `the text has ${groups.length} line groups, too few for the ${count} pages of ${les.label}`);
    chunks = spread(groups, count);
  }
  const pages: TextPage[] = chunks.map((chunk, p) => {
    const lines = chunk.flatMap((g) => g.lines);
    if (les.kind === 'lesson') lines.push({ t: les.label, k: 'en', role: 'head', file, line: 0 });
    return { book, src: les.first + p, pos: p + 1, of: count, lines };
  });
  return { book, lesson: les, file, pages };
}

/** The text files of the course, book by book in name order. */
export function textFiles(dir = TEXTS_DIR): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((d) => /^b\d+$/.test(d))
    .sort()
    .flatMap((sub) =>
      readdirSync(join(dir, sub))
        .filter((f) => f.endsWith('.txt'))
        .sort()
        .map((name) => join(dir, sub, name)),
    );
}

/** All lesson texts; two texts for one lesson are an error. */
export function readTexts(outline: Outline, dir = TEXTS_DIR): LessonText[] {
  const out: LessonText[] = [];
  const seen = new Map<string, string>();
  for (const file of textFiles(dir)) {
    const text = readLessonText(file, outline);
    const key = `${text.book}/${String(text.lesson.no)}`;
    const prev = seen.get(key);
    if (prev) throw new SourceError(file, 1, `${text.lesson.label} of book ${text.book} already has a text in ${prev}`);
    seen.set(key, file);
    out.push(text);
  }
  return out;
}
