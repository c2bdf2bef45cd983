// The resume point: the lesson last listened to and how far, one record.
import { app, KEY, st } from './state';

export function readPos(): { key: string; sec: number } | null {
  let v: unknown = null;
  try {
    v = app.store.get<unknown>(KEY, null);
  } catch {
    v = null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return typeof r.key === 'string' && typeof r.sec === 'number' && isFinite(r.sec) ? { key: r.key, sec: r.sec } : null;
}

export function savePos(key: string, sec: number): void {
  st.lastSave = Date.now();
  st.saved = { key, sec };
  try {
    app.store.set(KEY, { key, sec }, true);
  } catch {
    /* the store reports its own failures */
  }
}

// The shape check refuses a null record (and would keep the old point), so
// clearing removes the record, which raises the same store event.
export function clearPos(): void {
  st.saved = null;
  try {
    if (localStorage.getItem('qor_' + KEY) === null) return;
  } catch {
    /* unreadable storage: remove anyway */
  }
  try {
    app.store.remove(KEY);
  } catch {
    /* nothing to clear */
  }
}
