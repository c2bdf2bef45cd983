// The player in use: the phone shell's background player while it works,
// the unified player otherwise (and for good after the native path fails
// once), and the list's listeners on it.

import { app, $id, player, RESUME_MIN_S, SAVE_EVERY_MS, st, TAG, toast } from './state';
import { build } from './list';
import { clearPos, savePos } from './resume';
import { clock, drawList, drawNow, repaint } from './draw';
import { play } from './controls';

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

export const engine = (): AbookEngine | undefined => (st.native ? app.NativeAbookPlayer : player());

function current(): { tag: string; label: string } | null {
  try {
    return engine()?.current() ?? null;
  } catch {
    return null;
  }
}
export const ours = (): boolean => current()?.tag === TAG;
export function enginePaused(): boolean {
  try {
    return !!engine()?.isPaused();
  } catch {
    return false;
  }
}
export function enginePlaying(): boolean {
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
export function viaNative(op: (n: NativeAbookPlayerApi) => unknown): boolean {
  if (!st.native) return false;
  const n = app.NativeAbookPlayer;
  if (!n) {
    fallBack('no native player');
    return false;
  }
  try {
    quiet(op(n));
    return true;
  } catch (err) {
    fallBack(err instanceof Error ? err.message : String(err));
    return false;
  }
}

function fallBack(reason: string): void {
  if (!st.native) return;
  st.native = false;
  for (const u of st.unsubs) u();
  st.unsubs = [];
  console.log('[abook] 原生播放不可用，回退 WebView：' + reason);
  bindEngine();
}

export function bindEngine(): void {
  for (const u of st.unsubs) u();
  st.unsubs = [];
  const e = engine();
  if (!e) return;
  try {
    st.unsubs.push(e.onProgress(onProgress));
    st.unsubs.push(e.onChange(onChange));
  } catch {
    /* no subscriptions: the list still plays */
  }
}

function onProgress(s: ProgressSnapshot): void {
  if (!st.native && !ours()) return;
  const list = build();
  const it = st.cur >= 0 ? list[st.cur] : undefined;
  if (s.dur > 0) st.dur = st.shownDur = s.dur;
  else if (it && it.dur > 0) st.dur = st.shownDur = it.dur;
  const seek = $id('abSeek') as HTMLInputElement | null;
  // While the bar is held, it and the time show the dragged position.
  const held = !!seek && document.activeElement === seek;
  if (seek) {
    seek.max = String(Math.round(st.shownDur));
    if (!held) seek.value = String(Math.round(s.cur));
  }
  const tc = $id('abTimeCur');
  if (tc && !held) tc.textContent = clock(s.cur);
  const td = $id('abTimeDur');
  if (td) td.textContent = st.shownDur > 0 ? clock(st.shownDur) : '--:--';
  if (s.paused !== st.lastPaused) {
    st.lastPaused = s.paused;
    drawNow();
    drawList();
  }
  if (!it || !(s.cur > RESUME_MIN_S)) return;
  if (s.paused) {
    if (st.saved && st.saved.key === it.key && st.saved.sec === s.cur) return;
  } else if (Date.now() - st.lastSave <= SAVE_EVERY_MS) return;
  savePos(it.key, s.cur);
}

function onChange(c: PlayChange): void {
  const n = c as Partial<NativePlayChange>;
  const list = build();
  // An index past the list (a stale native playlist) names no lesson here.
  if (c.playing && typeof n.index === 'number' && n.index >= 0 && n.index < list.length) {
    st.cur = n.index;
    st.playKey = list[n.index]?.key ?? '';
    clearPos();
  }
  if (n.state === 'ended') {
    clearPos();
    st.playKey = '';
    st.cur = -1;
    toast('清单已播完');
  } else if (n.state === 'error') {
    fallBack('native state error');
    if (st.cur >= 0) play(st.cur, { noBump: true });
    return;
  } else if (c.playing && c.tag !== TAG) {
    st.cur = -1;
    st.dur = st.shownDur = 0;
    st.playKey = '';
  } else if (!c.playing) st.dur = 0;
  repaint();
}
