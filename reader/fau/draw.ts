// Drawing the panel: episode and act chips, the now-playing card and the script lines.

import { $id, actLabel, clock, epTitle, ours, paused, player, RATE_TEXT, st } from './state';
import { load } from './script';
import { setView } from './views';

export function drawEps(): void {
  const el = $id('fauEps');
  if (!el) return;
  // The handler gets the chip's index in st.episodes, while the shown number is one higher: index
  // 0 titled "Intro" reads "1. Intro".
  el.innerHTML = st.episodes
    .map((ep, i) => '<button type="button" class="chip' + (i === st.epIdx ? ' on' : '') + '" onclick="App.fau.selectEp(' + i + ')">' + esc(i + 1 + '. ' + epTitle(ep)) + '</button>')
    .join('');
}

export function drawActs(): void {
  const el = $id('fauActs');
  const ep = st.episodes[st.epIdx];
  if (!el || !ep) return;
  // The total counts the lines that were parsed, not the lineCount fields, so acts holding 2 and 3
  // lines give 5.
  const total = ep.acts.reduce((n, a) => n + a.lines.length, 0);
  // In joined mode only the first chip is lit, even though st.actIdx still moves with the act
  // being played.
  el.innerHTML =
    '<button type="button" class="chip' + (st.all ? ' on' : '') + '" onclick="App.fau.selectAllAct()">' + esc('全部 ' + total) + '</button>' +
    ep.acts
      .map((a, j) => '<button type="button" class="chip' + (!st.all && j === st.actIdx ? ' on' : '') + '" onclick="App.fau.selectAct(' + j + ')">' + esc(actLabel(a, j)) + '</button>')
      .join('');
}

export function drawHead(): void {
  const ep = st.episodes[st.epIdx];
  if (!ep) return;
  // An episode may have no acts, so act can be undefined here; actLabel and the subtitle test both
  // accept that.
  const act = ep.acts[st.actIdx];
  const title = $id('fauTitle');
  if (title) title.textContent = epTitle(ep) + ' · ' + (st.all ? '全集' : actLabel(act, st.actIdx));
  const sub = $id('fauSub');
  // Joined mode counts st.lines, so the list must be filled before this runs, as setView does. A
  // single act shows the script's own lineCount, and 0 leaves the count out.
  if (sub) sub.textContent = ep.title + (st.all ? ' · ' + st.lines.length + ' 句' : act && act.lineCount ? ' · ' + act.lineCount + ' 句' : '');
}

export function drawList(): void {
  const el = $id('fauList');
  if (!el) return;
  if (!st.lines.length) {
    el.innerHTML = '<div class="ab-empty">本集暂无台词</div>';
    return;
  }
  // The whole list is rebuilt on each call. A row's position k indexes both st.lines and
  // st.lineAct, which is what clickLine relies on.
  el.innerHTML = st.lines
    .map(
      (l, k) =>
        '<button type="button" class="fau-line' + (k === st.lit ? ' on' : '') + '" onclick="App.fau.clickLine(' + k + ')">' +
        '<span class="fau-t">' + clock(l.t) + '</span><span class="fau-text"><b>' + esc(l.en) + '</b><span>' + esc(l.cn ?? '') + '</span></span></button>',
    )
    .join('');
  // Rows and lines match one to one, so st.lit finds its row directly. With 'nearest', a row
  // already in sight does not move.
  if (st.lit >= 0) {
    const row = el.children[st.lit] as HTMLElement | undefined;
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }
}

export function drawButton(): void {
  // The player is shared, so the tag is checked too; otherwise another course's play would show a
  // pause sign here.
  const sounding = ours() && !paused();
  const btn = $id('fauPlay');
  if (btn) btn.textContent = sounding ? '⏸' : '▶';
  $id('fauDisc')?.classList.toggle('spin', sounding);
}

/**
 * Builds the panel's skeleton first, then fills it, because the other draw functions look their
 * elements up by id and do nothing when these are absent.
 */
export function render(): void {
  const panel = $id('fauPanel');
  if (!panel) return;
  if (!st.episodes.length) {
    panel.innerHTML = '<div class="fau-msg">剧本加载中…</div>';
    // The message is written before load() so that an immediate failure can replace it. The
    // loading flag keeps repeated renders from starting a second request; load() renders again
    // once the script arrives.
    if (!st.loading) load();
    return;
  }
  panel.innerHTML =
    '<div class="chip-row fau-eps" id="fauEps"></div>' +
    '<div class="chip-row fau-acts" id="fauActs"></div>' +
    '<div class="list-card ab-now">' +
    '<div class="ab-disc" id="fauDisc">🎧</div>' +
    '<div class="ab-meta"><div class="ab-title" id="fauTitle"></div><div class="ab-sub" id="fauSub"></div></div>' +
    '<button type="button" class="btn-ghost btn-sm ab-rate" id="fauRate" title="倍速" onclick="App.fau.cycleRate()">' + (RATE_TEXT[st.rateIdx] ?? '1.0') + '×</button>' +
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
  drawEps();
  // setView draws the acts, head and list but not the episode chips, hence drawEps above. Passing
  // false lets a running play go on through a redraw.
  setView(false);
  drawButton();
  const seek = $id('fauSeek') as HTMLInputElement | null;
  if (seek) {
    // Dragging changes only the time text; the seek itself waits for 'change', when the value is
    // committed.
    seek.addEventListener('input', () => {
      const tc = $id('fauCur');
      if (tc) tc.textContent = clock(Number(seek.value));
    });
    seek.addEventListener('change', () => {
      // Only a play of this course: the bar must not move an audiobook or any other play.
      if (st.lines.length && ours()) player()?.seek(Number(seek.value));
    });
  }
}
