// The graph's force layout stepped by hand: a held frame scheduler and a
// seeded random source make every run repeat exactly.
import { describe, expect, it } from 'vitest';
import { seeded } from '../../../tools/content/common.ts';
import { anchorOf, createLoop, tick, type LayoutEdge, type LayoutNode, type NodeKind } from '../../../vocab/graph/layout.ts';

/**
 * The r each kind of node carries into the step. Velocities start at 0, so any speed a test reads
 * afterwards came from tick.
 */
const R: Record<NodeKind, number> = { book: 24, lesson: 9, word: 5.5 };
const node = (type: NodeKind, b: number, x: number, y: number): LayoutNode => ({ type, data: { b }, x, y, vx: 0, vy: 0, r: R[type] });

/** Books at their anchors, lessons on a ring around them, words around the lessons. */
function graph(W: number, H: number, lessonsPerBook: number, wordsPerLesson: number, rand: () => number): { nodes: LayoutNode[]; edges: LayoutEdge[] } {
  const nodes: LayoutNode[] = [];
  const edges: LayoutEdge[] = [];
  // Each book adds 1 + L + L × M nodes, for L lessons per book and M words per lesson. The large
  // graph below is 4 × (1 + 26 + 26 × 3) = 420.
  for (let b = 1; b <= 4; b++) {
    const a = anchorOf(b, W, H);
    const bn = node('book', b, a.x, a.y);
    nodes.push(bn);
    for (let i = 0; i < lessonsPerBook; i++) {
      // Even spacing plus up to half a radian of jitter. Every lesson and word draws three values,
      // one for the angle and one for each axis, so an added or reordered rand() call shifts all
      // later positions of a seeded run.
      const th = (2 * Math.PI * i) / lessonsPerBook + rand() * 0.5;
      const ln = node('lesson', b, bn.x + Math.cos(th) * (70 + rand() * 40), bn.y + Math.sin(th) * (70 + rand() * 40));
      nodes.push(ln);
      // Edges hold the same node objects as the list, not ids or copies, so a move made through
      // one is seen through the other.
      edges.push({ s: bn, t: ln });
      for (let j = 0; j < wordsPerLesson; j++) {
        const tw = (2 * Math.PI * j) / wordsPerLesson + rand() * 0.6;
        const wn = node('word', b, ln.x + Math.cos(tw) * (34 + rand() * 22), ln.y + Math.sin(tw) * (34 + rand() * 22));
        nodes.push(wn);
        edges.push({ s: ln, t: wn });
      }
    }
  }
  return { nodes, edges };
}

/**
 * Sum of squared speeds without mass or a factor of one half. It serves only for comparing steps
 * with each other and for telling rest from motion.
 */
const energy = (nodes: LayoutNode[]): number => nodes.reduce((s, n) => s + n.vx * n.vx + n.vy * n.vy, 0);

/** A frame loop over a graph with a held scheduler: frames run only when asked. */
function held(nodes: LayoutNode[], edges: LayoutEdge[], W: number, H: number, rand: () => number) {
  const queue: Array<() => void> = [];
  let steps = 0;
  let draws = 0;
  const energies: number[] = [];
  const loop = createLoop({
    request: (cb) => queue.push(cb),
    step: (alpha) => {
      steps++;
      tick(nodes, edges, alpha, W, H, rand);
      energies.push(energy(nodes));
    },
    draw: () => draws++,
  });
  // The callback leaves the queue before it runs, so a frame it requests waits for the next call.
  // The result says whether there was a frame to run, which lets `while (h.frame())` run until the
  // loop stops asking.
  const frame = (): boolean => {
    const cb = queue.shift();
    cb?.();
    return !!cb;
  };
  return { loop, queue, frame, stats: () => ({ steps, draws, energies }) };
}

describe('frame loop', () => {
  // The counts follow from a cooling of 0.985 per step: 0.9 × 0.985^359 ≈ 0.00396 and 0.5 ×
  // 0.985^320 ≈ 0.00397, each the first value below 0.004. A change to the cooling rate or to the
  // stopping heat changes both numbers.
  it.each([
    [0.9, 359],
    [0.5, 320],
  ])('from heat %s runs %i steps, then draws once more and asks for no frame', (a, steps) => {
    const { nodes, edges } = graph(800, 520, 3, 2, seeded(1));
    const h = held(nodes, edges, 800, 520, seeded(2));
    h.loop.heat(a);
    let frames = 0;
    while (h.frame()) frames++;
    expect(h.stats().steps).toBe(steps);
    // One frame more than there are steps: the last frame draws the settled layout without
    // stepping it.
    expect(frames).toBe(steps + 1);
    expect(h.stats().draws).toBe(steps + 1);
    expect(h.loop.alpha()).toBe(0);
    expect(h.loop.pending()).toBe(false);
  });

  it('heating a warm layout raises the heat, never lowers it, and never starts a second loop', () => {
    // No nodes are needed, since only the loop's heat and its queue are looked at.
    const h = held([], [], 800, 520, seeded(3));
    h.loop.heat(0.5);
    h.frame();
    // A request from the frame above is already waiting, so these three calls must add none. Only
    // 0.9 exceeds the heat at that moment; 0.3 and 0.35 come after it and must leave it alone.
    h.loop.heat(0.9);
    h.loop.heat(0.3);
    h.loop.heat(0.35);
    expect(h.queue.length).toBe(1);
    expect(h.loop.alpha()).toBe(0.9);
  });

  it('pauses while its screen is not shown and keeps its heat for the return', () => {
    const queue: Array<() => void> = [];
    let shown = true;
    let steps = 0;
    const loop = createLoop({ request: (cb) => queue.push(cb), step: () => steps++, draw: () => {}, active: () => shown });
    loop.heat(0.5);
    queue.shift()?.();
    shown = false;
    // The frame already requested still runs while hidden, but it neither steps nor asks for
    // another. The heat has therefore cooled exactly once, in the first frame.
    queue.shift()?.();
    expect(queue.length).toBe(0);
    expect(steps).toBe(1);
    expect(loop.alpha()).toBeCloseTo(0.5 * 0.985);
    shown = true;
    // Passing the current heat back leaves it as it is. The call is needed because the queue is
    // empty and nothing else would ask for a frame.
    loop.heat(loop.alpha());
    queue.shift()?.();
    expect(steps).toBe(2);
  });
});

describe('layout step', () => {
  it('on a 420-node graph the energy falls to a small part of its peak and the loop stops', () => {
    const W = 800;
    const H = 520;
    const { nodes, edges } = graph(W, H, 26, 3, seeded(7));
    expect(nodes.length).toBe(420);
    const h = held(nodes, edges, W, H, seeded(8));
    h.loop.heat(0.9);
    while (h.frame());
    const e = h.stats().energies;
    const peak = Math.max(...e);
    expect(peak).toBeGreaterThan(0);
    // Energies are recorded after each step, so the last entry belongs to the coldest one.
    expect(e[e.length - 1]).toBeLessThan(peak * 0.01);
    // Copies the numbers, because tick changes the node objects in place and a list of nodes would
    // compare equal to itself.
    const still = nodes.map((n) => [n.x, n.y]);
    expect(h.loop.pending()).toBe(false);
    // Cold: the frames that follow ask for no step and move nothing.
    let ran = 0;
    for (let i = 0; i < 30; i++) if (h.frame()) ran++;
    expect(ran).toBe(0);
    expect(nodes.map((n) => [n.x, n.y])).toEqual(still);
  });

  it('a book and a lesson settle where their anchor pull meets the pull to the centre', () => {
    const W = 800;
    const H = 520;
    const c = { x: W / 2, y: H / 2 };
    // Far apart, so no repulsion: book 1 off its anchor, a lesson of book 4 off its book's.
    const book = node('book', 1, 120, 60);
    const lesson = node('lesson', 4, 700, 480);
    const h = held([book, lesson], [], W, H, seeded(5));
    h.loop.heat(0.9);
    while (h.frame());
    // At rest k × (a − x) + 0.0035 × (c − x) = 0, so the place is a weighted mean of anchor and
    // centre. The book's 0.05 gives its anchor 0.05 / 0.0535, about 93 % of the weight; the
    // lesson's 0.012 gives about 77 %.
    for (const [n, k] of [[book, 0.05], [lesson, 0.012]] as const) {
      const a = anchorOf(n.data.b, W, H);
      const x = (a.x * k + c.x * 0.0035) / (k + 0.0035);
      const y = (a.y * k + c.y * 0.0035) / (k + 0.0035);
      expect(Math.hypot(n.x - x, n.y - y), n.type).toBeLessThan(3);
    }
  });

  it.each([2, 5, 12, 20])('two words %i px apart, inside the cap, are pushed apart at 3 × alpha each', (gap) => {
    for (const alpha of [1, 0.4]) {
      const a = node('word', 1, 400 - gap / 2, 260);
      const b = node('word', 1, 400 + gap / 2, 260);
      tick([a, b], [], alpha, 800, 520, seeded(1));
      // Both words lie on the centre line y = 260, so the pull to the centre acts along x only and
      // works against the push. At gap 20 and alpha 1 it is 10 × 0.0035 × 0.82 = 0.0287, which
      // makes a.vx −2.46 + 0.0287 = −2.4313. The factor 0.82 damps the whole velocity.
      const centre = (gap / 2) * 0.0035 * alpha * 0.82;
      expect(a.vx, `alpha ${alpha}`).toBeCloseTo(-3 * alpha * 0.82 + centre, 6);
      expect(b.vx).toBeCloseTo(-a.vx, 6);
    }
  });

  it('no node inside the walls leaves the stage while the layout runs, whatever the stage size', () => {
    for (const [W, H] of [[800, 520], [360, 430], [1200, 640]] as const) {
      const rand = seeded(W);
      const { nodes, edges } = graph(W, H, 20, 4, rand);
      // A word can start almost 110 + 56 = 166 px from its book along one axis, which may lie
      // outside a small stage. The promise covers nodes that start inside, so all are first moved
      // within the 24 px margin.
      for (const n of nodes) {
        n.x = Math.min(W - 24, Math.max(24, n.x));
        n.y = Math.min(H - 24, Math.max(24, n.y));
      }
      // Keeps the extremes over all 400 steps, so a node that leaves the stage for a single step
      // and returns still fails the test.
      const box = { x1: Infinity, y1: Infinity, x2: -Infinity, y2: -Infinity };
      for (let s = 0; s < 400; s++) {
        tick(nodes, edges, 0.9 * Math.pow(0.985, s), W, H, rand);
        for (const n of nodes) {
          box.x1 = Math.min(box.x1, n.x);
          box.x2 = Math.max(box.x2, n.x);
          box.y1 = Math.min(box.y1, n.y);
          box.y2 = Math.max(box.y2, n.y);
        }
      }
      expect(box.x1).toBeGreaterThanOrEqual(0);
      expect(box.x2).toBeLessThanOrEqual(W);
      expect(box.y1).toBeGreaterThanOrEqual(0);
      expect(box.y2).toBeLessThanOrEqual(H);
    }
  });

  it('a node beyond the 24 px margin is drawn back by a fifth of its overshoot per step', () => {
    const n = node('word', 1, 4, 520 - 4);
    const path: number[][] = [];
    for (let s = 0; s < 3; s++) {
      // Alpha 0 removes the forces that scale with heat and leaves the wall's. From x = 4 the
      // overshoot is 20, so x goes to 4 + 20 / 5 = 8, then 8 + 16 / 5 = 11.2, then 11.2 + 12.8 / 5
      // = 13.76. At the bottom the limit is 496, and 516 − 20 / 5 = 512.
      tick([n], [], 0, 800, 520, seeded(1));
      path.push([n.x, n.y]);
    }
    expect(path[0]?.[0]).toBeCloseTo(8);
    expect(path[1]?.[0]).toBeCloseTo(11.2);
    expect(path[2]?.[0]).toBeCloseTo(13.76);
    expect(path[0]?.[1]).toBeCloseTo(512);
  });

  it('pushes two nodes at one point apart in the direction the random source gives', () => {
    const values = [0.9, 0.5]; // dx = 0.4, dy = 0
    // Once the two values are used up every draw is 0.5, which stands for no offset.
    const rand = (): number => values.shift() ?? 0.5;
    const a = node('word', 1, 400, 260);
    const b = node('word', 1, 400, 260);
    tick([a, b], [], 1, 800, 520, rand);
    expect(a.x).toBeGreaterThan(400);
    expect(b.x).toBeLessThan(400);
    expect(a.y).toBeCloseTo(260);
    expect(b.y).toBeCloseTo(260);
  });

  it.each([
    ['199 px apart: pushed apart', 199, true],
    ['201 px apart: beyond the cut-off', 201, false],
  ])('repulsion between two words %s', (_label, gap, repelled) => {
    const a = node('word', 1, 400 - gap / 2, 260);
    const b = node('word', 1, 400 + gap / 2, 260);
    tick([a, b], [], 1, 800, 520, seeded(1));
    // The speed a word would have from the pull to the centre alone: 99.5 × 0.00287 ≈ 0.2856 at
    // gap 199 and 100.5 × 0.00287 ≈ 0.2884 at gap 201. Any difference beyond rounding must come
    // from repulsion.
    const centreOnly = ((gap / 2) * 0.0035) * 0.82;
    expect(Math.abs(a.vx - centreOnly) > 1e-9).toBe(repelled);
    expect(a.vx).toBeCloseTo(-b.vx);
  });

  it.each([
    { ks: 'book', kt: 'lesson', rest: 64 },
    { ks: 'lesson', kt: 'word', rest: 40 },
  ] as const)('the $ks to $kt spring rests at $rest px, draws a stretched edge together and pushes a short one apart', ({ ks, kt, rest }) => {
    // The same pair with and without the edge: only the spring differs.
    const relSpeed = (len: number, linked: boolean): number => {
      // Every other force is the same in both runs, so it drops out when they are compared. A
      // lower t.vx − s.vx means the ends close in on each other; a higher one means they part.
      const s = node(ks, 1, 224, 156);
      const t = node(kt, 1, 224 + len, 156);
      tick([s, t], linked ? [{ s, t }] : [], 1, 800, 520, seeded(1));
      return t.vx - s.vx;
    };
    expect(relSpeed(rest, true)).toBeCloseTo(relSpeed(rest, false));
    expect(relSpeed(rest + 30, true)).toBeLessThan(relSpeed(rest + 30, false));
    expect(relSpeed(rest - 10, true)).toBeGreaterThan(relSpeed(rest - 10, false));
  });

  it('a held node keeps its place and no speed while the others move', () => {
    const rand = seeded(4);
    const { nodes, edges } = graph(800, 520, 4, 3, rand);
    // Nodes are listed as book, lesson, its three words, next lesson, so index 5 is the second
    // lesson of book 1. Its edges to the book and to three words would move it if it were not
    // held.
    const hold = nodes[5] as LayoutNode;
    const at = [hold.x, hold.y];
    for (let s = 0; s < 30; s++) tick(nodes, edges, 0.35, 800, 520, rand, hold);
    expect([hold.x, hold.y]).toEqual(at);
    expect([hold.vx, hold.vy]).toEqual([0, 0]);
    expect(energy(nodes)).toBeGreaterThan(0);
  });
});
