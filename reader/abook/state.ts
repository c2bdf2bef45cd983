// The audiobook list's own state, shared by its files.

export interface AbookItem {
  key: string;
  book: number;
  no: number;
  en: string;
  zh: string;
  src: string;
  srcM4a: string;
  dur: number;
}

export interface AbookPlayOptions {
  resume?: boolean;
  noBump?: boolean;
}

export const KEY = 'abook_pos_v1';
export const TAG = 'abook';
export const BOOK_NAME: Record<number, string> = { 1: '第一册', 2: '第二册', 3: '第三册', 4: '第四册' };
export const RATES = [1, 1.2, 1.4, 0.8];
export const SAVE_EVERY_MS = 3000;
export const RESUME_MIN_S = 5;

export const st = {
  items: null as AbookItem[] | null,
  /** Indexes into the list of the rows the filter shows. */
  view: [] as number[],
  cur: -1,
  auto: true,
  rateIdx: 0,
  dur: 0,
  shownDur: 0,
  book: 0,
  query: '',
  lastSave: 0,
  lastPaused: false,
  playKey: '',
  native: false,
  hinted: false,
  /** The point last written, so a paused snapshot repeated every frame writes nothing. */
  saved: null as { key: string; sec: number } | null,
  unsubs: [] as (() => void)[],
  fieldsBound: false,
};

export const app = App;
export const $id = (id: string): HTMLElement | null => document.getElementById(id);
export const player = (): QorPlayerApi | undefined => window.QOR_PLAYER;
export function toast(msg: string): void {
  try {
    app.toast(msg);
  } catch {
    /* no kernel toast */
  }
}
