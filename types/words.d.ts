// The word index, the mastered set and the wrong-word book as the word bank
// publishes them; the review, the hub, the graph and the plan read these.

/** Source of a word: textbook book 1 to 4, 0 for IT, or a special book. */
type WordSource = number | 'scene' | 'zkb';

interface WordEntry {
  b: WordSource;
  no: number;
  lt: string;
  lz: string;
  t: string;
  ipa: string;
  pos: string;
  def: string;
  ai: number;
}

interface WordIndex {
  all: WordEntry[];
  it: WordEntry[];
  scene: WordEntry[];
  zkb: WordEntry[];
  byLesson: Record<string, WordEntry[]>;
}

/** One entry of `wrong_v1`, newest first. */
interface WrongEntry {
  book: number | string;
  no: number | string;
  word: string;
  ipa: string;
  pos: string;
  def: string;
  ts: number;
}

interface WordsApi {
  setTab(t: unknown): void;
  setBook(b: unknown): void;
  setLetter(l: unknown): void;
  toggleNew(): void;
  onSearch(text: unknown): void;
  clearQ(): void;
  more(): void;
  open(key: WordKey): void;
  close(): void;
  step(d: number): void;
  toggle(key: WordKey): void;
  toggleAndRefresh(key: WordKey): void;
  markWrong(key: WordKey): void;
  delWrong(i: number): void;
  clearWrong(): Promise<void>;
  practice(): void;
  practiceOne(key: WordKey): void;
  practiceWrong(): void;
  openLesson(book: unknown, no: unknown): void;
  wordsOf(book: unknown, no: unknown): WordEntry[];
  keyOf(e: WordEntry): WordKey;
  bookName(b: unknown): string;
  /** Flips the mark; true when the word is now mastered. */
  toggleMaster(key: WordKey): boolean;
  syncReviewState(key: WordKey, mastered: boolean): void;
  byKey(key: WordKey): WordEntry | null;
  examplesOf(term: unknown): string[];
}
