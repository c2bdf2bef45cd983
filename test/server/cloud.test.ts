// The cloud backend over real HTTP, on a temporary SQLite file and on a real PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/config.ts';
import { createServer } from '../../server/server.ts';
import { openDb } from '../../server/cloud/db.ts';
import { ROOT } from '../../tools/paths.ts';
import { freshEnv, pgAvailable, removeEnvs, type Backend } from './cloud-env.ts';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One server of the backend as a client sees it. */
class Server {
  constructor(
    readonly base: string,
    readonly key: string,
    readonly dir: string,
  ) {}

  async call(path: string, opts: { body?: unknown; token?: string; key?: string; method?: string } = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'x-qor-key': opts.key ?? this.key };
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = 'Bearer ' + opts.token;
    const r = await fetch(this.base + 'cloud/v1/' + path, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await r.text();
    return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  mails(email: string): string[] {
    const file = join(this.dir, 'mailbox.txt');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8').split('===== ').filter((m) => m.includes(`To: ${email}\n`));
  }

  lastCode(email: string): string {
    const m = /验证码：(\d{6})/.exec(this.mails(email).at(-1) ?? '');
    if (!m?.[1]) throw new Error('no code for ' + email);
    return m[1];
  }

  async send(email: string): Promise<string> {
    const r = await this.call('code', { body: { email } });
    expect(r.status).toBe(200);
    return String(r.body.handle);
  }

  async signIn(email: string): Promise<{ access_token: string; refresh_token: string; user: { id: string; email: string } }> {
    const handle = await this.send(email);
    const r = await this.call('verify', { body: { email, handle, code: this.lastCode(email) } });
    expect(r.status).toBe(200);
    return r.body.session as { access_token: string; refresh_token: string; user: { id: string; email: string } };
  }

  select(token: string): Promise<Answer> {
    return this.call('tables/qor_state?select=data,updated_at,owner_id', { token });
  }

  upsert(token: string, row: Record<string, unknown>): Promise<Answer> {
    return this.call('tables/qor_state/upsert', { token, body: { row, onConflict: 'owner_id' } });
  }
}

async function startInProcess(env: Record<string, string>): Promise<{ server: Server; app: FastifyInstance }> {
  const cfg = loadConfig(env);
  const app = await createServer(cfg);
  const base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  return { server: new Server(base, cfg.cloud.publishableKey, env.QOR_DATA_DIR!), app };
}

const BACKENDS: Backend[] = ['SQLite', 'PostgreSQL'];
afterAll(removeEnvs);

describe.each(BACKENDS)('cloud backend on %s', (backend) => {
  const skip = backend === 'PostgreSQL' && !pgAvailable();
  let env: Record<string, string> = {};
  let s: Server;
  const apps: FastifyInstance[] = [];
  const start = async (extra: Record<string, string> = {}): Promise<Server> => {
    const r = await startInProcess({ ...env, ...extra });
    apps.push(r.app);
    return r.server;
  };

  beforeAll(async () => {
    if (skip) return;
    env = { ...(await freshEnv(backend)), QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_CLIENT: '10000', QOR_CLOUD_SENDS_PER_ADDRESS: '1000' };
    s = await start();
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
  });

  it.skipIf(skip)('hands the page this server as its endpoint, its public key and its own client library', async () => {
    const html = await (await fetch(s.base)).text();
    expect(html).toContain(`window.QOR_CLOUD_CONFIG = {"endpoint":"./","oauthRelayBaseUrl":"","publishableKey":"${s.key}"};`);
    expect(s.key).toMatch(/^[A-Za-z]{4}_[A-Za-z0-9_]{55}$/);
    expect(html).toContain('<script src="cloud/client.js"></script>');
    expect(html).toContain("script-src 'self' \"");
    const lib = await fetch(s.base + 'cloud/client.js');
    expect(lib.headers.get('content-type')).toContain('text/javascript');
    expect(await lib.text()).toContain('qorCloud');
    expect((await fetch(s.base + 'cloud/client.js', { headers: { 'If-None-Match': lib.headers.get('etag') ?? '' } })).status).toBe(304);
  });

  it.skipIf(skip)('keeps each user to their own row, takes the owner from the session and refuses a forged owner with an empty list', async () => {
    const a = await s.signIn('ann@mail.test');
    const b = await s.signIn('bo@mail.test');
    expect((await s.upsert(a.access_token, { data: { goal_v1: 1 }, updated_at: '2027-01-01T00:00:00.000Z', owner_name: 'ann' })).body.data).toEqual([
      { owner_id: a.user.id, data: { goal_v1: 1 }, updated_at: '2027-01-01T00:00:00.000Z', owner_name: 'ann' },
    ]);
    expect((await s.select(b.access_token)).body.data).toEqual([]);
    await s.upsert(b.access_token, { data: { goal_v1: 2 }, owner_id: b.user.id });
    // Ann writes a row in Bo's name: nothing is written.
    const forged = await s.upsert(a.access_token, { data: { goal_v1: 99 }, owner_id: b.user.id });
    expect(forged).toEqual({ status: 200, body: { data: [] } });
    expect((await s.select(a.access_token)).body.data).toEqual([{ data: { goal_v1: 1 }, updated_at: '2027-01-01T00:00:00.000Z', owner_id: a.user.id }]);
    expect((await s.select(b.access_token)).body.data).toEqual([{ data: { goal_v1: 2 }, updated_at: null, owner_id: b.user.id }]);
    // The upsert keeps one row per user.
    await s.upsert(a.access_token, { data: { goal_v1: 3 } });
    expect((await s.select(a.access_token)).body.data).toEqual([{ data: { goal_v1: 3 }, updated_at: null, owner_id: a.user.id }]);
  });

  it.skipIf(skip)('refuses requests without a session, a valid key, a known table or column, or a data object', async () => {
    const a = await s.signIn('cat@mail.test');
    // [case, request, status]
    const cases: Array<[string, () => Promise<Answer>, number]> = [
      ['no session', () => s.call('tables/qor_state'), 401],
      ['a made-up token', () => s.select('x'.repeat(43)), 401],
      ['a wrong app key', () => s.call('tables/qor_state', { token: a.access_token, key: 'qorp_' + 'x'.repeat(55) }), 401],
      ['another table', () => s.call('tables/qor_user', { token: a.access_token }), 404],
      ['a column it lacks', () => s.call('tables/qor_state?select=data,password', { token: a.access_token }), 400],
      ['data that is a list', () => s.upsert(a.access_token, { data: [1] }), 400],
      ['an unknown field', () => s.upsert(a.access_token, { data: {}, admin: true }), 400],
      ['another conflict column', () => s.call('tables/qor_state/upsert', { token: a.access_token, body: { row: { data: {} }, onConflict: 'data' } }), 400],
    ];
    for (const [name, req, status] of cases) expect([name, (await req()).status]).toEqual([name, status]);
  });

  it.skipIf(skip)('makes one account per address whatever the client says of it, and stores codes and tokens only as hashes', async () => {
    const email = 'dan@mail.test';
    const h1 = await s.send(email);
    const code1 = s.lastCode(email);
    const first = await s.call('verify', { body: { email, handle: h1, code: code1, existing: true } });
    expect(first.status).toBe(200);
    const h2 = await s.send(' DAN@mail.test ');
    const second = await s.call('verify', { body: { email, handle: h2, code: s.lastCode(email), existing: false } });
    const u1 = (first.body.session as { user: { id: string } }).user.id;
    expect((second.body.session as { user: { id: string } }).user.id).toBe(u1);
    const tokens = [first.body.session, second.body.session].flatMap((x) => [(x as { access_token: string }).access_token, (x as { refresh_token: string }).refresh_token]);
    const db = await openDb({ databaseUrl: env.DATABASE_URL ?? '', file: join(env.QOR_DATA_DIR!, 'cloud.sqlite') });
    const dump = JSON.stringify([await db.all('SELECT * FROM qor_code'), await db.all('SELECT * FROM qor_session'), await db.all('SELECT * FROM qor_refresh')]);
    await db.close();
    expect(dump).toContain(h1);
    for (const secret of [code1, ...tokens]) expect(dump).not.toContain(secret);
  });

  it.skipIf(skip)('accepts a code once, for its own address, and not after five wrong tries, even when they come at once', async () => {
    const email = 'eve@mail.test';
    const handle = await s.send(email);
    const code = s.lastCode(email);
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await s.call('verify', { body: { email: 'mallory@mail.test', handle, code } })).status).toBe(400);
    const guesses = await Promise.all(Array.from({ length: 12 }, () => s.call('verify', { body: { email, handle, code: wrong } })));
    expect(guesses.filter((g) => g.status === 400)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)[0]?.body).toEqual({ error: { message: '尝试次数过多，请重新获取验证码', status: 429 } });
    expect((await s.call('verify', { body: { email, handle, code } })).status).toBe(429);

    const h2 = await s.send(email);
    const c2 = s.lastCode(email);
    expect((await s.call('verify', { body: { email, handle: h2, code: c2 } })).status).toBe(200);
    expect((await s.call('verify', { body: { email, handle: h2, code: c2 } })).body).toEqual({ error: { message: '验证码错误或已过期', status: 400 } });
  });

  it.skipIf(skip)('lets a code expire', async () => {
    const quick = await start({ QOR_CLOUD_CODE_TTL: '1' });
    const email = 'fay@mail.test';
    const handle = await quick.send(email);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await quick.call('verify', { body: { email, handle, code: quick.lastCode(email) } })).status).toBe(400);
    expect(quick.mails(email).at(-1)).toContain('1 分钟内有效');
  });

  it.skipIf(skip)('rotates the refresh token, refuses the old one and ends the session when it comes back', async () => {
    const a = await s.signIn('gus@mail.test');
    const r1 = await s.call('refresh', { body: { refresh_token: a.refresh_token } });
    expect(r1.status).toBe(200);
    const next = r1.body.session as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(a.refresh_token);
    expect((await s.select(a.access_token)).status).toBe(401);
    expect((await s.select(next.access_token)).status).toBe(200);
    // The first token used again: refused, and the whole session ends.
    expect((await s.call('refresh', { body: { refresh_token: a.refresh_token } })).status).toBe(401);
    expect((await s.select(next.access_token)).status).toBe(401);
    expect((await s.call('refresh', { body: { refresh_token: next.refresh_token } })).status).toBe(401);
  });

  it.skipIf(skip)('revokes the session at sign-out', async () => {
    const a = await s.signIn('hal@mail.test');
    expect((await s.call('logout', { method: 'POST', token: a.access_token })).status).toBe(204);
    expect((await s.select(a.access_token)).status).toBe(401);
    expect((await s.call('refresh', { body: { refresh_token: a.refresh_token } })).status).toBe(401);
    expect((await s.call('logout', { method: 'POST', token: a.access_token })).status).toBe(401);
  });

  it.skipIf(skip)('limits the codes sent to one address, and the wait between two', async () => {
    const limited = await start({ QOR_CLOUD_SENDS_PER_ADDRESS: '2', QOR_CLOUD_SEND_GAP: '0' });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await limited.call('code', { body: { email: 'ivy@mail.test' } })).status);
    expect(statuses).toEqual([200, 200, 429]);
    const gap = await start({ QOR_CLOUD_SEND_GAP: '60' });
    expect((await gap.call('code', { body: { email: 'jo@mail.test' } })).status).toBe(200);
    expect((await gap.call('code', { body: { email: 'jo@mail.test' } })).body).toEqual({ error: { message: '发送过于频繁，请稍后再试', status: 429 } });
    expect(gap.mails('jo@mail.test')).toHaveLength(1);
  });

  it.skipIf(skip)('reports a mail server that cannot be reached and leaves no usable code behind', async () => {
    const smtp = await start({ QOR_SMTP_URL: 'smtp://127.0.0.1:9/' });
    const r = await smtp.call('code', { body: { email: 'kim@mail.test' } });
    expect(r.body).toEqual({ error: { message: '验证码邮件发送失败，请稍后再试', status: 502 } });
    expect(smtp.mails('kim@mail.test')).toEqual([]);
  });
});

/** A server process of its own, as behind a load balancer. */
async function spawnServer(env: Record<string, string>, out: string[]): Promise<{ base: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start: ' + out.join(''))), 15_000);
    const take = (d: Buffer): void => {
      out.push(d.toString());
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out.join(''));
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', take);
    proc.stderr!.on('data', take);
    proc.on('exit', () => reject(new Error('server exited: ' + out.join(''))));
  });
  return { base, proc };
}

describe.each(BACKENDS)('two server processes on one %s database', (backend) => {
  const skip = backend === 'PostgreSQL' && !pgAvailable();
  const procs: ChildProcess[] = [];
  afterAll(async () => {
    for (const p of procs) {
      const gone = new Promise((r) => p.once('exit', r));
      p.kill();
      await gone;
    }
  });

  it.skipIf(skip)('share the send limits and the sessions, and log no code or token', async () => {
    const env: Record<string, string> = { ...(await freshEnv(backend)), QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_ADDRESS: '3', QOR_CLOUD_SENDS_PER_CLIENT: '5' };
    const out: string[] = [];
    const one = await spawnServer(env, out);
    procs.push(one.proc);
    const two = await spawnServer(env, out);
    procs.push(two.proc);
    // Both settled on the one key the database holds.
    const keyOf = async (base: string): Promise<string> => /"publishableKey":"([^"]+)"/.exec(await (await fetch(base)).text())?.[1] ?? '';
    const key = await keyOf(one.base);
    expect(key).toMatch(/^[A-Za-z]{4}_[A-Za-z0-9_]{55}$/);
    expect(await keyOf(two.base)).toBe(key);
    const a = new Server(one.base, key, env.QOR_DATA_DIR!);
    const b = new Server(two.base, key, env.QOR_DATA_DIR!);

    const perAddress = [];
    for (const srv of [a, b, a, b]) perAddress.push((await srv.call('code', { body: { email: 'lea@mail.test' } })).status);
    expect(perAddress).toEqual([200, 200, 200, 429]);
    // The fifth code this client asks for, whichever process it reaches, is the last.
    const perClient: Answer[] = [];
    for (const [srv, email] of [[a, 'max@mail.test'], [b, 'ned@mail.test'], [a, 'oli@mail.test']] as const) perClient.push(await srv.call('code', { body: { email } }));
    expect(perClient.map((r) => r.status)).toEqual([200, 200, 429]);

    // A code sent by one process is verified by the other, and the session holds on both until signed out.
    const code = b.lastCode('ned@mail.test');
    const v = await a.call('verify', { body: { email: 'ned@mail.test', handle: perClient[1]!.body.handle, code } });
    expect(v.status).toBe(200);
    const session = v.body.session as { access_token: string; refresh_token: string };
    expect((await b.select(session.access_token)).status).toBe(200);
    expect((await b.call('logout', { method: 'POST', token: session.access_token })).status).toBe(204);
    expect((await a.select(session.access_token)).status).toBe(401);

    const logs = out.join('');
    const codes = [...a.mails('lea@mail.test'), ...a.mails('max@mail.test')].map((m) => /验证码：(\d{6})/.exec(m)?.[1] ?? 'none');
    for (const secret of [...codes, code, session.access_token, session.refresh_token]) expect(logs).not.toContain(secret);
  });
});
