// The force layout of the knowledge graph: one step of the forces, and the
// frame loop that runs steps while the layout is warm. It knows nothing of the
// page: the frame scheduler and the random source come from the caller, so the
// loop can be stepped by hand and repeated exactly.

export type NodeKind = 'book' | 'lesson' | 'word';

export interface LayoutNode {
  type: NodeKind;
  data: { b: number };
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  /** The node's place in `nodes` during a step; the layout's own. */
  ix?: number;
}

export interface LayoutEdge<N extends LayoutNode = LayoutNode> {
  s: N;
  t: N;
}

export type Random = () => number;

/** Home points of the books, as fractions of the stage. */
const ANCHORS: Record<number, [number, number]> = { 1: [0.28, 0.3], 2: [0.72, 0.3], 3: [0.28, 0.72], 4: [0.72, 0.72] };

export function anchorOf(b: number, W: number, H: number): { x: number; y: number } {
  const a = ANCHORS[b] ?? [0.5, 0.5];
  return { x: a[0] * W, y: a[1] * H };
}

const CUTOFF = 200;
const CUTOFF2 = CUTOFF * CUTOFF;
const DAMP = 0.82;
const MAX_STEP = 4;
const WALL = 24;
const COOL = 0.985;
const COLD = 0.004;

// Scratch arrays reused between steps, in rank of x order: P holds x, y and
// the scaled radius of each rank (four numbers apart), V its vx and vy (two
// apart). The pair loop reads flat numbers and, for each node, only the ranks
// up to the last one within the cut-off to its right. The order is kept
// between steps, where it barely changes, so re-sorting it is close to one
// pass.
interface Scratch {
  P: Float64Array;
  V: Float64Array;
  /** x of each node by its index in `nodes`, the sort key. */
  KX: Float64Array;
  /** Node index of each rank, and rank of each node index. */
  order: Int32Array;
  rank: Int32Array;
  n: number;
}
let buf: Scratch = scratchOf(64);

function scratchOf(size: number): Scratch {
  return { P: new Float64Array(4 * size), V: new Float64Array(2 * size), KX: new Float64Array(size), order: new Int32Array(size), rank: new Int32Array(size), n: -1 };
}

/**
 * One step of the forces at heat `alpha` on a W × H stage. `held` is the node
 * being dragged (once it has moved): it keeps no speed and stays put.
 */
export function tick<N extends LayoutNode>(nodes: N[], edges: LayoutEdge<N>[], alpha: number, W: number, H: number, random: Random, held: N | null = null): void {
  const n = nodes.length;
  if (buf.KX.length < n) buf = scratchOf(Math.max(n, buf.KX.length * 2));
  // Locals, not module bindings, so the loops keep them in registers.
  const { P, V, KX, order, rank } = buf;
  if (buf.n !== n) {
    for (let i = 0; i < n; i++) order[i] = i;
    buf.n = n;
  }
  for (let i = 0; i < n; i++) {
    const nd = nodes[i] as N;
    KX[i] = nd.x;
    nd.ix = i;
  }
  for (let a = 1; a < n; a++) {
    const o = order[a] as number;
    const key = KX[o] as number;
    let b = a - 1;
    while (b >= 0 && (KX[order[b] as number] as number) > key) {
      order[b + 1] = order[b] as number;
      b--;
    }
    order[b + 1] = o;
  }
  for (let s = 0; s < n; s++) {
    const i = order[s] as number;
    const nd = nodes[i] as N;
    rank[i] = s;
    P[4 * s] = nd.x;
    P[4 * s + 1] = nd.y;
    // The radius pre-scaled: (ra + rb)·140·alpha is then one addition.
    P[4 * s + 2] = nd.r * 140 * alpha;
    V[2 * s] = nd.vx;
    V[2 * s + 1] = nd.vy;
  }

  // Repulsion over all pairs within the cut-off.
  const cap = 3 * alpha;
  let end = 0;
  for (let i = 0; i < n; i++) {
    const o = 4 * i;
    const xi = P[o] as number;
    const yi = P[o + 1] as number;
    const ri = P[o + 2] as number;
    if (end < i + 1) end = i + 1;
    while (end < n && (P[4 * end] as number) - xi <= CUTOFF) end++;
    const last = 4 * end;
    let ax = 0;
    let ay = 0;
    for (let q = o + 4; q < last; q += 4) {
      let dx = xi - (P[q] as number);
      let dy = yi - (P[q + 1] as number);
      let d2 = dx * dx + dy * dy;
      if (d2 > CUTOFF2) continue;
      if (d2 < 0.25) {
        d2 = 0.25;
        dx = random() - 0.5;
        dy = random() - 0.5;
      }
      // One root and one division: f = min(3, (ra + rb)·140 / d²) · alpha / d.
      const inv = 1 / Math.sqrt(d2);
      const f = Math.min(cap, (ri + (P[q + 2] as number)) * inv * inv) * inv;
      const ux = dx * f;
      const uy = dy * f;
      ax += ux;
      ay += uy;
      const w = q >> 1;
      V[w] = (V[w] as number) - ux;
      V[w + 1] = (V[w + 1] as number) - uy;
    }
    V[2 * i] = (V[2 * i] as number) + ax;
    V[2 * i + 1] = (V[2 * i + 1] as number) + ay;
  }

  // Springs along the edges.
  for (const e of edges) {
    const si = e.s.ix;
    const ti = e.t.ix;
    // An edge to a node outside `nodes` has no place this step.
    if (si === undefined || ti === undefined || nodes[si] !== e.s || nodes[ti] !== e.t) continue;
    const s = rank[si] as number;
    const t = rank[ti] as number;
    const rest = e.s.type === 'book' || e.t.type === 'book' ? 64 : 40;
    const dx = (P[4 * t] as number) - (P[4 * s] as number);
    const dy = (P[4 * t + 1] as number) - (P[4 * s + 1] as number);
    const d = Math.sqrt(dx * dx + dy * dy) || 1;
    let f = (d - rest) * 0.045;
    if (f > 2.5) f = 2.5;
    else if (f < -2.5) f = -2.5;
    f = (f * alpha) / d;
    V[2 * s] = (V[2 * s] as number) + dx * f;
    V[2 * s + 1] = (V[2 * s + 1] as number) + dy * f;
    V[2 * t] = (V[2 * t] as number) - dx * f;
    V[2 * t + 1] = (V[2 * t + 1] as number) - dy * f;
  }

  // Anchors, centre pull, damping, the move and the soft walls.
  const cx = W / 2;
  const cy = H / 2;
  const anchors = [1, 2, 3, 4].map((b) => anchorOf(b, W, H));
  for (let i = 0; i < n; i++) {
    const nd = nodes[i] as N;
    const s = rank[i] as number;
    let x = P[4 * s] as number;
    let y = P[4 * s + 1] as number;
    let vx = V[2 * s] as number;
    let vy = V[2 * s + 1] as number;
    if (nd.type !== 'word') {
      const a = anchors[nd.data.b - 1] ?? anchorOf(nd.data.b, W, H);
      const k = (nd.type === 'book' ? 0.05 : 0.012) * alpha;
      vx += (a.x - x) * k;
      vy += (a.y - y) * k;
    }
    vx += (cx - x) * 0.0035 * alpha;
    vy += (cy - y) * 0.0035 * alpha;
    vx *= DAMP;
    vy *= DAMP;
    if (nd === held) {
      nd.vx = 0;
      nd.vy = 0;
      continue;
    }
    x += vx > MAX_STEP ? MAX_STEP : vx < -MAX_STEP ? -MAX_STEP : vx;
    y += vy > MAX_STEP ? MAX_STEP : vy < -MAX_STEP ? -MAX_STEP : vy;
    if (x < WALL) x += (WALL - x) * 0.2;
    else if (x > W - WALL) x -= (x - (W - WALL)) * 0.2;
    if (y < WALL) y += (WALL - y) * 0.2;
    else if (y > H - WALL) y -= (y - (H - WALL)) * 0.2;
    nd.x = x;
    nd.y = y;
    nd.vx = vx;
    nd.vy = vy;
  }
}

export interface LoopOptions {
  /** Asks for `cb` to run at the next frame. */
  request(cb: () => void): void;
  /** One layout step at the given heat. */
  step(alpha: number): void;
  draw(): void;
  /** False while the screen is not shown: the loop pauses, keeping its heat. */
  active?: () => boolean;
}

export interface Loop {
  /** Warms the layout to at least `a`; starts the loop unless a frame is pending. */
  heat(a: number): void;
  alpha(): number;
  pending(): boolean;
}

export function createLoop(o: LoopOptions): Loop {
  let alpha = 0;
  let pending = false;
  const frame = (): void => {
    pending = false;
    if (o.active && !o.active()) return;
    if (alpha < COLD) {
      alpha = 0;
      o.draw();
      return;
    }
    o.step(alpha);
    o.draw();
    alpha *= COOL;
    pending = true;
    o.request(frame);
  };
  return {
    heat(a: number): void {
      if (a > alpha) alpha = a;
      if (pending) return;
      pending = true;
      o.request(frame);
    },
    alpha: () => alpha,
    pending: () => pending,
  };
}
