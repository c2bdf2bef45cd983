// Result adapters, session reads, the remembered profile and relative times.
import { PROFILE_KEY, S, type CloudUserRecord } from './state';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const hasEmail = (v: unknown): boolean => isRec(v) && typeof v.email === 'string' && v.email !== '';

/** The session in a client result: a nested session record, else the data itself when it looks like one. */
export function pickSession(result: unknown): Rec | null {
  const data = isRec(result) ? result.data : undefined;
  if (!isRec(data)) return null;
  if (isRec(data.session)) return data.session;
  if (typeof data.access_token === 'string') return data;
  // A record without a token still counts when its user wraps a `raw` record; a user with neither
  // gives null.
  if (isRec(data.user) && isRec(data.user.raw)) return data;
  return null;
}

export function pickUser(session: unknown): CloudUserRecord | null {
  if (!isRec(session) || !isRec(session.user)) return null;
  const u = session.user as CloudUserRecord;
  if (hasEmail(u)) return u;
  const raw = u.raw;
  if (isRec(raw)) {
    const ru = raw.user;
    if (isRec(ru) && (hasEmail(ru) || (ru.id !== undefined && ru.id !== null && ru.id !== ''))) return ru as CloudUserRecord;
    if (hasEmail(raw)) return raw as CloudUserRecord;
  }
  return u;
}

export function userEmail(user: unknown): string {
  if (!isRec(user)) return '';
  if (hasEmail(user)) return String(user.email);
  const raw = user.raw;
  if (hasEmail(raw)) return String((raw as Rec).email);
  if (isRec(raw) && hasEmail(raw.user)) return String((raw.user as Rec).email);
  return '';
}

export const userName = (user: unknown): string => (isRec(user) && typeof user.name === 'string' ? user.name : '');

/** Who owns the pending changes of this device. */
export const ownerOf = (user: unknown): string => {
  // A numeric id 7 becomes '7', so it still equals the owner text stored with the pending mark in
  // sync.ts.
  if (isRec(user) && (typeof user.id === 'string' || typeof user.id === 'number') && user.id !== '') return String(user.id);
  return userEmail(user);
};

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * With tries = 2 and no session found, the order is: get, refresh, wait 220 ms, get, then null.
 * The refresh runs in the first round only, and no wait follows the last one.
 */
export async function readSession(tries?: number): Promise<Rec | null> {
  const c = S.cloud;
  if (!c) return null;
  const n = Math.max(1, tries ?? 1);
  for (let i = 0; i < n; i++) {
    try {
      const s = pickSession(await c.auth.getSession());
      if (s) return s;
    } catch {
      // counts as no session
    }
    if (i === 0 && typeof c.auth.refreshSession === 'function') {
      try {
        const s = pickSession(await c.auth.refreshSession());
        if (s) return s;
      } catch {
        // counts as no session
      }
    }
    if (i < n - 1) await wait(220);
  }
  return null;
}

/** A session or none; none never signs the user out. */
export async function ensureSession(): Promise<Rec | null> {
  if (!S.cloud) return null;
  const s = await readSession(2);
  const u = s ? pickUser(s) : null;
  if (s && u) setUser(u);
  return s;
}

export function setUser(u: CloudUserRecord | null): void {
  S.user = u;
  // Null leaves the mark alone, so signOut resets it itself. onAuth sets the mark after calling
  // this, since the reverse order would erase it.
  if (u) S.expired = false;
}

// ---- remembered profile ----

export interface Profile {
  email: string;
  name: string;
  /**
   * Set when the profile is saved; touchProfile moves only `seen`.
   */
  at: number;
  seen: number;
  remember: boolean;
}

const PROFILE_EMAIL = /^[^\s@]{1,64}@[^\s@]{1,64}\.[^\s@]{1,32}$/;
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const pos = (v: unknown): number => {
  // Text that is no number gives NaN, which fails this comparison and becomes 0.
  const n = Number(v);
  return n > 0 ? n : 0;
};

/**
 * Gate for both reading and writing the profile, so a stored record of the wrong shape counts as
 * none. A missing `remember` counts as true.
 */
export function normProfile(v: unknown): Profile | null {
  if (!isRec(v)) return null;
  const email = str(v.email).slice(0, 120).trim();
  if (!PROFILE_EMAIL.test(email)) return null;
  return { email, name: str(v.name).slice(0, 40), at: pos(v.at), seen: pos(v.seen), remember: v.remember !== false };
}

const storedProfile = (): Profile | null => normProfile(App.store.get<unknown>(PROFILE_KEY, null));

export function getProfile(): Profile | null {
  const p = storedProfile();
  return p && p.remember ? p : null;
}

export function saveProfile(email: string, name: string): void {
  const now = Date.now();
  const p = normProfile({ email, name, at: now, seen: now, remember: true });
  if (p) App.store.set(PROFILE_KEY, p);
}

export function touchProfile(): void {
  // Reads past the `remember` filter of getProfile, so a hidden profile is touched too and stays
  // hidden.
  const p = storedProfile();
  if (!p) return;
  p.seen = Date.now();
  App.store.set(PROFILE_KEY, p);
}

/**
 * Each unit is rounded down: an age of 5,400,000 ms (90 minutes) gives 1 小时前. A time in the future
 * gives a negative age and reads 刚刚; from 30 days on the date is shown.
 */
export function relTime(ts: number | undefined): string {
  if (!ts) return '';
  const age = Date.now() - ts;
  if (age < 60_000) return '刚刚';
  if (age < 3_600_000) return Math.floor(age / 60_000) + ' 分钟前';
  if (age < 86_400_000) return Math.floor(age / 3_600_000) + ' 小时前';
  if (age < 30 * 86_400_000) return Math.floor(age / 86_400_000) + ' 天前';
  return App.fmt(new Date(ts));
}

export function initialOf(text: string): string {
  const t = text.trim();
  // Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
  // half.
  return t ? Array.from(t)[0]!.toUpperCase() : '?';
}
