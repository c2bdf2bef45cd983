// Sign-in by one-time code and the sessions it opens. Codes and tokens are
// stored only as hashes; every counter lives in the database, so several
// server processes on one database agree.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { Unavailable, type Db, type Row } from './db.ts';
import type { CloudConfig } from './config.ts';

export const MAX_TRIES = 5;
const HOUR = 3_600_000;

export interface User {
  id: string;
  email: string;
  name: string;
}

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  /** Access expiry, ms since the epoch. */
  expires_at: number;
  user: User;
}

/** An outcome the routes turn into a status and a message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');
const token = (): string => randomBytes(32).toString('base64url');

/**
 * A plain address only: one at-sign, and none of the characters with which a
 * mail library reads a name, a group or a list of addresses into the text.
 */
const PLAIN = /^[^\s@<>()[\]\\,;:"'`]+@[^\s@<>()[\]\\,;:"'`]+\.[^\s@<>()[\]\\,;:"'`]+$/;

/**
 * The page's test made strict, plus a length cap and printable ASCII only: the
 * address goes into a mail header, and invisible, reversing or look-alike
 * characters would let one account pass for another's.
 */
export function normEmail(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t.length > 254 || !/^[\x21-\x7e]+$/.test(t)) return undefined;
  const e = t.toLowerCase();
  return PLAIN.test(e) ? e : undefined;
}

/** A send limit: at most `limit` events under `key` in any `windowMs`. */
export interface Limit {
  key: string;
  windowMs: number;
  limit: number;
}

/** A place taken in a limit: the event's time under its key. */
export interface Held {
  key: string;
  at: number;
}

export interface Auth {
  /** Records a new code for the address and returns its handle, the code to mail and when it was made. */
  newCode(email: string): Promise<{ handle: string; code: string; at: number }>;
  dropCode(handle: string): Promise<void>;
  /** Ends the address's codes made before this one. */
  dropEarlier(email: string, handle: string, at: number): Promise<void>;
  verify(email: string, handle: string, code: string): Promise<IssuedSession>;
  refresh(refreshToken: string): Promise<IssuedSession>;
  /** The user of a valid access token with its session id, or undefined. */
  check(accessToken: string): Promise<{ user: User; sessionId: string } | undefined>;
  revoke(sessionId: string): Promise<void>;
  /** Counts one event under a key unless `limit` already fell in the last `windowMs`; false then. */
  allow(key: string, windowMs: number, limit: number): Promise<boolean>;
  /** One place in every limit, or none when any is full (undefined then). */
  take(limits: Limit[]): Promise<Held[] | undefined>;
  /** Gives places back, as if their events had not happened. */
  giveBack(held: Held[]): Promise<void>;
}

/** Tries of a compare-and-set on a limit's row; each lost one means another request got through. */
const CAS_TRIES = 1000;

export function createAuth(db: Db, cfg: CloudConfig, secret: string, now: () => number = Date.now): Auth {
  const codeHash = (handle: string, code: string): string => createHmac('sha256', secret).update(handle + ':' + code).digest('hex');

  const userRow = (r: Row): User => ({ id: String(r.id), email: String(r.email), name: String(r.name ?? '') });

  // The session that follows a refresh token is made from it, so the same token
  // sent again can be answered with that same session without storing it.
  const successor = (refreshToken: string, kind: 'access' | 'refresh'): string =>
    createHmac('sha256', secret).update('rotate:' + kind + ':' + refreshToken).digest('base64url');

  async function issue(sessionId: string, user: User, fresh: boolean, t: number = now(), access = token(), refresh = token()): Promise<IssuedSession> {
    const accessExp = t + cfg.accessTtl * 1000;
    const refreshExp = t + cfg.refreshTtl * 1000;
    if (fresh) {
      await db.run('INSERT INTO qor_session (id, user_id, access_hash, access_expires, refresh_expires, revoked, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)', [
        sessionId, user.id, sha256(access), accessExp, refreshExp, t,
      ]);
    } else {
      const n = await db.run('UPDATE qor_session SET access_hash = ?, access_expires = ?, refresh_expires = ? WHERE id = ? AND revoked = 0', [
        sha256(access), accessExp, refreshExp, sessionId,
      ]);
      if (n !== 1) throw new Refusal(401, '登录已失效，请重新登录');
    }
    // A repeated refresh may have written this row already (see refresh).
    await db.run('INSERT INTO qor_refresh (hash, session_id, used) VALUES (?, ?, 0) ON CONFLICT (hash) DO NOTHING', [sha256(refresh), sessionId]);
    return { access_token: access, refresh_token: refresh, token_type: 'bearer', expires_at: accessExp, user };
  }

  async function tidy(t: number): Promise<void> {
    await db.run('DELETE FROM qor_code WHERE expires_at < ?', [t - 24 * HOUR]);
    await db.run('DELETE FROM qor_rate WHERE win < ?', [t - 2 * HOUR]);
    await db.run('DELETE FROM qor_session WHERE refresh_expires < ? OR (revoked = 1 AND created_at < ?)', [t - 24 * HOUR, t - 24 * HOUR]);
    await db.run('DELETE FROM qor_refresh WHERE session_id NOT IN (SELECT id FROM qor_session)');
  }

  return {
    async newCode(email) {
      const t = now();
      await tidy(t);
      const handle = randomUUID();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await db.run('INSERT INTO qor_code (id, email, code_hash, expires_at, tries, used, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)', [
        handle, email, codeHash(handle, code), t + cfg.codeTtl * 1000, t,
      ]);
      return { handle, code, at: t };
    },

    async dropCode(handle) {
      await db.run('DELETE FROM qor_code WHERE id = ?', [handle]);
    },

    async dropEarlier(email, handle, at) {
      // Two codes of one millisecond are ordered by handle, so one of them always stays.
      await db.run('DELETE FROM qor_code WHERE email = ? AND (created_at < ? OR (created_at = ? AND id < ?))', [email, at, at, handle]);
    },

    async verify(email, handle, code) {
      const t = now();
      // The try is counted before the code is compared, in one statement, so
      // parallel guesses cannot pass the limit.
      const rows = await db.all(
        'UPDATE qor_code SET tries = tries + 1 WHERE id = ? AND email = ? AND used = 0 AND expires_at > ? AND tries < ? RETURNING code_hash',
        [handle, email, t, MAX_TRIES],
      );
      const row = rows[0];
      if (!row) {
        const spent = await db.all('SELECT tries FROM qor_code WHERE id = ? AND email = ? AND used = 0 AND expires_at > ?', [handle, email, t]);
        if (spent[0] && Number(spent[0].tries) >= MAX_TRIES) throw new Refusal(429, '尝试次数过多，请重新获取验证码');
        throw new Refusal(400, '验证码错误或已过期');
      }
      const want = Buffer.from(String(row.code_hash), 'hex');
      const got = Buffer.from(codeHash(handle, /^\d{6}$/.test(code) ? code : '-'), 'hex');
      if (want.length !== got.length || !timingSafeEqual(want, got)) throw new Refusal(400, '验证码错误或已过期');
      if ((await db.run('UPDATE qor_code SET used = 1 WHERE id = ? AND used = 0', [handle])) !== 1) throw new Refusal(400, '验证码错误或已过期');
      // Whether the address has an account is looked up here, never taken from the request.
      await db.run('INSERT INTO qor_user (id, email, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING', [randomUUID(), email, '', t]);
      const users = await db.all('SELECT id, email, name FROM qor_user WHERE email = ?', [email]);
      if (!users[0]) throw new Refusal(500, '账号创建失败，请稍后再试');
      return issue(randomUUID(), userRow(users[0]), true);
    },

    async refresh(refreshToken) {
      const h = sha256(refreshToken);
      const t = now();
      const access = successor(refreshToken, 'access');
      const next = successor(refreshToken, 'refresh');
      const validUser = async (sid: string): Promise<User> => {
        const s = await db.all(
          'SELECT u.id, u.email, u.name FROM qor_session s JOIN qor_user u ON u.id = s.user_id WHERE s.id = ? AND s.revoked = 0 AND s.refresh_expires > ?',
          [sid, t],
        );
        if (!s[0]) throw new Refusal(401, '登录已失效，请重新登录');
        return userRow(s[0]);
      };
      const rows = await db.all('UPDATE qor_refresh SET used = 1, used_at = ? WHERE hash = ? AND used = 0 RETURNING session_id', [t, h]);
      const sid = rows[0]?.session_id;
      if (sid !== undefined) return issue(String(sid), await validUser(String(sid)), false, t, access, next);
      const old = (await db.all('SELECT session_id, used_at FROM qor_refresh WHERE hash = ?', [h]))[0];
      if (!old) throw new Refusal(401, '登录已失效，请重新登录');
      const usedAt = old.used_at === null || old.used_at === undefined ? NaN : Number(old.used_at);
      // Sent again soon after its rotation, and the new token not yet used: the
      // answer was lost on its way, so the same new session is given again.
      const nextUsed = await db.all('SELECT hash FROM qor_refresh WHERE hash = ? AND used = 1', [sha256(next)]);
      if (t - usedAt <= cfg.refreshGrace * 1000 && !nextUsed[0]) {
        const osid = String(old.session_id);
        const user = await validUser(osid);
        const accessExp = usedAt + cfg.accessTtl * 1000;
        // The first request may have stopped before writing its session: finish it with the same values.
        if ((await db.run('INSERT INTO qor_refresh (hash, session_id, used) VALUES (?, ?, 0) ON CONFLICT (hash) DO NOTHING', [sha256(next), osid])) === 1) {
          await db.run('UPDATE qor_session SET access_hash = ?, access_expires = ?, refresh_expires = ? WHERE id = ? AND revoked = 0', [
            sha256(access), accessExp, usedAt + cfg.refreshTtl * 1000, osid,
          ]);
        }
        return { access_token: access, refresh_token: next, token_type: 'bearer', expires_at: accessExp, user };
      }
      // Any other reuse means the token has leaked: end the session it belongs to.
      await db.run('UPDATE qor_session SET revoked = 1 WHERE id = ?', [String(old.session_id)]);
      throw new Refusal(401, '登录已失效，请重新登录');
    },

    async check(accessToken) {
      const rows = await db.all(
        `SELECT s.id AS sid, u.id, u.email, u.name FROM qor_session s JOIN qor_user u ON u.id = s.user_id
         WHERE s.access_hash = ? AND s.revoked = 0 AND s.access_expires > ?`,
        [sha256(accessToken), now()],
      );
      const r = rows[0];
      return r ? { user: userRow(r), sessionId: String(r.sid) } : undefined;
    },

    async revoke(sessionId) {
      await db.run('UPDATE qor_session SET revoked = 1 WHERE id = ?', [sessionId]);
    },

    allow(key, windowMs, limit) {
      return takeOne({ key, windowMs, limit }).then((at) => at !== undefined);
    },

    async take(limits) {
      // A look first, so a request that would be refused takes nothing at all;
      // then each place in turn, all given back when a race filled one meanwhile.
      const t = now();
      for (const l of limits) if (inWindowRow(await rateRow(l.key), t, l.windowMs).length >= l.limit) return undefined;
      const held: Held[] = [];
      for (const l of limits) {
        const at = await takeOne(l);
        if (at === undefined) {
          await giveBack(held);
          return undefined;
        }
        held.push({ key: l.key, at });
      }
      return held;
    },

    giveBack,
  };

  async function giveBack(held: Held[]): Promise<void> {
    for (const h of held) {
      await swap(h.key, (hits) => {
        const i = hits.indexOf(h.at);
        return i < 0 ? undefined : hits.filter((_, j) => j !== i);
      });
    }
  }

  async function rateRow(key: string): Promise<Row | undefined> {
    return (await db.all('SELECT win, count, hits FROM qor_rate WHERE key = ?', [key]))[0];
  }

  /**
   * Compare-and-set of a limit's send times: `change` gives the new list, or
   * undefined to leave the row alone. Processes sharing the database never both
   * take the last place; a lost race reads the row again.
   */
  async function swap(key: string, change: (hits: number[]) => number[] | undefined): Promise<number[] | undefined> {
    for (let attempt = 0; attempt < CAS_TRIES; attempt++) {
      const row = await rateRow(key);
      const next = change(row ? hitsOf(row) : []);
      if (!next) return undefined;
      const text = next.join(' ');
      const win = next.at(-1) ?? (row ? Number(row.win) : now());
      const n = row
        ? await db.run('UPDATE qor_rate SET hits = ?, win = ?, count = ? WHERE key = ? AND win = ? AND count = ? AND COALESCE(hits, ?) = ?', [
            text, win, next.length, key, Number(row.win), Number(row.count), '', typeof row.hits === 'string' ? row.hits : '',
          ])
        : await db.run('INSERT INTO qor_rate (key, win, count, hits) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING', [key, win, next.length, text]);
      if (n === 1) return next;
    }
    throw new Unavailable('RATE_CONTENTION');
  }

  /** One event under the limit's key, at the time it returns; undefined when the window is full. */
  async function takeOne(l: Limit): Promise<number | undefined> {
    let at = 0;
    const next = await swap(l.key, (hits) => {
      at = now();
      const kept = inWindow(hits, at, l.windowMs);
      return kept.length >= l.limit ? undefined : [...kept, at];
    });
    return next ? at : undefined;
  }
}

const inWindow = (hits: number[], t: number, windowMs: number): number[] => hits.filter((at) => at > t - windowMs);

function inWindowRow(row: Row | undefined, t: number, windowMs: number): number[] {
  return row ? inWindow(hitsOf(row), t, windowMs) : [];
}

/** The send times of a limit's row; a row of the fixed-window counter counts its events at the window's start. */
function hitsOf(row: Row): number[] {
  if (typeof row.hits === 'string') return row.hits ? row.hits.split(' ').map(Number) : [];
  return Array.from({ length: Number(row.count) || 0 }, () => Number(row.win));
}
