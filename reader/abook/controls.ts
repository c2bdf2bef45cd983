// Playing: a lesson through the player in use, and the controls of the panel.

import { app, BOOK_NAME, player, RATES, RESUME_MIN_S, st, TAG, toast, type AbookPlayOptions } from './state';
import { build, computeView, indexOfKey } from './list';
import { clearPos, readPos } from './resume';
import { engine, enginePaused, ours, viaNative } from './engine';
import { drawChips, drawList, repaint } from './draw';

/**
 * Here i indexes the full list from build(), not the filtered view, and an index outside it does
 * nothing. The shared state is set before either player is tried, so a repaint shows the chosen
 * lesson whichever path takes it.
 */
export function play(i: number, opts: AbookPlayOptions = {}): void {
  const list = build();
  const it = list[i];
  if (!it) return;
  st.cur = i;
  st.dur = st.shownDur = it.dur;
  st.playKey = it.key;
  st.lastPaused = false;
  if (!opts.noBump) {
    try {
      app.audioBump?.(it.key);
    } catch {
      /* counting never blocks the play */
    }
  }
  // The record holds seconds and the player takes milliseconds: 42.3 becomes 42300. A record of
  // another lesson, or one at 5 seconds or less, leaves start undefined and the lesson begins at
  // its start.
  let start: number | undefined;
  if (opts.resume) {
    const rp = readPos();
    if (rp && rp.key === it.key && rp.sec > RESUME_MIN_S) start = Math.round(rp.sec * 1000);
  }
  const rate = RATES[st.rateIdx] ?? 1;
  // When the native call throws, viaNative turns the native path off and returns false, so the
  // same request goes on to the web player below.
  if (
    viaNative((n) =>
      n.setPlaylist(
        list.map((x) => ({ key: x.key, no: x.no, en: x.en, src: x.src, srcM4a: x.srcM4a, dur: x.dur, title: 'Lesson ' + x.no + ' · ' + x.en, subtitle: BOOK_NAME[x.book] ?? '' })),
        i,
        rate,
        start ?? 0,
        st.auto,
      ),
    )
  ) {
    if (!st.hinted) {
      st.hinted = true;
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
  // Files in the order they are tried. An m4a that is empty or equal to the first source is left
  // out, so the same file is not tried twice.
  const srcs = [it.src];
  if (it.srcM4a && it.srcM4a !== it.src) srcs.push(it.srcM4a);
  const label = (BOOK_NAME[it.book] ?? '') + ' · Lesson ' + it.no;
  const run = async (): Promise<PlayOutcome> => {
    let out: PlayOutcome = 'err';
    for (let k = 0; k < srcs.length; k++) {
      const last = k === srcs.length - 1;
      // Every candidate but the last is silent and without the spoken fallback, because another
      // file may still play.
      const opt: QorPlayOptions = { tag: TAG, label, rate, silent: !last, fallbackTts: last };
      if (start !== undefined) opt.start = start;
      out = await p.play({ kind: 'file', src: srcs[k], text: last ? it.en : '' }, opt);
      let cls: GateErrClass = '';
      try {
        cls = window.QOR_AUDIO?.lastErr() ?? '';
      } catch {
        cls = '';
      }
      // Another file is tried just after a media error. An end, another outcome or another error
      // class leaves the loop with that result.
      if (!(out === 'err' && !last && cls === 'media')) break;
    }
    return out;
  };
  repaint();
  void run()
    .catch((): PlayOutcome => 'err')
    .then((out) => {
      // Another lesson may have been chosen while this one played. Its state must not be
      // overwritten by this late outcome.
      if (st.cur !== i) return;
      if (out === 'end') {
        clearPos();
        st.playKey = '';
        if (st.auto) {
          // With true, next() reports the end of the view by returning false and shows no message
          // itself, so the message is given here.
          if (!next(true)) {
            toast('清单已播完');
            repaint();
          }
        } else repaint();
        return;
      }
      // If our tag still holds the player, a newer play of the same lesson has taken over and the
      // selection stays.
      if (!ours()) {
        st.cur = -1;
        st.playKey = '';
      }
      repaint();
    });
}

export function pauseOrResume(): void {
  const e = engine();
  if (!e) return;
  // Read once before acting, so both the native and the web branch decide from the same state.
  const paused = enginePaused();
  if (st.native) {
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

export function toggle(): void {
  const list = build();
  if (viaNative((n) => n.toggle())) {
    repaint();
    return;
  }
  if (st.cur < 0) {
    // With no lesson selected, the remembered one comes first, then the first row of the filtered
    // view. No record gives an empty key, which indexOfKey turns into -1.
    let idx = indexOfKey(readPos()?.key ?? '');
    if (idx < 0) idx = st.view[0] ?? -1;
    if (idx < 0 || !list[idx]) toast('清单为空');
    else play(idx, { resume: true });
  } else if (ours()) pauseOrResume();
  else play(st.cur, { resume: true });
  repaint();
}

/**
 * False means nothing was started: the view is empty, or an automatic advance reached its end. A
 * manual press at the end returns true, since the message is already shown.
 */
export function next(isAuto?: boolean): boolean {
  build();
  if (viaNative((n) => n.next())) {
    repaint();
    return true;
  }
  if (!st.view.length) return false;
  const pos = st.view.indexOf(st.cur);
  // With a view of [4, 7, 9] and lesson 7 current, pos is 1 and row 2, lesson 9, plays. A current
  // lesson hidden by the filter gives -1, so the first row plays.
  const np = pos < 0 ? 0 : pos + 1;
  if (np >= st.view.length) {
    if (isAuto) return false;
    toast('清单已播完');
    return true;
  }
  play(st.view[np] as number);
  return true;
}

export function prev(): void {
  build();
  if (viaNative((n) => n.prev())) {
    repaint();
    return;
  }
  if (!st.view.length) return;
  const pos = st.view.indexOf(st.cur);
  // Position 0 and a lesson outside the view both lead to row 0. The message appears just when
  // that row is already current.
  const target = st.view[pos <= 0 ? 0 : pos - 1] as number;
  if (target === st.cur) toast('已经是第一课了');
  else play(target);
}

export function stop(): void {
  if (!viaNative((n) => n.stop()) && ours()) player()?.stop();
  repaint();
}

export function clickItem(key: string): void {
  const idx = indexOfKey(key);
  if (idx < 0) return;
  if (idx === st.cur && ours()) {
    pauseOrResume();
    repaint();
  } else play(idx, { resume: true });
}

export function cycleRate(): void {
  // The index wraps, so the rates go 1, 1.2, 1.4, 0.8 and back to 1.
  st.rateIdx = (st.rateIdx + 1) % RATES.length;
  const r = RATES[st.rateIdx] ?? 1;
  // Only our own play: another module's play keeps its rate.
  if (!viaNative((n) => n.setRate(r)) && ours()) player()?.setRate(r);
  toast('倍速 ' + r.toFixed(1) + '×');
  repaint();
}

export function setAuto(on: boolean): void {
  st.auto = !!on;
  // The native player must be told, as it moves between lessons itself. The web path reads st.auto
  // when a lesson ends.
  viaNative((n) => n.setAuto(st.auto));
}

export function setBook(v: number): void {
  // Any value but 1 to 4, NaN included, becomes 0, which means all books. The view is then
  // recomputed before drawing, because drawList reads st.view.
  st.book = v === 1 || v === 2 || v === 3 || v === 4 ? v : 0;
  computeView();
  drawChips();
  drawList();
}

export function resumeLast(): void {
  const idx = indexOfKey(readPos()?.key ?? '');
  if (idx >= 0) play(idx, { resume: true });
}
