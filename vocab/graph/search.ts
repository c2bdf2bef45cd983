// Search over the graph's word index, and the pick that opens the path down
// to the found word.
import { BN, g, heat } from './state';
import { allWords } from './words';
import { expandBook, expandLesson, lessonId } from './model';
import { rebuild } from './render';
import { centerOn } from './view';
import { select } from './interaction';

const HITS = 8;

function pop(): HTMLElement | null {
  return document.getElementById('gSearchPop');
}

/**
 * Waits for 200 ms without typing: each call cancels the timer before it, so only the last text is
 * searched.
 */
export function onSearch(text: unknown): void {
  if (g.searchTimer !== undefined) clearTimeout(g.searchTimer);
  const q = String(text ?? '');
  g.searchTimer = window.setTimeout(() => {
    g.searchTimer = undefined;
    doSearch(q.trim());
  }, 200);
}

function doSearch(q: string): void {
  const el = pop();
  if (!el) return;
  if (!q) {
    g.hits = [];
    el.innerHTML = '';
    return;
  }
  const lq = q.toLowerCase();
  const hits = [];
  for (const w of allWords().all) {
    // The term matches in any letter case, the definition only as typed.
    if (w.t.toLowerCase().includes(lq) || w.def.includes(q)) hits.push(w);
    // Stops at the limit in index order, so with many matches the earlier books fill the list.
    if (hits.length >= HITS) break;
  }
  // The rows pass their index to pickSearch, so this array must keep the same order as the markup
  // below.
  g.hits = hits;
  const esc = App.esc;
  el.innerHTML = hits.length
    ? hits
        .map(
          (w, i) =>
            `<div class="g-hit" role="button" tabindex="0" onclick="App.graph.pickSearch(${i})" onkeydown="if(event.key==='Enter')App.graph.pickSearch(${i})"><b>${esc(w.t)}</b><span class="g-hit-def">${esc(w.def)}</span><span class="g-hit-at">${esc(BN[w.b] ?? '')} L${esc(w.no)}</span></div>`,
        )
        .join('')
    : `<div class="g-none">没有找到「${esc(q)}」</div>`;
}

export function pickSearch(i: unknown): void {
  // An index that is not a number or lies outside the list finds nothing, and the pick is ignored.
  const w = g.hits[Number(i)];
  if (!w) return;
  const el = pop();
  if (el) el.innerHTML = '';
  const field = document.getElementById('gQ');
  if (field instanceof HTMLInputElement) field.value = w.t;
  // Both expansions are silent so that one rebuild below covers them. grew is true only if the
  // book was opened by this pick.
  const grew = !g.expanded.has('B' + w.b) && expandBook(w.b, true);
  if (!g.byId.has(lessonId(w.b, w.no))) {
    App.toast('该词所在课暂无图谱数据');
    return;
  }
  if (!g.expanded.has(lessonId(w.b, w.no))) expandLesson(w.b, w.no, true);
  const node = g.byId.get('W:' + w.b + ':' + w.no + ':' + w.t);
  if (!node) {
    // The lesson did not fit: still show the lessons the book has just gained.
    if (grew) {
      heat(0.7);
      rebuild();
    }
    return;
  }
  heat(0.7);
  // The rebuild must come before select, which sets classes on elements that new nodes do not have
  // until then.
  rebuild();
  select(node);
  centerOn(node);
}

export function clearSearch(): void {
  // A search still waiting would otherwise fill the list again after it was cleared.
  if (g.searchTimer !== undefined) clearTimeout(g.searchTimer);
  g.searchTimer = undefined;
  const field = document.getElementById('gQ');
  if (field instanceof HTMLInputElement) field.value = '';
  g.hits = [];
  const el = pop();
  if (el) el.innerHTML = '';
}
