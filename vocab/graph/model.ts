// The shown graph: nodes and edges, and the expansion of books into lessons
// and of lessons into words within the node limit.
import { BN, MAXN, RADIUS, g, heat, random, type GraphNode, type GraphWord, type LessonData } from './state';
import { lessonWords, wordBook } from './words';
import { rebuild } from './render';
import { anchor, fitView } from './view';
import { syncInfo } from './panel';

const bookId = (b: number): string => 'B' + b;
export const lessonId = (b: number, no: number | string): string => 'L:' + b + ':' + String(no);

/**
 * Returns a node that already has this id untouched, ignoring the label, data and position passed
 * in. A new node gets an empty neighbour list, which addEdge relies on, and no element until the
 * next rebuild.
 */
function addNode(id: string, type: GraphNode['type'], label: string, data: GraphNode['data'], x?: number, y?: number): GraphNode {
  const had = g.byId.get(id);
  if (had) return had;
  const n: GraphNode = { id, type, label, data, x: x ?? g.W / 2, y: y ?? g.H / 2, vx: 0, vy: 0, r: RADIUS[type], el: null };
  g.nodes.push(n);
  g.byId.set(id, n);
  g.adj.set(id, []);
  return n;
}

/** Links two nodes once: a term twice in a lesson must not double its spring. */
function addEdge(a: GraphNode, b: GraphNode): void {
  const near = g.adj.get(a.id);
  // Looking at one side is enough, because the two neighbour lists are always filled together.
  if (!near || near.includes(b.id)) return;
  g.edges.push({ s: a, t: b, el: null });
  near.push(b.id);
  g.adj.get(b.id)?.push(a.id);
}

/** Removes the given nodes with their edges, in one pass over the graph. */
function removeNodes(gone: Set<GraphNode>): void {
  if (!gone.size) return;
  const ids = new Set<string>();
  for (const n of gone) {
    ids.add(n.id);
    g.byId.delete(n.id);
    g.adj.delete(n.id);
  }
  g.nodes = g.nodes.filter((n) => !gone.has(n));
  g.edges = g.edges.filter((e) => !gone.has(e.s) && !gone.has(e.t));
  // Nodes that stay must forget the removed ones, or a later addEdge would take an old link for a
  // present one and skip the edge.
  for (const [id, list] of g.adj) if (list.some((x) => ids.has(x))) g.adj.set(id, list.filter((x) => !ids.has(x)));
  if (g.sel && gone.has(g.sel)) g.sel = null;
}

function ensureBook(b: number): GraphNode {
  const a = anchor(b);
  return addNode(bookId(b), 'book', labelOfBook(b), { b }, a.x, a.y);
}

const labelOfBook = (b: number): string => BN[b] ?? '';

function limitToast(): void {
  App.toast(`可见节点已达上限 ${MAXN}，请先收起部分内容`);
}

/**
 * Returns true if the book's lessons are shown, whether just added or already there. With silent
 * set there is no toast, heat, redraw or view change; the caller does the heat and rebuild itself,
 * as pickSearch does.
 */
export function expandBook(b: number, silent: boolean): boolean {
  if (g.expanded.has(bookId(b))) return true;
  const book = wordBook(b);
  // A book without a single lesson of words has nothing to show.
  const lessons = book ? book.lessons.filter((l) => Array.isArray(l) && Array.isArray(l[3]) && l[3].length > 0) : [];
  if (!lessons.length) {
    if (!silent) App.toast('暂无该册词表');
    return false;
  }
  const n = lessons.length;
  // All lessons go in or none do. The extra one allows for the book node even when it is already
  // shown.
  if (g.nodes.length + n + 1 > MAXN) {
    if (!silent) limitToast();
    return false;
  }
  const bn = ensureBook(b);
  const a = anchor(b);
  // A book that was dragged away goes back to its anchor before its lessons are placed around it.
  bn.x = a.x;
  bn.y = a.y;
  lessons.forEach((l, i) => {
    const no = l[0];
    // Even angles with up to 0.5 radians of jitter, at 70 to 110 from the book. With 4 lessons,
    // the second lands between about 1.57 and 2.07 radians.
    const th = (2 * Math.PI * i) / n + random() * 0.5;
    const x = bn.x + Math.cos(th) * (70 + random() * 40);
    const y = bn.y + Math.sin(th) * (70 + random() * 40);
    const data: LessonData = { b, no, lt: l[1] || '', lz: l[2] || '', wc: lessonWords(b, no).length };
    addEdge(bn, addNode(lessonId(b, no), 'lesson', 'L' + no, data, x, y));
  });
  g.expanded.add(bookId(b));
  if (!silent) {
    heat(0.9);
    rebuild();
    fitView();
    syncInfo();
  }
  return true;
}

function collapseBook(b: number): void {
  removeNodes(new Set(g.nodes.filter((n) => n.type !== 'book' && n.data.b === b)));
  g.expanded.delete(bookId(b));
  // The closing colon keeps book 1 from matching ids such as L:12:3. The lesson ids must go too,
  // or expandLesson would later return at once and show no words.
  const prefix = 'L:' + b + ':';
  for (const id of [...g.expanded]) if (id.startsWith(prefix)) g.expanded.delete(id);
  heat(0.6);
  rebuild();
  fitView();
  syncInfo();
}

/**
 * Needs the lesson's node in the graph already, so its book has to be expanded first. Silent works
 * as in expandBook.
 */
export function expandLesson(b: number, no: number | string, silent: boolean): boolean {
  const id = lessonId(b, no);
  if (g.expanded.has(id)) return true;
  const ln = g.byId.get(id);
  const recs = lessonWords(b, no);
  if (!ln || !recs.length) {
    if (!silent) App.toast('该课没有生词数据');
    return false;
  }
  if (g.nodes.length + recs.length > MAXN) {
    if (!silent) limitToast();
    return false;
  }
  const n = recs.length;
  recs.forEach((w: GraphWord, i) => {
    const th = (2 * Math.PI * i) / n + random() * 0.6;
    const x = ln.x + Math.cos(th) * (34 + random() * 22);
    const y = ln.y + Math.sin(th) * (34 + random() * 22);
    const wn = addNode('W:' + w.b + ':' + w.no + ':' + w.t, 'word', w.t, w, x, y);
    // A term that comes twice in the lesson gets the same node back from addNode, so the position
    // is set here and the last one wins.
    wn.x = x;
    wn.y = y;
    addEdge(ln, wn);
  });
  g.expanded.add(id);
  if (!silent) {
    heat(0.8);
    rebuild();
    syncInfo();
  }
  return true;
}

function collapseLesson(b: number, no: number | string): void {
  // Compared as text, since the panel's button passes the lesson number as a string while the data
  // holds a number.
  const key = String(no);
  removeNodes(new Set(g.nodes.filter((n) => n.type === 'word' && n.data.b === b && String((n.data as GraphWord).no) === key)));
  g.expanded.delete(lessonId(b, no));
  heat(0.5);
  rebuild();
  syncInfo();
}

/**
 * Turns what a click handler passes into a book number: '2' gives 2, while 'x' or 2.5 gives 0,
 * which is none of the four books initGraph makes.
 */
const bookOf = (b: unknown): number => {
  const n = Number(b);
  return Number.isInteger(n) ? n : 0;
};

export function toggleBook(b: unknown): void {
  const n = bookOf(b);
  if (g.expanded.has(bookId(n))) collapseBook(n);
  else expandBook(n, false);
}

export function toggleLesson(b: unknown, no: unknown): void {
  const n = bookOf(b);
  const key = String(no ?? '');
  if (g.expanded.has(lessonId(n, key))) collapseLesson(n, key);
  else expandLesson(n, key, false);
}

/**
 * The page elements must be taken before this runs, because rebuild does nothing without its two
 * groups.
 */
export function initGraph(): void {
  for (let b = 1; b <= 4; b++) ensureBook(b);
  rebuild();
  fitView();
  heat(0.5);
}
