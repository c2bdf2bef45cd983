// State shared by the files of the word bank: the index, once built, and the
// screen's page count, search timer and word card context.

/** A word of the index with what searching and marking need, computed once. */
export interface Indexed {
  e: WordEntry;
  k: WordKey;
  /** Lower-cased term, definition and pronunciation. */
  t: string;
  d: string;
  i: string;
}

export interface BuiltIndex extends WordIndex {
  rows: { all: Indexed[]; it: Indexed[]; scene: Indexed[]; zkb: Indexed[] };
  /** Key to the first entry with it, in the order all, it, scene, zkb. */
  first: Map<WordKey, WordEntry>;
}

export const PAGE = 80;
export const MASTERED = 'words_mastered_v1';
export const REVIEW = 'review_state_v1';
export const WRONG = 'wrong_v1';
export const VIEW = 'words_view_v1';
/** The store reads back no list longer than this. */
export const LIST_MAX = 5000;

export const st = {
  index: null as BuiltIndex | null,
  shown: PAGE,
  timer: undefined as number | undefined,
  /** The field's text the pending search will apply. */
  pending: '',
  card: { list: [] as WordEntry[], idx: -1 },
};

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function masteredList(): unknown[] {
  const v: unknown = App.store.get<unknown>(MASTERED, []);
  return Array.isArray(v) ? v : [];
}

export const masteredSet = (): Set<unknown> => new Set(masteredList());
