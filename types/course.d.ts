// The course model, the tap page files and the aligned sentences: data that
// ships beside the page and that the reader, the listening screens and the
// study plan read. The content toolkit writes exactly these shapes.

/** One book's record in `BOOK.meta.books`. */
interface BookRecord {
  idx: number;
  name: string;
  /** Book number as a Chinese numeral ("一" … "四"). */
  roman: string;
  pdf: string;
  pdfPages: number;
  /** Lesson entries, tests included. */
  total: number;
  /** Numbered lessons. */
  real: number;
  tests: number;
  units: string[];
}

interface CourseMeta {
  title: string;
  subtitle: string;
  en: string;
  totalPages: number;
  lastPageno: number;
  books: BookRecord[];
  generated: string;
  tocFirst: number;
  tocCount: number;
  scanPages: number;
  scanMissing: number;
  audioTracks: number;
}

interface CoverEntry {
  t: 'cover';
}

interface TitleEntry {
  t: 'title';
  date: string;
}

interface GuideEntry {
  t: 'guide';
  summary: BookRecord[];
}

interface TocItem {
  label: string;
  zh: string;
  /** Index in `BOOK.pages` of the entry the item names. */
  idx: number;
  /** True for test lessons and appendices. */
  test: boolean;
}

interface TocEntry {
  t: 'toc';
  book: string;
  bookIdx: number;
  /** Lower-case Roman numeral counted across all contents entries. */
  rom: string;
  part: number;
  parts: number;
  items: TocItem[];
}

interface VolumeEntry {
  t: 'volume';
  book: string;
  roman: string;
  pageno: number;
  summary: BookRecord;
}

/** A numbered lesson has a number `no` and a recording; a test has a text `no` and none. */
interface LessonEntry {
  t: 'lesson';
  book: string;
  bookIdx: number;
  unit: string;
  no: number | string;
  label: string;
  en: string;
  zh: string;
  /** Source page of the first scanned page. */
  page: number;
  type: string;
  topic: string;
  scanN: number;
  /** m4a recording, null on a test lesson. */
  audio: string | null;
  pageno: number;
  audioOgg?: string;
  /** Recording length in seconds. */
  dur?: number;
}

interface ScanEntry {
  t: 'scan';
  book: string;
  bookIdx: number;
  /** "pages/b<book>/p<NNN>.webp" */
  img: string;
  srcPage: number;
  hud: string;
  pageno: number;
}

interface ScanMissEntry {
  t: 'scanmiss';
  srcPage?: number;
  hud?: string;
}

interface AppendixEntry {
  t: 'appendix';
  book: string;
  name: string;
  srcPage: number;
  scanN: number;
  pageno: number;
}

interface BackEntry {
  t: 'back';
}

type CoursePage =
  | CoverEntry
  | TitleEntry
  | GuideEntry
  | TocEntry
  | VolumeEntry
  | LessonEntry
  | ScanEntry
  | ScanMissEntry
  | AppendixEntry
  | BackEntry;

interface CourseModel {
  meta: CourseMeta;
  pages: CoursePage[];
}

declare var BOOK: CourseModel | undefined;

/** A box [x, y, w, h] as fractions of the page image (x, w of its width; y, h of its height). */
type TapBox = [number, number, number, number];

interface TapWord {
  t: string;
  b: TapBox;
  /** Character offset of the word in its sentence's `t`. */
  i: number;
}

interface TapSentence {
  t: string;
  k: 'en' | 'zh';
  /** 1 on the running head. */
  hdr: 0 | 1;
  /** One box per printed line of the sentence. */
  b: TapBox[];
  wd: TapWord[];
}

/** A clip [startMs, endMs] inside the page audio. */
type TapClip = [number, number];

/** `tap/b<book>/p<NNN>.json` */
interface TapPage {
  w: number;
  h: number;
  n: number;
  sents: TapSentence[];
  /** Page audio length in milliseconds. */
  dur: number;
  /** Index-aligned with `sents`. */
  segs: (TapClip | null)[];
}

/** [start seconds, end seconds, text] */
type SentenceRow = [number, number, string];

/** Keyed by "<book>-<lesson no>", both unpadded ("2-15"). */
type LessonSentences = Record<string, SentenceRow[]>;

declare var LESSON_SENT: LessonSentences | undefined;
