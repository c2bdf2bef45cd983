// The view transform: stage size, pan and zoom, fitting and centring.
import { g, type GraphNode } from './state';
import { anchorOf } from './layout';

const K_MIN = 0.3;
const K_MAX = 4;
const FIT_MAX = 1.35;
const CENTRE_MIN = 1.2;
/** Below this scale the word labels are hidden. */
const WORD_LABELS = 0.9;

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

export function measure(): void {
  const s = g.stage;
  if (!s) return;
  const w = s.clientWidth;
  const h = s.clientHeight;
  // A stage of 50 pixels or less in either direction leaves the last usable g.W and g.H in place,
  // so fitting and centring keep a real size to work with.
  if (w > 50 && h > 50) {
    g.W = w;
    g.H = h;
  }
}

export const anchor = (b: number): { x: number; y: number } => anchorOf(b, g.W, g.H);

export function applyT(): void {
  const { x, y, k } = g.T;
  g.root?.setAttribute('transform', `translate(${x},${y}) scale(${k})`);
  g.svg?.classList.toggle('z-out', k < WORD_LABELS);
}

/**
 * Keeps the graph point under (px, py) still: (px - T.x) / T.k is its graph coordinate, and the
 * new offset puts it back there. With x = 0, k = 1, px = 100 and factor 2, x becomes -100. T.k is
 * replaced last because both offsets divide by the old scale.
 */
export function zoomAt(px: number, py: number, factor: number): void {
  const T = g.T;
  const k2 = clamp(T.k * factor, K_MIN, K_MAX);
  T.x = px - ((px - T.x) / T.k) * k2;
  T.y = py - ((py - T.y) / T.k) * k2;
  T.k = k2;
  applyT();
}

export function zoomBtn(factor: unknown): void {
  const f = Number(factor);
  if (!(f > 0) || !Number.isFinite(f)) return;
  zoomAt(g.W / 2, g.H / 2, f);
}

export function fitView(): void {
  const T = g.T;
  if (!g.nodes.length) {
    T.x = 0;
    T.y = 0;
    T.k = 1;
    applyT();
    return;
  }
  let x1 = Infinity;
  let y1 = Infinity;
  let x2 = -Infinity;
  let y2 = -Infinity;
  for (const n of g.nodes) {
    if (n.x < x1) x1 = n.x;
    if (n.x > x2) x2 = n.x;
    if (n.y < y1) y1 = n.y;
    if (n.y > y2) y2 = n.y;
  }
  const bw = Math.max(140, x2 - x1 + 150);
  const bh = Math.max(140, y2 - y1 + 150);
  // One node alone gives a 150 by 150 box; an 800 by 600 stage would allow scale 4, which FIT_MAX
  // holds to 1.35.
  T.k = clamp(Math.min(g.W / bw, g.H / bh), K_MIN, FIT_MAX);
  T.x = g.W / 2 - ((x1 + x2) / 2) * T.k;
  T.y = g.H / 2 - ((y1 + y2) / 2) * T.k;
  applyT();
}

export function centerOn(n: GraphNode): void {
  const T = g.T;
  // Centring can only zoom in: 0.8 becomes 1.2, while 2 stays 2.
  T.k = Math.max(T.k, CENTRE_MIN);
  T.x = g.W / 2 - n.x * T.k;
  T.y = g.H / 2 - n.y * T.k;
  applyT();
}
