// The textbook reader and its sentence panel as other modules call them.

/** One entry of `bookmarks_v1`, newest first. */
interface Bookmark {
  book: number;
  /** The lesson's `no`: a number, or the test's text. */
  no: number | string;
  en: string;
  zh: string;
  ts: number;
}

/** Options of a lesson recording play; all optional. */
interface LessonAudioOptions {
  tag?: string;
  label?: string;
  /** Spoken when the last source fails. */
  text?: string;
  /** No failure toasts. */
  silent?: boolean;
  /** false forbids speech when the last source fails. */
  fallbackTts?: boolean;
  /** Clip bounds in milliseconds within the recording. */
  start?: number;
  end?: number;
}

type LessonNo = number | string;

interface ReaderApi {
  render(): void;
  renderHomeToc(): void;
  openLesson(book: unknown, no: unknown, page?: unknown): void;
  openReaderToc(): void;
  selectBook(b: unknown): void;
  gotoLesson(no: unknown, page?: unknown): void;
  flip(d: number): void;
  autoBookmark(book: number, no: LessonNo): void;
  toggleBmManual(): void;
  updateBmFlag(): void;
  inBookmarks(book: number, no: LessonNo): boolean;
  bookName(b?: number): string;
  lessonsOf(book: unknown): LessonEntry[];
  recordLessonRead(book: number, no: LessonNo): void;
  toggleReaderMaster(b: unknown, no: unknown, t: unknown): void;
  playLessonAudio(les: LessonEntry | null | undefined, opt?: LessonAudioOptions): Promise<PlayOutcome>;
}

interface SentApi {
  render(book: number, no: LessonNo, les: LessonEntry): void;
  stop(): void;
}

// Page-level functions of the reader, for inline handlers and other modules.
declare var renderReader: () => void;
declare var renderBookTocPage: (list: LessonEntry[]) => void;
declare var groupTocRows: (list: LessonEntry[], book: number) => string;
declare var renderLesBar: () => void;
declare var renderScan: () => void;
declare var renderReaderVocab: () => void;
declare var renderHomeToc: () => void;
declare var setHomeTocBook: (b: unknown) => void;
declare var openLesson: ReaderApi['openLesson'];
declare var openReaderToc: () => void;
declare var selectBook: (b: unknown) => void;
declare var gotoLesson: ReaderApi['gotoLesson'];
declare var flip: (d: number) => void;
declare var autoBookmark: ReaderApi['autoBookmark'];
declare var toggleBmManual: () => void;
declare var updateBmFlag: () => void;
declare var inBookmarks: ReaderApi['inBookmarks'];
declare var bmCur: () => void;
declare var bookName: (b?: number) => string;
declare var curLes: () => LessonEntry | null;
declare var startTap: (pi: number, si: number, wi?: number) => void;
declare var toggleTap: (i: number) => void;
declare var toggleCont: () => void;
declare var toggleReaderMaster: ReaderApi['toggleReaderMaster'];
declare var zoomScan: (i: number) => void;
declare var zoomFlip: (d: number) => void;
declare var toggleAudio: () => void;
declare var chapterRead: () => void;
declare var stopChapter: () => void;
/** Opens a lesson of `curBook` (or of `book`) in place; false when the book has no such lesson. */
declare var jumpLesson: (no: unknown, book?: unknown, page?: unknown) => boolean;
