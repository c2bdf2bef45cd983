// Reads the course outline: content/source/course/books.json (book records,
// front-matter texts) and one TSV per book (every lesson, test and appendix
// with its page range). Every rule a consumer relies on is checked here, and
// a broken source fails with its file and line.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceError, SOURCE_DIR } from './common.ts';

/**
 * Lessons and tests share this shape. A test has its label text in both `no` and `label` and the
 * book's `testUnit` as its unit; a lesson has a numeric `no` and a label such as "Lesson 12".
 */
export interface OutlineLesson {
  kind: 'lesson' | 'test';
  /** Lesson number, or the test's label. */
  no: number | string;
  label: string;
  unit: string;
  type: string;
  /**
   * Both page numbers are inclusive, and `last` is never below `first`, since a row without pages
   * is refused for lessons and tests.
   */
  first: number;
  last: number;
  /** Number of the lesson that owns the recording this lesson plays; null for a test. */
  rec: number | null;
  en: string;
  zh: string;
  topic: string;
  file: string;
  line: number;
}

export interface OutlineAppendix {
  kind: 'appendix';
  no: number;
  /** First source page; an appendix without pages of its own shares it with the next. */
  first: number;
  /**
   * May be 0. `first` is then the page where the next entry begins, or `lastPage + 1` when the
   * appendix closes the book.
   */
  count: number;
  en: string;
  zh: string;
  file: string;
  line: number;
}

/**
 * Told apart by `kind`: code that needs `label`, `rec` or `last` must rule out "appendix" first.
 */
export type OutlineEntry = OutlineLesson | OutlineAppendix;

export interface OutlineBook {
  /**
   * Position in the list counted from 1; it also names the book's TSV, so book 2 is read from
   * b2.tsv.
   */
  idx: number;
  name: string;
  roman: string;
  pdf: string;
  pdfPages: number;
  units: string[];
  testUnit: string;
  /**
   * Inclusive range that the entries cover in order, with no gap and no overlap.
   */
  firstPage: number;
  lastPage: number;
  /** Labels that begin a new contents entry of the book. */
  tocBreaks: string[];
  entries: OutlineEntry[];
}

export interface Outline {
  meta: { title: string; subtitle: string; en: string; generated: string; titleDate: string };
  books: OutlineBook[];
  /** Every source file read, for change detection. */
  files: string[];
}

export const COURSE_DIR = join(SOURCE_DIR, 'course');

/**
 * The order is the column order of the TSV, because cells are looked up by their index here.
 * Moving a name changes which column is read.
 */
const COLUMNS = ['kind', 'no', 'unit', 'type', 'pages', 'rec', 'en', 'zh', 'topic'] as const;

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Line of the first occurrence of `needle` in a JSON text, for messages about a field. */
function lineOf(text: string, needle: string, from = 0): number {
  // The line is the number of newlines before the match plus one. No match gives 0, the number
  // also used here for errors about a file as a whole.
  const at = text.indexOf(needle, from);
  return at < 0 ? 0 : text.slice(0, at).split('\n').length;
}

function str(o: Record<string, unknown>, key: string, file: string, line: number, allowEmpty = false): string {
  const v = o[key];
  if (typeof v !== 'string' || (!allowEmpty && v.trim() === '')) throw new SourceError(file, line, `"${key}" must be a non-empty text`);
  return v;
}

/**
 * Zero passes; a caller that needs at least 1, as for `firstPage`, has to check that itself.
 */
function int(o: Record<string, unknown>, key: string, file: string, line: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new SourceError(file, line, `"${key}" must be a whole number`);
  return v;
}

/**
 * An empty list passes, which suits `tocBreaks`; `units` gets its own check for at least one item.
 */
function strList(o: Record<string, unknown>, key: string, file: string, line: number): string[] {
  const v = o[key];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.trim() === '')) throw new SourceError(file, line, `"${key}" must be a list of non-empty texts`);
  return v as string[];
}

/**
 * Reads books.json first, then each book's TSV as its record is reached. The first broken rule
 * throws, so no partly checked outline is returned.
 */
export function readOutline(dir = COURSE_DIR): Outline {
  const booksFile = join(dir, 'books.json');
  if (!existsSync(booksFile)) throw new SourceError(booksFile, 0, 'the course outline is missing');
  const text = readFileSync(booksFile, 'utf8');
  let doc: unknown;
  // Turns a syntax error into a SourceError, so that the message names the file.
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new SourceError(booksFile, 0, `not valid JSON (${err instanceof Error ? err.message : String(err)})`);
  }
  if (!isRecord(doc) || !isRecord(doc.meta) || !Array.isArray(doc.books)) throw new SourceError(booksFile, 1, 'expected an object with "meta" and "books"');
  const m = doc.meta;
  const ml = lineOf(text, '"meta"');
  const meta = {
    title: str(m, 'title', booksFile, ml),
    subtitle: str(m, 'subtitle', booksFile, ml),
    en: str(m, 'en', booksFile, ml),
    generated: str(m, 'generated', booksFile, ml),
    titleDate: str(m, 'titleDate', booksFile, ml),
  };
  if (!/^\d{4}-\d{2}-\d{2}$/.test(meta.generated)) throw new SourceError(booksFile, lineOf(text, '"generated"'), '"generated" must be a date YYYY-MM-DD');
  const files = [booksFile];
  const books: OutlineBook[] = [];
  // Search position in the raw text, since parsed JSON carries no line numbers. It moves past one
  // "idx" key per book, so messages about a book point to its own "idx" line; this relies on that
  // key standing once in each record.
  let from = 0;
  doc.books.forEach((raw, i) => {
    const line = lineOf(text, '"idx"', from);
    from = text.indexOf('"idx"', from) + 1;
    if (!isRecord(raw)) throw new SourceError(booksFile, line, `book ${i + 1} must be an object`);
    const idx = int(raw, 'idx', booksFile, line);
    if (idx !== i + 1) throw new SourceError(booksFile, line, `books must be listed by idx 1, 2, 3 …; found ${idx} in place ${i + 1}`);
    // Built with empty entries first, because readBookTsv needs the book's units, test unit, page
    // range and contents breaks to check the rows.
    const book: OutlineBook = {
      idx,
      name: str(raw, 'name', booksFile, line),
      roman: str(raw, 'roman', booksFile, line),
      pdf: str(raw, 'pdf', booksFile, line),
      pdfPages: int(raw, 'pdfPages', booksFile, line),
      units: strList(raw, 'units', booksFile, line),
      testUnit: str(raw, 'testUnit', booksFile, line),
      firstPage: int(raw, 'firstPage', booksFile, line),
      lastPage: int(raw, 'lastPage', booksFile, line),
      tocBreaks: strList(raw, 'tocBreaks', booksFile, line),
      entries: [],
    };
    if (book.units.length === 0) throw new SourceError(booksFile, line, `book ${idx} needs at least one unit`);
    // The whole-number check let 0 through, so the lower bound is enforced here. A book of one
    // page, with both ends equal, is valid.
    if (book.firstPage < 1 || book.lastPage < book.firstPage || book.lastPage > 999) throw new SourceError(booksFile, line, `book ${idx}: page range ${book.firstPage}-${book.lastPage} is not valid (1 to 999)`);
    const tsv = join(dir, `b${idx}.tsv`);
    files.push(tsv);
    book.entries = readBookTsv(tsv, book);
    books.push(book);
  });
  // An empty list passes the array check above and skips the loop, so it has to be caught here.
  if (books.length === 0) throw new SourceError(booksFile, ml, 'no books');
  return { meta, books, files };
}

/**
 * Reads the three forms of a pages cell: "12-15" gives 12, 15 and a count of 4; "7" gives 7, 7 and
 * 1; "120:0" gives 120, 119 and 0.
 */
function parsePages(cell: string, file: string, line: number): { first: number; last: number; count: number } {
  let m = /^(\d+)-(\d+)$/.exec(cell);
  if (m) {
    const first = Number(m[1]);
    const last = Number(m[2]);
    if (last < first) throw new SourceError(file, line, `page range "${cell}" ends before it starts`);
    return { first, last, count: last - first + 1 };
  }
  m = /^(\d+)$/.exec(cell);
  if (m) return { first: Number(m[1]), last: Number(m[1]), count: 1 };
  m = /^(\d+):0$/.exec(cell);
  // `last` is one below `first` so that the caller's next free page, `last + 1`, stays at `first`.
  // The following entry can then begin on the same page.
  if (m) return { first: Number(m[1]), last: Number(m[1]) - 1, count: 0 };
  throw new SourceError(file, line, `pages "${cell}" must be "first-last", one page number, or "page:0" for an appendix without pages of its own`);
}

/**
 * Walks the rows once in file order, carrying the next free page and the last lesson number, so
 * rows cannot be reordered freely. Checks that need the complete list follow the loop.
 */
function readBookTsv(file: string, book: OutlineBook): OutlineEntry[] {
  if (!existsSync(file)) throw new SourceError(file, 0, `the outline of book ${book.idx} is missing`);
  const lines = readFileSync(file, 'utf8').split(/\r?\n/);
  const entries: OutlineEntry[] = [];
  // Lesson numbers and test labels map to the line where they first stood, for the messages about
  // duplicates.
  const numbers = new Map<number, number>();
  const labels = new Map<string, number>();
  let nextPage = book.firstPage;
  let prevNo = 0;
  lines.forEach((raw, i) => {
    const line = i + 1;
    if (raw.trim() === '' || raw.startsWith('#')) return;
    const cells = raw.split('\t');
    if (cells.length !== COLUMNS.length) throw new SourceError(file, line, `expected ${COLUMNS.length} tab-separated columns (${COLUMNS.join(', ')}), found ${cells.length}`);
    const cell = (k: (typeof COLUMNS)[number]): string => (cells[COLUMNS.indexOf(k)] ?? '').trim();
    const kind = cell('kind');
    const pages = parsePages(cell('pages'), file, line);
    // Each entry must start exactly on the next free page. After "10-13" that page is 14: a row
    // "12-15" overlaps, and a row "16-18" leaves pages 14-15 to no entry.
    if (pages.first !== nextPage) {
      if (pages.first < nextPage) throw new SourceError(file, line, `pages ${cell('pages')} overlap the pages before (the next free page is ${nextPage})`);
      throw new SourceError(file, line, `pages ${nextPage}-${pages.first - 1} belong to no entry`);
    }
    if (pages.last > book.lastPage) throw new SourceError(file, line, `pages ${cell('pages')} run past the book's last page ${book.lastPage}`);
    nextPage = pages.last + 1;
    const en = cell('en');
    const zh = cell('zh');
    if (!en) throw new SourceError(file, line, 'the English title is empty');
    if (!zh) throw new SourceError(file, line, 'the Chinese title is empty');
    if (kind === 'appendix') {
      const no = Number(cell('no'));
      // Appendices are numbered from 1 within the book. An empty cell converts to 0 and so never
      // matches.
      const expected = entries.filter((e) => e.kind === 'appendix').length + 1;
      if (no !== expected) throw new SourceError(file, line, `appendix number must be ${expected}`);
      entries.push({ kind: 'appendix', no, first: pages.first, count: pages.count, en, zh, file, line });
      return;
    }
    // Appendix rows have already returned, so what gets here is another kind; once an appendix has
    // been stored, such a row is out of order.
    if (entries.some((e) => e.kind === 'appendix')) throw new SourceError(file, line, 'lessons and tests must come before the appendices');
    if (kind !== 'lesson' && kind !== 'test') throw new SourceError(file, line, `kind "${kind}" must be lesson, test or appendix`);
    if (pages.count === 0) throw new SourceError(file, line, 'a lesson needs at least one page');
    const topic = cell('topic');
    if (!topic) throw new SourceError(file, line, 'the Chinese topic is empty');
    const unit = cell('unit');
    const type = cell('type');
    if (!type) throw new SourceError(file, line, 'the lesson type is empty');
    if (kind === 'test') {
      const label = cell('no');
      // An all-digit label would read like a lesson number, so tests must use other text.
      if (!label || /^\d+$/.test(label)) throw new SourceError(file, line, 'a test is named by its label text, not a number');
      if (labels.has(label)) throw new SourceError(file, line, `test "${label}" already stands on line ${labels.get(label)}`);
      labels.set(label, line);
      if (unit !== book.testUnit) throw new SourceError(file, line, `a test's unit must be "${book.testUnit}"`);
      if (cell('rec')) throw new SourceError(file, line, 'a test has no recording');
      entries.push({ kind, no: label, label, unit, type, first: pages.first, last: pages.last, rec: null, en, zh, topic, file, line });
      return;
    }
    const noText = cell('no');
    if (!/^[1-9]\d*$/.test(noText)) throw new SourceError(file, line, `lesson number "${noText}" must be a whole number from 1`);
    const no = Number(noText);
    // The sequence check below would refuse a repeated number too; testing it first gives a
    // message that names the earlier line.
    if (numbers.has(no)) throw new SourceError(file, line, `lesson ${no} already stands on line ${numbers.get(no)}`);
    if (no !== prevNo + 1) throw new SourceError(file, line, `lesson ${no} follows lesson ${prevNo}: lessons must be numbered 1, 2, 3 … in order`);
    prevNo = no;
    numbers.set(no, line);
    if (!book.units.includes(unit)) throw new SourceError(file, line, `unit "${unit}" is not one of book ${book.idx}'s units`);
    const recText = cell('rec');
    if (!/^[1-9]\d*$/.test(recText)) throw new SourceError(file, line, 'a lesson names its recording by a lesson number');
    const rec = Number(recText);
    // `entries` holds earlier rows alone, so a recording of a later lesson could not be looked up
    // and is refused first.
    if (rec > no) throw new SourceError(file, line, `recording ${rec} belongs to a later lesson`);
    // A shared recording must lead straight to its owner. If lesson 6 plays recording 5, lesson 7
    // may also name 5 but not 6, because lesson 6 does not own its recording.
    if (rec !== no) {
      const owner = entries.find((e): e is OutlineLesson => e.kind === 'lesson' && e.no === rec);
      if (!owner || owner.rec !== rec) throw new SourceError(file, line, `recording ${rec} must belong to lesson ${rec} itself`);
    }
    // The label built here is the text that `tocBreaks` must match, for example "Lesson 12".
    entries.push({ kind, no, label: `Lesson ${no}`, unit, type, first: pages.first, last: pages.last, rec, en, zh, topic, file, line });
  });
  // Catches pages left over at the end, which the row checks cannot see: with a last page of 90
  // and a final entry ending at 88, pages 89-90 are reported.
  if (nextPage !== book.lastPage + 1) throw new SourceError(file, lines.length, `pages ${nextPage}-${book.lastPage} belong to no entry`);
  for (const brk of book.tocBreaks) {
    // Appendices have no label, so a contents break can name a lesson or a test but not an
    // appendix.
    const hit = entries.some((e) => (e.kind === 'appendix' ? false : e.label === brk));
    if (!hit) throw new SourceError(join(COURSE_DIR, 'books.json'), 0, `book ${book.idx}: contents break "${brk}" names no lesson`);
  }
  if (!entries.some((e) => e.kind !== 'appendix')) throw new SourceError(file, 0, `book ${book.idx} has no lessons`);
  return entries;
}
