// State shared by the files of the knowledge graph: the shown graph, the
// view, the pointer and the page elements, for the page's life.
import { createLoop, tick, type LayoutNode, type Loop, type Random } from './layout';

/** One word of the graph's own index, in book, lesson and word order. */
export type GraphWord = Omit<WordEntry, 'b' | 'ai'> & { b: number };

export interface BookData {
  b: number;
}

export interface LessonData {
  b: number;
  no: number;
  lt: string;
  lz: string;
  wc: number;
}

export interface GraphNode extends LayoutNode {
  id: string;
  label: string;
  data: BookData | LessonData | GraphWord;
  el: SVGGElement | null;
}

export interface GraphEdge {
  s: GraphNode;
  t: GraphNode;
  el: SVGLineElement | null;
}

export const MAXN = 420;
export const BC: Record<number, string> = { 1: '#D9558F', 2: '#2F5FE0', 3: '#C77B12', 4: '#8B5CF6' };
export const BN: Record<number, string> = { 1: '第一册', 2: '第二册', 3: '第三册', 4: '第四册' };
export const TEAL = '#0E9F8A';
export const K_MASTER = 'words_mastered_v1';
export const RADIUS = { book: 24, lesson: 9, word: 5.5 } as const;

interface Drag {
  n: GraphNode;
  px: number;
  py: number;
  moved: boolean;
}
interface Pan {
  px: number;
  py: number;
  x: number;
  y: number;
}
interface Pinch {
  d: number;
  k: number;
}

export const g = {
  inited: false,
  nodes: [] as GraphNode[],
  edges: [] as GraphEdge[],
  byId: new Map<string, GraphNode>(),
  adj: new Map<string, string[]>(),
  expanded: new Set<string>(),
  sel: null as GraphNode | null,
  W: 800,
  H: 520,
  T: { x: 0, y: 0, k: 1 },
  drag: null as Drag | null,
  pan: null as Pan | null,
  pinch: null as Pinch | null,
  stage: null as HTMLElement | null,
  svg: null as SVGSVGElement | null,
  root: null as SVGGElement | null,
  edgeG: null as SVGGElement | null,
  nodeG: null as SVGGElement | null,
  /** The last search's hits, for the pick. */
  hits: [] as GraphWord[],
  searchTimer: undefined as number | undefined,
  /** Redraws the positions; set by the drawing. */
  draw: (): void => {},
};

export const random: Random = () => Math.random();

export const loop: Loop = createLoop({
  request: (cb) => {
    window.requestAnimationFrame(() => cb());
  },
  step: (alpha) => tick(g.nodes, g.edges, alpha, g.W, g.H, random, g.drag && g.drag.moved ? g.drag.n : null),
  draw: () => g.draw(),
  active: () => App.router?.current === 'graph',
});

export const heat = (a: number): void => loop.heat(a);
