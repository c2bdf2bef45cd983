// The view transform's arithmetic: fitting, centring and zooming about a point.
import { beforeEach, describe, expect, it } from 'vitest';
import { g, type GraphNode } from '../../../vocab/graph/state.ts';
import { centerOn, fitView, zoomAt } from '../../../vocab/graph/view.ts';

const at = (x: number, y: number): GraphNode => ({ id: `n${x},${y}`, type: 'book', label: '', data: { b: 1 }, x, y, vx: 0, vy: 0, r: 24, el: null });

// The view functions read the stage size and nodes from the shared g and write the transform back
// to it, so each test must start from the same state.
beforeEach(() => {
  g.W = 800;
  g.H = 520;
  g.T = { x: 0, y: 0, k: 1 };
  g.nodes = [];
});

describe('fitView', () => {
  it.each([
    {
      name: 'the start graph on an 800 × 520 stage stops at the upper limit 1.35',
      nodes: [at(224, 156), at(576, 156), at(224, 374.4), at(576, 374.4)],
      T: { x: -140, y: -98.02, k: 1.35 },
    },
    { name: 'no nodes: no translation, scale 1', nodes: [], T: { x: 0, y: 0, k: 1 } },
    { name: 'one node: a box of at least 140 px, so the upper limit', nodes: [at(100, 100)], T: { x: 400 - 135, y: 260 - 135, k: 1.35 } },
    {
      name: 'nodes spread far apart stop at the lower limit 0.3',
      nodes: [at(-4000, 0), at(4000, 100)],
      T: { x: 400, y: 260 - 50 * 0.3, k: 0.3 },
    },
    {
      name: 'a box between the limits fits the tighter side',
      nodes: [at(0, 0), at(1450, 200)],
      T: { x: 400 - 725 * 0.5, y: 260 - 100 * 0.5, k: 0.5 },
    },
  ])('$name', ({ nodes, T }) => {
    // The translation is the stage centre minus the box centre times the scale. For the box from
    // (0, 0) to (1450, 200) at 0.5 that is 400 − 362.5 = 37.5 and 260 − 50 = 210; the spread takes
    // 725 of the 800 px and leaves 75 free.
    g.nodes = nodes;
    fitView();
    expect(g.T.k).toBeCloseTo(T.k, 6);
    expect(g.T.x).toBeCloseTo(T.x, 2);
    expect(g.T.y).toBeCloseTo(T.y, 2);
  });
});

describe('centerOn and zoomAt', () => {
  it.each([
    { k: 0.5, want: 1.2 },
    { k: 2.5, want: 2.5 },
  ])('centring from scale $k gives scale $want with the node at the stage centre', ({ k, want }) => {
    // The odd starting offset must leave no trace. From scale 0.5, raised to 1.2, the node at
    // (300, 90) needs the translation 400 − 360 = 40 and 260 − 108 = 152.
    g.T = { x: 13, y: -7, k };
    const n = at(300, 90);
    centerOn(n);
    expect(g.T.k).toBe(want);
    expect(n.x * g.T.k + g.T.x).toBeCloseTo(400);
    expect(n.y * g.T.k + g.T.y).toBeCloseTo(260);
  });

  it.each([
    { factor: Math.exp(-100 * 0.0012), k: 0.8869 },
    { factor: Math.exp(100 * 0.0012), k: 1.1275 },
    { factor: 100, k: 4 },
    { factor: 0.01, k: 0.3 },
  ])('zooming by $factor about a point keeps the drawing point under it (scale $k)', ({ factor, k }) => {
    g.T = { x: 40, y: -20, k: 1 };
    const px = 321;
    const py = 123;
    // The drawing point under (321, 123) is (281, 143). At the limit 4 the translation has to be
    // 321 − 1124 = −803 and 123 − 572 = −449; using the unlimited factor 100 for it would make the
    // point slide away.
    const before = [(px - g.T.x) / g.T.k, (py - g.T.y) / g.T.k];
    zoomAt(px, py, factor);
    expect(g.T.k).toBeCloseTo(k, 4);
    expect([(px - g.T.x) / g.T.k, (py - g.T.y) / g.T.k].map((v) => v.toFixed(6))).toEqual(before.map((v) => v.toFixed(6)));
  });
});
