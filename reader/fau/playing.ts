// Playing an act through the unified player, the lit line and the controls.

import { $id, app, clock, actLabel, epTitle, KEY, LEAD_S, ours, paused, player, RATE_TEXT, RATES, SAVE_EVERY_MS, st, TAG, toast, type FauEpisode, type FauLine } from './state';
import { clearRecord } from './resume';
import { drawActs, drawButton, drawHead, drawList } from './draw';
import { selectEp, setView } from './views';

export function playAct(startSec?: number): void {
  const ep = st.episodes[st.epIdx];
  const act = ep?.acts[st.actIdx];
  const p = player();
  if (!ep || !act || !p) return;
  let start: number;
  // startSec is in seconds and start in milliseconds: 12.5 becomes 12500. The p.seek calls
  // elsewhere pass seconds.
  if (startSec !== undefined) start = Math.round(startSec * 1000);
  else {
    // Without a given start, play begins one second before the first line: a line at 8.4 gives
    // 7400. No lines, or a first line within the first second, gives 0.
    const first = act.lines[0];
    start = first && first.t > 1 ? Math.round((first.t - 1) * 1000) : 0;
  }
  // One subscription serves successive acts until stop() drops it; subscribing on each play would
  // run onProgress several times per tick.
  if (!st.progUnsub) st.progUnsub = p.onProgress(onProgress);
  // Only the last path segment is kept and then encoded: "x/a b.mp3" is requested as "a%20b.mp3".
  const seg = act.audio.split('/').pop() ?? '';
  const label = epTitle(ep) + ' ' + (st.all ? '全集 · ' + actLabel(act, st.actIdx) : actLabel(act, st.actIdx));
  void p
    .play({ kind: 'file', src: 'audio/fau/' + encodeURIComponent(seg), text: ep.title }, { tag: TAG, label, rate: RATES[st.rateIdx], start })
    .then((out) => {
      if (out === 'end') {
        const e = st.episodes[st.epIdx];
        // Joined mode runs on to the next act but not into the next episode. After the last act,
        // or a single one, the resume record is cleared.
        if (st.all && e && e.acts[st.actIdx + 1]) {
          // The joined list already holds the next act's lines, so a redraw is enough and setView
          // is not needed.
          st.actIdx++;
          st.lit = -1;
          drawActs();
          drawHead();
          drawList();
          playAct();
        } else {
          st.lit = -1;
          drawList();
          clearRecord();
        }
      } else if (!ours()) {
        // When another act of this course has taken over, ours() is still true and its lit line
        // must stay.
        st.lit = -1;
        drawList();
      }
      drawButton();
    });
  drawButton();
}

export function onProgress(s: ProgressSnapshot): void {
  if (!ours()) return;
  if (s.dur > 0) {
    const seek = $id('fauSeek') as HTMLInputElement | null;
    // While the bar has focus, its value and the time text are left alone so that progress doesn't
    // pull against the user's drag.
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
  // Stopping at the first line not yet due needs times in rising order within an act. With lines
  // at 2, 5 and 9, a position of 4.9 passes 4.85 and lights the second.
  for (let k = 0; k < st.lines.length; k++) {
    if (st.lineAct[k] !== st.actIdx) continue;
    if (s.cur >= (st.lines[k] as FauLine).t - LEAD_S) found = k;
    else break;
  }
  // drawList rebuilds all rows, so it runs only when the lit line changes.
  if (found !== st.lit) {
    st.lit = found;
    drawList();
  }
  if (st.lit >= 0 && s.cur > 5 && Date.now() - st.lastSave > SAVE_EVERY_MS) {
    st.lastSave = Date.now();
    try {
      app.store.set(KEY, { ep: st.epIdx, act: st.actIdx, sec: s.cur, all: st.all }, true);
    } catch {
      /* the store reports its own failures */
    }
  }
}

export function clickLine(k: number): void {
  const line = st.lines[k];
  const p = player();
  if (!line || !p) return;
  const mine = ours();
  if (st.all) {
    const a = st.lineAct[k] as number;
    // Within the playing act a seek is enough; a line of another act belongs to another recording
    // and needs a new play.
    if (mine && a === st.actIdx) p.seek(line.t);
    else {
      st.actIdx = a;
      st.lit = k;
      drawActs();
      drawHead();
      drawList();
      playAct(line.t);
    }
  } else if (mine) p.seek(line.t);
  else {
    st.lit = k;
    drawList();
    playAct(line.t);
  }
}

export function toggle(): void {
  const p = player();
  if (p && ours()) {
    if (paused()) p.resume();
    else p.pause();
  } else playAct();
  drawButton();
}

/** Makes act j of the current episode current: the joined list stays in st.all-acts mode. */
function moveToAct(j: number): void {
  st.actIdx = j;
  if (st.all) {
    drawActs();
    drawHead();
  } else setView(false);
}

export function next(): void {
  const ep = st.episodes[st.epIdx];
  if (!ep) return;
  if (st.actIdx + 1 < ep.acts.length) {
    moveToAct(st.actIdx + 1);
    playAct();
  } else if (st.epIdx + 1 < st.episodes.length) {
    // selectEp resets the act to 0, so playAct starts the new episode at its first act.
    selectEp(st.epIdx + 1);
    playAct();
  } else toast('已经是最后一幕了');
}

export function prev(): void {
  const ep = st.episodes[st.epIdx];
  if (!ep) return;
  if (st.actIdx > 0) {
    moveToAct(st.actIdx - 1);
    playAct();
  } else if (st.epIdx > 0) {
    selectEp(st.epIdx - 1);
    // selectEp lands on act 0, so the last act is picked afterwards: 3 acts give index 2. An
    // episode without acts gives 0, and playAct then returns without playing.
    const last = Math.max(0, (st.episodes[st.epIdx] as FauEpisode).acts.length - 1);
    moveToAct(last);
    playAct();
  } else toast('已经是第一幕了');
}

export function stop(): void {
  // Another course's play is left running, but this module's subscription and lit line are dropped
  // either way.
  if (ours()) player()?.stop();
  if (st.progUnsub) st.progUnsub();
  st.progUnsub = null;
  st.lit = -1;
  drawButton();
  drawList();
}

export function cycleRate(): void {
  // Wraps from the last rate to the first, 1.4 to 0.5. The index is kept when nothing plays, and
  // the next playAct uses it.
  st.rateIdx = (st.rateIdx + 1) % RATES.length;
  // Only a play of this course: an audiobook keeps its own rate.
  if (ours()) player()?.setRate(RATES[st.rateIdx]);
  const btn = $id('fauRate');
  if (btn) btn.textContent = (RATE_TEXT[st.rateIdx] ?? '1.0') + '×';
}
