// Drawing the panel: the now-playing card, the book chips, the rows and the resume strip.

import { $id, BOOK_NAME, RATES, st } from './state';
import { build, indexOfKey } from './list';
import { readPos } from './resume';
import { enginePaused, enginePlaying, ours } from './engine';

/**
 * Fractions are cut and seconds padded: 125.9 gives 2:05. NaN and negative values give 0:00, and
 * there is no hour part, so 3600 gives 60:00.
 */
export function clock(sec: number): string {
  const s = Math.max(0, Math.floor(Number(sec) || 0));
  const r = s % 60;
  return Math.floor(s / 60) + ':' + (r < 10 ? '0' : '') + r;
}

export function drawChips(): void {
  const el = $id('abChips');
  if (!el) return;
  const list = build();
  const chips: [number, string][] = [[0, '全部'], [1, '第一册'], [2, '第二册'], [3, '第三册'], [4, '第四册']];
  el.innerHTML = chips
    .map(([v, label]) => {
      // Counts are taken from the full list, so the search text does not change them. Value 0 is
      // the chip for all books.
      const n = v ? list.filter((it) => it.book === v).length : list.length;
      return '<button type="button" class="chip' + (v === st.book ? ' on' : '') + '" data-book="' + v + '">' + esc(label + ' ' + n) + '</button>';
    })
    .join('');
}

export function drawNow(): void {
  const it = st.cur >= 0 ? build()[st.cur] : undefined;
  const mine = ours();
  // The playing and paused flags describe whatever the player holds, so they count here just when
  // the play carries our tag.
  const sounding = mine && enginePlaying() && !enginePaused();
  $id('abDisc')?.classList.toggle('spin', sounding);
  const title = $id('abTitle');
  if (title) title.textContent = it ? 'Lesson ' + it.no + ' · ' + it.en : '未选择课程';
  const sub = $id('abSub');
  if (sub) sub.textContent = it ? (BOOK_NAME[it.book] ?? '') + (it.zh ? ' · ' + it.zh : '') : '从下方清单点一课开始收听';
  const rate = $id('abRateBtn');
  if (rate) rate.textContent = (RATES[st.rateIdx] ?? 1).toFixed(1) + '×';
  const btn = $id('abPlay');
  if (btn) btn.textContent = sounding ? '⏸' : '▶';
}

export function drawList(): void {
  const el = $id('abList');
  if (!el) return;
  if (!st.view.length) {
    el.innerHTML = '<div class="ab-empty">没有匹配的课程，换个关键词或册试试</div>';
    return;
  }
  const list = build();
  const mine = ours();
  const paused = enginePaused();
  // Rows carry the lesson key, not the index. Clicks are handled by one listener on the list
  // element, so replacing its content loses no handler.
  el.innerHTML = st.view
    .map((i) => {
      // The index is valid because computeView takes it from the same cached array that build()
      // returns.
      const it = list[i]!;
      const sel = i === st.cur;
      const sounding = sel && mine && !paused;
      const end = sounding
        ? '<span class="ab-wave" aria-hidden="true"><i></i><i></i><i></i></span>'
        : '<span class="ab-mark' + (sel && mine && paused ? ' strong' : '') + '" aria-hidden="true">▶</span>';
      // Lesson texts come from the course model and are put into HTML as a string, so each goes
      // through esc first.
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
  // A recorded key that names no lesson gives index -1, so it is undefined and the strip is hidden
  // below.
  const it = rp ? build()[indexOfKey(rp.key)] : undefined;
  // The strip is an offer to start again, so it also disappears while the list holds the player,
  // paused or not.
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

/**
 * The chips are not drawn here, because they depend on the list and the chosen book and not on the
 * play.
 */
export function repaint(): void {
  drawNow();
  drawList();
  drawResume();
}
