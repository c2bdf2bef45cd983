// Reading the two vocabulary files: the own list ("我的补充", a JSON array of
// {term, cn, ex}) and course vocabulary (a word book's `lessons`, or the bare
// array of groups). Pure functions over parsed JSON; nothing here touches the store.
import { isRec } from './state';

export interface ItVocabEntry {
  term: string;
  cn: string;
  ex: string;
}

/** A group as stored: [no, enTitle, zhTitle, words], each word a list with a term first. */
export type SyncedGroup = [unknown, unknown, unknown, unknown[][]];

const optText = (v: unknown): string | null => (v === undefined || v === null ? '' : typeof v === 'string' ? v : null);

/** An own entry of the expected form, or null. */
export function ownEntry(v: unknown): ItVocabEntry | null {
  if (!isRec(v) || typeof v.term !== 'string' || v.term.trim() === '') return null;
  const cn = optText(v.cn);
  const ex = optText(v.ex);
  return cn === null || ex === null ? null : { term: v.term, cn, ex };
}

const looksLikeGroup = (v: unknown): boolean => Array.isArray(v) && v.length >= 4 && Array.isArray(v[3]);

export type OwnParse =
  | { kind: 'entries'; entries: ItVocabEntry[]; skipped: number }
  | { kind: 'course' }
  | { kind: 'none' }
  | { kind: 'other' };

/** What an own-list import file holds. */
export function parseOwn(value: unknown): OwnParse {
  if (isRec(value) && Array.isArray(value.lessons)) return { kind: 'course' };
  if (!Array.isArray(value)) return { kind: 'other' };
  const entries: ItVocabEntry[] = [];
  for (const v of value) {
    const e = ownEntry(v);
    if (e) entries.push(e);
  }
  if (!entries.length && value.length) return value.some(looksLikeGroup) ? { kind: 'course' } : { kind: 'none' };
  return { kind: 'entries', entries, skipped: value.length - entries.length };
}

/** A term worth keeping: a non-empty text or a non-zero number. */
const hasTerm = (w: unknown): w is unknown[] =>
  Array.isArray(w) && ((typeof w[0] === 'string' && w[0] !== '') || (typeof w[0] === 'number' && isFinite(w[0]) && w[0] !== 0));

const orEmpty = (v: unknown): unknown => (v === undefined || v === null || v === '' || v === 0 || v === false ? '' : v);

export type CourseParse = { kind: 'layout' } | { kind: 'own' } | { kind: 'groups'; groups: SyncedGroup[]; bad: number };

/** What a course-vocabulary import file holds: its usable groups and how many were not. */
export function parseCourse(value: unknown): CourseParse {
  const list = Array.isArray(value) ? value : isRec(value) && Array.isArray(value.lessons) ? value.lessons : null;
  if (!list) return { kind: 'layout' };
  const groups: SyncedGroup[] = [];
  let bad = 0;
  for (const g of list) {
    const words = looksLikeGroup(g) ? ((g as unknown[])[3] as unknown[]).filter(hasTerm) : [];
    if (!words.length) {
      bad += 1;
      continue;
    }
    const [no, en, zh] = g as unknown[];
    groups.push([orEmpty(no), orEmpty(en), orEmpty(zh), words]);
  }
  // An own-list file picked here: say which import it belongs to.
  if (!groups.length && Array.isArray(value) && value.some((v) => ownEntry(v) !== null)) return { kind: 'own' };
  return { kind: 'groups', groups, bad };
}

const termKey = (w: unknown[]): string => String(w[0]).toLowerCase();

/** The stored groups that can be shown: lists with a word list at position 3, their words lists. */
export function storedGroups(stored: unknown[]): SyncedGroup[] {
  const out: SyncedGroup[] = [];
  for (const g of stored) {
    if (!looksLikeGroup(g)) continue;
    const [no, en, zh, words] = g as unknown[];
    out.push([no, en, zh, (words as unknown[]).filter(hasTerm)]);
  }
  return out;
}

/** Appends the new words of `groups` to `stored`, each term once across both (letter case ignored). */
export function mergeGroups(stored: unknown[], groups: SyncedGroup[]): { list: unknown[]; added: number; dup: number } {
  const seen = new Set<string>();
  for (const g of storedGroups(stored)) for (const w of g[3]) seen.add(termKey(w));
  const list = stored.slice();
  let added = 0;
  let dup = 0;
  for (const [no, en, zh, words] of groups) {
    const kept: unknown[][] = [];
    for (const w of words) {
      const k = termKey(w);
      if (seen.has(k)) {
        dup += 1;
        continue;
      }
      seen.add(k);
      kept.push(w);
      added += 1;
    }
    if (kept.length) list.push([no, en, zh, kept]);
  }
  return { list, added, dup };
}
