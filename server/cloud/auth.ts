// Sign-in by one-time code and the sessions it opens. Codes and tokens are
// stored only as hashes; every counter lives in the database, so several
// server processes on one database agree.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db, Row } from './db.ts';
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

/** The page's test made strict, plus a length cap and no control characters (the address goes into a mail header). */
export function normEmail(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const e = v.trim().toLowerCase();
  if (e.length > 254 || /[\u0000-\u001f\u007f]/.test(e)) return undefined;
  return PLAIN.test(e) ? e : undefined;
}

export interface Auth {
  /** Records a new code for the address and returns its handle and the code to mail. */
  newCode(email: string): Promise<{ handle: string; code: string }>;
  dropCode(handle: string): Promise<void>;
  verify(email: string, handle: string, code: string): Promise<IssuedSession>;
  refresh(refreshToken: string): Promise<IssuedSession>;
  /** The user of a valid access token with its session id, or undefined. */
  check(accessToken: string): Promise<{ user: User; sessionId: string } | undefined>;
  revoke(sessionId: string): Promise<void>;
  /** Counts one event under a key unless `limit` already fell in the last `windowMs`; false then. */
  allow(key: string, windowMs: number, limit: number): Promise<boolean>;
}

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
      return { handle, code };
    },

    async dropCode(handle) {
      await db.run('DELETE FROM qor_code WHERE id = ?', [handle]);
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

    async allow(key, windowMs, limit) {
      // Compare-and-set on the row, so processes sharing the database never
      // both take the last place; a few lost races in a row refuse.
      for (let attempt = 0; attempt < 8; attempt++) {
        const t = now();
        const row = (await db.all('SELECT win, count, hits FROM qor_rate WHERE key = ?', [key]))[0];
        const prev = row ? hitsOf(row) : [];
        const kept = prev.filter((at) => at > t - windowMs);
        if (kept.length >= limit) return false;
        kept.push(t);
        const text = kept.join(' ');
        const n = row
          ? await db.run('UPDATE qor_rate SET hits = ?, win = ?, count = ? WHERE key = ? AND win = ? AND count = ? AND COALESCE(hits, ?) = ?', [
              text, t, kept.length, key, Number(row.win), Number(row.count), '', typeof row.hits === 'string' ? row.hits : '',
            ])
          : await db.run('INSERT INTO qor_rate (key, win, count, hits) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING', [key, t, 1, text]);
        if (n === 1) return true;
      }
      return false;
    },
  };
}

/** The send times of a limit's row; a row of the fixed-window counter counts its events at the window's start. */
function hitsOf(row: Row): number[] {
  if (typeof row.hits === 'string') return row.hits ? row.hits.split(' ').map(Number) : [];
  return Array.from({ length: Number(row.count) || 0 }, () => Number(row.win));
}
