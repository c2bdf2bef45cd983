// The contents pages (the reader's and the home screen's), the lesson render
// and the navigation between books and lessons.
import { $id, st } from './state';
import { asNumber, badge, bookName, bookRecords, curLes, findLessonIndex, lessonsOf, scansOf } from './course';
import { resetTapCache } from './tap-data';
import { closeZoom, renderScan } from './stage';
import { stopTap } from './tap';
import { stopAudio } from './recording';
import { renderReaderVocab } from './word-panel';
import { autoBookmark, recordLessonRead, updateBmFlag } from './marks';

/**
 * Volumes are counted from 1, so renderHomeToc reads this at idx - 1: volume 3 gives 三册. Past the
 * sixth it falls back to digits, and volume 7 gives 7册.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六'];

/**
 * Units appear in the order their first lesson has in the list, and a unit that comes up again
 * later joins its earlier heading: lessons in units A, B, A give two headings, the first with two
 * rows. Lessons without a unit share one group with an empty heading. Shown text goes through esc
 * and handler arguments through jsStr, because the result is inserted as markup by the callers.
 */
export function groupTocRows(list: LessonEntry[], book: number): string {
  const groups: { unit: string; items: LessonEntry[] }[] = [];
  for (const les of list) {
    const unit = les.unit || '';
    let g = groups.find((x) => x.unit === unit);
    if (!g) {
      g = { unit, items: [] };
      groups.push(g);
    }
    g.items.push(les);
  }
  return groups
    .map(
      (g) =>
        '<div class="toc-unit">' + esc(g.unit) + '</div>' +
        g.items
          .map(
            (les) =>
              '<button type="button" class="toc-row" onclick="openLesson(' + jsStr(book) + ',' + jsStr(les.no) + ',' + jsStr(les.page) + ')">' +
              '<span class="toc-label">' + esc(les.label) + '</span>' +
              '<span class="toc-en" title="' + esc(les.en) + '">' + esc(les.en) + '</span>' +
              '<span class="toc-zh">' + esc(les.zh || '') + '</span>' +
              '<span class="toc-dots"></span>' +
              '<span class="toc-page">p.' + esc(les.page) + '</span></button>',
          )
          .join(''),
    )
    .join('');
}

/**
 * The rows get curBook written into their click handlers, so the list passed in must hold the
 * lessons of curBook.
 */
export function renderBookTocPage(list: LessonEntry[]): void {
  const el = $id('bookTocList');
  if (!el) return;
  el.innerHTML = list.length ? groupTocRows(list, curBook) : '<div class="toc-empty">本册暂无目录数据</div>';
}

/**
 * Works from homeTocBook, which is separate from curBook, so browsing volumes on the home screen
 * leaves the reader's own book and lesson alone. Before the course data is there it returns and
 * leaves the containers as they are.
 */
export function renderHomeToc(): void {
  if (!window.BOOK) return;
  const tabs = bookRecords()
    .map((r) => {
      const label = (NUMERALS[r.idx - 1] ?? String(r.idx)) + '册';
      return '<button type="button" class="chip toc-tab' + (r.idx === homeTocBook ? ' on' : '') + '" onclick="setHomeTocBook(' + jsStr(r.idx) + ')">' + esc(label) + '</button>';
    })
    .join('');
  const list = lessonsOf(homeTocBook);
  const body = list.length ? groupTocRows(list, homeTocBook) : '<div class="toc-empty">本册暂无目录数据</div>';
  fillEach(['tocTabs', 'tocTabsApp'], tabs);
  fillEach(['homeTocPC', 'homeTocApp'], body);
}

/** The same markup into each element that exists (the desktop and the phone
 * view): parsed once and copied, since the home fills both at boot. */
function fillEach(ids: string[], html: string): void {
  const els = ids.map($id).filter((el): el is HTMLElement => el !== null);
  if (!els.length) return;
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  // The last element takes the template's own nodes, which empties the template, so the clones for
  // the others have to be made first. With a single element nothing is cloned.
  els.forEach((el, i) => el.replaceChildren(i === els.length - 1 ? tpl.content : tpl.content.cloneNode(true)));
}

/**
 * A value that is not a number keeps the chosen volume, and the contents are still redrawn.
 */
export function setHomeTocBook(b: unknown): void {
  const n = asNumber(b);
  if (!isNaN(n)) homeTocBook = n;
  renderHomeToc();
}

function renderPicker(): void {
  const el = $id('bookPicker');
  if (!el) return;
  el.innerHTML = bookRecords()
    .map((r) => '<button type="button" class="chip bp-btn' + (r.idx === curBook ? ' on' : '') + '" onclick="selectBook(' + jsStr(r.idx) + ')">' + esc(r.roman) + '册</button>')
    .join('');
}

/**
 * Expects the lessons of curBook, which render has already looked up. The contents page and the
 * lesson body are shown in turn, so both classes change together.
 */
function showToc(list: LessonEntry[]): void {
  $id('bookTocPage')?.classList.add('show');
  $id('lessonBody')?.classList.add('hidden');
  renderBookTocPage(list);
  const title = $id('readTitle');
  if (title) title.textContent = '课文阅读 · ' + bookName() + ' · 目录';
}

/**
 * Draws the reader from curBook, curLesson and readerMode, so callers set those first. It ends in
 * one of three states: a message when there is no course data, the contents page, or a full
 * lesson. It also corrects curLesson and readerMode when they do not fit the book.
 */
export function render(): void {
  // Raised before any early return, so a text layer still loading for the previous view finds
  // another generation on arrival and is not drawn.
  st.renderGen++;
  if (!window.BOOK) {
    // The stage sits in the lesson body, hidden under the contents page
    // until a lesson is shown: bring it forward so the message is seen.
    $id('bookTocPage')?.classList.remove('show');
    $id('lessonBody')?.classList.remove('hidden');
    const stage = $id('scanStage');
    if (stage) stage.innerHTML = '<div class="empty">课程数据未加载（请通过本地服务器打开）</div>';
    return;
  }
  renderPicker();
  const list = lessonsOf(curBook);
  // Keeps the index inside the book: 12 in a book of 10 lessons becomes 9. An empty book gives
  // min(…, -1) and then 0, and the branch below handles it.
  curLesson = Math.max(0, Math.min(curLesson, list.length - 1));
  if (readerMode !== 'lesson' || !list.length) {
    // A book without lessons has nothing to show in lesson mode.
    readerMode = 'toc';
    stopTap();
    // Chapter reading renders each lesson through here with its session set, and the recording is
    // then left alone.
    if (!st.chapter) stopAudio();
    App.sent?.stop();
    showToc(list);
    return;
  }
  $id('bookTocPage')?.classList.remove('show');
  $id('lessonBody')?.classList.remove('hidden');
  stopTap();
  if (!st.chapter) stopAudio();
  const les = list[curLesson];
  // The zoom view goes before scanList is replaced, since its index points into the old list.
  closeZoom();
  st.scanList = scansOf(curBook, les.no);
  st.scanIdx = 0;
  // Tap data is cached by scan index, so without this reset page 0 of the new lesson could get the
  // text layer of the old one. It has to come before renderScan, which starts the loading.
  resetTapCache();
  // Creates the audio button and the bookmark flag anew; autoBookmark below refreshes that flag,
  // so the bar comes first.
  renderLesBar();
  renderScan();
  renderReaderVocab();
  App.sent?.render(curBook, les.no, les);
  const pos = $id('scanPos');
  // Must follow renderScan, which writes a shorter position into the same element. Turning a page
  // later calls renderScan alone and brings the short form back.
  if (pos) pos.textContent = '第 ' + (curLesson + 1) + ' / ' + list.length + ' 课 · 原文 1 / ' + (st.scanList.length || 1);
  const title = $id('readTitle');
  if (title) title.textContent = '课文阅读 · ' + bookName();
  // Showing a lesson is what counts as reading it. Both calls leave the store unchanged when the
  // lesson is already recorded or already the newest bookmark, so rendering again is harmless.
  recordLessonRead(curBook, les.no);
  autoBookmark(curBook, les.no);
  App.bus.emit('lesson:read', { book: curBook, no: les.no });
}

/**
 * Replaces the whole bar, so the audio button starts again with its idle label. That button exists
 * only for a lesson with audio, the same test toggleAudio makes.
 */
export function renderLesBar(): void {
  const el = $id('lesBar');
  const les = curLes();
  if (!el || !les) return;
  el.innerHTML =
    '<div class="les-left">' +
    '<span class="les-badge">' + esc(badge(les)) + '</span>' +
    '<div class="les-titles"><button type="button" class="les-en" onclick="speak(' + jsStr(les.en) + ')">' + esc(les.en) + '</button>' +
    '<span class="les-zh">' + esc(les.zh) + '</span>' +
    '<span class="les-topic">' + esc(les.unit || '') + ' · ' + esc(les.topic || '') + '</span></div></div>' +
    '<div class="les-right">' +
    (les.audio ? '<button type="button" class="btn-ghost" id="audioBtn" onclick="toggleAudio()">▶ 课文录音</button>' : '') +
    '<button type="button" class="btn-ghost bm-flag" id="bmFlag" title="进入课文自动记录书签，点击可取消/补录" onclick="toggleBmManual()"></button>' +
    '<button type="button" class="btn-ghost" onclick="openReaderToc()">📖 目录</button></div>';
  // The flag is written without text above and gets its label and state here.
  updateBmFlag();
}

/**
 * Finds the lesson before touching any state, so a failed lookup leaves the reader where it was.
 * On success it sets the state and hands over to go instead of calling render itself, as
 * jumpLesson does.
 */
export function openLesson(book: unknown, no: unknown, page?: unknown): void {
  const b = asNumber(book);
  // A bookmark or link naming a book or lesson the course lacks opens nothing.
  const idx = isNaN(b) ? -1 : findLessonIndex(lessonsOf(b), no, page);
  if (idx < 0) {
    toast('未找到这一课');
    return;
  }
  curBook = b;
  curLesson = idx;
  _lessonNav = true;
  readerMode = 'lesson';
  go('#/read/' + b);
}

/**
 * Moves within the reader and renders at once, without a route change. A missing, zero or
 * unreadable book means the current one. When the lesson is not found it returns false with
 * nothing changed and no message, leaving the reaction to the caller.
 */
export function jumpLesson(no: unknown, book?: unknown, page?: unknown): boolean {
  let b = curBook;
  if (book !== undefined && book !== null) {
    const n = asNumber(book);
    if (n && !isNaN(n)) b = n;
  }
  const idx = findLessonIndex(lessonsOf(b), no, page);
  if (idx < 0) return false;
  curBook = b;
  curLesson = idx;
  readerMode = 'lesson';
  render();
  return true;
}

export function openReaderToc(): void {
  readerMode = 'toc';
  curLesson = 0;
  render();
  window.scrollTo(0, 0);
}

/**
 * Always lands on the contents of the chosen book, with the lesson index back at the first lesson.
 */
export function selectBook(b: unknown): void {
  const n = asNumber(b);
  if (isNaN(n)) return;
  curBook = n;
  curLesson = 0;
  readerMode = 'toc';
  go('#/read/' + n);
}

export function gotoLesson(no: unknown, page?: unknown): void {
  openLesson(curBook, no, page);
}
