// Lookups in the course model: books, lessons and the scans of a lesson.
import type { ScanItem } from './state';

/**
 * Gives an empty list while the course is missing or malformed, so the lookups below need no check
 * of their own.
 */
export function pages(): CoursePage[] {
  const b = window.BOOK;
  return b && Array.isArray(b.pages) ? b.pages : [];
}

export function bookRecords(): BookRecord[] {
  const b = window.BOOK;
  return b && b.meta && Array.isArray(b.meta.books) ? b.meta.books : [];
}

/** A book number from a number or a text holding one; NaN otherwise. */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  // Blank text is ruled out first because Number('') is 0, which would pass for a book number.
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * Keeps the course order, and curLesson is an index into this list. NaN equals nothing, so an
 * unreadable book gives an empty list.
 */
export function lessonsOf(book: unknown): LessonEntry[] {
  const b = asNumber(book);
  return pages().filter((p): p is LessonEntry => p.t === 'lesson' && Number(p.bookIdx) === b);
}

export function bookName(b: number = curBook): string {
  const rec = bookRecords().find((r) => r.idx === b);
  return rec ? rec.name : '第' + b + '册';
}

/**
 * Tries the exact value, then its numeric form, then the page. The text '12' misses lesson 12 in
 * the first pass and finds it in the second; the page is used only when both fail.
 */
export function findLessonIndex(list: LessonEntry[], no: unknown, page?: unknown): number {
  let i = list.findIndex((l) => l.no === no);
  if (i >= 0) return i;
  const n = asNumber(no);
  if (!isNaN(n)) {
    i = list.findIndex((l) => l.no === n);
    if (i >= 0) return i;
  }
  if (page !== undefined && page !== null && page !== '') {
    const p = asNumber(page);
    i = list.findIndex((l) => l.page === p);
    if (i >= 0) return i;
  }
  return -1;
}

/**
 * Clamps the index for this lookup only and does not write it back to curLesson.
 */
export function curLes(): LessonEntry | null {
  const list = lessonsOf(curBook);
  if (!list.length) return null;
  return list[Math.max(0, Math.min(curLesson, list.length - 1))] ?? null;
}

/**
 * Relies on the page order: the scans of a lesson follow it directly. For lesson, scan, scanmiss,
 * scan, lesson it returns the three in between.
 */
export function scansOf(book: number, no: LessonNo): ScanItem[] {
  const all = pages();
  const at = all.findIndex((p) => p.t === 'lesson' && p.bookIdx === book && p.no === no);
  const out: ScanItem[] = [];
  if (at < 0) return out;
  for (let i = at + 1; i < all.length; i++) {
    const p = all[i];
    // Stops at the first other page, so scans belonging to the next lesson are not collected.
    if (p.t !== 'scan' && p.t !== 'scanmiss') break;
    out.push(p);
  }
  return out;
}

/**
 * A test is told apart only by its no not being a number.
 */
export const isTest = (les: LessonEntry): boolean => typeof les.no !== 'number';
export const badge = (les: LessonEntry): string => (isTest(les) ? String(les.no) : 'Lesson ' + les.no);
