// The word data globals: the word books and the tables keyed by lower-cased term.

interface WordBook {
  name: string;
  /** Set on the special books; nothing reads it. */
  preRecorded?: boolean;
  /** Ascending by lesson or group number. */
  lessons: LessonTuple[];
}

interface VocabBooks {
  b1?: WordBook;
  b2?: WordBook;
  b3?: WordBook;
  b4?: WordBook;
  ai?: WordBook;
  scene?: WordBook;
  zkb?: WordBook;
  job?: WordBook;
  [key: string]: WordBook | undefined;
}

interface MemoryRecord {
  root: string;
  assoc: string;
  scene: string;
  sense: string;
}

/** Textbook book key to lesson number (as text) to the lesson's printed word list. */
interface VocabFill {
  b1: Record<string, WordTuple[]>;
  b2: Record<string, WordTuple[]>;
  b3: Record<string, WordTuple[]>;
  b4: Record<string, WordTuple[]>;
}

declare var VOCAB: VocabBooks | undefined;
declare var VOCAB_MEMORY: Record<string, MemoryRecord> | undefined;
declare var VOCAB_EX: Record<string, string[]> | undefined;
declare var VOCAB_FILL: VocabFill | undefined;
