// The second listening course beside the audiobook list: episodes of acts,
// each act one recording with a timed bilingual script. The act plays through
// the unified player under its own tag; the script line being spoken lights up.

interface FauLine {
  /**
   * Seconds from the start of the act's own recording, not of the episode.
   */
  t: number;
  en: string;
  cn?: string;
}

interface FauAct {
  label: string;
  audio: string;
  /**
   * The count stated in the script, used in the heading. It may differ from lines.length, since
   * parsing drops unusable lines.
   */
  lineCount: number;
  lines: FauLine[];
}

interface FauEpisode {
  title: string;
  titleCn: string;
  acts: FauAct[];
}

interface FauApi {
  switchSrc(src: string): void;
  render(): void;
  selectEp(i: number): void;
  selectAct(j: number): void;
  selectAllAct(): void;
  clickLine(k: number): void;
  toggle(): void;
  next(): void;
  prev(): void;
  stop(): void;
  cycleRate(): void;
}

interface AppNamespace {
  fau?: FauApi;
}

// The functions stay private except those put on app.fau at the end. The drawn buttons call them
// by name through App.fau, so renaming one means changing the HTML strings too.
(function () {
  const app = App;
  const TAG = 'fau';
  const KEY = 'fau_pos_v1';
  const SCRIPT = 'audio/fau/episodes.json';
  const RATES = [0.5, 0.75, 1, 1.25, 1.4];
  // Pairs with RATES by index, so both need the same length and order. The texts are rounded: 0.75
  // shows as 0.8 and 1.25 as 1.3.
  const RATE_TEXT = ['0.5', '0.8', '1.0', '1.3', '1.4'];
  // A line lights a little before its time, as the voice starts it.
  const LEAD_S = 0.15;
  const SAVE_EVERY_MS = 3000;

  // Stays empty until a script has loaded; render() takes emptiness as the sign to load.
  let episodes: FauEpisode[] = [];
  let loading = false;
  let epIdx = 0;
  let actIdx = 0;
  // True when the list joins the lines of all acts and playing runs on from act to act.
  let all = true;
  let lines: FauLine[] = [];
  // Runs parallel to lines: lineAct[k] is the act that lines[k] belongs to. setView replaces both
  // together.
  let lineAct: number[] = [];
  // Index into lines of the highlighted row, or -1 for none.
  let lit = -1;
  let rateIdx = 2;
  let src: 'qor' | 'fau' = 'qor';
  // Set while we listen to the player's progress; null means playAct must subscribe.
  let progUnsub: (() => void) | null = null;
  let lastSave = 0;

  const $id = (id: string): HTMLElement | null => document.getElementById(id);
  const player = (): QorPlayerApi | undefined => window.QOR_PLAYER;
  const ours = (): boolean => {
    try {
      return player()?.current()?.tag === TAG;
    } catch {
      return false;
    }
  };
  const paused = (): boolean => {
    try {
      return !!player()?.isPaused();
    } catch {
      return false;
    }
  };
  const toast = (msg: string): void => {
    try {
      app.toast(msg);
    } catch {
      /* no kernel toast */
    }
  };
  const clock = (sec: number): string => {
    const s = Math.max(0, Math.floor(Number(sec) || 0));
    const r = s % 60;
    return Math.floor(s / 60) + ':' + (r < 10 ? '0' : '') + r;
  };
  // The index counts from 0, so an act without a label at index 0 becomes Act 1.
  const actLabel = (a: FauAct | undefined, j: number): string => (a && a.label ? a.label : 'Act ' + (j + 1));
  const epTitle = (ep: FauEpisode): string => ep.titleCn || ep.title;

  // ---- the script file ----

  const str = (v: unknown): string => (typeof v === 'string' ? v : '');

  function parseLine(v: unknown): FauLine | null {
    if (!v || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    // A line without a finite time or an English text cannot be placed or shown, so it is dropped.
    // The Chinese text is optional.
    if (typeof r.t !== 'number' || !isFinite(r.t) || typeof r.en !== 'string') return null;
    const line: FauLine = { t: r.t, en: r.en };
    if (typeof r.cn === 'string') line.cn = r.cn;
    return line;
  }

  // Turns the loaded document into typed episodes. Entries that are not objects are skipped, and
  // missing texts become empty strings, so drawing needs no further checks. A document of the
  // wrong shape gives an empty list.
  function parse(doc: unknown): FauEpisode[] {
    const list: unknown = doc && typeof doc === 'object' ? (doc as Record<string, unknown>).episodes : null;
    if (!Array.isArray(list)) return [];
    const out: FauEpisode[] = [];
    for (const e of list as unknown[]) {
      if (!e || typeof e !== 'object') continue;
      const r = e as Record<string, unknown>;
      const acts: FauAct[] = [];
      if (Array.isArray(r.acts)) {
        for (const a of r.acts as unknown[]) {
          if (!a || typeof a !== 'object') continue;
          const ar = a as Record<string, unknown>;
          const ls = Array.isArray(ar.lines) ? (ar.lines as unknown[]).map(parseLine).filter((l): l is FauLine => l !== null) : [];
          acts.push({ label: str(ar.label), audio: str(ar.audio), lineCount: typeof ar.lineCount === 'number' ? ar.lineCount : 0, lines: ls });
        }
      }
      out.push({ title: str(r.title), titleCn: str(r.titleCn), acts });
    }
    return out;
  }

  function load(): void {
    // Keeps render() from starting a second request while one is under way. Success and failure
    // both clear it, and after a failure episodes is still empty, so a later render() tries again.
    loading = true;
    const fail = (): void => {
      loading = false;
      const panel = $id('fauPanel');
      if (panel && src === 'fau') panel.innerHTML = '<div class="fau-msg">剧本加载失败，请检查 audio/fau/episodes.json</div>';
    };
    let req: Promise<Response>;
    try {
      req = fetch(SCRIPT);
    } catch {
      fail();
      return;
    }
    req
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error('HTTP ' + r.status))))
      .then((doc: unknown) => {
        const eps = parse(doc);
        // A document with no usable episode is treated as a failed load.
        if (!eps.length) return fail();
        episodes = eps;
        loading = false;
        // The user may have gone back to the other source while the file loaded. The episodes are
        // kept, but nothing is drawn.
        if (src !== 'fau') return;
        // The remembered episode and act must be in place before render() builds the line list
        // from them.
        applyResume();
        render();
      })
      .catch(fail);
  }

  // ---- the resume record ----

  function applyResume(): void {
    let v: unknown = null;
    try {
      v = app.store.get<unknown>(KEY, null);
    } catch {
      v = null;
    }
    if (!v || typeof v !== 'object') return;
    const r = v as Record<string, unknown>;
    // A record naming an episode that does not exist changes nothing, so the present selection
    // stays.
    if (typeof r.ep !== 'number' || !Number.isInteger(r.ep) || !episodes[r.ep]) return;
    const ep = episodes[r.ep] as FauEpisode;
    epIdx = r.ep;
    const act = typeof r.act === 'number' && isFinite(r.act) ? Math.floor(r.act) : 0;
    // The act is held within the episode: 9 in an episode of three acts becomes 2. With no acts
    // the inner result is -1 and the outer one 0.
    actIdx = Math.max(0, Math.min(ep.acts.length - 1, act));
    // Anything but an explicit false means all acts, so a record without the field opens the
    // joined list.
    all = r.all !== false;
  }

  function clearRecord(): void {
    try {
      app.store.set(KEY, null);
    } catch {
      /* the store reports its own failures */
    }
  }

  // ---- views ----

  function setView(stopIt: boolean): void {
    const ep = episodes[epIdx];
    // Acts with three and two lines give five joined lines and a lineAct of [0, 0, 0, 1, 1].
    // Otherwise the current act alone supplies the lines.
    if (all && ep && ep.acts.length) {
      lines = [];
      lineAct = [];
      ep.acts.forEach((a, j) => {
        for (const l of a.lines) {
          lines.push(l);
          lineAct.push(j);
        }
      });
    } else {
      const a = ep?.acts[actIdx];
      lines = a ? a.lines.slice() : [];
      lineAct = lines.map(() => actIdx);
    }
    // The old index pointed into the former list and would light an unrelated line in the new one.
    lit = -1;
    drawActs();
    drawHead();
    drawList();
    // Choosing an episode or act stops our play. A redraw or a step to another act passes false,
    // so that the play is not cut here.
    if (stopIt) stop();
  }

  function selectAllAct(): void {
    const ep = episodes[epIdx];
    if (!ep || !ep.acts.length) return;
    all = true;
    setView(true);
  }

  function selectAct(j: number): void {
    all = false;
    const ep = episodes[epIdx];
    if (!ep || !ep.acts[j]) return;
    actIdx = j;
    setView(true);
  }

  function selectEp(i: number): void {
    if (!episodes.length) return;
    // Text that is no number becomes 0, and the result is held within the episodes: 99 among ten
    // gives 9.
    epIdx = Math.max(0, Math.min(episodes.length - 1, Math.floor(Number(i) || 0)));
    actIdx = 0;
    drawEps();
    // The mode, joined or single act, carries over to the new episode. Both branches go through
    // setView(true) and so stop a running play when they succeed.
    if (all) selectAllAct();
    else selectAct(0);
  }

  // ---- playing ----

  function playAct(startSec?: number): void {
    const ep = episodes[epIdx];
    const act = ep?.acts[actIdx];
    const p = player();
    if (!ep || !act || !p) return;
    // In milliseconds, while startSec and the line times are seconds. Without startSec the play
    // begins one second before the first line: 12.5 gives 11500. A first line at 1 second or
    // earlier gives 0.
    let start: number;
    if (startSec !== undefined) start = Math.round(startSec * 1000);
    else {
      const first = act.lines[0];
      start = first && first.t > 1 ? Math.round((first.t - 1) * 1000) : 0;
    }
    // One subscription serves successive acts and lasts until stop(), so a second one would handle
    // each snapshot twice.
    if (!progUnsub) progUnsub = p.onProgress(onProgress);
    // Just the last part of the path is used, encoded, under a fixed folder: x/act 1.mp3 is
    // requested as act%201.mp3.
    const seg = act.audio.split('/').pop() ?? '';
    const label = epTitle(ep) + ' ' + (all ? '全集 · ' + actLabel(act, actIdx) : actLabel(act, actIdx));
    void p
      .play({ kind: 'file', src: 'audio/fau/' + encodeURIComponent(seg), text: ep.title }, { tag: TAG, label, rate: RATES[rateIdx], start })
      .then((out) => {
        if (out === 'end') {
          const e = episodes[epIdx];
          // In all-acts mode the next act follows by itself, within this episode. After its last
          // act, or in single-act mode, the highlight and the resume record are cleared.
          if (all && e && e.acts[actIdx + 1]) {
            actIdx++;
            lit = -1;
            drawActs();
            drawHead();
            drawList();
            playAct();
          } else {
            lit = -1;
            drawList();
            clearRecord();
          }
        } else if (!ours()) {
          // A click in another act replaces the play under the same tag. The newer play then owns
          // the highlight, so it is cleared just when the player is no longer ours.
          lit = -1;
          drawList();
        }
        drawButton();
      });
    drawButton();
  }

  function onProgress(s: ProgressSnapshot): void {
    // The player is shared, so snapshots of an audiobook can arrive here too and must not move
    // this bar or its highlight.
    if (!ours()) return;
    // Without a known duration the bar has no range, so bar and times are left as they are.
    if (s.dur > 0) {
      const seek = $id('fauSeek') as HTMLInputElement | null;
      // A focused bar may be in the middle of a drag. Writing the play position then would pull it
      // from under the user's hand.
      const held = !!seek && document.activeElement === seek;
      if (seek) {
        seek.max = String(Math.round(s.dur));
        if (!held) seek.value = String(Math.round(s.cur));
      }
      const tc = $id('fauCur');
      if (tc && !held) tc.textContent = clock(s.cur);
      const td = $id('fauDur');
      if (td) td.textContent = clock(s.dur);
    }
    // Each act's times count from its own recording: only its own lines are searched.
    let found = -1;
    // Finds the last line already begun, relying on rising times within an act. With times 2, 5
    // and 9, position 4.9 lights the second line, since 5 less the lead is 4.85. Before the first
    // line the result is -1.
    for (let k = 0; k < lines.length; k++) {
      if (lineAct[k] !== actIdx) continue;
      if (s.cur >= (lines[k] as FauLine).t - LEAD_S) found = k;
      else break;
    }
    // drawList rebuilds every row and scrolls, so it runs when the line changes and not on each
    // snapshot.
    if (found !== lit) {
      lit = found;
      drawList();
    }
    // Written after the first 5 seconds, while a line is lit, and more than 3 seconds after the
    // last write.
    if (lit >= 0 && s.cur > 5 && Date.now() - lastSave > SAVE_EVERY_MS) {
      lastSave = Date.now();
      try {
        app.store.set(KEY, { ep: epIdx, act: actIdx, sec: s.cur, all }, true);
      } catch {
        /* the store reports its own failures */
      }
    }
  }

  function clickLine(k: number): void {
    const line = lines[k];
    const p = player();
    if (!line || !p) return;
    const mine = ours();
    if (all) {
      const a = lineAct[k] as number;
      // A line of the act now playing needs a seek alone. A line of another act lies in another
      // recording, so that act becomes current and starts at the line's time.
      if (mine && a === actIdx) p.seek(line.t);
      else {
        actIdx = a;
        lit = k;
        drawActs();
        drawHead();
        drawList();
        playAct(line.t);
      }
    } else if (mine) p.seek(line.t);
    else {
      // Lit at once, so the click shows before the first progress snapshot arrives.
      lit = k;
      drawList();
      playAct(line.t);
    }
  }

  function toggle(): void {
    const p = player();
    // Pauses or resumes just our own play. With anything else in the player, or nothing, the
    // current act starts from its beginning.
    if (p && ours()) {
      if (paused()) p.resume();
      else p.pause();
    } else playAct();
    drawButton();
  }

  /** Makes act j of the current episode current: the joined list stays in all-acts mode. */
  function moveToAct(j: number): void {
    actIdx = j;
    // The joined list holds the same lines whichever act is current, so chips and heading are
    // enough. A single act has its own lines, and setView must rebuild them.
    if (all) {
      drawActs();
      drawHead();
    } else setView(false);
  }

  function next(): void {
    const ep = episodes[epIdx];
    if (!ep) return;
    if (actIdx + 1 < ep.acts.length) {
      moveToAct(actIdx + 1);
      playAct();
    } else if (epIdx + 1 < episodes.length) {
      // selectEp also goes back to the first act, so playAct then begins the new episode there.
      selectEp(epIdx + 1);
      playAct();
    } else toast('已经是最后一幕了');
  }

  function prev(): void {
    const ep = episodes[epIdx];
    if (!ep) return;
    if (actIdx > 0) {
      moveToAct(actIdx - 1);
      playAct();
    } else if (epIdx > 0) {
      selectEp(epIdx - 1);
      // Read after selectEp has moved epIdx, so it counts the acts of the earlier episode: three
      // acts give index 2. Going back thus lands on that episode's last act.
      const last = Math.max(0, (episodes[epIdx] as FauEpisode).acts.length - 1);
      moveToAct(last);
      playAct();
    } else toast('已经是第一幕了');
  }

  function stop(): void {
    // Another module's play goes on; the subscription and highlight below are given up in either
    // case.
    if (ours()) player()?.stop();
    if (progUnsub) progUnsub();
    // Must become null, or the next playAct would take itself as subscribed and get no progress.
    progUnsub = null;
    lit = -1;
    drawButton();
    drawList();
  }

  function cycleRate(): void {
    // Starts at index 2, rate 1, and wraps from 1.4 back to 0.5. With no play of ours, the new
    // rate is used by the next playAct.
    rateIdx = (rateIdx + 1) % RATES.length;
    // Only a play of this course: an audiobook keeps its own rate.
    if (ours()) player()?.setRate(RATES[rateIdx]);
    const btn = $id('fauRate');
    if (btn) btn.textContent = (RATE_TEXT[rateIdx] ?? '1.0') + '×';
  }

  // ---- drawing ----

  function drawEps(): void {
    const el = $id('fauEps');
    if (!el) return;
    el.innerHTML = episodes
      .map((ep, i) => '<button type="button" class="chip' + (i === epIdx ? ' on' : '') + '" onclick="App.fau.selectEp(' + i + ')">' + esc(i + 1 + '. ' + epTitle(ep)) + '</button>')
      .join('');
  }

  function drawActs(): void {
    const el = $id('fauActs');
    const ep = episodes[epIdx];
    if (!el || !ep) return;
    // Counts the parsed lines of all acts, so the number matches the joined list.
    const total = ep.acts.reduce((n, a) => n + a.lines.length, 0);
    // One chip is lit at a time: in all-acts mode the first, even though actIdx still names the
    // act being played.
    el.innerHTML =
      '<button type="button" class="chip' + (all ? ' on' : '') + '" onclick="App.fau.selectAllAct()">' + esc('全部 ' + total) + '</button>' +
      ep.acts
        .map((a, j) => '<button type="button" class="chip' + (!all && j === actIdx ? ' on' : '') + '" onclick="App.fau.selectAct(' + j + ')">' + esc(actLabel(a, j)) + '</button>')
        .join('');
  }

  function drawHead(): void {
    const ep = episodes[epIdx];
    if (!ep) return;
    const act = ep.acts[actIdx];
    const title = $id('fauTitle');
    if (title) title.textContent = epTitle(ep) + ' · ' + (all ? '全集' : actLabel(act, actIdx));
    const sub = $id('fauSub');
    // The joined view counts the lines shown. A single act shows the script's own count, and none
    // when that is 0.
    if (sub) sub.textContent = ep.title + (all ? ' · ' + lines.length + ' 句' : act && act.lineCount ? ' · ' + act.lineCount + ' 句' : '');
  }

  function drawList(): void {
    const el = $id('fauList');
    if (!el) return;
    if (!lines.length) {
      el.innerHTML = '<div class="ab-empty">本集暂无台词</div>';
      return;
    }
    // Each row passes its index to clickLine, so the rows must be drawn again whenever lines
    // changes.
    el.innerHTML = lines
      .map(
        (l, k) =>
          '<button type="button" class="fau-line' + (k === lit ? ' on' : '') + '" onclick="App.fau.clickLine(' + k + ')">' +
          '<span class="fau-t">' + clock(l.t) + '</span><span class="fau-text"><b>' + esc(l.en) + '</b><span>' + esc(l.cn ?? '') + '</span></span></button>',
      )
      .join('');
    // Each line is one child element, so lit also finds the row. With nearest, a row already in
    // view does not move the list.
    if (lit >= 0) {
      const row = el.children[lit] as HTMLElement | undefined;
      if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
    }
  }

  function drawButton(): void {
    // The pause flag belongs to whatever plays, so the tag is checked first.
    const sounding = ours() && !paused();
    const btn = $id('fauPlay');
    if (btn) btn.textContent = sounding ? '⏸' : '▶';
    $id('fauDisc')?.classList.toggle('spin', sounding);
  }

  function render(): void {
    const panel = $id('fauPanel');
    if (!panel) return;
    if (!episodes.length) {
      panel.innerHTML = '<div class="fau-msg">剧本加载中…</div>';
      // Shows the loading text on each call but requests the file once; load() calls render()
      // again when the script is there.
      if (!loading) load();
      return;
    }
    // Replaces the whole panel, the bar included, which is why the bar's listeners are attached
    // again below on each render.
    panel.innerHTML =
      '<div class="chip-row fau-eps" id="fauEps"></div>' +
      '<div class="chip-row fau-acts" id="fauActs"></div>' +
      '<div class="list-card ab-now">' +
      '<div class="ab-disc" id="fauDisc">🎧</div>' +
      '<div class="ab-meta"><div class="ab-title" id="fauTitle"></div><div class="ab-sub" id="fauSub"></div></div>' +
      '<button type="button" class="btn-ghost btn-sm ab-rate" id="fauRate" title="倍速" onclick="App.fau.cycleRate()">' + (RATE_TEXT[rateIdx] ?? '1.0') + '×</button>' +
      '<div class="ab-prog"><span class="ab-time" id="fauCur">0:00</span>' +
      '<input type="range" id="fauSeek" min="0" max="1000" value="0" step="1" aria-label="播放进度">' +
      '<span class="ab-time" id="fauDur">--:--</span></div>' +
      '<div class="ab-ctrl">' +
      '<button type="button" id="fauPrev" title="上一幕" onclick="App.fau.prev()">⏮</button>' +
      '<button type="button" class="ab-play" id="fauPlay" title="播放/暂停" onclick="App.fau.toggle()">▶</button>' +
      '<button type="button" id="fauNext" title="下一幕" onclick="App.fau.next()">⏭</button>' +
      '<button type="button" id="fauStop" title="停止" onclick="App.fau.stop()">⏹</button>' +
      '</div></div>' +
      '<div class="fau-list" id="fauList"></div>';
    // The drawing functions look their elements up by id, so they run after the HTML is in place.
    // Passing false lets an act that is playing go on through a redraw.
    drawEps();
    setView(false);
    drawButton();
    const seek = $id('fauSeek') as HTMLInputElement | null;
    if (seek) {
      // Dragging changes the shown time alone; the player moves once, on change, when the bar is
      // released.
      seek.addEventListener('input', () => {
        const tc = $id('fauCur');
        if (tc) tc.textContent = clock(Number(seek.value));
      });
      seek.addEventListener('change', () => {
        // Only a play of this course: the bar must not move an audiobook or any other play.
        if (lines.length && ours()) player()?.seek(Number(seek.value));
      });
    }
  }

  function switchSrc(s: string): void {
    // Any name but fau selects the audiobook list.
    src = s === 'fau' ? 'fau' : 'qor';
    document.querySelectorAll<HTMLElement>('#abSourceTabs [data-src]').forEach((t) => t.classList.toggle('on', t.dataset.src === src));
    if (src === 'fau') {
      $id('abPanel')?.classList.add('hidden');
      $id('fauPanel')?.classList.remove('hidden');
      // When the script is not loaded yet, load() applies the record later instead.
      if (episodes.length) applyResume();
      render();
    } else {
      // Leaving this source ends its play. An audiobook in the player is untouched, as stop()
      // checks the tag.
      stop();
      $id('fauPanel')?.classList.add('hidden');
      $id('abPanel')?.classList.remove('hidden');
    }
  }

  app.fau = { switchSrc, render, selectEp, selectAct, selectAllAct, clickLine, toggle, next, prev, stop, cycleRate };
  if ($id('fauPanel')) {
    // Runs the switch again with the source already chosen, so tabs and panels match it when the
    // page opens.
    app.bus.on('route:audio', () => switchSrc(src));
    window.addEventListener('hashchange', () => {
      // Leaving the audio page stops this course, whose script is then out of sight.
      if (location.hash !== '#/audio' && src === 'fau') stop();
    });
  }
  console.log('[fau] 走遍美国模块就绪');
})();
