// State and small helpers shared by the files of the resource hub.

export type HubTab = 'words' | 'it' | 'scene' | 'zkb' | 'job' | 'wrong' | 'bm';
export const TABS: readonly HubTab[] = ['words', 'it', 'scene', 'zkb', 'job', 'wrong', 'bm'];

/** The current tab lives for the page's life only: a reload starts at the words. */
export const hub: { tab: HubTab } = { tab: 'words' };

export const K_WRONG = 'wrong_v1';
export const K_BM = 'bookmarks_v1';
export const K_IT = 'itvocab_v1';
export const K_SYNCED = 'itvocab_synced_v1';

export const isRec = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A text to show: strings and finite numbers as they are, anything else empty. */
export const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '');

/** A value for an inline handler: a finite number as a literal, anything else as a quoted text. */
export const jsVal = (v: unknown): string => (typeof v === 'number' && isFinite(v) ? String(v) : App.jsStr(txt(v)));

export const body = (): HTMLElement | null => document.getElementById('vocabBody');

let fillGen = 0;
/** Cards drawn with the screen; the rest follow once its frame is drawn, so a book of a thousand words still opens within one frame. */
const FIRST_CARDS = 12;
/** What the body shows now (the tab, and the book on the words tab). */
let shownView = '';

interface Place {
  /** Heights of the body's blocks, by position (0 where none was laid out). */
  sizes: number[];
  /** The first block reaching into the window, its top, the first of its children that does, and that child's top. */
  block: number;
  blockTop: number;
  child: number;
  top: number;
}

const firstShown = (els: HTMLCollection): number => {
  for (let i = 0; i < els.length; i++) if ((els[i] as HTMLElement).getBoundingClientRect().bottom > 0) return i;
  return -1;
};

/** Where the learner is in the body; only blocks are measured, so cards out of view stay unrendered. */
function placeOf(el: HTMLElement): Place | null {
  const blocks = el.children;
  const block = firstShown(blocks);
  if (block < 0) return null;
  const sizes = Array.from(blocks, (b) => (b as HTMLElement).getBoundingClientRect().height);
  const b = blocks[block] as HTMLElement;
  const kids = b.children;
  const child = firstShown(kids);
  const at = (child < 0 ? b : kids[child]) as HTMLElement;
  return { sizes, block, blockTop: b.getBoundingClientRect().top, child, top: at.getBoundingClientRect().top };
}

/**
 * Cards out of view are sized by a placeholder until drawn, so a redrawn list
 * would lay out at other heights above the learner's place and jump: the new
 * cards take the old ones' heights, and the same row is put back where it was.
 */
function restore(el: HTMLElement, p: Place): void {
  const blocks = el.children;
  // The placeholder is the content's size: the card's padding and border come on top.
  let frame = -1;
  p.sizes.forEach((h, i) => {
    const b = blocks[i];
    if (!(h > 0 && b instanceof HTMLElement && b.classList.contains('vw-card'))) return;
    if (frame < 0) {
      const cs = getComputedStyle(b);
      frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'].reduce((n, k) => n + (parseFloat(cs[k as 'paddingTop']) || 0), 0);
    }
    b.style.containIntrinsicSize = 'auto ' + Math.max(0, h - frame) + 'px';
  });
  const b = blocks[p.block] as HTMLElement | undefined;
  const at = (p.child < 0 ? b : b?.children[p.child]) as HTMLElement | undefined;
  if (!at) return;
  const moved = at.getBoundingClientRect().top - p.top;
  if (Math.abs(moved) >= 1) window.scrollBy(0, moved);
}

function put(el: HTMLElement, html: string, view: string, place: Place | null): void {
  fillGen++;
  shownView = view;
  el.innerHTML = html;
  if (place) restore(el, place);
}

/** Fills the body; a redraw of the view already shown keeps the learner's place. */
export function fill(html: string, view: string = hub.tab): void {
  const el = body();
  if (el) put(el, html, view, view === shownView ? placeOf(el) : null);
}

/**
 * A head and a list of cards: the first cards at once, the others once the
 * frame that shows them is drawn, unless the body was filled again meanwhile.
 * A frame callback alone would run before that frame's paint and put the whole
 * list into it; the task queued from it runs after the paint. A redraw draws
 * at once every card that reaches into the window, so the page is never cut
 * short above or around the learner's place.
 */
export function fillCards(head: string, cards: string[], view: string = hub.tab): void {
  const el = body();
  if (!el) return;
  const place = view === shownView ? placeOf(el) : null;
  let first = FIRST_CARDS;
  if (place) {
    let i = place.block;
    for (let need = window.innerHeight - Math.min(0, place.blockTop); i < place.sizes.length && need > 0; i++) need -= place.sizes[i] ?? 0;
    first = Math.max(first, i);
  }
  put(el, head + cards.slice(0, first).join(''), view, place);
  if (cards.length <= first) return;
  const gen = fillGen;
  requestAnimationFrame(() =>
    setTimeout(() => {
      const now = body();
      if (gen === fillGen && now) now.insertAdjacentHTML('beforeend', cards.slice(first).join(''));
    }, 0),
  );
}

/** A stored list, copied; anything that is not a list reads as empty. */
export function readList(key: string): unknown[] {
  const v = App.store.get<unknown>(key, []);
  return Array.isArray(v) ? v.slice() : [];
}

/** Whether the store would keep this value (its length and size bounds). */
export const fits = (key: string, value: unknown): boolean => App.sanitize(key, value) !== undefined;

/**
 * Writes a whole list unless the store would refuse it. Checked first, so a
 * refused addition sends no store event and no redraw clears what was typed.
 */
export function setList(key: string, list: unknown[]): boolean {
  if (!fits(key, list)) {
    App.toast('数据超出存储限制，未保存');
    return false;
  }
  return App.store.set(key, list);
}

export const empty = (text: string): string => '<div class="empty">' + App.esc(text) + '</div>';
