// The audiobook list: every lesson recording of the four books, played one
// after another with a remembered position. In the phone build with the
// background player the whole list goes to it; everywhere else (and for good
// after the native path fails once) it plays through the unified player.
// This entry binds the panel's fields and publishes the list.

import { app, $id, player, st } from './state';
import { build, computeView, indexOfKey } from './list';
import { bindEngine, enginePlaying, ours, viaNative } from './engine';
import { clickItem, cycleRate, next, play, prev, resumeLast, setAuto, setBook, stop, toggle } from './controls';
import { clock, drawChips, drawList, repaint } from './draw';
import type { AbookItem, AbookPlayOptions } from './state';

declare global {
  interface AbookApi {
    toggle(): void;
    next(auto?: boolean): boolean;
    prev(): void;
    stop(): void;
    clickItem(key: string): void;
    cycleRate(): void;
    setAuto(on: boolean): void;
    setBook(v: number): void;
    resumeLast(): void;
    play(i: number, opts?: AbookPlayOptions): void;
    list(): AbookItem[];
  }
}

try {
  st.native = !!app.hasNativeAudio?.();
} catch {
  st.native = false;
}

function bindFields(): void {
  if (st.fieldsBound) return;
  const seek = $id('abSeek') as HTMLInputElement | null;
  const search = $id('abSearch') as HTMLInputElement | null;
  const listEl = $id('abList');
  const chips = $id('abChips');
  if (!seek || !search || !listEl || !chips) return;
  st.fieldsBound = true;
  seek.addEventListener('input', () => {
    const tc = $id('abTimeCur');
    if (tc) tc.textContent = clock(Number(seek.value));
  });
  seek.addEventListener('change', () => {
    if (!(st.dur > 0)) return;
    const sec = Number(seek.value);
    if (viaNative((n) => n.seek(sec))) return;
    if (ours()) player()?.seek(sec);
  });
  search.addEventListener('input', () => {
    st.query = search.value;
    computeView();
    drawList();
  });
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
  if (count) count.textContent = '共 ' + list.length + ' 课 · ' + new Set(list.map((it) => it.src)).size + ' 个录音';
  if (ours()) st.cur = indexOfKey(st.playKey);
  else if (!enginePlaying()) {
    st.cur = -1;
    st.playKey = '';
  }
  repaint();
}

app.abook = { render, toggle, next, prev, stop, clickItem, cycleRate, setAuto, setBook, resumeLast, play, list: () => build().map((it) => ({ ...it })) };
console.log('[abook] 有声读物就绪，全量清单 ' + (st.items ? String(st.items.length) : '?') + ' 课（原生后台=' + st.native + '）');
