// The script file: episodes of acts, each act a recording and its timed lines.

import { $id, st, type FauEpisode, type FauLine, type FauAct } from './state';
import { applyResume } from './resume';
import { render } from './draw';

const SCRIPT = 'audio/fau/episodes.json';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A line needs a finite time and an English text, or it is dropped. A missing cn stays absent, and
 * drawList shows it as empty.
 */
function parseLine(v: unknown): FauLine | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.t !== 'number' || !isFinite(r.t) || typeof r.en !== 'string') return null;
  const line: FauLine = { t: r.t, en: r.en };
  if (typeof r.cn === 'string') line.cn = r.cn;
  return line;
}

/**
 * Checks the shape of the fetched JSON. Entries that aren't objects are skipped, so episode and
 * act indexes count only the kept ones; wrong field types fall back to empty values.
 */
function parse(doc: unknown): FauEpisode[] {
  const list: unknown = doc && typeof doc === 'object' ? (doc as Record<string, unknown>).episodes : null;
  if (!Array.isArray(list)) return [];
  const out: FauEpisode[] = [];
  for (const e of list as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const acts: FauAct[] = [];
    if (Array.isArray(r.acts)) {
      for (const a of r.acts as unknown[]) {
        if (!a || typeof a !== 'object') continue;
        const ar = a as Record<string, unknown>;
        const ls = Array.isArray(ar.lines) ? (ar.lines as unknown[]).map(parseLine).filter((l): l is FauLine => l !== null) : [];
        acts.push({ label: str(ar.label), audio: str(ar.audio), lineCount: typeof ar.lineCount === 'number' ? ar.lineCount : 0, lines: ls });
      }
    }
    out.push({ title: str(r.title), titleCn: str(r.titleCn), acts });
  }
  return out;
}

export function load(): void {
  // Set before the request starts, since render() reads it to decide whether to call load().
  st.loading = true;
  const fail = (): void => {
    // Clearing the flag with st.episodes still empty lets the next render try again.
    st.loading = false;
    const panel = $id('fauPanel');
    if (panel && st.src === 'fau') panel.innerHTML = '<div class="fau-msg">剧本加载失败，请检查 audio/fau/episodes.json</div>';
  };
  let req: Promise<Response>;
  try {
    // The try covers a throw from the call itself; a rejected request, a bad status or broken JSON
    // reaches the catch at the end of the chain.
    req = fetch(SCRIPT);
  } catch {
    fail();
    return;
  }
  req
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error('HTTP ' + r.status))))
    .then((doc: unknown) => {
      const eps = parse(doc);
      if (!eps.length) return fail();
      st.episodes = eps;
      st.loading = false;
      // If the other course is showing, the episodes are just kept; switchSrc applies the resume
      // record on the way back.
      if (st.src !== 'fau') return;
      // The record must be applied before render, which draws from st.epIdx, st.actIdx and st.all.
      applyResume();
      render();
    })
    .catch(fail);
}
