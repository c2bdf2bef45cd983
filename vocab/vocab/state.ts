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

export function fill(html: string): void {
  fillGen++;
  const el = body();
  if (el) el.innerHTML = html;
}

/**
 * A head and a list of cards: the first cards at once, the others once the
 * frame that shows them is drawn, unless the body was filled again meanwhile.
 * A frame callback alone would run before that frame's paint and put the whole
 * list into it; the task queued from it runs after the paint.
 */
export function fillCards(head: string, cards: string[]): void {
  fill(head + cards.slice(0, FIRST_CARDS).join(''));
  if (cards.length <= FIRST_CARDS) return;
  const gen = fillGen;
  requestAnimationFrame(() =>
    setTimeout(() => {
      const el = body();
      if (gen === fillGen && el) el.insertAdjacentHTML('beforeend', cards.slice(FIRST_CARDS).join(''));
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
