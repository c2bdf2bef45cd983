// The reader's own state, shared by its files. Every asynchronous step checks
// that the state it started under (render generation, tap run, chapter
// session, cache generation) is still current before it acts.

export type ScanItem = ScanEntry | ScanMissEntry;

export interface TapRun {
  pi: number;
  si: number;
  cont: boolean;
}

export interface ChapterSession {
  on: boolean;
}

export const st = {
  renderGen: 0,
  scanList: [] as ScanItem[],
  scanIdx: 0,
  zoomIdx: -1,
  tapRun: null as TapRun | null,
  /** The run whose page-audio clip is sounding on the audio gate. */
  clipRun: null as TapRun | null,
  contPage: true,
  chapter: null as ChapterSession | null,
  // Tap data cache of the current lesson render: results by scan index
  // (null for a page without a usable text layer) and requests in flight.
  cacheGen: 0,
  tapCache: new Map<number, TapPage | null>(),
  tapPending: new Map<number, Promise<TapPage | null>>(),
};

export const $id = (id: string): HTMLElement | null => document.getElementById(id);
export const player = (): QorPlayerApi | undefined => window.QOR_PLAYER;
export const curTag = (): string => {
  try {
    return player()?.current()?.tag ?? '';
  } catch {
    return '';
  }
};
export const stopPlayerIf = (tags: string[]): void => {
  const p = player();
  if (p && tags.includes(curTag())) p.stop();
};
export const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
