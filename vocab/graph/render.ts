// The drawing: nodes and edges as vector markup rebuilt on structural
// changes, positions written each frame, mastery colours, dimming, the
// legend and the count.
import { BC, BN, TEAL, g, type GraphNode, type GraphWord } from './state';
import { allWords, keyOf, masterSet, progOf } from './words';

const SVG_NS = 'http://www.w3.org/2000/svg';

function nodeMarkup(n: GraphNode): string {
  const kind = n.type === 'book' ? 'bnode' : n.type === 'lesson' ? 'lnode' : 'wnode';
  const body =
    n.type === 'word'
      ? `<circle class="wc" r="${n.r}"></circle>`
      : `<circle class="bc" r="${n.r}"></circle><circle class="ring" r="${n.r + 4}" pathLength="100" transform="rotate(-90)"></circle>`;
  return `<g class="gnode ${kind}" data-id="${App.esc(n.id)}">${body}<text class="glabel" y="${n.r + 12}">${App.esc(n.label)}</text></g>`;
}

/**
 * Replaces every element, so call it after nodes or edges are added or removed. The new elements
 * carry no colours, dimming or positions, which is why recolor, applyDim and draw follow once the
 * el references are set.
 */
export function rebuild(): void {
  const { edgeG, nodeG } = g;
  if (!edgeG || !nodeG) return;
  edgeG.innerHTML = g.edges.map(() => `<line class="gedge"></line>`).join('');
  nodeG.innerHTML = g.nodes.map(nodeMarkup).join('');
  const lines = edgeG.children;
  g.edges.forEach((e, i) => {
    // The index is enough to pair them, since the markup was written in the order of g.edges with
    // one line for each.
    e.el = (lines[i] as SVGLineElement | undefined) ?? null;
  });
  const groups = nodeG.children;
  g.nodes.forEach((n, i) => {
    n.el = (groups[i] as SVGGElement | undefined) ?? null;
  });
  recolor();
  applyDim();
  draw();
  updateCount();
}

const f1 = (v: number): string => v.toFixed(1);

/**
 * Runs on every frame of the loop, so it only changes attributes on existing elements and skips
 * nodes and edges that have none yet.
 */
export function draw(): void {
  for (const n of g.nodes) n.el?.setAttribute('transform', `translate(${f1(n.x)},${f1(n.y)})`);
  for (const e of g.edges) {
    const l = e.el;
    if (!l) continue;
    l.setAttribute('x1', f1(e.s.x));
    l.setAttribute('y1', f1(e.s.y));
    l.setAttribute('x2', f1(e.t.x));
    l.setAttribute('y2', f1(e.t.y));
  }
}
// Hands the function to the shared state, where the frame loop calls it without importing this
// module.
g.draw = draw;

export function recolor(): void {
  const set = masterSet();
  for (const n of g.nodes) {
    const el = n.el;
    if (!el) continue;
    // Takes the book's colour for all three node types, as each one's data carries its book
    // number.
    const colour = BC[n.data.b] ?? TEAL;
    if (n.type === 'word') {
      const c = el.querySelector('.wc');
      const done = set.has(keyOf(n.data as GraphWord));
      c?.setAttribute('fill', done ? TEAL : colour);
      c?.setAttribute('fill-opacity', done ? '1' : '0.3');
      c?.setAttribute('stroke', done ? TEAL : colour);
      el.classList.toggle('mastered', done);
      continue;
    }
    const c = el.querySelector('.bc');
    c?.setAttribute('fill', colour);
    c?.setAttribute('fill-opacity', '0.92');
    const ring = el.querySelector('.ring');
    ring?.setAttribute('stroke', TEAL);
    // Progress of 0.375 gives '37.5 100': a dash over 37.5% of the ring, then a gap long enough
    // that no second dash appears.
    ring?.setAttribute('stroke-dasharray', `${(progOf(n, set) * 100).toFixed(1)} 100`);
  }
}

/**
 * Leaves the selected node and its direct neighbours bright and marks the edges that touch it.
 * Without a selection both tests are false, so the classes are removed everywhere.
 */
export function applyDim(): void {
  const sel = g.sel;
  const near = new Set(sel ? (g.adj.get(sel.id) ?? []) : []);
  for (const n of g.nodes) n.el?.classList.toggle('dim', !!sel && n !== sel && !near.has(n.id));
  for (const e of g.edges) e.el?.classList.toggle('hl', !!sel && (e.s === sel || e.t === sel));
}

export function updateCount(): void {
  const el = document.getElementById('gCount');
  if (!el) return;
  let l = 0;
  let w = 0;
  for (const n of g.nodes) {
    if (n.type === 'lesson') l++;
    else if (n.type === 'word') w++;
  }
  // The last figure counts the whole word index, not just the words now in the graph.
  el.textContent = `当前 ${g.nodes.length} 节点（课 ${l} · 词 ${w}）· 全库 ${allWords().all.length} 词`;
}

export function renderLegend(): void {
  const el = document.getElementById('gLegend');
  if (!el) return;
  const dot = (colour: string, label: string): string => `<span class="g-lg"><i style="background:${App.esc(colour)}"></i>${App.esc(label)}</span>`;
  el.innerHTML = [1, 2, 3, 4].map((b) => dot(BC[b] ?? '', BN[b] ?? '')).join('') + dot(TEAL, '已掌握') + dot('var(--muted)', '未掌握');
}

/** The drawing's elements, taken once. */
export function takeElements(): boolean {
  g.stage = document.getElementById('graphStage');
  const svg = document.getElementById('graphSvg');
  // Stays null if the element is not an SVG, and bindPointer then attaches nothing.
  g.svg = svg instanceof SVGSVGElement ? svg : null;
  const el = (id: string): SVGGElement | null => {
    const e = document.getElementById(id);
    return e && e.namespaceURI === SVG_NS ? (e as Element as SVGGElement) : null;
  };
  g.root = el('gRoot');
  g.edgeG = el('gEdges');
  g.nodeG = el('gNodes');
  // Reports only whether the stage was found; the other elements may still be null, and their
  // users check for that.
  return !!g.stage;
}
