// The audiobook list: every lesson recording of the four books, played one
// after another with a remembered position. In the phone build with the
// background player the whole list goes to it; everywhere else (and for good
// after the native path fails once) it plays through the unified player.

interface AbookItem {
  /**
   * Built from book and lesson number, as in 'b2-l15'. The resume point and the list rows name a
   * lesson by this key, so changing its form orphans saved positions.
   */
  key: string;
  book: number;
  no: number;
  en: string;
  zh: string;
  /**
   * The ogg recording if the entry has one, otherwise the same file as srcM4a. Both are cut at the
   * question mark, so 'a.ogg?v=3' becomes 'a.ogg'.
   */
  src: string;
  srcM4a: string;
  /**
   * In seconds; 0 means unknown.
   */
  dur: number;
}

interface AbookPlayOptions {
  /**
   * Start at the saved position, provided it belongs to this very lesson.
   */
  resume?: boolean;
  /**
   * Leaves the play count alone, for restarting a lesson that was already counted.
   */
  noBump?: boolean;
}

interface AbookApi {
  toggle(): void;
  /**
   * False means nothing follows: the view is empty, or an automatic advance reached its end.
   */
  next(auto?: boolean): boolean;
  prev(): void;
  stop(): void;
  clickItem(key: string): void;
  cycleRate(): void;
  setAuto(on: boolean): void;
  setBook(v: number): void;
  resumeLast(): void;
  /**
   * The index counts in the full list, not in the filtered view.
   */
  play(i: number, opts?: AbookPlayOptions): void;
  list(): AbookItem[];
}

/** What the list asks of the player in use, native or web. */
interface AbookEngine {
  pause(): unknown;
  resume(): unknown;
  seek(sec: number): unknown;
  isPlaying(): boolean;
  isPaused(): boolean;
  current(): { tag: string; label: string } | null;
  onChange(fn: (c: PlayChange) => void): () => void;
  onProgress(fn: (s: ProgressSnapshot) => void): () => void;
}

(function () {
  const app = App;
  const KEY = 'abook_pos_v1';
  // Marks plays of this list in the shared player; ours() compares it, so other modules' plays are
  // not paused, sought or stopped from here.
  const TAG = 'abook';
  const BOOK_NAME: Record<number, string> = { 1: '第一册', 2: '第二册', 3: '第三册', 4: '第四册' };
  const RATES = [1, 1.2, 1.4, 0.8];
  const SAVE_EVERY_MS = 3000;
  // Positions up to this many seconds are neither saved nor resumed.
  const RESUME_MIN_S = 5;

  let items: AbookItem[] | null = null;
  // Holds indexes into the full list, as cur does, so filtering does not change which lesson is
  // selected.
  let view: number[] = [];
  let cur = -1;
  let auto = true;
  let rateIdx = 0;
  // Drops to 0 when play stops, which disables the seek bar; shownDur keeps the last length for
  // display.
  let dur = 0;
  let shownDur = 0;
  let book = 0;
  let query = '';
  let lastSave = 0;
  let lastPaused = false;
  let playKey = '';
  // Goes from true to false at most once; nothing sets it back.
  let native = false;
  let hinted = false;
  /** The point last written, so a paused snapshot repeated every frame writes nothing. */
  let saved: { key: string; sec: number } | null = null;
  let unsubs: (() => void)[] = [];
  let fieldsBound = false;

  try {
    native = !!app.hasNativeAudio?.();
  } catch {
    native = false;
  }

  const $id = (id: string): HTMLElement | null => document.getElementById(id);
  const player = (): QorPlayerApi | undefined => window.QOR_PLAYER;
  const toast = (msg: string): void => {
    try {
      app.toast(msg);
    } catch {
      /* no kernel toast */
    }
  };

  // ---- the list ----

  const cut = (s: string): string => s.split('?')[0] ?? '';

  // Built on the first call and kept, even when empty, so BOOK must be in place by then. Entries
  // without audio, lesson number or book index are left out.
  function build(): AbookItem[] {
    if (items) return items;
    const out: AbookItem[] = [];
    const model: unknown = (window as unknown as Record<string, unknown>)['BOOK'];
    const pages: unknown = model && typeof model === 'object' ? (model as Record<string, unknown>).pages : null;
    if (Array.isArray(pages)) {
      for (const p of pages as unknown[]) {
        if (!p || typeof p !== 'object') continue;
        const e = p as Partial<LessonEntry>;
        if (e.t !== 'lesson' || typeof e.audio !== 'string' || !e.audio || typeof e.no !== 'number' || typeof e.bookIdx !== 'number') continue;
        out.push({
          key: 'b' + e.bookIdx + '-l' + e.no,
          book: e.bookIdx,
          no: e.no,
          en: typeof e.en === 'string' ? e.en : '',
          zh: typeof e.zh === 'string' ? e.zh : '',
          src: cut(typeof e.audioOgg === 'string' && e.audioOgg ? e.audioOgg : e.audio),
          srcM4a: cut(e.audio),
          dur: typeof e.dur === 'number' && isFinite(e.dur) && e.dur > 0 ? e.dur : 0,
        });
      }
    }
    // This order is what the native playlist and the stepping through the view follow.
    out.sort((a, b) => a.book - b.book || a.no - b.no);
    items = out;
    return out;
  }

  function computeView(): void {
    const list = build();
    const raw = query.trim();
    const kw = raw.toLowerCase();
    view = [];
    list.forEach((it, i) => {
      if (book && it.book !== book) return;
      // A number must match whole: '1' finds lesson 1 but not lesson 12, though it also finds
      // titles containing a 1. 'lesson 12' works too.
      if (kw && !(String(it.no) === kw || 'lesson ' + it.no === kw || it.en.toLowerCase().includes(kw) || it.zh.includes(raw))) return;
      view.push(i);
    });
  }

  const indexOfKey = (key: string): number => (key ? build().findIndex((it) => it.key === key) : -1);

  // ---- the resume point ----

  function readPos(): { key: string; sec: number } | null {
    let v: unknown = null;
    try {
      v = app.store.get<unknown>(KEY, null);
    } catch {
      v = null;
    }
    if (!v || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    // A record of any other shape counts as no resume point.
    return typeof r.key === 'string' && typeof r.sec === 'number' && isFinite(r.sec) ? { key: r.key, sec: r.sec } : null;
  }

  function savePos(key: string, sec: number): void {
    // Noted before the write, so a failing store is not tried again on each snapshot.
    lastSave = Date.now();
    saved = { key, sec };
    try {
      app.store.set(KEY, { key, sec }, true);
    } catch {
      /* the store reports its own failures */
    }
  }

  // The shape check refuses a null record (and would keep the old point), so
  // clearing removes the record, which raises the same store event.
  function clearPos(): void {
    // Forgotten too, otherwise a paused snapshot at the same second would be taken as already
    // written.
    saved = null;
    try {
      if (localStorage.getItem('qor_' + KEY) === null) return;
    } catch {
      /* unreadable storage: remove anyway */
    }
    try {
      app.store.remove(KEY);
    } catch {
      /* nothing to clear */
    }
  }

  // ---- the player in use ----

  const engine = (): AbookEngine | undefined => (native ? app.NativeAbookPlayer : player());

  function current(): { tag: string; label: string } | null {
    try {
      return engine()?.current() ?? null;
    } catch {
      return null;
    }
  }
  const ours = (): boolean => current()?.tag === TAG;
  function enginePaused(): boolean {
    try {
      return !!engine()?.isPaused();
    } catch {
      return false;
    }
  }
  function enginePlaying(): boolean {
    try {
      return !!engine()?.isPlaying();
    } catch {
      return false;
    }
  }

  function quiet(r: unknown): void {
    // A later failure of a plugin call is not acted on; it must not surface as an unhandled rejection.
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
  }

  /** Runs a native call; false when the web path is to be used (not native, or the call threw and we fell back). */
  function viaNative(op: (n: NativeAbookPlayerApi) => unknown): boolean {
    if (!native) return false;
    const n = app.NativeAbookPlayer;
    if (!n) {
      fallBack('no native player');
      return false;
    }
    try {
      // True says only that the call did not throw. A promise that rejects later does not cause
      // the fallback.
      quiet(op(n));
      return true;
    } catch (err) {
      fallBack(err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  function fallBack(reason: string): void {
    if (!native) return;
    // Cleared before bindEngine runs, because engine() then returns the page player and the
    // listeners move over to it.
    native = false;
    for (const u of unsubs) u();
    unsubs = [];
    console.log('[abook] 原生播放不可用，回退 WebView：' + reason);
    bindEngine();
  }

  // Drops the old subscriptions first, so render can call this each time without doubling the
  // listeners.
  function bindEngine(): void {
    for (const u of unsubs) u();
    unsubs = [];
    const e = engine();
    if (!e) return;
    try {
      unsubs.push(e.onProgress(onProgress));
      unsubs.push(e.onChange(onChange));
    } catch {
      /* no subscriptions: the list still plays */
    }
  }

  // ---- listeners ----

  function onProgress(s: ProgressSnapshot): void {
    // On the page path the shared player may be playing for another module, so its snapshots are
    // ignored.
    if (!native && !ours()) return;
    const list = build();
    const it = cur >= 0 ? list[cur] : undefined;
    // The player's own length wins over the one in the list. With neither known, the previous
    // values stay.
    if (s.dur > 0) dur = shownDur = s.dur;
    else if (it && it.dur > 0) dur = shownDur = it.dur;
    const seek = $id('abSeek') as HTMLInputElement | null;
    // While the bar is held, it and the time show the dragged position.
    const held = !!seek && document.activeElement === seek;
    if (seek) {
      // The maximum is set before the value, since a range input cuts its value to the maximum in
      // force.
      seek.max = String(Math.round(shownDur));
      if (!held) seek.value = String(Math.round(s.cur));
    }
    const tc = $id('abTimeCur');
    if (tc && !held) tc.textContent = clock(s.cur);
    const td = $id('abTimeDur');
    if (td) td.textContent = shownDur > 0 ? clock(shownDur) : '--:--';
    // Redraws the list on a change of pause state only, not on each snapshot.
    if (s.paused !== lastPaused) {
      lastPaused = s.paused;
      drawNow();
      drawList();
    }
    if (!it || !(s.cur > RESUME_MIN_S)) return;
    // A pause is written at once, but the same point only once; while playing, a write follows
    // when more than 3000 ms have passed since the last.
    if (s.paused) {
      if (saved && saved.key === it.key && saved.sec === s.cur) return;
    } else if (Date.now() - lastSave <= SAVE_EVERY_MS) return;
    savePos(it.key, s.cur);
  }

  function onChange(c: PlayChange): void {
    const n = c as Partial<NativePlayChange>;
    const list = build();
    // An index past the list (a stale native playlist) names no lesson here.
    if (c.playing && typeof n.index === 'number' && n.index >= 0 && n.index < list.length) {
      cur = n.index;
      playKey = list[n.index]?.key ?? '';
      // The stored point goes as soon as a lesson starts; onProgress writes a new one once the
      // play is past 5 seconds.
      clearPos();
    }
    if (n.state === 'ended') {
      clearPos();
      playKey = '';
      cur = -1;
      toast('清单已播完');
    } else if (n.state === 'error') {
      // The fallback must come first, so that the play below goes through the page player. It
      // starts the lesson from the beginning and does not count it again.
      fallBack('native state error');
      if (cur >= 0) play(cur, { noBump: true });
      return;
    } else if (c.playing && c.tag !== TAG) {
      // Another module has taken the player, so no lesson stays selected.
      cur = -1;
      dur = shownDur = 0;
      playKey = '';
    } else if (!c.playing) dur = 0;
    repaint();
  }

  // ---- playing ----

  function play(i: number, opts: AbookPlayOptions = {}): void {
    // The selection is set before any player is called, so change notices and redraws already see
    // the new lesson. An index outside the list does nothing.
    const list = build();
    const it = list[i];
    if (!it) return;
    cur = i;
    dur = shownDur = it.dur;
    playKey = it.key;
    lastPaused = false;
    if (!opts.noBump) {
      try {
        app.audioBump?.(it.key);
      } catch {
        /* counting never blocks the play */
      }
    }
    let start: number | undefined;
    if (opts.resume) {
      const rp = readPos();
      // The saved seconds become milliseconds: 62.4 gives 62400.
      if (rp && rp.key === it.key && rp.sec > RESUME_MIN_S) start = Math.round(rp.sec * 1000);
    }
    const rate = RATES[rateIdx] ?? 1;
    // The native player gets the whole list plus the start index and moves on by itself, so the
    // code below, including the advance at a lesson's end, serves the page player only.
    if (
      viaNative((n) =>
        n.setPlaylist(
          list.map((x) => ({ key: x.key, no: x.no, en: x.en, src: x.src, srcM4a: x.srcM4a, dur: x.dur, title: 'Lesson ' + x.no + ' · ' + x.en, subtitle: BOOK_NAME[x.book] ?? '' })),
          i,
          rate,
          start ?? 0,
          auto,
        ),
      )
    ) {
      if (!hinted) {
        hinted = true;
        toast('原生后台播放：跨课连播中（上一首/下一首贯穿全部课程）');
      }
      repaint();
      return;
    }
    const p = player();
    if (!p) {
      repaint();
      return;
    }
    const srcs = [it.src];
    if (it.srcM4a && it.srcM4a !== it.src) srcs.push(it.srcM4a);
    const label = (BOOK_NAME[it.book] ?? '') + ' · Lesson ' + it.no;
    const run = async (): Promise<PlayOutcome> => {
      let out: PlayOutcome = 'err';
      for (let k = 0; k < srcs.length; k++) {
        const last = k === srcs.length - 1;
        // Earlier sources fail silently, because another file follows. Only the last may show its
        // failure or fall back to speech, and only it carries the text for that.
        const opt: QorPlayOptions = { tag: TAG, label, rate, silent: !last, fallbackTts: last };
        if (start !== undefined) opt.start = start;
        out = await p.play({ kind: 'file', src: srcs[k], text: last ? it.en : '' }, opt);
        let cls: GateErrClass = '';
        try {
          cls = window.QOR_AUDIO?.lastErr() ?? '';
        } catch {
          cls = '';
        }
        // The next file is tried only after a media error. An abort, a normal end or another kind
        // of error ends the loop.
        if (!(out === 'err' && !last && cls === 'media')) break;
      }
      return out;
    };
    repaint();
    void run()
      .catch((): PlayOutcome => 'err')
      .then((out) => {
        // Another lesson was selected meanwhile; this late result must not change its state.
        if (cur !== i) return;
        if (out === 'end') {
          clearPos();
          playKey = '';
          if (auto) {
            if (!next(true)) {
              toast('清单已播完');
              repaint();
            }
          } else repaint();
          return;
        }
        // Deselects the lesson only if the player no longer holds our play.
        if (!ours()) {
          cur = -1;
          playKey = '';
        }
        repaint();
      });
  }

  function pauseOrResume(): void {
    const e = engine();
    if (!e) return;
    const paused = enginePaused();
    if (native) {
      viaNative((n) => (paused ? n.resume() : n.pause()));
      return;
    }
    try {
      if (paused) e.resume();
      else e.pause();
    } catch {
      /* the player keeps its state */
    }
  }

  function toggle(): void {
    const list = build();
    if (viaNative((n) => n.toggle())) {
      repaint();
      return;
    }
    if (cur < 0) {
      // With nothing selected, the lesson of the saved point comes first, then the first one in
      // the view.
      let idx = indexOfKey(readPos()?.key ?? '');
      if (idx < 0) idx = view[0] ?? -1;
      if (idx < 0 || !list[idx]) toast('清单为空');
      else play(idx, { resume: true });
    } else if (ours()) pauseOrResume();
    else play(cur, { resume: true });
    repaint();
  }

  function next(isAuto?: boolean): boolean {
    build();
    // The native player steps through the whole playlist; the filtered view matters on the page
    // path only.
    if (viaNative((n) => n.next())) {
      repaint();
      return true;
    }
    if (!view.length) return false;
    const pos = view.indexOf(cur);
    // If the current lesson is filtered out, its position is -1 and the step goes to the first
    // lesson of the view.
    const np = pos < 0 ? 0 : pos + 1;
    if (np >= view.length) {
      // An automatic advance reports the end as false and play shows the message; a manual one
      // shows it here and returns true.
      if (isAuto) return false;
      toast('清单已播完');
      return true;
    }
    play(view[np] as number);
    return true;
  }

  function prev(): void {
    build();
    if (viaNative((n) => n.prev())) {
      repaint();
      return;
    }
    if (!view.length) return;
    const pos = view.indexOf(cur);
    // Both the first position and a lesson outside the view lead to the first entry. Only in the
    // former case is it the current lesson, which gives the message instead of a restart.
    const target = view[pos <= 0 ? 0 : pos - 1] as number;
    if (target === cur) toast('已经是第一课了');
    else play(target);
  }

  function stop(): void {
    if (!viaNative((n) => n.stop()) && ours()) player()?.stop();
    repaint();
  }

  function clickItem(key: string): void {
    const idx = indexOfKey(key);
    if (idx < 0) return;
    // A click on the lesson now in the player pauses or resumes it; any other row starts from its
    // saved point, if it has one.
    if (idx === cur && ours()) {
      pauseOrResume();
      repaint();
    } else play(idx, { resume: true });
  }

  function cycleRate(): void {
    rateIdx = (rateIdx + 1) % RATES.length;
    const r = RATES[rateIdx] ?? 1;
    // Only our own play: another module's play keeps its rate.
    if (!viaNative((n) => n.setRate(r)) && ours()) player()?.setRate(r);
    toast('倍速 ' + r.toFixed(1) + '×');
    repaint();
  }

  function setAuto(on: boolean): void {
    // The page path reads this when a lesson ends, so a change in mid-lesson still counts; the
    // native player has to be told.
    auto = !!on;
    viaNative((n) => n.setAuto(auto));
  }

  function setBook(v: number): void {
    // Anything but 1 to 4 becomes 0, which stands for all books.
    book = v === 1 || v === 2 || v === 3 || v === 4 ? v : 0;
    computeView();
    drawChips();
    drawList();
  }

  function resumeLast(): void {
    const idx = indexOfKey(readPos()?.key ?? '');
    if (idx >= 0) play(idx, { resume: true });
  }

  // ---- drawing ----

  function clock(sec: number): string {
    // Missing, negative or non-numeric input gives 0:00; 125.7 gives 2:05.
    const s = Math.max(0, Math.floor(Number(sec) || 0));
    const r = s % 60;
    return Math.floor(s / 60) + ':' + (r < 10 ? '0' : '') + r;
  }

  function drawChips(): void {
    const el = $id('abChips');
    if (!el) return;
    const list = build();
    const chips: [number, string][] = [[0, '全部'], [1, '第一册'], [2, '第二册'], [3, '第三册'], [4, '第四册']];
    el.innerHTML = chips
      .map(([v, label]) => {
        // Counts come from the full list, so a search does not change them.
        const n = v ? list.filter((it) => it.book === v).length : list.length;
        return '<button type="button" class="chip' + (v === book ? ' on' : '') + '" data-book="' + v + '">' + esc(label + ' ' + n) + '</button>';
      })
      .join('');
  }

  function drawNow(): void {
    const it = cur >= 0 ? build()[cur] : undefined;
    const mine = ours();
    const sounding = mine && enginePlaying() && !enginePaused();
    $id('abDisc')?.classList.toggle('spin', sounding);
    const title = $id('abTitle');
    if (title) title.textContent = it ? 'Lesson ' + it.no + ' · ' + it.en : '未选择课程';
    const sub = $id('abSub');
    if (sub) sub.textContent = it ? (BOOK_NAME[it.book] ?? '') + (it.zh ? ' · ' + it.zh : '') : '从下方清单点一课开始收听';
    const rate = $id('abRateBtn');
    if (rate) rate.textContent = (RATES[rateIdx] ?? 1).toFixed(1) + '×';
    const btn = $id('abPlay');
    if (btn) btn.textContent = sounding ? '⏸' : '▶';
  }

  function drawList(): void {
    const el = $id('abList');
    if (!el) return;
    if (!view.length) {
      el.innerHTML = '<div class="ab-empty">没有匹配的课程，换个关键词或册试试</div>';
      return;
    }
    const list = build();
    const mine = ours();
    const paused = enginePaused();
    el.innerHTML = view
      .map((i) => {
        const it = list[i] as AbookItem;
        const sel = i === cur;
        const sounding = sel && mine && !paused;
        const end = sounding
          ? '<span class="ab-wave" aria-hidden="true"><i></i><i></i><i></i></span>'
          : '<span class="ab-mark' + (sel && mine && paused ? ' strong' : '') + '" aria-hidden="true">▶</span>';
        return (
          '<button type="button" class="ab-row' + (sel ? ' selected' : '') + (sounding ? ' playing' : '') + '" data-key="' + esc(it.key) + '">' +
          '<span class="ab-no">' + esc(it.no) + '</span>' +
          '<span class="ab-text"><b>' + esc(it.en) + '</b><span>' + esc(it.zh) + '</span></span>' + end + '</button>'
        );
      })
      .join('');
  }

  function drawResume(): void {
    const el = $id('abResume');
    if (!el) return;
    const rp = readPos();
    const it = rp ? build()[indexOfKey(rp.key)] : undefined;
    // Hidden while our own play is in the player, and when the saved lesson is no longer in the
    // list.
    if (!rp || !it || ours()) {
      el.classList.add('hidden');
      el.innerHTML = '';
      return;
    }
    el.innerHTML =
      '<b>继续收听</b><span class="ab-resume-what">' + esc((BOOK_NAME[it.book] ?? '') + ' · Lesson ' + it.no + ' ' + it.en + ' · 听到 ' + clock(rp.sec)) + '</span>' +
      '<button type="button" class="btn-sm" onclick="App.abook.resumeLast()">续播</button>';
    el.classList.remove('hidden');
  }

  function repaint(): void {
    drawNow();
    drawList();
    drawResume();
  }

  function bindFields(): void {
    if (fieldsBound) return;
    const seek = $id('abSeek') as HTMLInputElement | null;
    const search = $id('abSearch') as HTMLInputElement | null;
    const listEl = $id('abList');
    const chips = $id('abChips');
    // All four elements must exist before the flag is set; otherwise a later render tries again.
    if (!seek || !search || !listEl || !chips) return;
    fieldsBound = true;
    // Dragging only moves the time label; the seek itself waits for the change event on release.
    seek.addEventListener('input', () => {
      const tc = $id('abTimeCur');
      if (tc) tc.textContent = clock(Number(seek.value));
    });
    seek.addEventListener('change', () => {
      if (!(dur > 0)) return;
      const sec = Number(seek.value);
      if (viaNative((n) => n.seek(sec))) return;
      if (ours()) player()?.seek(sec);
    });
    search.addEventListener('input', () => {
      query = search.value;
      computeView();
      drawList();
    });
    // One listener on the container serves all rows, so redrawing their HTML needs no new binding.
    listEl.addEventListener('click', (ev) => {
      const row = (ev.target as HTMLElement | null)?.closest<HTMLElement>('.ab-row');
      if (row && row.dataset.key) clickItem(row.dataset.key);
    });
    chips.addEventListener('click', (ev) => {
      const chip = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-book]');
      if (chip) setBook(Number(chip.dataset.book));
    });
  }

  function render(): void {
    const list = build();
    computeView();
    drawChips();
    bindEngine();
    bindFields();
    viaNative((n) => n.syncState());
    const count = $id('abCount');
    // Lessons can share a file, so recordings are counted by distinct source.
    if (count) count.textContent = '共 ' + list.length + ' 课 · ' + new Set(list.map((it) => it.src)).size + ' 个录音';
    // Restores the selection from the key of the running play. If nothing is playing it is
    // cleared.
    if (ours()) cur = indexOfKey(playKey);
    else if (!enginePlaying()) {
      cur = -1;
      playKey = '';
    }
    repaint();
  }

  // list hands out copies, so a caller cannot change the cached lessons.
  app.abook = { render, toggle, next, prev, stop, clickItem, cycleRate, setAuto, setBook, resumeLast, play, list: () => build().map((it) => ({ ...it })) };
  console.log('[abook] 有声读物就绪，全量清单 ' + (items ? String((items as AbookItem[]).length) : '?') + ' 课（原生后台=' + native + '）');
})();
