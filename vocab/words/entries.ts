// The word index over the word books, built once at first use, and what is
// read from it: keys, lesson lists, statistics, lookups and book names.
import { st, masteredSet, type BuiltIndex, type Indexed } from './state';

/**
 * Finite numbers become their decimal text; NaN, infinities and other types become an empty
 * string, so later code can call string methods without checks.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '');

/**
 * Word "apple" in lesson 3 of book 1 gives "1:3:apple", case kept. These keys are stored in the
 * mastered list and the review map, so changing the format would orphan existing marks.
 */
export const keyOf = (e: WordEntry): WordKey => String(e.b) + ':' + String(e.no) + ':' + e.t;

/**
 * Expects each lesson as [number, title, second title, words] and each word as [term, ipa, pos,
 * definition]. Malformed lessons and words without a term are skipped, and the callback runs once
 * per lesson that still has words.
 */
function entriesOf(book: WordBook | undefined, b: WordSource, ai: number, each: (lesson: WordEntry[]) => void): void {
  if (!book || !Array.isArray(book.lessons)) return;
  for (const les of book.lessons as unknown[]) {
    if (!Array.isArray(les)) continue;
    const no = les[0] as number;
    const lt = text(les[1]);
    const lz = text(les[2]);
    const words: unknown = les[3];
    if (!Array.isArray(words)) continue;
    const out: WordEntry[] = [];
    for (const w of words as unknown[]) {
      if (!Array.isArray(w)) continue;
      const t = text(w[0]);
      if (!t) continue;
      out.push({ b, no, lt, lz, t, ipa: text(w[1]), pos: text(w[2]), def: text(w[3]), ai });
    }
    if (out.length) each(out);
  }
}

/** The first entry of each key; made at the first lookup, so a boot that only
 * counts words never makes it. */
function withFirst(idx: BuiltIndex): BuiltIndex {
  // A filled map doubles as the "already made" flag.
  if (idx.first.size) return idx;
  for (const name of ['all', 'it', 'scene', 'zkb'] as const) {
    for (const e of idx[name]) {
      const k = keyOf(e);
      if (!idx.first.has(k)) idx.first.set(k, e);
    }
  }
  return idx;
}

/** The lower-cased search rows of each list, made at the first search. */
function rowsOf(idx: BuiltIndex): BuiltIndex['rows'] {
  const rows = (list: WordEntry[]): Indexed[] =>
    list.map((e) => ({ e, k: keyOf(e), t: e.t.toLowerCase(), d: e.def.toLowerCase(), i: e.ipa.toLowerCase() }));
  return { all: rows(idx.all), it: rows(idx.it), scene: rows(idx.scene), zkb: rows(idx.zkb) };
}

/**
 * The result is cached in st.index, so window.VOCAB must be in place before the first call; books
 * loaded later are not picked up.
 */
export function build(): BuiltIndex {
  if (st.index) return st.index;
  const vocab: VocabBooks = window.VOCAB ?? {};
  const idx: BuiltIndex = {
    all: [],
    it: [],
    scene: [],
    zkb: [],
    byLesson: {},
    // The first read replaces this getter with a plain property holding the rows, so later
    // searches reuse them. Copying the index with spread would trigger that work.
    get rows() {
      const made = rowsOf(this);
      Object.defineProperty(this, 'rows', { value: made, enumerable: true });
      return made;
    },
    first: new Map(),
  };
  for (const b of [1, 2, 3, 4]) {
    entriesOf(vocab['b' + b], b, 0, (list) => {
      const first = list[0] as WordEntry;
      // Shares its entry objects with idx.all. Books 1 to 4 alone are filed here, so wordsOf() is
      // empty for the other sources.
      idx.byLesson[b + ':' + String(first.no)] = list;
      idx.all.push(...list);
    });
  }
  entriesOf(vocab.ai, 0, 1, (list) => idx.it.push(...list));
  entriesOf(vocab.scene, 'scene', 0, (list) => idx.scene.push(...list));
  entriesOf(vocab.zkb, 'zkb', 0, (list) => idx.zkb.push(...list));
  st.index = idx;
  return idx;
}

/**
 * Hands out a copy, so callers may sort or trim it without disturbing the index.
 */
export function wordsOf(book: unknown, no: unknown): WordEntry[] {
  const list = build().byLesson[String(book) + ':' + String(no)];
  return list ? list.slice() : [];
}

export function stats(): WordStats {
  const idx = build();
  const done = masteredSet();
  // With nothing marked there is nothing to look up (the boot's usual case).
  const count = (list: WordEntry[]): number => (done.size ? list.reduce((n, e) => (done.has(keyOf(e)) ? n + 1 : n), 0) : 0);
  const doneAll = count(idx.all);
  const doneIt = count(idx.it);
  const doneScene = count(idx.scene);
  // Root-mode words are left out of the totals. Marks of 2, 1 and 0 in the three lists give a done
  // of 3.
  return { all: idx.all.length, it: idx.it.length, scene: idx.scene.length, done: doneAll + doneIt + doneScene, doneAll, doneIt, doneScene };
}

export function byKey(key: unknown): WordEntry | null {
  if (typeof key !== 'string') return null;
  return withFirst(build()).first.get(key) ?? null;
}

export function bookName(b: unknown): string {
  if (b === 'scene') return '情景专项';
  if (b === 'zkb') return '词根模式';
  if (b === 0) return 'IT 专项';
  const books = window.BOOK?.meta?.books;
  // The match is strict: a book number passed as a string finds no record and falls through to the
  // generic name.
  const rec = Array.isArray(books) ? books.find((r) => r && r.idx === b) : undefined;
  if (rec && typeof rec.name === 'string') return rec.name.replace(/^Qorlane英语/, '');
  return '第 ' + String(b) + ' 册';
}

export function bookShort(b: unknown): string {
  if (b === 'scene') return '情景';
  if (b === 'zkb') return '词根模式';
  if (b === 0) return 'IT';
  return String(b) + ' 册';
}
