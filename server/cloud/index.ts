// The cloud backend inside the server: one-time-code sign-in, sessions and the
// table qor_state, under /cloud/v1/, and the browser client library.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { build } from 'esbuild';
import { createHash, randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config.ts';
import { BadValue, errorCode, openDb, Unavailable, type Db, type Param } from './db.ts';
import { createAuth, normEmail, Refusal, type Auth, type Limit, type User } from './auth.ts';
import { appErrors, fail } from './body.ts';
import { createFailureLog, type FailureLog } from './failures.ts';
import { codeMail, createMailer, type Mailer } from './mail.ts';
import { keyFile } from './files.ts';
import type { CloudConfig } from './config.ts';

export const API = '/cloud/v1';
/** Where the server serves the client library, relative to the page. */
export const CLIENT_PATH = 'cloud/client.js';
/** The generated hash key of an SQLite installation, in the data folder. */
export const KEY_FILE = 'cloud.secret';

const STATE_COLUMNS = ['owner_id', 'data', 'updated_at', 'owner_name'] as const;
type StateColumn = (typeof STATE_COLUMNS)[number];
/** A whole snapshot: 11 keys of at most 512 KiB of JSON each, with room to spare. */
const STATE_BODY_LIMIT = 8 * 1024 * 1024;
const HOUR = 3_600_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface Cloud {
  db: Db;
  auth: Auth;
  mailer: Mailer;
  failures: FailureLog;
}

/** The answer while the database cannot be reached, and to any other failure of the server's own. */
const UNAVAILABLE = '云服务暂时不可用，请稍后再试';

async function settle(db: Db, key: string, make: () => string): Promise<string> {
  await db.run('INSERT INTO qor_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, make()]);
  const rows = await db.all('SELECT value FROM qor_meta WHERE key = ?', [key]);
  return String(rows[0]?.value);
}

/**
 * The key of the code hashes, never kept in the database that holds them: the
 * configured secret, else (SQLite) a key file of its own. A key that an earlier
 * release kept in qor_meta is moved to that file, so codes already sent still
 * verify, or dropped when a secret is configured.
 */
async function hashKey(db: Db, c: CloudConfig): Promise<string> {
  if (!c.secret && db.dialect === 'postgres') throw new Error('QOR_CLOUD_SECRET: must be set with DATABASE_URL');
  const stored = (await db.all("SELECT value FROM qor_meta WHERE key = 'code_secret'"))[0]?.value;
  const key = c.secret || keyFile(join(c.dataDir, KEY_FILE), () => (typeof stored === 'string' && stored ? stored : randomBytes(32).toString('hex')));
  if (stored !== undefined) {
    await db.run("DELETE FROM qor_meta WHERE key = 'code_secret'");
    // Write the deletion through to the database file itself.
    if (db.dialect === 'sqlite') await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
  }
  return key;
}

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
function newPublishableKey(): string {
  const bytes = randomBytes(55);
  return 'qorp_' + Array.from(bytes, (b) => KEY_CHARS[b % KEY_CHARS.length]).join('');
}

const bodyOf = (req: FastifyRequest): Record<string, unknown> =>
  req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A time in ISO 8601 with a date that exists: "2027-01-01T08:00:00.000Z", "2027-01-01T16:00+08:00". */
const ISO_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,9})?)?(?:Z|[+-](\d\d):?(\d\d))$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
export function isIsoTime(v: string): boolean {
  const m = ISO_TIME.exec(v);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const days = (MONTH_DAYS[mo - 1] ?? 0) + (leap ? 1 : 0);
  const d = Number(m[3]);
  return d >= 1 && d <= days && Number(m[4]) <= 23 && Number(m[5]) <= 59 && Number(m[6] ?? 0) <= 59 && Number(m[7] ?? 0) <= 23 && Number(m[8] ?? 0) <= 59;
}

const absent = (v: unknown): boolean => v === undefined || v === null;

function stateRow(r: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...r };
  if (typeof out.data === 'string') {
    try {
      out.data = JSON.parse(out.data);
    } catch {
      out.data = null;
    }
  }
  return out;
}

async function clientScript(): Promise<string> {
  const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'index.ts');
  const res = await build({ entryPoints: [entry], bundle: true, format: 'iife', target: 'es2020', write: false, legalComments: 'none', logLevel: 'silent' });
  return res.outputFiles[0]?.text ?? '';
}

export async function registerCloud(app: FastifyInstance, cfg: ServerConfig): Promise<Cloud | undefined> {
  const c = cfg.cloud;
  if (!c.enabled) return undefined;
  const failures = createFailureLog();
  const db = await openDb({
    databaseUrl: c.databaseUrl,
    file: join(c.dataDir, 'cloud.sqlite'),
    timeout: c.dbTimeout,
    onIdleError: (err) => failures.report('数据库空闲连接', errorCode(err)),
  });
  app.addHook('onClose', async () => {
    failures.close();
    await db.close();
  });
  c.publishableKey ||= await settle(db, 'publishable_key', newPublishableKey);
  const secret = await hashKey(db, c);
  const auth = createAuth(db, c, secret);
  const mailer = createMailer(c);
  // The page reaches the backend on this server unless another one is configured.
  cfg.cloudEndpoint ||= './';
  cfg.cloudLib ||= CLIENT_PATH;

  const script = await clientScript();
  const etag = '"' + createHash('sha256').update(script).digest('hex').slice(0, 20) + '"';
  app.get('/' + CLIENT_PATH, async (req, reply) => {
    reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/javascript; charset=utf-8').send(script);
  });

  const hashed = (s: string): string => createHash('sha256').update(s).digest('hex').slice(0, 32);

  const where = (req: FastifyRequest): string => `${req.method} ${req.routeOptions.url ?? API}`;
  /** A failure of the server's own: logged by its code, answered 503 while the database is away, else 500. */
  const failed = (req: FastifyRequest, err: unknown, reply: FastifyReply): FastifyReply => {
    const down = err instanceof Unavailable;
    failures.report(where(req), errorCode(err));
    return fail(reply, down ? 503 : 500, UNAVAILABLE);
  };

  await app.register(
    async (api) => {
      appErrors(api, (err, reply) => failed(reply.request, err, reply));
      api.addHook('onRequest', async (req, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (req.headers['x-qor-key'] !== c.publishableKey) return fail(reply, 401, '应用密钥无效');
      });

      const signedIn = async (req: FastifyRequest, reply: FastifyReply): Promise<{ user: User; sessionId: string } | undefined> => {
        const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
        const who = m?.[1] ? await auth.check(m[1]) : undefined;
        if (!who) fail(reply, 401, '登录已过期，请重新登录');
        return who;
      };

      const guarded =
        (fn: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
        async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
          try {
            return await fn(req, reply);
          } catch (err) {
            if (err instanceof Refusal) return fail(reply, err.status, err.message);
            if (err instanceof BadValue) return fail(reply, 400, '数据格式不正确');
            // The error's message may carry request values: only its code is logged.
            return failed(req, err, reply);
          }
        };

      api.post('/code', guarded(async (req, reply) => {
        const email = normEmail(bodyOf(req).email);
        if (!email) return fail(reply, 400, '邮箱地址格式不正确');
        const l = c.limits;
        const addr = hashed(email);
        // The client's own limit comes first, so a client past it spends nothing of the address it names;
        // a place is taken in all of them or in none.
        const client: Limit = { key: 'client:' + hashed(req.ip), windowMs: HOUR, limit: l.sendsPerClient };
        const perAddress: Limit[] = [
          ...(l.sendGap === 0 ? [] : [{ key: 'gap:' + addr, windowMs: l.sendGap * 1000, limit: 1 }]),
          { key: 'addr:' + addr, windowMs: HOUR, limit: l.sendsPerAddress },
        ];
        const held = await auth.take([client, ...perAddress]);
        if (!held) return fail(reply, 429, '发送过于频繁，请稍后再试');
        const { handle, code, at } = await auth.newCode(email);
        const mail = codeMail(code, Math.ceil(c.codeTtl / 60));
        try {
          await mailer.send(email, mail.subject, mail.text);
        } catch (err) {
          failures.report(where(req) + ' 邮件', errorCode(err));
          await auth.dropCode(handle);
          // The address's limits count codes sent; the client's counts what it asked of the mail server.
          await auth.giveBack(held.filter((h) => h.key !== client.key));
          return fail(reply, 502, '验证码邮件发送失败，请稍后再试');
        }
        // Only the newest code of an address signs in.
        await auth.dropEarlier(email, handle, at);
        // Whether the address has an account is not told before it is verified.
        return { handle, existing: null };
      }));

      api.post('/verify', guarded(async (req) => {
        const b = bodyOf(req);
        const email = normEmail(b.email);
        // Handles are the UUIDs the send made; nothing else reaches the database.
        if (!email || !UUID.test(text(b.handle))) throw new Refusal(400, '验证码错误或已过期');
        // Anything but six digits in a text cannot be the code: refused as a wrong one, without costing a try.
        const code = typeof b.code === 'string' ? b.code.trim() : '';
        if (!/^\d{6}$/.test(code)) throw new Refusal(400, '验证码错误或已过期');
        return { session: await auth.verify(email, text(b.handle), code) };
      }));

      api.post('/refresh', guarded(async (req) => {
        const t = text(bodyOf(req).refresh_token);
        if (!t) throw new Refusal(401, '登录已失效，请重新登录');
        return { session: await auth.refresh(t) };
      }));

      api.post('/logout', guarded(async (req, reply) => {
        const who = await signedIn(req, reply);
        if (!who) return reply;
        await auth.revoke(who.sessionId);
        return reply.code(204).send();
      }));

      const table = (req: FastifyRequest, reply: FastifyReply): boolean => {
        if ((req.params as { table?: string }).table === 'qor_state') return true;
        fail(reply, 404, '没有这张表');
        return false;
      };

      api.get('/tables/:table', guarded(async (req, reply) => {
        if (!table(req, reply)) return reply;
        const who = await signedIn(req, reply);
        if (!who) return reply;
        const asked = text((req.query as Record<string, unknown>).select || 'owner_id,data,updated_at,owner_name').split(',').map((s) => s.trim());
        const cols = asked.filter((s): s is StateColumn => (STATE_COLUMNS as readonly string[]).includes(s));
        if (!cols.length || cols.length !== asked.length) return fail(reply, 400, '列名不正确');
        const rows = await db.all(`SELECT ${cols.join(', ')} FROM qor_state WHERE owner_id = ?`, [who.user.id]);
        return { data: rows.map(stateRow) };
      }));

      api.post('/tables/:table/upsert', { bodyLimit: STATE_BODY_LIMIT }, guarded(async (req, reply) => {
        if (!table(req, reply)) return reply;
        const who = await signedIn(req, reply);
        if (!who) return reply;
        const b = bodyOf(req);
        if (b.onConflict !== undefined && b.onConflict !== 'owner_id') return fail(reply, 400, '冲突列只能是 owner_id');
        const row = b.row;
        if (row === null || typeof row !== 'object' || Array.isArray(row)) return fail(reply, 400, '数据格式不正确');
        const r = row as Record<string, unknown>;
        if (Object.keys(r).some((k) => !(STATE_COLUMNS as readonly string[]).includes(k))) return fail(reply, 400, '列名不正确');
        if (Object.values(r).some((v) => typeof v === 'string' && v.includes('\u0000'))) return fail(reply, 400, '数据格式不正确');
        // A field of the wrong type is refused whole, never stored as something else.
        if (r.owner_id !== undefined && typeof r.owner_id !== 'string') return fail(reply, 400, '数据格式不正确');
        // The row belongs to the session's user; a row naming anyone else is refused, as a write the rules forbid.
        if (r.owner_id !== undefined && r.owner_id !== who.user.id) return { data: [] };
        const data = r.data;
        if (data === null || typeof data !== 'object' || Array.isArray(data)) return fail(reply, 400, '数据格式不正确');
        if (!absent(r.owner_name) && typeof r.owner_name !== 'string') return fail(reply, 400, '数据格式不正确');
        if (!absent(r.updated_at) && !(typeof r.updated_at === 'string' && isIsoTime(r.updated_at))) return fail(reply, 400, '更新时间格式不正确');
        const updated = absent(r.updated_at) ? null : String(r.updated_at);
        const name = absent(r.owner_name) ? null : String(r.owner_name).slice(0, 200);
        const params: Param[] = [who.user.id, JSON.stringify(data), updated, name];
        const rows = await db.all(
          `INSERT INTO qor_state (owner_id, data, updated_at, owner_name) VALUES (?, ?, ?, ?)
           ON CONFLICT (owner_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, owner_name = excluded.owner_name
           RETURNING owner_id, data, updated_at, owner_name`,
          params,
        );
        return { data: rows.map(stateRow) };
      }));
    },
    { prefix: API },
  );
  return { db, auth, mailer, failures };
}
