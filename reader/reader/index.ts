// The textbook reader: contents page per book, the lesson view with its
// scanned pages and tap-to-read, lesson recording and chapter reading, the
// word panel, bookmarks and reading progress. This entry adds the page-wide
// listeners and publishes the reader; the files beside it share one state.
import { $id, player, st } from './state';
import { bookName, curLes, lessonsOf } from './course';
import { groupTocRows, gotoLesson, jumpLesson, openLesson, openReaderToc, render, renderBookTocPage, renderHomeToc, renderLesBar, selectBook, setHomeTocBook } from './contents';
import { flip, renderScan, zoomFlip, zoomScan } from './stage';
import { dropTap, startTap, stopTap, toggleCont, toggleTap } from './tap';
import { chapterRead, playLessonAudio, setChapterBtn, stopChapter, toggleAudio } from './recording';
import { renderReaderVocab, toggleReaderMaster } from './word-panel';
import { autoBookmark, inBookmarks, recordLessonRead, toggleBmManual, updateBmFlag } from './marks';

declare global {
  interface AppNamespace {
    reader: ReaderApi;
  }
}

const RESIZE_DEBOUNCE = 250;
let resizeTimer: number | undefined;

// Registered for the capture phase, so a click on a hotspot is handled here before listeners on
// the elements inside the page see it. One listener on the document also covers hotspots drawn
// later, in the stage and in the zoom view.
document.addEventListener(
  'click',
  (ev) => {
    // The click may land on a child of the hotspot, so the search climbs to the nearest .hs.
    const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.hs') : null;
    if (!target) return;
    ev.stopPropagation();
    ev.preventDefault();
    const pi = Number(target.dataset.pi);
    const si = Number(target.dataset.si);
    // A hotspot without a word index must stay undefined: Number(undefined) would be NaN, and 0 is
    // a valid index.
    const wi = target.dataset.wi === undefined ? undefined : Number(target.dataset.wi);
    startTap(pi, si, wi);
  },
  true,
);

const readerShown = (): boolean => !!$id('screen-read')?.classList.contains('active');
const lightboxShown = (): boolean => !!$id('lightbox')?.classList.contains('show');

// Arrow keys turn pages in the lightbox while it is shown, otherwise on the stage. Escape undoes
// one thing per press, in the order lightbox, tap reading, chapter reading.
document.addEventListener('keydown', (ev) => {
  if (!readerShown()) return;
  if (ev.key === 'ArrowLeft' || ev.key === 'ArrowRight') {
    const d = ev.key === 'ArrowLeft' ? -1 : 1;
    if (lightboxShown()) zoomFlip(d);
    else flip(d);
  } else if (ev.key === 'Escape') {
    if (lightboxShown()) closeLb();
    else if (st.tapRun) stopTap();
    else if (st.chapter) stopChapter();
  }
});

// The window width decides between one page and two, so the stage is drawn again after a resize.
// Each event restarts the timer, and only the last one in a burst leads to a redraw.
window.addEventListener('resize', () => {
  if (resizeTimer !== undefined) clearTimeout(resizeTimer);
  resizeTimer = window.setTimeout(() => {
    resizeTimer = undefined;
    // Tested when the timer fires, since the user may have left the reader during the wait.
    if (!readerShown() || !st.scanList.length) return;
    stopTap();
    renderScan();
  }, RESIZE_DEBOUNCE);
});

// All sounds share one player, so another sound starting there means that a tap run or chapter has
// lost it. The tag of the new sound tells whether it belongs to the run.
try {
  player()?.onChange((c) => {
    if (!c.playing) return;
    if (st.tapRun && c.tag !== 'tap' && c.tag !== 'tap-word') dropTap();
    if (st.chapter && c.tag !== 'chapter') {
      // Clearing the session is enough to end the chapter: its pending callbacks and its timer
      // compare against st.chapter and give up.
      st.chapter = null;
      setChapterBtn(false);
    }
  });
} catch {
  // without play changes a run simply ends at its own end
}

const api: ReaderApi = {
  render,
  renderHomeToc,
  openLesson,
  openReaderToc,
  selectBook,
  gotoLesson,
  flip,
  autoBookmark,
  toggleBmManual,
  updateBmFlag,
  inBookmarks,
  bookName,
  lessonsOf,
  recordLessonRead,
  toggleReaderMaster,
  playLessonAudio,
};
App.reader = api;
// The markup in these files is built as text with onclick attributes, which look names up on
// window, while module functions are not global. Renaming or dropping one that a handler uses
// breaks its button without any compile error.
window.renderReader = render;
window.renderBookTocPage = renderBookTocPage;
window.groupTocRows = groupTocRows;
window.renderLesBar = renderLesBar;
window.renderScan = renderScan;
window.renderReaderVocab = renderReaderVocab;
window.renderHomeToc = renderHomeToc;
window.setHomeTocBook = setHomeTocBook;
window.openLesson = openLesson;
window.openReaderToc = openReaderToc;
window.selectBook = selectBook;
window.gotoLesson = gotoLesson;
window.flip = flip;
window.autoBookmark = autoBookmark;
window.toggleBmManual = toggleBmManual;
window.updateBmFlag = updateBmFlag;
window.inBookmarks = inBookmarks;
// A second name for toggleBmManual.
window.bmCur = toggleBmManual;
window.bookName = bookName;
window.curLes = curLes;
window.startTap = startTap;
window.toggleTap = toggleTap;
window.toggleCont = toggleCont;
window.toggleReaderMaster = toggleReaderMaster;
window.zoomScan = zoomScan;
window.zoomFlip = zoomFlip;
window.toggleAudio = toggleAudio;
window.chapterRead = chapterRead;
window.stopChapter = stopChapter;
window.jumpLesson = jumpLesson;
console.log('[reader] 就绪');
