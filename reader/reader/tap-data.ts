// The text layers of the current lesson's pages, fetched once per lesson render.
import { isObj, st } from './state';

/** The page name of a scan image ("p005"), or '' for an unexpected ending. */
export function pageName(img: string): string {
  const m = /([^/]+)\.(webp|png|jpe?g)$/i.exec(img || '');
  return m ? m[1] : '';
}

function tapPath(img: string): string {
  return img.replace(/^pages\//, 'tap/').replace(/\.webp$/, '.json');
}

const isBox = (b: unknown): b is TapBox => Array.isArray(b) && b.length === 4 && b.every((n) => typeof n === 'number' && isFinite(n));

/** A checked text layer. A malformed sentence keeps its place (indices link
 * sentences to their clips) but has no text and no boxes. */
function asTapPage(d: unknown): TapPage | null {
  if (!isObj(d) || !Array.isArray(d.sents)) return null;
  const sents: TapSentence[] = d.sents.map((s: unknown): TapSentence => {
    if (!isObj(s)) return { t: '', k: 'en', hdr: 0, b: [], wd: [] };
    const wd = Array.isArray(s.wd)
      ? s.wd.map((w: unknown): TapWord => (isObj(w) ? { t: typeof w.t === 'string' ? w.t : '', b: isBox(w.b) ? w.b : [0, 0, 0, 0], i: typeof w.i === 'number' ? w.i : 0 } : { t: '', b: [0, 0, 0, 0], i: 0 }))
      : [];
    return {
      t: typeof s.t === 'string' ? s.t : '',
      k: s.k === 'zh' ? 'zh' : 'en',
      hdr: s.hdr === 1 ? 1 : 0,
      b: Array.isArray(s.b) ? s.b.filter(isBox) : [],
      wd: wd.filter((w) => isBox(w.b) && !(w.b[2] === 0 && w.b[3] === 0)),
    };
  });
  return {
    w: typeof d.w === 'number' ? d.w : 0,
    h: typeof d.h === 'number' ? d.h : 0,
    n: sents.length,
    sents,
    dur: typeof d.dur === 'number' ? d.dur : 0,
    segs: Array.isArray(d.segs) ? d.segs.map((c: unknown): TapClip | null => (Array.isArray(c) && c.length === 2 && c.every((n) => typeof n === 'number') ? [c[0], c[1]] : null)) : [],
  };
}

function fetchTap(path: string): Promise<TapPage | null> {
  try {
    return fetch(path)
      .then((r) => (r.ok ? r.json() : null))
      .then((d: unknown) => asTapPage(d))
      .catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

export function resetTapCache(): void {
  st.cacheGen++;
  st.tapCache = new Map();
  st.tapPending = new Map();
}

/** The text layer of scan index i of the current lesson, or null. An answer
 * that arrives after a newer lesson render is neither cached nor returned. */
export function loadTap(i: number): Promise<TapPage | null> {
  if (st.tapCache.has(i)) return Promise.resolve(st.tapCache.get(i) ?? null);
  const inFlight = st.tapPending.get(i);
  if (inFlight) return inFlight;
  const entry = st.scanList[i];
  if (!entry || entry.t !== 'scan') return Promise.resolve(null);
  const gen = st.cacheGen;
  const cache = st.tapCache;
  const pending = st.tapPending;
  const req = fetchTap(tapPath(entry.img)).then((d) => {
    if (gen !== st.cacheGen) return null;
    cache.set(i, d);
    pending.delete(i);
    return d;
  });
  pending.set(i, req);
  return req;
}
