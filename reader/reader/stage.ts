// The scanned page stage (one page, or two side by side on a wide screen)
// and the zoom view over it.
import { $id, st } from './state';
import { bookName, curLes, lessonsOf } from './course';
import { loadTap } from './tap-data';
import { openReaderToc, render } from './contents';
import { buildHs, stopTap } from './tap';

/**
 * Two pages need more than 900 CSS pixels of width, and the force-app class on the body rules them
 * out.
 */
function twoUp(): boolean {
  return window.innerWidth > 900 && !document.body.classList.contains('force-app');
}

/**
 * A page's own hud text wins; otherwise the caption is built from book, lesson and position, where
 * index 1 of 5 reads 2/5.
 */
function caption(i: number): string {
  const e = st.scanList[i];
  if (e && e.hud) return e.hud;
  const les = curLes();
  return bookName() + ' · Lesson ' + (les ? les.no : '') + ' · 原文 ' + (i + 1) + '/' + st.scanList.length;
}

export function missNote(e: ScanMissEntry): string {
  return '<div class="scan-miss">教材第 ' + esc(e.srcPage ?? '?') + ' 页扫描缺失</div>';
}

/**
 * The index i is the place in scanList, not on the screen. It is part of the ids tapBtn and hs, by
 * which renderScan and drawWhenLoaded find the elements again. A missing page gets neither buttons
 * nor a layer.
 */
function frame(i: number): string {
  const e = st.scanList[i];
  if (e.t === 'scanmiss') {
    return '<div class="scan-frame"><div class="scan-bar"><span class="scan-cap">' + esc(e.hud || bookName()) + '</span></div>' + missNote(e) + '</div>';
  }
  return (
    '<div class="scan-frame"><div class="scan-bar"><span class="scan-cap">' + esc(caption(i)) + '</span>' +
    '<button type="button" class="scan-btn" id="tapBtn' + i + '" onclick="toggleTap(' + i + ')">🔊 点读</button>' +
    '<button type="button" class="scan-btn" onclick="zoomScan(' + i + ')">🔍 放大</button></div>' +
    '<div class="scan-img"><img src="' + esc(e.img) + '" alt="课文原文 教材第' + esc(e.srcPage) + '页" draggable="false">' +
    '<div class="hs-layer" id="hs' + i + '"></div></div></div>'
  );
}

/** Draws the text layer of page i into a layer once it arrives, unless the
 * reader has rendered again meanwhile. */
function drawWhenLoaded(i: number, layerId: string): void {
  const gen = st.renderGen;
  void loadTap(i).then((d) => {
    if (gen !== st.renderGen || !d) return;
    // Looked up only now, because renderScan may have replaced the stage during the load without
    // changing the generation. If page i is no longer shown there is no such layer, and nothing is
    // drawn.
    const layer = $id(layerId);
    if (layer) buildHs(layer, i, d);
  });
}

/**
 * Redraws the stage for st.scanIdx without raising the render generation, so page turns and
 * resizes keep the loaded tap data.
 */
export function renderScan(): void {
  const stage = $id('scanStage');
  if (!stage) return;
  const pos = $id('scanPos');
  if (!st.scanList.length) {
    stage.innerHTML = '<div class="empty">本课无原文扫描页</div>';
    if (pos) pos.textContent = '';
    return;
  }
  st.scanIdx = Math.max(0, Math.min(st.scanIdx, st.scanList.length - 1));
  // The pair starts at the current page, and the last page stands alone: of 5 pages, index 1 shows
  // 1 and 2, index 4 only 4.
  const shown = twoUp() && st.scanIdx + 1 < st.scanList.length ? [st.scanIdx, st.scanIdx + 1] : [st.scanIdx];
  stage.classList.toggle('two', shown.length > 1);
  stage.innerHTML = shown.map(frame).join('');
  if (pos) pos.textContent = '原文 ' + (st.scanIdx + 1) + ' / ' + st.scanList.length;
  // The new markup has lost the button's highlight, so a running tap gets it back.
  if (st.tapRun) $id('tapBtn' + st.tapRun.pi)?.classList.add('on');
  // Runs after the markup is in place, since the layers must exist to be filled. Missing pages
  // have no text layer to load.
  for (const i of shown) if (st.scanList[i].t === 'scan') drawWhenLoaded(i, 'hs' + i);
}

/**
 * Moves by one page even when two are shown. Beyond either end it changes the lesson, and render
 * then starts that lesson at its first page. A lesson without scans is turned as a whole.
 */
export function flip(d: number): void {
  const list = lessonsOf(curBook);
  if (!st.scanList.length) {
    const to = curLesson + d;
    if (to >= 0 && to < list.length) {
      curLesson = to;
      render();
    }
    return;
  }
  const next = st.scanIdx + d;
  if (next < 0) {
    if (curLesson > 0) {
      curLesson--;
      render();
    } else openReaderToc();
    return;
  }
  if (next >= st.scanList.length) {
    if (curLesson < list.length - 1) {
      curLesson++;
      render();
    } else toast('已经是最后一课');
    return;
  }
  st.scanIdx = next;
  // The redraw replaces the hotspots, so a running tap ends first.
  stopTap();
  renderScan();
}

export function zoomScan(i: number): void {
  st.zoomIdx = i;
  renderZoom();
}

/**
 * Builds the lightbox content anew for each page. Its layer id starts with zhs, because the stage
 * beneath may hold an hs layer for the same page.
 */
function renderZoom(): void {
  const i = st.zoomIdx;
  const e = st.scanList[i];
  if (!e) return;
  const n = st.scanList.length;
  const first = i <= 0 ? ' disabled' : '';
  const last = i >= n - 1 ? ' disabled' : '';
  const stageHtml =
    e.t === 'scan'
      ? '<div class="scan-img"><img src="' + esc(e.img) + '" alt="原文第 ' + (i + 1) + ' 页" draggable="false"><div class="hs-layer" id="zhs' + i + '"></div></div>'
      : missNote(e);
  openLb(
    '<div class="zoom-view">' +
      '<button type="button" class="zoom-side zoom-prev" aria-label="上一页" onclick="zoomFlip(-1)"' + first + '>‹</button>' +
      '<div class="zoom-stage">' + stageHtml + '</div>' +
      '<button type="button" class="zoom-side zoom-next" aria-label="下一页" onclick="zoomFlip(1)"' + last + '>›</button>' +
      '<div class="zoom-foot"><button type="button" class="btn-ghost" onclick="zoomFlip(-1)"' + first + '>‹ 上一页</button>' +
      '<span class="zoom-pos">' + (i + 1) + ' / ' + n + '</span>' +
      '<button type="button" class="btn-ghost" onclick="zoomFlip(1)"' + last + '>下一页 ›</button></div></div>',
    caption(i) + ' · 放大后可点读 · ←/→ 翻页',
  );
  if (e.t === 'scan') drawWhenLoaded(i, 'zhs' + i);
  // The stage follows the zoom view, so closing it leaves the reader on the page last seen.
  // Opening the zoom on the current page skips this redraw.
  if (st.scanIdx !== i) {
    st.scanIdx = i;
    renderScan();
  }
}

/** Closes a zoom view left open over a lesson change (chapter reading, a
 * jump): its page and hotspot indices belong to the lesson being left. */
export function closeZoom(): void {
  // The test for .zoom-view leaves a lightbox with other content open.
  if ($id('lightbox')?.classList.contains('show') && $id('lbContent')?.querySelector('.zoom-view')) closeLb();
}

/**
 * Stays within the lesson: a step past either end does nothing, where flip would change the
 * lesson.
 */
export function zoomFlip(d: number): void {
  const to = st.zoomIdx + d;
  if (to < 0 || to >= st.scanList.length) return;
  stopTap();
  st.zoomIdx = to;
  renderZoom();
}
