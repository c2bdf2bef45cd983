// What the script list shows: one act, or every act of the episode joined.

import { st } from './state';
import { drawActs, drawEps, drawHead, drawList } from './draw';
import { stop } from './playing';

export function setView(stopIt: boolean): void {
  const ep = st.episodes[st.epIdx];
  if (st.all && ep && ep.acts.length) {
    st.lines = [];
    st.lineAct = [];
    // Lines and act indexes are pushed in pairs, so both arrays stay parallel: acts of 2 and 1
    // lines give lineAct 0, 0, 1.
    ep.acts.forEach((a, j) => {
      for (const l of a.lines) {
        st.lines.push(l);
        st.lineAct.push(j);
      }
    });
  } else {
    const a = ep?.acts[st.actIdx];
    st.lines = a ? a.lines.slice() : [];
    st.lineAct = st.lines.map(() => st.actIdx);
  }
  // The old index pointed into the previous list, so it is reset before drawing.
  st.lit = -1;
  drawActs();
  drawHead();
  drawList();
  if (stopIt) stop();
}

export function selectAllAct(): void {
  const ep = st.episodes[st.epIdx];
  if (!ep || !ep.acts.length) return;
  st.all = true;
  setView(true);
}

export function selectAct(j: number): void {
  st.all = false;
  const ep = st.episodes[st.epIdx];
  if (!ep || !ep.acts[j]) return;
  st.actIdx = j;
  setView(true);
}

export function selectEp(i: number): void {
  if (!st.episodes.length) return;
  // Clamped to the list: with 3 episodes, 7 gives 2, and -1 or a non-number gives 0.
  st.epIdx = Math.max(0, Math.min(st.episodes.length - 1, Math.floor(Number(i) || 0)));
  st.actIdx = 0;
  drawEps();
  if (st.all) selectAllAct();
  else selectAct(0);
}
