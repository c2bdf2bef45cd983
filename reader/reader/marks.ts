// Bookmarks of the lessons read (newest first, a few at most) and reading progress.
import { $id, isObj } from './state';
import { curLes, lessonsOf } from './course';

const BM_MAX = 5;

function bookmarks(): unknown[] {
  const v: unknown = App.store.get<unknown>('bookmarks_v1', []);
  return Array.isArray(v) ? v : [];
}

const sameMark = (e: unknown, book: number, no: LessonNo): boolean => isObj(e) && e.book === book && e.no === no;

export function inBookmarks(book: number, no: LessonNo): boolean {
  return bookmarks().some((e) => sameMark(e, book, no));
}

export function autoBookmark(book: number, no: LessonNo): void {
  const list = lessonsOf(book);
  const les = list.find((l) => l.no === no) ?? curLes();
  const marks = bookmarks().slice();
  const at = marks.findIndex((e) => sameMark(e, book, no));
  if (at === 0) {
    updateBmFlag();
    return;
  }
  if (at > 0) marks.splice(at, 1);
  const entry: Bookmark = { book, no, en: les ? les.en : '', zh: les ? les.zh : '', ts: Date.now() };
  marks.unshift(entry);
  while (marks.length > BM_MAX) marks.pop();
  App.store.set('bookmarks_v1', marks);
  updateBmFlag();
}

export function toggleBmManual(): void {
  const les = curLes();
  if (!les) return;
  const marks = bookmarks();
  // A refused write leaves the store's own message standing, not a success.
  if (marks.some((e) => sameMark(e, curBook, les.no))) {
    if (App.store.set('bookmarks_v1', marks.filter((e) => !sameMark(e, curBook, les.no)))) toast('已取消记录');
  } else {
    autoBookmark(curBook, les.no);
    if (inBookmarks(curBook, les.no)) toast('已记录');
  }
  updateBmFlag();
}

export function updateBmFlag(): void {
  const flag = $id('bmFlag');
  if (!flag) return;
  const les = curLes();
  if (!les) {
    flag.textContent = '';
    flag.classList.remove('on');
    return;
  }
  const on = inBookmarks(curBook, les.no);
  flag.textContent = on ? '📌 已记录' : '☆ 记录';
  flag.classList.toggle('on', on);
}

/** How the reading progress holds a lesson: its number, or for a test (whose
 * `no` is text) minus its page. The record holds numbers only, the form every
 * page reads, so tests count as read on older pages too; no lesson number is
 * negative. Null when the lesson cannot be held. */
function progressCode(book: number, no: LessonNo): number | null {
  if (typeof no === 'number') return no;
  const page = lessonsOf(book).find((l) => l.no === no)?.page;
  return typeof page === 'number' && Number.isInteger(page) && page > 0 ? -page : null;
}

export function recordLessonRead(book: number, no: LessonNo): void {
  const code = progressCode(book, no);
  if (code === null) return;
  const rec = App.store.get<Record<string, number[]>>('progress_v1', {});
  const key = String(book);
  const list = Array.isArray(rec[key]) ? rec[key] : [];
  if (list.includes(code)) return;
  App.store.set('progress_v1', { ...rec, [key]: list.concat(code) });
}
