// The resume record: the episode, act and mode last listened to.

import { app, KEY, st, type FauEpisode } from './state';

export function applyResume(): void {
  let v: unknown = null;
  try {
    v = app.store.get<unknown>(KEY, null);
  } catch {
    v = null;
  }
  if (!v || typeof v !== 'object') return;
  const r = v as Record<string, unknown>;
  if (typeof r.ep !== 'number' || !Number.isInteger(r.ep) || !st.episodes[r.ep]) return;
  const ep = st.episodes[r.ep] as FauEpisode;
  st.epIdx = r.ep;
  const act = typeof r.act === 'number' && isFinite(r.act) ? Math.floor(r.act) : 0;
  st.actIdx = Math.max(0, Math.min(ep.acts.length - 1, act));
  st.all = r.all !== false;
}

export function clearRecord(): void {
  try {
    app.store.set(KEY, null);
  } catch {
    /* the store reports its own failures */
  }
}
