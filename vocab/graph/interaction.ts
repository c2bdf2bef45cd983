// Selection, taps, and the pointer on the drawing: drag a node, pan the
// canvas, wheel and two-finger zoom.
import { g, heat, type GraphNode } from './state';
import { applyDim } from './render';
import { syncInfo } from './panel';
import { toggleBook, toggleLesson } from './model';
import { applyT, zoomAt } from './view';

/** A press that moves no farther than this (squared, px²) is a tap. */
const TAP_SLOP2 = 16;

/**
 * Makes n the selection, or clears it with null. g.sel is written first because applyDim and
 * syncInfo both read it.
 */
export function select(n: GraphNode | null): void {
  g.sel = n;
  applyDim();
  syncInfo();
}

/**
 * The first tap on a node only selects it; a tap on the node already selected opens or closes it,
 * or for a word refreshes the panel.
 */
export function tap(n: GraphNode): void {
  if (g.sel !== n) {
    select(n);
    return;
  }
  if (n.type === 'book') toggleBook(n.data.b);
  else if (n.type === 'lesson') toggleLesson(n.data.b, String((n.data as { no: number }).no));
  else syncInfo();
}

/**
 * Gives the point relative to the drawing's top left corner, the same frame that the view offset
 * g.T is measured in.
 */
function ptOf(e: { clientX: number; clientY: number }): { x: number; y: number } {
  const box = g.svg?.getBoundingClientRect();
  return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
}

export function bindPointer(): void {
  const svg = g.svg;
  if (!svg) return;
  // Touch pointers down now: a second finger hands the gesture to the pinch.
  const touches = new Set<number>();

  svg.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    // Presses on the overlaid controls start no gesture, and such a finger is not counted in
    // touches.
    if (target?.closest('.g-ui')) return;
    if (e.pointerType === 'touch') {
      touches.add(e.pointerId);
      if (touches.size > 1) {
        // The drag or pan has to end here: the touchstart handler refuses to begin a pinch while
        // either is set.
        endGesture();
        return;
      }
    }
    const p = ptOf(e);
    try {
      svg.setPointerCapture(e.pointerId);
    } catch {
      // a refused capture only means moves outside the drawing are missed
    }
    const group = target?.closest('.gnode');
    if (group) {
      const n = g.byId.get(group.getAttribute('data-id') ?? '');
      if (!n) return;
      g.drag = { n, px: p.x, py: p.y, moved: false };
      return;
    }
    // Keeps the view offset from the moment of the press, so each move is worked out from the
    // start and no error adds up.
    g.pan = { px: p.x, py: p.y, x: g.T.x, y: g.T.y };
    svg.classList.add('panning');
  });

  svg.addEventListener('pointermove', (e) => {
    const d = g.drag;
    const pan = g.pan;
    if (!d && !pan) return;
    const p = ptOf(e);
    if (d) {
      if (!d.moved) {
        const dx = p.x - d.px;
        const dy = p.y - d.py;
        // A move of 3 and 2 px gives 13 and is still a tap; 4 and 1 gives 17 and becomes a drag
        // for good.
        if (dx * dx + dy * dy <= TAP_SLOP2) return;
        d.moved = true;
      }
      // From screen to graph coordinates: with an offset of 100 and a scale of 2, a pointer at 300
      // puts the node at 100.
      d.n.x = (p.x - g.T.x) / g.T.k;
      d.n.y = (p.y - g.T.y) / g.T.k;
      d.n.vx = 0;
      d.n.vy = 0;
      heat(0.35);
      return;
    }
    if (pan) {
      g.T.x = pan.x + (p.x - pan.px);
      g.T.y = pan.y + (p.y - pan.py);
      applyT();
    }
  });

  const release = (e: PointerEvent, cancelled: boolean): void => {
    touches.delete(e.pointerId);
    const d = g.drag;
    if (d && !d.moved && !cancelled) {
      g.drag = null;
      tap(d.n);
    }
    endGesture();
  };
  svg.addEventListener('pointerup', (e) => release(e, false));
  svg.addEventListener('pointercancel', (e) => release(e, true));

  svg.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const p = ptOf(e);
      // The exponential makes opposite turns cancel: a deltaY of 100 gives about 0.89, and -100
      // about 1.13.
      zoomAt(p.x, p.y, Math.exp(-e.deltaY * 0.0012));
    },
    { passive: false },
  );

  const dist = (t: TouchList): number => {
    const a = t[0];
    const b = t[1];
    return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
  };
  svg.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 2 || g.drag || g.pan) return;
      const d0 = dist(e.touches);
      if (d0 > 0) g.pinch = { d: d0, k: g.T.k };
    },
    { passive: true },
  );
  svg.addEventListener(
    'touchmove',
    (e) => {
      const pinch = g.pinch;
      const a = e.touches[0];
      const b = e.touches[1];
      if (!pinch || e.touches.length !== 2 || !a || !b) return;
      const p = ptOf({ clientX: (a.clientX + b.clientX) / 2, clientY: (a.clientY + b.clientY) / 2 });
      // zoomAt gets a factor on the present scale, so the wanted scale is divided by it. Fingers
      // spread from 100 to 150 px at a starting scale of 1 want 1.5; at a present scale of 1.2 the
      // factor is 1.25.
      zoomAt(p.x, p.y, ((dist(e.touches) / pinch.d) * pinch.k) / g.T.k);
    },
    { passive: true },
  );
  const endPinch = (): void => {
    g.pinch = null;
  };
  svg.addEventListener('touchend', endPinch, { passive: true });
  svg.addEventListener('touchcancel', endPinch, { passive: true });
}

function endGesture(): void {
  g.drag = null;
  if (g.pan) {
    g.pan = null;
    g.svg?.classList.remove('panning');
  }
}
