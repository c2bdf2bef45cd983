// The textbook reader: contents page per book, the lesson view with its
// scanned pages and tap-to-read, lesson recording and chapter reading, the
// word panel, bookmarks and reading progress. Every asynchronous step checks
// that the state it started under (render generation, tap run, chapter
// session, cache generation) is still current before it acts.

interface AppNamespace {
  /**
   * Interface merging adds this property to the shared namespace type. The object itself is
   * assigned near the end of the function below, so app.reader cannot be used before that function
   * has run.
   */
  reader: ReaderApi;
}

// The function scope keeps the state private. The HTML built here carries inline onclick strings
// that look names up on window, so a function called from such a string also has to be assigned
// there in the publish section.
(function () {
  const app = App;
  const BM_MAX = 5;
  // These gaps are milliseconds for window.setTimeout: 140 between sentences, 500 before the next
  // page, 600 between chapter lessons and 250 after the last resize event.
  const STEP_GAP = 140;
  const PAGE_GAP = 500;
  const CHAPTER_GAP = 600;
  const RESIZE_DEBOUNCE = 250;
  const NUMERALS = ['一', '二', '三', '四', '五', '六'];

  // The field t tells the two apart: 'scan' has an image and may have a text layer, 'scanmiss'
  // only stands for a page that was not scanned.
  type ScanItem = ScanEntry | ScanMissEntry;
  // The object serves as a token as well as a position. Callbacks compare tapRun with their own
  // run by reference, so restarting the same sentence still makes the older callbacks stale.
  interface TapRun {
    pi: number;
    si: number;
    cont: boolean;
  }
  // Only the identity of the object matters to the chapter code: a step goes on while chapter
  // still refers to the session it was started with.
  interface ChapterSession {
    on: boolean;
  }

  // ---- module state ----
  let renderGen = 0;
  // Positions in this list are the page indices used by the tap cache, the hotspot element ids,
  // the zoom view and the tap run. Replacing the list therefore requires ending the run and
  // resetting the cache, as render does.
  let scanList: ScanItem[] = [];
  // Index of the shown page, or of the left one when two are shown side by side.
  let scanIdx = 0;
  let zoomIdx = -1;
  let tapRun: TapRun | null = null;
  /** The run whose page-audio clip is sounding on the audio gate. */
  let clipRun: TapRun | null = null;
  // Read once when a run starts and copied into its cont field, so switching it affects the next
  // run and not the one being read.
  let contPage = true;
  let chapter: ChapterSession | null = null;
  let resizeTimer: number | undefined;

  // Tap data cache of the current lesson render: results by scan index
  // (null for a page without a usable text layer) and requests in flight.
  let cacheGen = 0;
  // Three states matter: no key means not loaded yet, null means loaded without a usable layer,
  // and an object is a layer ready to read. That is why callers test has as well as get.
  let tapCache = new Map<number, TapPage | null>();
  let tapPending = new Map<number, Promise<TapPage | null>>();

  const $id = (id: string): HTMLElement | null => document.getElementById(id);
  const player = (): QorPlayerApi | undefined => window.QOR_PLAYER;
  // An absent player, no current play and a throwing player all give '', which matches none of the
  // tags used here, so callers need no checks of their own.
  const curTag = (): string => {
    try {
      return player()?.current()?.tag ?? '';
    } catch {
      return '';
    }
  };
  // Stops the player only when the current play carries one of the given tags, so a play started
  // for another purpose goes on.
  const stopPlayerIf = (tags: string[]): void => {
    const p = player();
    if (p && tags.includes(curTag())) p.stop();
  };
  const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

  // ---- course lookups ----

  function pages(): CoursePage[] {
    const b = window.BOOK;
    return b && Array.isArray(b.pages) ? b.pages : [];
  }

  function bookRecords(): BookRecord[] {
    const b = window.BOOK;
    return b && b.meta && Array.isArray(b.meta.books) ? b.meta.books : [];
  }

  /** A book number from a number or a text holding one; NaN otherwise. */
  function asNumber(v: unknown): number {
    if (typeof v === 'number') return v;
    if (typeof v === 'string' && v.trim() !== '') return Number(v);
    return NaN;
  }

  // curLesson is a position in this filtered list, not a lesson number. An unreadable book gives
  // NaN, which equals nothing, so the result is an empty list.
  function lessonsOf(book: unknown): LessonEntry[] {
    const b = asNumber(book);
    return pages().filter((p): p is LessonEntry => p.t === 'lesson' && Number(p.bookIdx) === b);
  }

  function bookName(b: number = curBook): string {
    const rec = bookRecords().find((r) => r.idx === b);
    return rec ? rec.name : '第' + b + '册';
  }

  // Tries an exact match first, then the number read from a text, then the page. With lessons
  // numbered 1, 2 and 3, the text '2' fails the first search and finds index 1 in the second. A
  // text such as 'Test' skips the numeric search and can still be found by its page.
  function findLessonIndex(list: LessonEntry[], no: unknown, page?: unknown): number {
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

  // The index is clamped here too because chapter reading raises curLesson past the end before its
  // next step runs. With 10 lessons and curLesson 10 this returns the lesson at index 9; an empty
  // book gives null.
  function curLes(): LessonEntry | null {
    const list = lessonsOf(curBook);
    if (!list.length) return null;
    return list[Math.max(0, Math.min(curLesson, list.length - 1))] ?? null;
  }

  // Relies on the order of the course pages: the scans of a lesson directly follow its entry.
  // Collection stops at the first page of another kind, so a scan placed after such a page would
  // not be found.
  function scansOf(book: number, no: LessonNo): ScanItem[] {
    const all = pages();
    const at = all.findIndex((p) => p.t === 'lesson' && p.bookIdx === book && p.no === no);
    const out: ScanItem[] = [];
    if (at < 0) return out;
    for (let i = at + 1; i < all.length; i++) {
      const p = all[i];
      if (p.t !== 'scan' && p.t !== 'scanmiss') break;
      out.push(p);
    }
    return out;
  }

  // A lesson whose number is not of type number counts as a test: its badge shows that text alone,
  // it has no word list and it is left out of the progress record.
  const isTest = (les: LessonEntry): boolean => typeof les.no !== 'number';
  const badge = (les: LessonEntry): string => (isTest(les) ? String(les.no) : 'Lesson ' + les.no);

  // ---- tap page loader ----

  /** The page name of a scan image ("p005"), or '' for an unexpected ending. */
  function pageName(img: string): string {
    // The match drops the folders and the extension, so 'pages/b1/p005.webp' gives 'p005'.
    // speakFrom treats '' as a page without recorded clips.
    const m = /([^/]+)\.(webp|png|jpe?g)$/i.exec(img || '');
    return m ? m[1] : '';
  }

  // Maps an image path to its text layer: 'pages/b1/p005.webp' becomes 'tap/b1/p005.json'.
  function tapPath(img: string): string {
    return img.replace(/^pages\//, 'tap/').replace(/\.webp$/, '.json');
  }

  const isBox = (b: unknown): b is TapBox => Array.isArray(b) && b.length === 4 && b.every((n) => typeof n === 'number' && isFinite(n));

  /** A checked text layer. A malformed sentence keeps its place (indices link
   * sentences to their clips) but has no text and no boxes. */
  function asTapPage(d: unknown): TapPage | null {
    // Only a missing sentence array rejects the whole page. Faults further down are replaced by
    // neutral values, so one bad entry does not cost the page its other sentences.
    if (!isObj(d) || !Array.isArray(d.sents)) return null;
    const sents: TapSentence[] = d.sents.map((s: unknown): TapSentence => {
      if (!isObj(s)) return { t: '', k: 'en', hdr: 0, b: [], wd: [] };
      const wd = Array.isArray(s.wd)
        ? s.wd.map((w: unknown): TapWord => (isObj(w) ? { t: typeof w.t === 'string' ? w.t : '', b: isBox(w.b) ? w.b : [0, 0, 0, 0], i: typeof w.i === 'number' ? w.i : 0 } : { t: '', b: [0, 0, 0, 0], i: 0 }))
        : [];
      // Words with a malformed box, or with zero width and height, are dropped here. A word index
      // therefore counts the kept words; buildHs writes it and speakFrom reads it against this
      // same list, so both agree.
      return {
        t: typeof s.t === 'string' ? s.t : '',
        k: s.k === 'zh' ? 'zh' : 'en',
        hdr: s.hdr === 1 ? 1 : 0,
        b: Array.isArray(s.b) ? s.b.filter(isBox) : [],
        wd: wd.filter((w) => isBox(w.b) && !(w.b[2] === 0 && w.b[3] === 0)),
      };
    });
    // The count is taken from the sentences actually kept, not from a count in the file. A
    // malformed clip becomes null instead of being removed, so later clips keep their positions.
    return {
      w: typeof d.w === 'number' ? d.w : 0,
      h: typeof d.h === 'number' ? d.h : 0,
      n: sents.length,
      sents,
      dur: typeof d.dur === 'number' ? d.dur : 0,
      segs: Array.isArray(d.segs) ? d.segs.map((c: unknown): TapClip | null => (Array.isArray(c) && c.length === 2 && c.every((n) => typeof n === 'number') ? [c[0], c[1]] : null)) : [],
    };
  }

  // Never rejects: a failed request, a status that is not ok, broken JSON and a fetch that throws
  // at once all end as null. loadTap relies on this, since it has no rejection handler and would
  // otherwise leave its pending entry behind.
  function fetchTap(path: string): Promise<TapPage | null> {
    try {
      return fetch(path)
        .then((r) => (r.ok ? r.json() : null))
        .then((d: unknown) => asTapPage(d))
        .catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  }

  // Must run whenever scanList is replaced, because the keys are positions in that list. Raising
  // the generation makes requests still in flight resolve to null for whoever waits on them.
  function resetTapCache(): void {
    cacheGen++;
    tapCache = new Map();
    tapPending = new Map();
  }

  /** The text layer of scan index i of the current lesson, or null. An answer
   * that arrives after a newer lesson render is neither cached nor returned. */
  function loadTap(i: number): Promise<TapPage | null> {
    // A stored null also counts as an answer, so a page whose layer failed is not requested again
    // during this lesson render.
    if (tapCache.has(i)) return Promise.resolve(tapCache.get(i) ?? null);
    const inFlight = tapPending.get(i);
    // The reader and the zoom view can ask for the same page at nearly the same time; both then
    // share one request.
    if (inFlight) return inFlight;
    const entry = scanList[i];
    if (!entry || entry.t !== 'scan') return Promise.resolve(null);
    const gen = cacheGen;
    const cache = tapCache;
    const pending = tapPending;
    const req = fetchTap(tapPath(entry.img)).then((d) => {
      if (gen !== cacheGen) return null;
      cache.set(i, d);
      pending.delete(i);
      return d;
    });
    // Setting the entry after building the chain is in time, because then callbacks never run
    // synchronously. The delete inside cannot come before this line, even when the fetch fails
    // immediately.
    pending.set(i, req);
    return req;
  }

  // ---- contents ----

  function groupTocRows(list: LessonEntry[], book: number): string {
    // Units appear in the order they are first met, and lessons of one unit join the same group
    // even when others stand between them. Units A, B, A give two groups, with both A lessons in
    // the first.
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

  function renderBookTocPage(list: LessonEntry[]): void {
    const el = $id('bookTocList');
    if (!el) return;
    el.innerHTML = list.length ? groupTocRows(list, curBook) : '<div class="toc-empty">本册暂无目录数据</div>';
  }

  // Builds the tabs and the rows once and writes them into the PC and the app containers; a
  // container that is not in the document is passed over.
  function renderHomeToc(): void {
    if (!window.BOOK) return;
    const tabs = bookRecords()
      .map((r) => {
        // Book numbers start at 1, hence the minus one: book 1 gives '一册'. Book 7 lies beyond the
        // six numerals and falls back to '7册'.
        const label = (NUMERALS[r.idx - 1] ?? String(r.idx)) + '册';
        return '<button type="button" class="chip toc-tab' + (r.idx === homeTocBook ? ' on' : '') + '" onclick="setHomeTocBook(' + jsStr(r.idx) + ')">' + esc(label) + '</button>';
      })
      .join('');
    const list = lessonsOf(homeTocBook);
    const body = list.length ? groupTocRows(list, homeTocBook) : '<div class="toc-empty">本册暂无目录数据</div>';
    for (const id of ['tocTabs', 'tocTabsApp']) {
      const el = $id(id);
      if (el) el.innerHTML = tabs;
    }
    for (const id of ['homeTocPC', 'homeTocApp']) {
      const el = $id(id);
      if (el) el.innerHTML = body;
    }
  }

  // An unreadable number keeps the chosen book, but the contents are still drawn again.
  function setHomeTocBook(b: unknown): void {
    const n = asNumber(b);
    if (!isNaN(n)) homeTocBook = n;
    renderHomeToc();
  }

  // ---- render ----

  function renderPicker(): void {
    const el = $id('bookPicker');
    if (!el) return;
    el.innerHTML = bookRecords()
      .map((r) => '<button type="button" class="chip bp-btn' + (r.idx === curBook ? ' on' : '') + '" onclick="selectBook(' + jsStr(r.idx) + ')">' + esc(r.roman) + '册</button>')
      .join('');
  }

  function showToc(list: LessonEntry[]): void {
    $id('bookTocPage')?.classList.add('show');
    $id('lessonBody')?.classList.add('hidden');
    renderBookTocPage(list);
    const title = $id('readTitle');
    if (title) title.textContent = '课文阅读 · ' + bookName() + ' · 目录';
  }

  // Draws the reader from curBook, curLesson and readerMode, which callers set beforehand. Lesson
  // mode replaces the page list, resets the tap cache and starts again at the first scan, so it is
  // not a cheap refresh; within a lesson, renderScan is enough.
  function render(): void {
    // Raised before the early returns, so a text layer still loading for the old lesson is not
    // drawn even when the reader turns to the contents page.
    renderGen++;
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
    // For an empty book the inner minimum is -1 and the outer maximum brings it back to 0, so
    // curLesson never becomes negative.
    curLesson = Math.max(0, Math.min(curLesson, list.length - 1));
    if (readerMode !== 'lesson' || !list.length) {
      // A book without lessons has nothing to show in lesson mode.
      readerMode = 'toc';
      stopTap();
      if (!chapter) stopAudio();
      app.sent?.stop();
      showToc(list);
      return;
    }
    $id('bookTocPage')?.classList.remove('show');
    $id('lessonBody')?.classList.remove('hidden');
    // The run has to end before the new pages are drawn. Otherwise renderScan and buildHs would
    // mark its old page and sentence numbers on the new lesson.
    stopTap();
    if (!chapter) stopAudio();
    const les = list[curLesson];
    closeZoom();
    scanList = scansOf(curBook, les.no);
    scanIdx = 0;
    // The reset belongs between the new page list and renderScan, which starts loading at once.
    // Without it, index 0 would return the layer of the previous lesson's first page.
    resetTapCache();
    renderLesBar();
    renderScan();
    renderReaderVocab();
    app.sent?.render(curBook, les.no, les);
    const pos = $id('scanPos');
    // Replaces the shorter text renderScan has just written. After a flip within the lesson only
    // the page position is shown; a lesson without scans reads 1 / 1 here.
    if (pos) pos.textContent = '第 ' + (curLesson + 1) + ' / ' + list.length + ' 课 · 原文 1 / ' + (scanList.length || 1);
    const title = $id('readTitle');
    if (title) title.textContent = '课文阅读 · ' + bookName();
    // Showing a lesson counts as reading it, in chapter reading too. autoBookmark also refreshes
    // the flag, which renderLesBar drew before the bookmark was stored.
    recordLessonRead(curBook, les.no);
    autoBookmark(curBook, les.no);
    app.bus.emit('lesson:read', { book: curBook, no: les.no });
  }

  // The bar is rebuilt as a whole, so the recording button returns to its starting label and
  // exists only for a lesson with audio. The bookmark button is created empty and gets its text
  // from updateBmFlag.
  function renderLesBar(): void {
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
    updateBmFlag();
  }

  // ---- navigation ----

  function openLesson(book: unknown, no: unknown, page?: unknown): void {
    const b = asNumber(book);
    // A bookmark or link naming a book or lesson the course lacks opens nothing.
    const idx = isNaN(b) ? -1 : findLessonIndex(lessonsOf(b), no, page);
    if (idx < 0) {
      toast('未找到这一课');
      return;
    }
    // State changes only after the lesson has been found, so a failed lookup leaves the reader
    // where it was. Drawing is not done here; the change of route through go follows once the
    // state is set.
    curBook = b;
    curLesson = idx;
    _lessonNav = true;
    readerMode = 'lesson';
    go('#/read/' + b);
  }

  // Unlike openLesson this draws at once, leaves the route alone and reports through its result
  // whether the lesson was found. On false no state has changed.
  function jumpLesson(no: unknown, book?: unknown, page?: unknown): boolean {
    let b = curBook;
    if (book !== undefined && book !== null) {
      const n = asNumber(book);
      // Both 0 and an unreadable book keep the current book.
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

  function openReaderToc(): void {
    readerMode = 'toc';
    curLesson = 0;
    render();
    window.scrollTo(0, 0);
  }

  function selectBook(b: unknown): void {
    const n = asNumber(b);
    if (isNaN(n)) return;
    curBook = n;
    curLesson = 0;
    readerMode = 'toc';
    go('#/read/' + n);
  }

  function gotoLesson(no: unknown, page?: unknown): void {
    openLesson(curBook, no, page);
  }

  // ---- scan stage ----

  function twoUp(): boolean {
    // Two pages need a window wider than 900 pixels; at exactly 900 there is one.
    return window.innerWidth > 900 && !document.body.classList.contains('force-app');
  }

  function caption(i: number): string {
    const e = scanList[i];
    if (e && e.hud) return e.hud;
    const les = curLes();
    return bookName() + ' · Lesson ' + (les ? les.no : '') + ' · 原文 ' + (i + 1) + '/' + scanList.length;
  }

  function missNote(e: ScanMissEntry): string {
    return '<div class="scan-miss">教材第 ' + esc(e.srcPage ?? '?') + ' 页扫描缺失</div>';
  }

  // The ids built from the page index are the link to the rest: markTapBtn finds the button, while
  // light and drawWhenLoaded find the layer. The layer starts empty and is filled when the text
  // arrives.
  function frame(i: number): string {
    const e = scanList[i];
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
    // A flip within the lesson does not raise the generation. The page may then no longer be on
    // the stage, which the missing layer element shows, and its data stays cached for later.
    const gen = renderGen;
    void loadTap(i).then((d) => {
      if (gen !== renderGen || !d) return;
      const layer = $id(layerId);
      if (layer) buildHs(layer, i, d);
    });
  }

  function renderScan(): void {
    const stage = $id('scanStage');
    if (!stage) return;
    const pos = $id('scanPos');
    if (!scanList.length) {
      stage.innerHTML = '<div class="empty">本课无原文扫描页</div>';
      if (pos) pos.textContent = '';
      return;
    }
    scanIdx = Math.max(0, Math.min(scanIdx, scanList.length - 1));
    // On a wide window with 5 pages, index 2 shows pages 2 and 3, while index 4 has no neighbour
    // and is shown alone.
    const shown = twoUp() && scanIdx + 1 < scanList.length ? [scanIdx, scanIdx + 1] : [scanIdx];
    stage.classList.toggle('two', shown.length > 1);
    stage.innerHTML = shown.map(frame).join('');
    if (pos) pos.textContent = '原文 ' + (scanIdx + 1) + ' / ' + scanList.length;
    // Replacing the markup has removed the mark from the button of the page being read, so it is
    // set again.
    if (tapRun) $id('tapBtn' + tapRun.pi)?.classList.add('on');
    for (const i of shown) if (scanList[i].t === 'scan') drawWhenLoaded(i, 'hs' + i);
  }

  // Moves by d pages and runs over into the neighbouring lesson at either end. With two pages
  // shown it still moves by one, so 0 and 1 become 1 and 2. Without scans it moves by whole
  // lessons and does nothing at the ends of the book.
  function flip(d: number): void {
    const list = lessonsOf(curBook);
    if (!scanList.length) {
      const to = curLesson + d;
      if (to >= 0 && to < list.length) {
        curLesson = to;
        render();
      }
      return;
    }
    const next = scanIdx + d;
    if (next < 0) {
      if (curLesson > 0) {
        // render starts a lesson at its first scan, so going back from the first page opens the
        // previous lesson at its beginning, not at its last page.
        curLesson--;
        render();
      } else openReaderToc();
      return;
    }
    if (next >= scanList.length) {
      if (curLesson < list.length - 1) {
        curLesson++;
        render();
      } else toast('已经是最后一课');
      return;
    }
    scanIdx = next;
    stopTap();
    renderScan();
  }

  // ---- zoom view ----

  function zoomScan(i: number): void {
    zoomIdx = i;
    renderZoom();
  }

  function renderZoom(): void {
    const i = zoomIdx;
    const e = scanList[i];
    if (!e) return;
    const n = scanList.length;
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
    // The stage behind the lightbox follows the zoomed page, so closing the view leaves the reader
    // on the same page. The comparison avoids a redraw when it is already there.
    if (scanIdx !== i) {
      scanIdx = i;
      renderScan();
    }
  }

  /** Closes a zoom view left open over a lesson change (chapter reading, a
   * jump): its page and hotspot indices belong to the lesson being left. */
  function closeZoom(): void {
    // The lightbox is closed only when it holds a zoom view; other content shown in it is left
    // alone.
    if ($id('lightbox')?.classList.contains('show') && $id('lbContent')?.querySelector('.zoom-view')) closeLb();
  }

  function zoomFlip(d: number): void {
    const to = zoomIdx + d;
    if (to < 0 || to >= scanList.length) return;
    // Reading ends before the page changes, since the sentence lit by the run belongs to the page
    // being left.
    stopTap();
    zoomIdx = to;
    renderZoom();
  }

  // ---- hotspots and tap-to-read ----

  const pct = (v: number): string => (v * 100).toFixed(3) + '%';
  // Boxes hold left, top, width and height as fractions of the page, so the hotspots scale with
  // the image. A box of 0.1, 0.2, 0.5, 0.03 becomes left 10.000%, top 20.000%, width 50.000% and
  // height 3.000%.
  const place = (b: TapBox): string => 'left:' + pct(b[0]) + ';top:' + pct(b[1]) + ';width:' + pct(b[2]) + ';height:' + pct(b[3]);

  // A sentence can span several boxes, all carrying the same sentence index so that they light
  // together. Word boxes are made for English sentences only. The page-wide click listener reads
  // the data attributes back.
  function buildHs(layer: HTMLElement, pi: number, d: TapPage): void {
    let html = '';
    d.sents.forEach((s, si) => {
      for (const b of s.b) html += '<div class="hs hs-line" data-pi="' + pi + '" data-si="' + si + '" style="' + place(b) + '"></div>';
      if (s.k === 'en') {
        s.wd.forEach((w, wi) => {
          html += '<div class="hs hs-word" data-pi="' + pi + '" data-si="' + si + '" data-wi="' + wi + '" style="' + place(w.b) + '"></div>';
        });
      }
    });
    layer.innerHTML = html;
    // The layer may be built while its page is already being read, for instance when the zoom view
    // opens, so the current sentence is lit again.
    if (tapRun && tapRun.pi === pi) light(pi, tapRun.si);
  }

  function clearLit(): void {
    document.querySelectorAll('.hs-line.on').forEach((el) => el.classList.remove('on'));
  }

  // The same page can stand on the stage and in the zoom view, and the sentence is lit in both.
  function light(pi: number, si: number): void {
    clearLit();
    for (const id of ['hs' + pi, 'zhs' + pi]) {
      $id(id)?.querySelectorAll('.hs-line[data-si="' + si + '"]').forEach((el) => el.classList.add('on'));
    }
  }

  function markTapBtn(pi: number): void {
    $id('tapBtn' + pi)?.classList.add('on');
  }

  function clearMarks(): void {
    clearLit();
    document.querySelectorAll('[id^="tapBtn"].on').forEach((el) => el.classList.remove('on'));
  }

  function stopTap(): void {
    const old = tapRun;
    // Cleared before the player is stopped: when the interrupted play reports its outcome, the
    // callback finds that its run is no longer current and returns without acting on the stop.
    tapRun = null;
    stopPlayerIf(['tap', 'tap-word']);
    // The run's page-audio clip plays on the gate directly: cut it too, but
    // only while no player play has taken the gate since.
    if (old && clipRun === old && !player()?.current()) {
      try {
        window.QOR_AUDIO?.stop();
      } catch {
        // the clip ends on its own
      }
    }
    clipRun = null;
    clearMarks();
  }

  /** Drops the run without stopping anything: another play has replaced it. */
  function dropTap(): void {
    tapRun = null;
    clipRun = null;
    clearMarks();
  }

  function startTap(pi: number, si: number, wi?: number): void {
    const e = scanList[pi];
    if (!e || e.t !== 'scan') return;
    // Checked before stopTap, so tapping a page whose layer is not ready leaves the current
    // reading undisturbed.
    if (!tapCache.get(pi)) {
      // A page whose layer failed stays without one until the next lesson render.
      toast(tapCache.has(pi) ? '本页没有点读文字层' : '点读文字层加载中，请稍候…');
      return;
    }
    stopTap();
    if (pi !== scanIdx && pi !== scanIdx + 1) {
      scanIdx = pi;
      renderScan();
    }
    const run: TapRun = { pi, si, cont: contPage };
    tapRun = run;
    markTapBtn(pi);
    // Without a word index reading goes on from this sentence; with one, the word is spoken by
    // itself.
    speakFrom(run, pi, si, wi);
  }

  function toggleTap(i: number): void {
    // A second press on the page being read stops it, while a press on another page moves the
    // reading there, starting at its first sentence.
    if (tapRun && tapRun.pi === i) stopTap();
    else startTap(i, 0);
  }

  function toggleCont(): void {
    contPage = !contPage;
    const btn = $id('contBtn');
    if (btn) {
      btn.textContent = '连页：' + (contPage ? '开' : '关');
      btn.classList.toggle('on', contPage);
    }
  }

  // Text without a Latin letter or a Han character, such as '12.' or a row of dashes, has nothing
  // to read aloud.
  const LATIN_OR_HAN = /[A-Za-z\u4e00-\u9fff]/;
  // Matches a whole text like 'Lesson 12' or 'lesson', but not 'Lesson 12 A new start', which is
  // read.
  const RUNNING_HEAD = /^lesson *\d*$/i;

  function passOver(text: string): boolean {
    return !text || !LATIN_OR_HAN.test(text) || RUNNING_HEAD.test(text);
  }

  function speakFrom(run: TapRun, pi: number, si: number, wi?: number): void {
    // One step of the reading chain: speak sentence si, then let next or pageEnd go on. A recorded
    // clip is tried first and the player serves as fallback. The test comes first because timers
    // and finished plays can call in after the run has ended.
    if (tapRun !== run) return;
    const d = tapCache.get(pi);
    // A page without a layer counts as having no sentences and goes straight to pageEnd, so
    // continuous reading steps over missing scans.
    const sents = d ? d.sents : [];
    if (si >= sents.length) {
      pageEnd(run, pi);
      return;
    }
    const s = sents[si];
    const lang = s.k === 'zh' ? 'zh-CN' : 'en-GB';
    const p = player();
    // The outcome of a word is not followed up, so the run stays on this sentence with its line
    // lit. A word index with no usable text falls through and reads the sentence instead.
    if (wi !== undefined) {
      const w = s.wd[wi];
      if (w && w.t.trim()) {
        run.si = si;
        light(pi, si);
        void p?.play({ kind: 'rec', text: w.t }, { lang, tag: 'tap-word' });
        return;
      }
    }
    const vf = window.VF;
    let text = s.t;
    if (vf) {
      // If the cleaning throws, the sentence is read from its raw text.
      try {
        text = vf.cleanText(s.t, s.k === 'zh');
      } catch {
        text = s.t;
      }
    }
    if (passOver(text)) {
      // Going through the timer of next also keeps a long row of skipped sentences from nesting
      // calls.
      next(run, pi, si);
      return;
    }
    // Stored in the run so that a layer drawn later lights the sentence being read now.
    run.si = si;
    light(pi, si);
    // Reads the sentence through the player and decides how the run continues: a finished play
    // moves on, an aborted one ends the run. Without a player the run stays where it is.
    const fallback = (): void => {
      if (!p) return;
      void p.play({ kind: 'rec', text }, { lang, tag: 'tap' }).then((o) => {
        if (tapRun !== run) return;
        if (o === 'end') next(run, pi, si);
        else if (o === 'abort') stopTap();
        // any other outcome halts the run where it is, its sentence still lit
      });
    };
    const e = scanList[pi];
    const name = e && e.t === 'scan' ? pageName(e.img) : '';
    // A clip needs both the voice function and a page name; lacking either, the text is read by
    // the player.
    if (!vf || typeof vf.tapSeg !== 'function' || !name) {
      fallback();
      return;
    }
    let clip: Promise<string>;
    try {
      // The pool may still be fetching the page's timeline: a run ended or
      // replaced meanwhile must not start its clip over whatever sounds then.
      clip = Promise.resolve(vf.tapSeg('b' + curBook, name, si, { live: () => tapRun === run }));
    } catch {
      // Turned into the 'err' outcome so that a throw takes the same way to the fallback as a clip
      // that fails later.
      clip = Promise.resolve('err');
    }
    // Lets stopTap know that sound is playing outside the player and has to be stopped at the
    // audio gate.
    clipRun = run;
    clip.then(
      (o) => {
        // Cleared only if it still belongs to this run, since a newer run may have put its own
        // clip there in the meantime.
        if (clipRun === run) clipRun = null;
        if (tapRun !== run) return;
        if (o === 'end') next(run, pi, si);
        else if (o === 'abort') stopTap();
        else fallback();
      },
      () => {
        if (clipRun === run) clipRun = null;
        if (tapRun === run) fallback();
      },
    );
  }

  // The run is checked before the timer is set and again when it fires, because the reader can
  // stop or restart within the gap.
  function next(run: TapRun, pi: number, si: number): void {
    if (tapRun !== run) return;
    window.setTimeout(() => {
      if (tapRun === run) speakFrom(run, pi, si + 1);
    }, STEP_GAP);
  }

  function pageEnd(run: TapRun, pi: number): void {
    // Uses the setting copied when the run began. With 3 pages, the end of page index 1 leads to
    // index 2, and the end of index 2 finishes the reading.
    if (run.cont && pi + 1 < scanList.length) {
      scanIdx = pi + 1;
      renderScan();
      toast('连页 → 原文 ' + (scanIdx + 1) + '/' + scanList.length);
      window.setTimeout(() => {
        if (tapRun !== run) return;
        // The page is read when the timer fires, not when it was set, so the run follows whichever
        // page is current by then.
        run.pi = scanIdx;
        markTapBtn(run.pi);
        // Waits for the layer before speaking. A null result still goes to speakFrom, which then
        // moves past the page.
        void loadTap(run.pi).then(() => {
          if (tapRun === run) speakFrom(run, run.pi, 0);
        });
      }, PAGE_GAP);
      return;
    }
    stopTap();
    toast('本课原文朗读完毕');
  }

  // ---- lesson recording ----

  function sourcesOf(les: LessonEntry): string[] {
    // The order is the order of trying: the Ogg file first, then the other recording unless it is
    // the same path.
    const out: string[] = [];
    if (les.audioOgg) out.push(les.audioOgg);
    if (les.audio && les.audio !== les.audioOgg) out.push(les.audio);
    return out;
  }

  // Tries the sources in turn and returns the outcome that settles it. A missing lesson, no source
  // or no player gives 'err' without a play, so callers can choose their own replacement.
  async function playLessonAudio(les: LessonEntry | null | undefined, opt: LessonAudioOptions = {}): Promise<PlayOutcome> {
    if (!les) return 'err';
    // Counted once for each call and before the sources are checked, so trying a second file does
    // not count twice.
    if (les.bookIdx && les.no !== undefined && les.no !== null && les.no !== '') app.audioBump('b' + les.bookIdx + '-l' + les.no);
    const srcs = sourcesOf(les);
    const p = player();
    if (!srcs.length || !p) return 'err';
    for (let i = 0; i < srcs.length; i++) {
      // Only the last source may report failure or fall back to speech. With two files, a failing
      // first one stays silent and the second is played with the caller's own settings.
      const last = i === srcs.length - 1;
      const o = await p.play(
        { kind: 'file', src: srcs[i], text: opt.text || '' },
        { tag: opt.tag, label: opt.label, silent: !!opt.silent || !last, fallbackTts: last && opt.fallbackTts !== false, start: opt.start, end: opt.end },
      );
      // The next file is tried only after a media error. Another failure, a normal end or an abort
      // is returned at once, so stopping the first file does not start the second.
      if (o === 'err' && !last && window.QOR_AUDIO?.lastErr() === 'media') continue;
      return o;
    }
    return 'err';
  }

  function setAudioBtn(text: string): void {
    const btn = $id('audioBtn');
    if (btn) btn.textContent = text;
  }

  function toggleAudio(): void {
    const les = curLes();
    if (!les || !les.audio) return;
    const p = player();
    // Pause and resume apply only to a play tagged as this recording. While something else is
    // sounding, the button starts the recording instead.
    if (p && p.isPlaying() && curTag() === 'audio') {
      if (p.isPaused()) {
        p.resume();
        setAudioBtn('⏸ 暂停');
      } else {
        p.pause();
        setAudioBtn('▶ 继续');
      }
      return;
    }
    playAudio();
  }

  function playAudio(): void {
    const les = curLes();
    if (!les) return;
    // The tap run and the chapter are ended first, so neither goes on to its next sentence or
    // lesson while the recording plays.
    stopTap();
    if (chapter) stopChapter();
    setAudioBtn('⏸ 暂停');
    // The button returns to its starting label whatever the outcome. It is looked up by id at that
    // moment, so a bar drawn again meanwhile is handled too.
    void playLessonAudio(les, { tag: 'audio', label: '课文录音 · Lesson ' + les.no, text: les.en + '. ' + les.zh }).then(() => setAudioBtn('▶ 课文录音'));
  }

  function stopAudio(): void {
    stopPlayerIf(['audio']);
    setAudioBtn('▶ 课文录音');
  }

  // ---- chapter reading ----

  function setChapterBtn(on: boolean): void {
    const btn = $id('chapterBtn');
    if (btn) btn.textContent = on ? '■ 停止' : '▶ 章节读';
  }

  // The button is a switch: a second press stops the session. A new session starts at the lesson
  // now selected.
  function chapterRead(): void {
    if (chapter) {
      stopChapter();
      return;
    }
    const session: ChapterSession = { on: true };
    chapter = session;
    setChapterBtn(true);
    chapterStep(session);
  }

  function chapterStep(session: ChapterSession): void {
    if (chapter !== session) return;
    // Must come before render, which clamps curLesson to the last lesson and would have it read
    // over and over. With 3 lessons, finishing index 2 raises curLesson to 3 and ends the chapter
    // here.
    if (curLesson >= lessonsOf(curBook).length) {
      stopChapter();
      toast('本章已读完');
      return;
    }
    readerMode = 'lesson';
    render();
    const les = curLes();
    if (!les) return;
    // Moves to the next lesson after the gap. The session is checked here and again at the start
    // of the next step, so a stop during the pause holds.
    const done = (): void => {
      if (chapter !== session) return;
      curLesson++;
      window.setTimeout(() => chapterStep(session), CHAPTER_GAP);
    };
    // Speaks the English and Chinese titles when a lesson has no recording or its recording fails.
    // Only a play that reached its end leads on to the next lesson.
    const titles = (): void => {
      const p = player();
      if (!p) return;
      void p.play({ kind: 'tts', text: les.en + '. ' + les.zh }, { lang: 'en-GB', tag: 'chapter' }).then((o) => {
        if (o === 'end') done();
      });
    };
    if (!les.audio) {
      titles();
      return;
    }
    void playLessonAudio(les, { tag: 'chapter', silent: true }).then((o) => {
      if (chapter !== session) return;
      if (o === 'end') done();
      else if (o === 'err') {
        toast('课文音频缺失，改用朗读');
        titles();
      }
    });
  }

  function stopChapter(): void {
    // Cleared before the player is stopped, so the outcome of the interrupted play finds no
    // current session and does not advance the lesson.
    chapter = null;
    stopPlayerIf(['chapter']);
    setChapterBtn(false);
  }

  // ---- word panel ----

  function lessonWords(les: LessonEntry): WordTuple[] {
    // The vocabulary is keyed by 'b' and the book number, as in 'b2'. In a lesson entry position 0
    // holds the lesson number and position 3 its words; entries that are not arrays are filtered
    // out.
    const book = window.VOCAB?.['b' + curBook];
    if (!book || !Array.isArray(book.lessons) || isTest(les)) return [];
    const lt = book.lessons.find((l) => Array.isArray(l) && l[0] === les.no);
    return lt && Array.isArray(lt[3]) ? lt[3].filter((w) => Array.isArray(w)) : [];
  }

  function masteredSet(): string[] {
    // Checks only that the stored value is an array, so a value of another type reads as an empty
    // list.
    const v: unknown = app.store.get<unknown>('words_mastered_v1', []);
    return Array.isArray(v) ? v : [];
  }

  function renderReaderVocab(): void {
    const el = $id('readerVocab');
    if (!el) return;
    const les = curLes();
    if (!les) {
      el.innerHTML = '';
      return;
    }
    const words = lessonWords(les);
    if (!words.length) {
      el.innerHTML = '<div class="empty">本课无独立生词表（生词在原文页中）</div>';
      return;
    }
    // Keys join book, lesson and term, for example '1:12:ticket'. toggleReaderMaster builds the
    // same form, so the two have to change together.
    const done = new Set(masteredSet());
    const no = String(les.no);
    el.innerHTML =
      '<div class="rv-head">本课生词 New words — 点单词可听读<span class="rv-count">' + words.length + ' 词</span></div><div class="rv-list">' +
      words
        .map((w) => {
          // A missing field or one that is not text becomes '', so a short tuple still gives a
          // complete row.
          const [term, ipa, pos, def] = [w[0] ?? '', w[1] ?? '', w[2] ?? '', w[3] ?? ''].map((x) => (typeof x === 'string' ? x : ''));
          const on = done.has(curBook + ':' + no + ':' + term);
          // The last button tests for addWrong at the moment of the click, so the panel works
          // without it. Its double ampersand is written as entities because it stands inside an
          // HTML attribute, which the browser decodes before running.
          return (
            '<div class="rv-row">' +
            '<button type="button" class="rv-term" onclick="speak(' + jsStr(term) + ')">' + esc(term) + '</button>' +
            '<span class="rv-ipa">' + esc(ipa) + '</span><span class="rv-pos">' + esc(pos) + '</span><span class="rv-def">' + esc(def) + '</span>' +
            '<button type="button" class="rv-master' + (on ? ' on' : '') + '" title="' + (on ? '已掌握，点击取消' : '标记已掌握') + '" onclick="toggleReaderMaster(' +
            jsStr(curBook) + ',' + jsStr(no) + ',' + jsStr(term) + ')">' + (on ? '✓ 已掌握' : '✓ 掌握') + '</button>' +
            '<button type="button" class="rv-wrong" onclick="typeof addWrong===\'function\'&amp;&amp;addWrong(' +
            Number(curBook) + ',' + Number(les.no) + ',' + jsStr(term) + ',' + jsStr(ipa) + ',' + jsStr(pos) + ',' + jsStr(def) + ')">记错</button></div>'
          );
        })
        .join('') +
      '</div>';
  }

  function toggleReaderMaster(b: unknown, no: unknown, t: unknown): void {
    // Works on a copy, so the array handed out by the store is not altered before the write is
    // accepted.
    const list = masteredSet().slice();
    const key = String(b) + ':' + String(no) + ':' + String(t);
    const at = list.indexOf(key);
    const adding = at < 0;
    if (adding) list.push(key);
    else list.splice(at, 1);
    // The review state follows only a write that succeeded. The panel is then drawn from the
    // store, so a refused write shows the old mark again.
    if (app.store.set('words_mastered_v1', list)) {
      const words = app.words as (WordsApi & { syncReviewState?: (key: string, mastered: boolean) => unknown }) | undefined;
      if (words && typeof words.syncReviewState === 'function') words.syncReviewState(key, adding);
    }
    renderReaderVocab();
  }

  // ---- bookmarks and progress ----

  function bookmarks(): unknown[] {
    const v: unknown = app.store.get<unknown>('bookmarks_v1', []);
    return Array.isArray(v) ? v : [];
  }

  // Compares without conversion, so a stored '12' does not match lesson 12. Entries that are not
  // objects never match and therefore survive the filter in toggleBmManual.
  const sameMark = (e: unknown, book: number, no: LessonNo): boolean => isObj(e) && e.book === book && e.no === no;

  function inBookmarks(book: number, no: LessonNo): boolean {
    return bookmarks().some((e) => sameMark(e, book, no));
  }

  // Keeps the bookmarks newest first, without duplicates and at most five. From A B C D E, opening
  // C gives C A B D E, and opening a new F gives F A B C D. A lesson already in front causes no
  // write, so its time stays as it was.
  function autoBookmark(book: number, no: LessonNo): void {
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
    app.store.set('bookmarks_v1', marks);
    updateBmFlag();
  }

  function toggleBmManual(): void {
    const les = curLes();
    if (!les) return;
    const marks = bookmarks();
    // A refused write leaves the store's own message standing, not a success.
    if (marks.some((e) => sameMark(e, curBook, les.no))) {
      if (app.store.set('bookmarks_v1', marks.filter((e) => !sameMark(e, curBook, les.no)))) toast('已取消记录');
    } else {
      // Adding uses the same path as opening a lesson, so the oldest of five bookmarks can drop
      // out. Success is judged by reading the store again, because autoBookmark returns nothing.
      autoBookmark(curBook, les.no);
      if (inBookmarks(curBook, les.no)) toast('已记录');
    }
    updateBmFlag();
  }

  // Takes the state from the store on each call, so it also shows the truth after a write that was
  // refused.
  function updateBmFlag(): void {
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

  function recordLessonRead(book: number, no: LessonNo): void {
    // The record holds lesson numbers only (the store drops anything else on
    // read), so a test lesson's text number is not written at all.
    if (typeof no !== 'number') return;
    const rec = app.store.get<Record<string, number[]>>('progress_v1', {});
    const key = String(book);
    const list = Array.isArray(rec[key]) ? rec[key] : [];
    // A lesson already recorded ends here, so showing it again causes no write.
    if (list.includes(no)) return;
    // Builds a new record and a new list instead of changing the ones just read; the other books
    // are carried over unchanged.
    app.store.set('progress_v1', { ...rec, [key]: list.concat(no) });
  }

  // ---- page-wide listeners ----

  document.addEventListener(
    'click',
    (ev) => {
      // One listener serves all hotspots, whose layers are replaced again and again. It runs in
      // the capture phase, so stopping the event keeps the click from handlers on the elements
      // below, while clicks outside a hotspot pass untouched.
      const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.hs') : null;
      if (!target) return;
      ev.stopPropagation();
      ev.preventDefault();
      const pi = Number(target.dataset.pi);
      const si = Number(target.dataset.si);
      // Only word boxes carry this attribute. It must stay undefined for a line, since 0 would
      // mean the first word.
      const wi = target.dataset.wi === undefined ? undefined : Number(target.dataset.wi);
      startTap(pi, si, wi);
    },
    true,
  );

  const readerShown = (): boolean => !!$id('screen-read')?.classList.contains('active');
  const lightboxShown = (): boolean => !!$id('lightbox')?.classList.contains('show');

  document.addEventListener('keydown', (ev) => {
    if (!readerShown()) return;
    if (ev.key === 'ArrowLeft' || ev.key === 'ArrowRight') {
      const d = ev.key === 'ArrowLeft' ? -1 : 1;
      // While the lightbox is open the arrows turn its pages, and the lesson behind is not flipped
      // separately.
      if (lightboxShown()) zoomFlip(d);
      else flip(d);
    } else if (ev.key === 'Escape') {
      // Each press ends one thing, in this order: the lightbox, the tap run, the chapter.
      if (lightboxShown()) closeLb();
      else if (tapRun) stopTap();
      else if (chapter) stopChapter();
    }
  });

  window.addEventListener('resize', () => {
    // Restarting the timer makes a burst of resize events end in one redraw, which decides again
    // between one page and two.
    if (resizeTimer !== undefined) clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => {
      resizeTimer = undefined;
      if (!readerShown() || !scanList.length) return;
      stopTap();
      renderScan();
    }, RESIZE_DEBOUNCE);
  });

  try {
    // When a play with a foreign tag starts, the run or the chapter is given up without stopping
    // the sound, which now belongs to that play. A tap read by the player ends a chapter this way,
    // because its tag is not 'chapter'.
    player()?.onChange((c) => {
      if (!c.playing) return;
      if (tapRun && c.tag !== 'tap' && c.tag !== 'tap-word') dropTap();
      if (chapter && c.tag !== 'chapter') {
        chapter = null;
        setChapterBtn(false);
      }
    });
  } catch {
    // without play changes a run simply ends at its own end
  }

  // ---- publish ----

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
  app.reader = api;
  // The inline handlers in the generated HTML reach these functions by their global names. Those
  // names stand inside strings, so renaming one here without the strings breaks the button and the
  // type checker does not notice.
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
})();
