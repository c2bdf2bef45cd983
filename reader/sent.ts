// The sentence panel under the scanned pages: the lesson recording's aligned
// sentences, each playing its stretch of the recording as a clip.

interface AppNamespace {
  sent?: SentApi;
}

(function () {
  const app = App;
  let key = '';
  let les: LessonEntry | null = null;
  let rows: { el: HTMLElement; row: SentenceRow }[] = [];
  let lit = -1;
  /** The newest click; an older clip's 'abort' leaves the newer row lit. */
  let clickSeq = 0;
  let subscribed = false;

  const player = (): QorPlayerApi | undefined => window.QOR_PLAYER;
  // Gives '' when there is no player, nothing is playing or the player throws, so callers can
  // compare it with 'sent' directly.
  const curTag = (): string => {
    try {
      return player()?.current()?.tag ?? '';
    } catch {
      return '';
    }
  };

  // A row starts with its start and end in seconds and its text. Further items are allowed and
  // ignored.
  const isRow = (r: unknown): r is SentenceRow =>
    Array.isArray(r) && r.length >= 3 && typeof r[0] === 'number' && isFinite(r[0]) && typeof r[1] === 'number' && isFinite(r[1]) && typeof r[2] === 'string';

  function rowsOf(k: string): SentenceRow[] {
    const all: unknown = window.LESSON_SENT;
    if (typeof all !== 'object' || all === null) return [];
    const list: unknown = (all as Record<string, unknown>)[k];
    // Malformed rows are dropped, so the numbers shown and the indices used by playAt count the
    // remaining rows, not the raw list.
    return Array.isArray(list) ? list.filter(isRow) : [];
  }

  // Rounds to whole seconds before splitting, so 59.6 becomes 60 and shows as "1:00", never as
  // "0:60".
  function clock(sec: number): string {
    const s = Math.round(sec);
    const m = Math.floor(s / 60);
    const r = s % 60;
    return m + ':' + (r < 10 ? '0' : '') + r;
  }

  function clearLit(): void {
    for (const r of rows) r.el.classList.remove('on');
    lit = -1;
  }

  // Lights row i and unlights the rest in one pass. The 'nearest' scroll moves nothing when the
  // row is already in view.
  function light(i: number): void {
    rows.forEach((r, k) => r.el.classList.toggle('on', k === i));
    lit = i;
    const el = rows[i]?.el;
    if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest' });
  }

  function playAt(i: number): void {
    const r = rows[i];
    const reader = app.reader;
    if (!r || !les || !reader || typeof reader.playLessonAudio !== 'function') return;
    // A second click on the sounding row stops it. Both tests are needed: the row must be lit and
    // the player must still be on a clip of this panel.
    if (lit === i && curTag() === 'sent') {
      player()?.stop();
      clearLit();
      return;
    }
    // The row is lit before the play is asked for, so the click shows at once even if the audio
    // starts later.
    light(i);
    const seq = ++clickSeq;
    void reader
      .playLessonAudio(les, {
        start: Math.round(r.row[0] * 1000),
        end: Math.round(r.row[1] * 1000),
        tag: 'sent',
        label: '句子 ' + (i + 1),
        text: r.row[2],
        silent: false,
      })
      .then((o) => {
        // If row 4 is clicked while row 2 sounds, row 2 ends with 'abort' and an older number, and
        // is ignored. The same holds when one row is started again.
        if (o === 'abort' && seq !== clickSeq) return;
        if (lit === i) clearLit();
      });
  }

  function fill(): void {
    const block = document.getElementById('sentBlock');
    if (!block) return;
    const list = rowsOf(key);
    // Emptied before the early return, so a lesson without sentences leaves no removed buttons in
    // the list.
    rows = [];
    lit = -1;
    if (!list.length) {
      block.innerHTML = '';
      return;
    }
    block.innerHTML =
      '<div class="sent-head">本课句子<span class="sent-count">' + list.length + ' 句 · 点句播放对应录音片段</span></div>' +
      '<div class="sent-list">' +
      list
        .map(
          (row, i) =>
            '<button type="button" class="sent-row"><span class="sent-no">' + (i + 1) + '</span><span class="sent-time">' + clock(row[0]) +
            '</span><span class="sent-text">' + esc(row[2]) + '</span></button>',
        )
        .join('') +
      '</div>';
    // The buttons come back in document order, which is the order of list, so index i pairs each
    // one with its row.
    block.querySelectorAll<HTMLElement>('.sent-row').forEach((el, i) => {
      rows.push({ el, row: list[i] });
      el.addEventListener('click', () => playAt(i));
    });
    const p = player();
    // fill runs for each new lesson, but the player needs one listener only. If the player is not
    // there yet, the next fill tries again.
    if (!subscribed && p) {
      subscribed = true;
      p.onChange((c) => {
        if (c.playing && c.tag !== 'sent') clearLit();
      });
    }
  }

  // Stops the player only while it plays a clip of this panel; other audio goes on.
  function stop(): void {
    if (curTag() === 'sent') player()?.stop();
    clearLit();
  }

  function render(book: number, no: LessonNo, entry: LessonEntry): void {
    const k = book + '-' + no;
    // Rendering the same lesson again leaves the panel and a sounding clip untouched.
    if (k === key) return;
    // Must come before fill replaces the rows: the old clip is cut while its rows and key still
    // belong together.
    stop();
    key = k;
    les = entry;
    fill();
  }

  app.sent = { render, stop };
  console.log('[sent] 句子面板就绪');
})();
