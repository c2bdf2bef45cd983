// The graph's own index of the four books' words, and mastery read from the
// store afresh on every use.
import { K_MASTER, type GraphNode, type GraphWord, type LessonData } from './state';

interface WordIndexOfGraph {
  all: GraphWord[];
  byLesson: Map<string, GraphWord[]>;
  byBook: Map<number, GraphWord[]>;
}

/**
 * Filled by the first allWords() call and then kept, so a change to VOCAB after that call does not
 * reach the graph.
 */
let index: WordIndexOfGraph | null = null;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The word book of a textbook book, when it has a lesson list. */
export function wordBook(b: number): WordBook | null {
  const book = typeof VOCAB === 'object' && VOCAB ? VOCAB['b' + b] : undefined;
  return book && Array.isArray(book.lessons) ? book : null;
}

export function allWords(): WordIndexOfGraph {
  if (index) return index;
  const all: GraphWord[] = [];
  const byLesson = new Map<string, GraphWord[]>();
  const byBook = new Map<number, GraphWord[]>();
  for (let b = 1; b <= 4; b++) {
    const inBook: GraphWord[] = [];
    byBook.set(b, inBook);
    for (const lesson of wordBook(b)?.lessons ?? []) {
      if (!Array.isArray(lesson)) continue;
      const no = lesson[0];
      const list: GraphWord[] = [];
      // The list is registered before its words are read, so a lesson without usable words still
      // has an entry. The same rec objects go into all three views; changing one changes it
      // everywhere.
      byLesson.set(b + ':' + no, list);
      for (const w of Array.isArray(lesson[3]) ? lesson[3] : []) {
        // A word needs a non-empty string as its term; its other fields fall back to ''.
        if (!Array.isArray(w) || !text(w[0])) continue;
        const rec: GraphWord = { b, no, lt: text(lesson[1]), lz: text(lesson[2]), t: text(w[0]), ipa: text(w[1]), pos: text(w[2]), def: text(w[3]) };
        list.push(rec);
        inBook.push(rec);
        all.push(rec);
      }
    }
  }
  index = { all, byLesson, byBook };
  return index;
}

export function lessonWords(b: number, no: number | string): GraphWord[] {
  return allWords().byLesson.get(b + ':' + String(no)) ?? [];
}

/**
 * The lesson is part of the key, so the same term in two lessons is mastered separately.
 */
export const keyOf = (w: GraphWord): WordKey => w.b + ':' + w.no + ':' + w.t;

export function masterSet(): Set<string> {
  // Stored data of the wrong shape counts as nothing mastered, and entries that are not strings
  // are dropped.
  const v: unknown = App.store.get<unknown>(K_MASTER, []);
  return new Set(Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
}

function share(list: GraphWord[], set: Set<string>): number {
  if (!list.length) return 0;
  let m = 0;
  for (const w of list) if (set.has(keyOf(w))) m++;
  return m / list.length;
}

/** Mastered share of a node's words, 0 to 1. */
export function progOf(n: GraphNode, set: Set<string> = masterSet()): number {
  // A word is all or nothing, while lessons and books get a fraction: 3 of 12 words mastered gives
  // 0.25. A caller with many nodes can pass one set and spare a store read per node.
  if (n.type === 'word') return set.has(keyOf(n.data as GraphWord)) ? 1 : 0;
  if (n.type === 'lesson') {
    const d = n.data as LessonData;
    return share(lessonWords(d.b, d.no), set);
  }
  return share(allWords().byBook.get(n.data.b) ?? [], set);
}

/** The course model's entry of a lesson, matched by book and number as text. */
export function bookLesson(b: number, no: number | string): LessonEntry | null {
  const pages = typeof BOOK === 'object' && BOOK && Array.isArray(BOOK.pages) ? BOOK.pages : [];
  for (const p of pages) {
    // The book index must be the same number, but lesson 5 also matches '5'. The first matching
    // page wins.
    if (p && p.t === 'lesson' && p.bookIdx === b && String(p.no) === String(no)) return p;
  }
  return null;
}
