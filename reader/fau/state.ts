// The second course's own state and small helpers, shared by its files.

export interface FauLine {
  t: number;
  en: string;
  cn?: string;
}

export interface FauAct {
  label: string;
  audio: string;
  lineCount: number;
  lines: FauLine[];
}

export interface FauEpisode {
  title: string;
  titleCn: string;
  acts: FauAct[];
}

export const app = App;
export const TAG = 'fau';
export const KEY = 'fau_pos_v1';
export const RATES = [0.5, 0.75, 1, 1.25, 1.4];
export const RATE_TEXT = ['0.5', '0.8', '1.0', '1.3', '1.4'];
// A line lights a little before its time, as the voice starts it.
export const LEAD_S = 0.15;
export const SAVE_EVERY_MS = 3000;

export const st = {
  episodes: [] as FauEpisode[],
  loading: false,
  epIdx: 0,
  actIdx: 0,
  /** Every act of the episode joined in one list. */
  all: true,
  lines: [] as FauLine[],
  /** The act of each line of the list. */
  lineAct: [] as number[],
  lit: -1,
  rateIdx: 2,
  src: 'qor' as 'qor' | 'fau',
  progUnsub: null as (() => void) | null,
  lastSave: 0,
};

export const $id = (id: string): HTMLElement | null => document.getElementById(id);
export const player = (): QorPlayerApi | undefined => window.QOR_PLAYER;
export const ours = (): boolean => {
  try {
    return player()?.current()?.tag === TAG;
  } catch {
    return false;
  }
};
export const paused = (): boolean => {
  try {
    return !!player()?.isPaused();
  } catch {
    return false;
  }
};
export const toast = (msg: string): void => {
  try {
    app.toast(msg);
  } catch {
    /* no kernel toast */
  }
};
export const clock = (sec: number): string => {
  const s = Math.max(0, Math.floor(Number(sec) || 0));
  const r = s % 60;
  return Math.floor(s / 60) + ':' + (r < 10 ? '0' : '') + r;
};
export const actLabel = (a: FauAct | undefined, j: number): string => (a && a.label ? a.label : 'Act ' + (j + 1));
export const epTitle = (ep: FauEpisode): string => ep.titleCn || ep.title;
