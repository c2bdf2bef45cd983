// The cloud backend over real HTTP, on a temporary SQLite file and on a real PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../../server/config.ts';
import { createAuth } from '../../server/cloud/auth.ts';
import { freshEnv, pgAvailable, removeEnvs, type Backend } from './cloud-env.ts';
import { dbOf, Server, spawnServer, startInProcess, type Answer, type Tokens } from './cloud-server.ts';

/**
 * In milliseconds, like the clock handed to createAuth.
 */
const HOUR = 3_600_000;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms and has no limit of its own: a condition that never comes true runs into the
 * test's timeout.
 */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await sleep(5);
}
/** Where a server of the environment keeps the key of its code hashes. */
const hashKeyOf = (env: Record<string, string>): string => env.QOR_CLOUD_SECRET || readFileSync(join(env.QOR_DATA_DIR!, 'cloud.secret'), 'utf8').trim();
/**
 * Computes a code's hash as the server stores it: HMAC-SHA256 in hex over "handle:code". With the
 * handle in the text, the same six digits give another hash for another request. The test of
 * stored hashes compares this with a real row, so a change of the server's formula has to be made
 * here too.
 */
const codeHash = (key: string, handle: string, code: string): string => createHmac('sha256', key).update(handle + ':' + code).digest('hex');

const BACKENDS: Backend[] = ['SQLite', 'PostgreSQL'];
afterAll(removeEnvs);

// Runs the whole suite once per backend. The tests of a backend share one database and one server
// `s`, so each uses mail addresses of its own; an address used twice would find rows, codes or
// spent places left by the other test.
describe.each(BACKENDS)('cloud backend on %s', (backend) => {
  const skip = backend === 'PostgreSQL' && !pgAvailable();
  let env: Record<string, string> = {};
  let s: Server;
  const apps: FastifyInstance[] = [];
  // Starts a further server on the suite's database with some settings changed, and notes it for
  // closing. Passing a complete environment, as the test of the earlier release does, moves it to
  // another database and folder.
  const start = async (extra: Record<string, string> = {}): Promise<Server> => {
    const r = await startInProcess({ ...env, ...extra });
    apps.push(r.app);
    return r.server;
  };

  beforeAll(async () => {
    // `skipIf` guards the single tests, not this hook, so it checks `skip` itself before asking
    // for a PostgreSQL database.
    if (skip) return;
    // The suite's requests come from one client, so the limits are raised far above what it sends,
    // and the gap of 0 lets a test send twice to one address in a row. Tests of the limits pass
    // lower values to `start`.
    env = { ...(await freshEnv(backend)), QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_CLIENT: '10000', QOR_CLOUD_SENDS_PER_ADDRESS: '1000' };
    s = await start();
  });
  // Runs before the file's own `removeEnvs`, so the data folders go after the servers using them
  // have closed.
  afterAll(async () => {
    for (const a of apps) await a.close();
  });

  it.skipIf(skip)('hands the page this server as its endpoint, its public key and its own client library', async () => {
    const html = await (await fetch(s.base)).text();
    // The endpoint is relative, so the page talks to whatever server it was loaded from.
    expect(html).toContain(`window.QOR_CLOUD_CONFIG = {"endpoint":"./","oauthRelayBaseUrl":"","publishableKey":"${s.key}"};`);
    expect(s.key).toMatch(/^[A-Za-z]{4}_[A-Za-z0-9_]{55}$/);
    expect(html).toContain('<script src="cloud/client.js"></script>');
    // The slot for further script hosts was filled with nothing: the space before the closing
    // quote is the one that stood before the slot in PAGE.
    expect(html).toContain("script-src 'self' \"");
    const lib = await fetch(s.base + 'cloud/client.js');
    expect(lib.headers.get('content-type')).toContain('text/javascript');
    expect(await lib.text()).toContain('qorCloud');
    // Sending the ETag back must give 304, so a browser can keep its copy of the library.
    expect((await fetch(s.base + 'cloud/client.js', { headers: { 'If-None-Match': lib.headers.get('etag') ?? '' } })).status).toBe(304);
  });

  it.skipIf(skip)('keeps each user to their own row, takes the owner from the session and refuses a forged owner with an empty list', async () => {
    const a = await s.signIn('ann@mail.test');
    const b = await s.signIn('bo@mail.test');
    // The row names no owner, yet the answer carries Ann's id: the server took it from her token.
    expect((await s.upsert(a.access_token, { data: { goal_v1: 1 }, updated_at: '2027-01-01T00:00:00.000Z', owner_name: 'ann' })).body.data).toEqual([
      { owner_id: a.user.id, data: { goal_v1: 1 }, updated_at: '2027-01-01T00:00:00.000Z', owner_name: 'ann' },
    ]);
    // Read before Bo has written anything, so a row here could only be Ann's.
    expect((await s.select(b.access_token)).body.data).toEqual([]);
    // Naming an owner is allowed as long as it is the user of the session.
    await s.upsert(b.access_token, { data: { goal_v1: 2 }, owner_id: b.user.id });
    // Ann writes a row in Bo's name: nothing is written.
    const forged = await s.upsert(a.access_token, { data: { goal_v1: 99 }, owner_id: b.user.id });
    // A forged owner is answered with 200 and no rows, not with an error status, so a client has
    // to look at the list to learn that nothing was written.
    expect(forged).toEqual({ status: 200, body: { data: [] } });
    // Both rows are read after the forged push: the 99 must have reached neither Bo's row nor
    // Ann's own.
    expect((await s.select(a.access_token)).body.data).toEqual([{ data: { goal_v1: 1 }, updated_at: '2027-01-01T00:00:00.000Z', owner_id: a.user.id }]);
    expect((await s.select(b.access_token)).body.data).toEqual([{ data: { goal_v1: 2 }, updated_at: null, owner_id: b.user.id }]);
    // The upsert keeps one row per user.
    await s.upsert(a.access_token, { data: { goal_v1: 3 } });
    // The time of the first push is gone, because a push replaces the row as a whole: a field left
    // out becomes null and does not keep its old value.
    expect((await s.select(a.access_token)).body.data).toEqual([{ data: { goal_v1: 3 }, updated_at: null, owner_id: a.user.id }]);
  });

  it.skipIf(skip)('refuses requests without a session, a valid key, a known table or column, or a data object', async () => {
    // A valid session, so that the cases using it can fail only for the reason they name and not
    // for a missing sign-in.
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
    // The cases are functions, so the requests go out one after another. The name stands on both
    // sides of the comparison so that a failure shows which case it was; the other tables of cases
    // here do the same.
    for (const [name, req, status] of cases) expect([name, (await req()).status]).toEqual([name, status]);
  });

  it.skipIf(skip)('makes one account per address whatever the client says of it, and stores codes and tokens only as hashes', async () => {
    const email = 'dan@mail.test';
    const h1 = await s.send(email);
    const code1 = s.lastCode(email);
    // `existing` is the client's claim about the account. It is true here, where no account exists
    // yet, and false at the second sign-in, where one does; both claims are wrong and neither may
    // matter.
    const first = await s.call('verify', { body: { email, handle: h1, code: code1, existing: true } });
    expect(first.status).toBe(200);
    // The next send ends this code, so its row is read now.
    const before = await dbOf(env);
    const firstCodes = await before.all('SELECT * FROM qor_code WHERE id = ?', [h1]);
    await before.close();
    const h2 = await s.send(' DAN@mail.test ');
    const second = await s.call('verify', { body: { email, handle: h2, code: s.lastCode(email), existing: false } });
    const u1 = (first.body.session as { user: { id: string } }).user.id;
    expect((second.body.session as { user: { id: string } }).user.id).toBe(u1);
    // Four tokens, an access and a refresh token from each of the two sign-ins.
    const tokens = [first.body.session, second.body.session].flatMap((x) => [(x as { access_token: string }).access_token, (x as { refresh_token: string }).refresh_token]);
    const db = await dbOf(env);
    const tables: Record<string, Array<Record<string, unknown>>> = {};
    for (const t of ['qor_meta', 'qor_code', 'qor_session', 'qor_refresh']) tables[t] = await db.all(`SELECT * FROM ${t}`);
    await db.close();
    // Puts back the row read before the second send, so that the dump also covers the code whose
    // plain digits are known.
    tables.qor_code!.push(...firstCodes);
    const dump = JSON.stringify(tables);
    // The handle is stored in plain text, so finding it proves that the dump holds the row in
    // question. Without this, the absence checks below would pass on an empty dump too.
    expect(dump).toContain(h1);
    const key = hashKeyOf(env);
    for (const secret of [code1, ...tokens, key]) expect(dump).not.toContain(secret);
    // The database alone gives no key to test guesses of a code against its hash.
    const stored = tables.qor_code!.find((r) => r.id === h1)?.code_hash;
    // Shows that `codeHash` is the server's own formula. The mismatches checked next would mean
    // nothing if the formula differed.
    expect(codeHash(key, h1, code1)).toBe(stored);
    // Tries every value of qor_meta as the key: none may reproduce the stored hash.
    for (const { key: name, value } of tables.qor_meta!) expect([name, codeHash(String(value), h1, code1)]).not.toEqual([name, stored]);
  });

  it.skipIf(skip)('keeps its data to its own user: the folder 0700; the database, its journals, the key file and the mailbox 0600', async () => {
    // With umask 022 new files would come out as 644 and folders as 755, so the narrow modes below
    // must be the server's doing and not that of a strict umask on the test machine. The umask
    // belongs to the whole process, hence the `finally`.
    const umask = process.umask(0o022);
    try {
      // Two levels that do not exist yet, so the server has to create the folder itself.
      const dir = join(env.QOR_DATA_DIR!, 'private', 'data');
      const own = await start({ QOR_DATA_DIR: dir });
      // A sign-in makes the server write both the database and the mailbox, so there are files to
      // look at.
      await own.signIn('pia@mail.test');
      const files = readdirSync(dir).sort();
      // The -shm and -wal files are there because the server still has the database open in WAL
      // mode. With PostgreSQL the rows live elsewhere and the hash key comes from the environment,
      // which leaves just the mailbox.
      expect(files).toEqual(backend === 'SQLite' ? ['cloud.secret', 'cloud.sqlite', 'cloud.sqlite-shm', 'cloud.sqlite-wal', 'mailbox.txt'] : ['mailbox.txt']);
      // The mask drops the file type bits that `mode` also holds, leaving for example '600'.
      const mode = (f: string): string => (statSync(join(dir, f)).mode & 0o777).toString(8);
      expect([mode('.'), ...files.map(mode)]).toEqual(['700', ...files.map(() => '600')]);
    } finally {
      process.umask(umask);
    }
  });

  it.skipIf(skip)('takes over the database of an earlier release: the hash key leaves it, and wide file modes are narrowed', async () => {
    const legacy = await freshEnv(backend);
    const dir = legacy.QOR_DATA_DIR!;
    // The key as the earlier release had it, inside qor_meta. The code 246810 below is hashed with
    // it and stays valid for ten minutes, so the sign-in further down depends on the key alone and
    // not on the time.
    const oldKey = randomBytes(32).toString('hex');
    const handle = randomUUID();
    const t = Date.now();
    const statements = [
      `CREATE TABLE qor_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
      `CREATE TABLE qor_code (id TEXT PRIMARY KEY, email TEXT NOT NULL, code_hash TEXT NOT NULL, expires_at BIGINT NOT NULL, tries INTEGER NOT NULL, used INTEGER NOT NULL, created_at BIGINT NOT NULL)`,
      `CREATE TABLE qor_refresh (hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, used INTEGER NOT NULL)`,
      `CREATE TABLE qor_rate (key TEXT PRIMARY KEY, win BIGINT NOT NULL, count INTEGER NOT NULL)`,
      `INSERT INTO qor_meta VALUES ('code_secret', '${oldKey}')`,
      `INSERT INTO qor_code VALUES ('${handle}', 'quin@mail.test', '${codeHash(oldKey, handle, '246810')}', ${t + 600_000}, 0, 0, ${t})`,
    ];
    if (backend === 'SQLite') {
      const file = join(dir, 'cloud.sqlite');
      const old = new Database(file);
      // The old file is in WAL mode, so the key may have passed through the journal as well as the
      // main file; both are searched below.
      old.pragma('journal_mode = WAL');
      for (const q of statements) old.exec(q);
      old.close();
      writeFileSync(join(dir, 'mailbox.txt'), '');
      // Sets the wide modes by chmod, which the umask does not touch, so the server surely finds
      // 644 files and a 755 folder to narrow.
      for (const f of ['cloud.sqlite', 'mailbox.txt']) chmodSync(join(dir, f), 0o644);
      chmodSync(dir, 0o755);
    } else {
      const old = new pg.Client({ connectionString: legacy.DATABASE_URL });
      await old.connect();
      for (const q of statements) await old.query(q);
      await old.end();
      // Servers on PostgreSQL agree on a key only through the environment.
      expect(() => loadConfig({ ...legacy, QOR_CLOUD_SECRET: '' })).toThrow(/^QOR_CLOUD_SECRET: must be set with DATABASE_URL/);
    }
    // The takeover happens during this start, so it must come before the table is read and the old
    // code is tried.
    const srv = await start(legacy);
    const db = await dbOf(legacy);
    // code_secret is gone and the server has added its publishable key, the one entry that may be
    // left.
    expect((await db.all('SELECT key FROM qor_meta')).map((r) => r.key)).toEqual(['publishable_key']);
    await db.close();
    const verify = await srv.call('verify', { body: { email: 'quin@mail.test', handle, code: '246810' } });
    if (backend === 'SQLite') {
      // The key moved to its own file, so a code sent before the update still signs in.
      expect(hashKeyOf(legacy)).toBe(oldKey);
      expect(verify.status).toBe(200);
      // Searches the raw bytes, because SQLite can leave the text of a deleted row in free pages
      // or in the journal, where no query shows it. latin1 turns each byte into one character, so
      // a binary file can be searched as text.
      const left = readdirSync(dir).filter((f) => f.startsWith('cloud.sqlite')).map((f) => readFileSync(join(dir, f)).toString('latin1'));
      for (const bytes of left) expect(bytes).not.toContain(oldKey);
      const mode = (f: string): string => (statSync(join(dir, f)).mode & 0o777).toString(8);
      expect([mode('.'), mode('cloud.sqlite'), mode('mailbox.txt')]).toEqual(['700', '600', '600']);
    } else {
      // The configured key replaces the old one: a code sent before the update must be asked for again.
      expect(verify.status).toBe(400);
    }
    // The tables of the earlier release take sessions and limits as before.
    const a = await srv.signIn('quin@mail.test');
    // A refresh works on the old qor_refresh table, which was created above with three columns
    // only.
    expect((await srv.call('refresh', { body: { refresh_token: a.refresh_token } })).status).toBe(200);
  });

  it.skipIf(skip)('accepts a code once, for its own address, and not after five wrong tries, even when they come at once', async () => {
    const email = 'eve@mail.test';
    const handle = await s.send(email);
    const code = s.lastCode(email);
    // A fixed wrong code would be right once in a million runs, so it moves aside in that case.
    const wrong = code === '000000' ? '000001' : '000000';
    // The right code under another address is refused, and costs no try: five wrong guesses are
    // still counted below.
    expect((await s.call('verify', { body: { email: 'mallory@mail.test', handle, code } })).status).toBe(400);
    const guesses = await Promise.all(Array.from({ length: 12 }, () => s.call('verify', { body: { email, handle, code: wrong } })));
    // Twelve guesses arrive together and exactly five may be judged. A server that read the count,
    // compared and then wrote it back would let several requests see the same count, and more than
    // five would get 400.
    expect(guesses.filter((g) => g.status === 400)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)[0]?.body).toEqual({ error: { message: '尝试次数过多，请重新获取验证码', status: 429 } });
    // The tries are used up, so even the right code is refused now.
    expect((await s.call('verify', { body: { email, handle, code } })).status).toBe(429);

    const h2 = await s.send(email);
    const c2 = s.lastCode(email);
    expect((await s.call('verify', { body: { email, handle: h2, code: c2 } })).status).toBe(200);
    // A used code gets the same answer as a wrong one, so the reply does not tell the two apart.
    expect((await s.call('verify', { body: { email, handle: h2, code: c2 } })).body).toEqual({ error: { message: '验证码错误或已过期', status: 400 } });
  });

  it.skipIf(skip)('lets a code expire', async () => {
    // The setting is in seconds: the code lives for 1 s and the wait of 1100 ms goes just past it.
    const quick = await start({ QOR_CLOUD_CODE_TTL: '1' });
    const email = 'fay@mail.test';
    const handle = await quick.send(email);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await quick.call('verify', { body: { email, handle, code: quick.lastCode(email) } })).status).toBe(400);
    // The mail speaks in whole minutes, and a life of one second is still given as 1 minute, not
    // 0.
    expect(quick.mails(email).at(-1)).toContain('1 分钟内有效');
  });

  // Takes the server as an argument because the test of the grace window runs on one of its own.
  const refresh = (srv: Server, token: string): Promise<Answer> => srv.call('refresh', { body: { refresh_token: token } });

  it.skipIf(skip)('rotates the refresh token; the same token again soon after gets the same session, a reuse after the new one ends the session', async () => {
    const a = await s.signIn('gus@mail.test');
    const r1 = await refresh(s, a.refresh_token);
    expect(r1.status).toBe(200);
    const next = r1.body.session as Tokens;
    expect(next.refresh_token).not.toBe(a.refresh_token);
    // Rotation also ends the old access token at once, so a client has to switch to both new
    // tokens together.
    expect((await s.select(a.access_token)).status).toBe(401);
    // The answer was lost and the client sends the same token again.
    expect(await refresh(s, a.refresh_token)).toEqual(r1);
    expect((await s.select(next.access_token)).status).toBe(200);
    // The new token has been used, so the first one coming back has leaked: refused, and the whole session ends.
    const r2 = await refresh(s, next.refresh_token);
    expect(r2.status).toBe(200);
    const last = r2.body.session as Tokens;
    // Call the refresh tokens 1, 2 and 3. Token 1 was forgiven while 2 was unused; now 2 has been
    // exchanged for 3, so the holder did receive 2 and token 1 has no honest reason to return. The
    // refusal also takes down the access and refresh token of the third pair, as the next two
    // checks show.
    expect((await refresh(s, a.refresh_token)).status).toBe(401);
    expect((await s.select(last.access_token)).status).toBe(401);
    expect((await refresh(s, last.refresh_token)).status).toBe(401);
  });

  it.skipIf(skip)('gives two refreshes of one token at once the same session', async () => {
    const a = await s.signIn('gil@mail.test');
    const [x, y] = await Promise.all([refresh(s, a.refresh_token), refresh(s, a.refresh_token)]);
    expect(x.status).toBe(200);
    // Whichever request comes first rotates the token, and the other must get that same result.
    // Two different pairs would leave one caller with tokens that do not work.
    expect(y).toEqual(x);
    expect((await s.select((x.body.session as Tokens).access_token)).status).toBe(200);
  });

  it.skipIf(skip)('ends the session when a rotated token comes back after the grace window', async () => {
    // The grace is given in seconds. The sleep of 1200 ms goes past it, and the new refresh token
    // stays unused meanwhile, so time alone is what makes the old token count as reused.
    const quick = await start({ QOR_CLOUD_REFRESH_GRACE: '1' });
    const a = await quick.signIn('guy@mail.test');
    const next = (await refresh(quick, a.refresh_token)).body.session as Tokens;
    await sleep(1200);
    expect((await refresh(quick, a.refresh_token)).status).toBe(401);
    expect((await quick.select(next.access_token)).status).toBe(401);
    // The newest refresh token dies with the session too, although it was never used before.
    expect((await refresh(quick, next.refresh_token)).status).toBe(401);
  });

  it.skipIf(skip)('revokes the session at sign-out', async () => {
    const a = await s.signIn('hal@mail.test');
    // The method is given because `call` would send a request without a body as GET.
    expect((await s.call('logout', { method: 'POST', token: a.access_token })).status).toBe(204);
    expect((await s.select(a.access_token)).status).toBe(401);
    expect((await s.call('refresh', { body: { refresh_token: a.refresh_token } })).status).toBe(401);
    // A second sign-out is refused like any request without a session, as the token no longer
    // names one.
    expect((await s.call('logout', { method: 'POST', token: a.access_token })).status).toBe(401);
  });

  it.skipIf(skip)('limits the codes sent to one address, and the wait between two', async () => {
    const limited = await start({ QOR_CLOUD_SENDS_PER_ADDRESS: '2', QOR_CLOUD_SEND_GAP: '0' });
    const statuses = [];
    // Sent one after another, so the order of the statuses is fixed: the limit of 2 lets two
    // through and refuses the third.
    for (let i = 0; i < 3; i++) statuses.push((await limited.call('code', { body: { email: 'ivy@mail.test' } })).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The wait runs from the last send: two sends on either side of a whole
    // multiple of the gap are one too many, and the next one after the gap goes.
    const gap = await start({ QOR_CLOUD_SEND_GAP: '2' });
    const send = (): Promise<Answer> => gap.call('code', { body: { email: 'jo@mail.test' } });
    // Starts in the last 150 ms of a two-second block of the clock. The second send, 400 ms later,
    // then falls into the next block: begun at 1900, it comes at 2300. A limit counted per block
    // would let it through, one that runs from the last send refuses it.
    await until(() => Date.now() % 2000 >= 1850);
    const first = Date.now();
    expect((await send()).status).toBe(200);
    await until(() => Date.now() - first >= 400);
    expect((await send()).body).toEqual({ error: { message: '发送过于频繁，请稍后再试', status: 429 } });
    // 2100 ms after the first send the gap of 2000 is over, with 100 ms to spare since the server
    // counts a little later than `first`. The refused send at 400 must not have restarted the
    // wait: only 1700 ms have passed since then.
    await until(() => Date.now() - first >= 2100);
    expect((await send()).status).toBe(200);
    // The refused request sent no mail.
    expect(gap.mails('jo@mail.test')).toHaveLength(2);
  });

  it.skipIf(skip)('counts a limit over the window before each send, not per clock hour', async () => {
    const db = await dbOf(env);
    // The test moves this clock by hand, so hours pass without waiting and the edges can be tested
    // to the millisecond.
    let now = 0;
    const auth = createAuth(db, loadConfig(env).cloud, 'k', () => now);
    // One second before a full hour, and `t2` half a second before it, so that the third step lies
    // in a new clock hour but well within an hour of both sends.
    const t1 = 10 * HOUR - 1000;
    const t2 = 10 * HOUR - 500;
    // [time, allowed] for two sends an hour
    const steps: Array<[number, boolean]> = [
      [t1, true],
      [t2, true],
      [10 * HOUR + 500, false],
      [t1 + HOUR - 1, false],
      [t1 + HOUR, true],
      [t2 + HOUR, true],
      [t2 + HOUR + 1, false],
    ];
    const got: Array<[number, boolean]> = [];
    for (const [at] of steps) {
      now = at;
      // The sends at t1 and t2 fill both places. At t1 + HOUR - 1 both still count; at t1 + HOUR
      // the first is exactly an hour old and no longer does, so a place is free. The same happens
      // at t2 + HOUR, and one millisecond later both places are taken again. Refused requests
      // leave no trace: had the two before t1 + HOUR been counted, that step would be refused.
      got.push([at, await auth.allow('addr:window-test', HOUR, 2)]);
    }
    await db.close();
    expect(got).toEqual(steps);
  });

  it.skipIf(skip)('takes only a plain address, never a name, group or list that the mail library would read', async () => {
    const refused = ['<pat@mail.test>', 'Pat <pat@mail.test>', 'pat@mail.test,x', 'pat@mail.test;x@mail.test', 'g:pat@mail.test;', '"pat"@mail.test', 'pat(x)@mail.test', 'pat@mail.test\tx'];
    // Each of these holds something a mail library could read as an address or a list, while the
    // backend would count and store the text as one address. They are refused before any mail is
    // made.
    for (const email of refused) expect([email, (await s.call('code', { body: { email } })).body]).toEqual([email, { error: { message: '邮箱地址格式不正确', status: 400 } }]);
    const box = join(s.dir, 'mailbox.txt');
    expect(existsSync(box) ? readFileSync(box, 'utf8') : '').not.toContain('pat@mail.test');
    // The strict check still has to take ordinary addresses with a dot or a plus sign.
    expect((await s.call('code', { body: { email: 'pat.o+tag@mail.test' } })).status).toBe(200);
  });

  it.skipIf(skip)('takes only printable ASCII in an address, so that no address passes for another learner\'s', async () => {
    // An invisible next line, a zero-width space, a right-to-left override, CJK, a Cyrillic "а", a CJK domain.
    const lookalikes = ['pat\u0085@mail.test', 'p\u200bat@mail.test', 'pat\u202e@mail.test', '学生@mail.test', 'p\u0430t@mail.test', 'pat@mail.测试'];
    for (const email of lookalikes) {
      expect([JSON.stringify(email), (await s.call('code', { body: { email } })).body]).toEqual([JSON.stringify(email), { error: { message: '邮箱地址格式不正确', status: 400 } }]);
    }
    const box = join(s.dir, 'mailbox.txt');
    const mailed = existsSync(box) ? readFileSync(box, 'utf8') : '';
    // A refusal alone is not enough: no mail may have gone out before it either.
    for (const email of lookalikes) expect(mailed).not.toContain(email);
  });

  it.skipIf(skip)('ends the earlier codes of an address when a new one is sent', async () => {
    const email = 'uma@mail.test';
    const h1 = await s.send(email);
    const c1 = s.lastCode(email);
    const h2 = await s.send(email);
    const c2 = s.lastCode(email);
    // The first code has neither expired nor been tried, so the newer send is the one reason for
    // the refusal. It reads the same as for a wrong code.
    expect((await s.call('verify', { body: { email, handle: h1, code: c1 } })).body).toEqual({ error: { message: '验证码错误或已过期', status: 400 } });
    expect((await s.call('verify', { body: { email, handle: h2, code: c2 } })).status).toBe(200);
  });

  it.skipIf(skip)('refuses a code that is not six digits in a text with 400, without costing a try', async () => {
    const email = 'val@mail.test';
    const handle = await s.send(email);
    const code = s.lastCode(email);
    // More of them than a code has tries.
    const malformed: unknown[] = [Number('1' + code), [code], { code }, code.slice(1), code + '0', '', null, true, 'abcdef'];
    // Nine values against five tries: if each cost one, the right code at the end would get 429.
    // The list and the number check that the server does not convert the value to text first, as
    // String([code]) is the code itself.
    for (const c of malformed) {
      const r = await s.call('verify', { body: { email, handle, code: c } });
      expect([JSON.stringify(c), r.body]).toEqual([JSON.stringify(c), { error: { message: '验证码错误或已过期', status: 400 } }]);
    }
    // Spaces around the code are trimmed, as a pasted code may bring them along.
    expect((await s.call('verify', { body: { email, handle, code: ` ${code} ` } })).status).toBe(200);
  });

  it.skipIf(skip)('refuses a field of the wrong type or an update time that is not ISO 8601 with 400, and stores nothing', async () => {
    const a = await s.signIn('wes@mail.test');
    const kept = { data: { goal_v1: 1 }, updated_at: '2027-01-01T00:00:00.000Z', owner_name: 'wes' };
    // A good row comes first, so that the refused pushes have something they could damage.
    expect((await s.upsert(a.access_token, kept)).status).toBe(200);
    const time = '更新时间格式不正确';
    const shape = '数据格式不正确';
    // [case, fields, message]
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['a numeric update time', { updated_at: 1798761600000 }, time],
      ['an update time that is no date', { updated_at: 'not a date at all' }, time],
      ['a day that does not exist', { updated_at: '2027-02-30T00:00:00.000Z' }, time],
      ['an hour that does not exist', { updated_at: '2027-01-01T24:00:00.000Z' }, time],
      ['a date without a time', { updated_at: '2027-01-01' }, time],
      ['a time without a zone', { updated_at: '2027-01-01T08:00:00' }, time],
      ['an owner name that is an object', { owner_name: {} }, shape],
      ['an owner name that is a number', { owner_name: 5 }, shape],
      ['an owner id that is a number', { owner_id: 5 }, shape],
    ];
    for (const [name, fields, message] of cases) {
      // Every refused push carries goal_v1: 2 where the stored row has 1, so a partial write would
      // show in the read below.
      const r = await s.upsert(a.access_token, { data: { goal_v1: 2 }, ...fields });
      expect([name, r.body]).toEqual([name, { error: { message, status: 400 } }]);
    }
    // Reads back all three fields, not just the data, so a push that changed only the time or the
    // name would be noticed.
    expect((await s.call('tables/qor_state?select=data,updated_at,owner_name', { token: a.access_token })).body.data).toEqual([kept]);
    // Other forms of ISO 8601, and a name left out, are taken as they stand.
    for (const updated_at of ['2027-01-01T16:00:00+08:00', '2027-01-01T08:00Z', '2027-01-01T08:00:00.123456-0130']) {
      // The time comes back as the same text, not converted to UTC: 16:00+08:00 stays so, although
      // it is the same moment as 08:00Z. Offsets without a colon, missing seconds and six decimals
      // are taken as well.
      expect([updated_at, (await s.upsert(a.access_token, { data: { goal_v1: 3 }, updated_at, owner_name: null })).body.data]).toEqual([
        updated_at,
        [{ owner_id: a.user.id, data: { goal_v1: 3 }, updated_at, owner_name: null }],
      ]);
    }
  });

  it.skipIf(skip)('refuses data nested past a fixed depth with 400, and stores nothing', async () => {
    const a = await s.signIn('xia@mail.test');
    // The body's own three objects, then n lists inside one another.
    const push = (n: number): Promise<Answer> =>
      s.call('tables/qor_state/upsert', { token: a.access_token, raw: `{"row":{"data":{"wrong_v1":${'['.repeat(n)}${']'.repeat(n)}}},"onConflict":"owner_id"}` });
    // Brackets inside a text are no nesting.
    const text = JSON.stringify({ row: { data: { wrong_v1: ['['.repeat(5000) + '\\"{'] } }, onConflict: 'owner_id' });
    // The text holds 5000 brackets, a backslash and a quote. A depth count has to follow the
    // escapes to know where the text ends, or it would count these brackets and refuse the push.
    expect((await s.call('tables/qor_state/upsert', { token: a.access_token, raw: text })).status).toBe(200);
    // 61 lists within the three objects make 64 levels, the deepest that is taken. With 62 there
    // are 65, and the push is refused.
    expect((await push(61)).status).toBe(200);
    for (const n of [62, 5000]) expect([n, (await push(n)).body]).toEqual([n, { error: { message: '数据嵌套过深', status: 400 } }]);
    const rows = (await s.select(a.access_token)).body.data as Array<{ data: { wrong_v1: unknown } }>;
    // The row is the one with 61 lists: it replaced the text pushed before it, and neither of the
    // refused pushes after it was written.
    expect(JSON.stringify(rows[0]?.data.wrong_v1)).toBe('['.repeat(61) + ']'.repeat(61));
  });

  it.skipIf(skip)('answers every refusal in the app\'s own shape with a message the dialog can show', async () => {
    const a = await s.signIn('yan@mail.test');
    const token = a.access_token;
    // Builds a push whose size is almost all one text of n characters, so it is refused for its
    // length and not for its nesting.
    const big = (n: number): string => JSON.stringify({ row: { data: { wrong_v1: ['x'.repeat(n)] } } });
    // [case, request, status, message]
    const cases: Array<[string, () => Promise<Answer>, number, string]> = [
      ['malformed JSON', () => s.call('code', { raw: '{"email":' }), 400, '数据格式不正确'],
      ['an empty JSON body', () => s.call('code', { raw: '' }), 400, '数据格式不正确'],
      ['a __proto__ key', () => s.call('tables/qor_state/upsert', { token, raw: '{"row":{"data":{"__proto__":{"goal_v1":1}}}}' }), 400, '数据格式不正确'],
      ['a constructor prototype', () => s.call('tables/qor_state/upsert', { token, raw: '{"row":{"data":{"constructor":{"prototype":{"x":1}}}}}' }), 400, '数据格式不正确'],
      ['a code request past the body limit', () => s.call('code', { raw: JSON.stringify({ email: 'x'.repeat(1_100_000) }) }), 413, '数据过大'],
      ['a push past its body limit', () => s.call('tables/qor_state/upsert', { token, raw: big(9 * 1024 * 1024) }), 413, '数据过大'],
      ['a form instead of JSON', () => s.call('code', { raw: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } }), 415, '数据格式不正确'],
      ['an unknown path', () => s.call('nothing/here'), 404, '没有这个接口'],
    ];
    // The cases use `raw` because JSON.stringify could not produce them: it writes no broken JSON,
    // and a __proto__ in an object literal sets the prototype and would be missing from the text.
    for (const [name, req, status, message] of cases) {
      const r = await req();
      // The status is compared twice, as the HTTP status and as the field in the body, since the
      // two have to agree.
      expect([name, r.status, r.body]).toEqual([name, status, { error: { message, status } }]);
    }
    // This user never had a row, so the empty list shows that none of the refused pushes left one.
    expect((await s.select(token)).body.data).toEqual([]);
  });

  it.skipIf(skip)('refuses a NUL character in a column value with 400, and keeps one inside the data', async () => {
    const a = await s.signIn('nul@mail.test');
    // [case, request, status]
    const cases: Array<[string, () => Promise<Answer>, number]> = [
      ['in the owner name', () => s.upsert(a.access_token, { data: {}, owner_name: 'a\u0000b' }), 400],
      ['in the update time', () => s.upsert(a.access_token, { data: {}, updated_at: '2027-01-01\u0000' }), 400],
      ['in a code handle', () => s.call('verify', { body: { email: 'nul@mail.test', handle: randomUUID() + '\u0000', code: '123456' } }), 400],
      ['inside the data', () => s.upsert(a.access_token, { data: { wrong_v1: [{ word: 'a\u0000b' }] } }), 200],
    ];
    // PostgreSQL cannot hold a NUL character in a text value, so without a check of its own the
    // server would get a database error there. Both backends must answer 400 alike.
    for (const [name, req, status] of cases) expect([name, (await req()).status]).toEqual([name, status]);
    // Inside the data the character has to survive the way into the database and back. The row
    // comes from the last case, the only one that was taken.
    expect((await s.select(a.access_token)).body.data).toEqual([{ data: { wrong_v1: [{ word: 'a\u0000b' }] }, updated_at: null, owner_id: a.user.id }]);
  });

  it.skipIf(skip)('reports a mail server that cannot be reached and leaves no usable code behind', async () => {
    // Nothing is expected to listen on this local port, so the connection is refused at once and
    // the test needs no mail server.
    const smtp = await start({ QOR_SMTP_URL: 'smtp://127.0.0.1:9/' });
    const r = await smtp.call('code', { body: { email: 'kim@mail.test' } });
    expect(r.body).toEqual({ error: { message: '验证码邮件发送失败，请稍后再试', status: 502 } });
    // With a mail server set, a failed send must not fall back to writing the mail into the
    // mailbox file. `smtp` shares that file with `s`, but no other test uses this address.
    expect(smtp.mails('kim@mail.test')).toEqual([]);
  });
});


describe.each(BACKENDS)('two server processes on one %s database', (backend) => {
  const skip = backend === 'PostgreSQL' && !pgAvailable();
  const procs: ChildProcess[] = [];
  afterAll(async () => {
    for (const p of procs) {
      // Listens for the exit before the kill, so the event cannot be missed. Waiting for it keeps
      // `removeEnvs` from deleting a data folder that a process still uses.
      const gone = new Promise((r) => p.once('exit', r));
      p.kill();
      await gone;
    }
  });

  it.skipIf(skip)('share the send limits and the sessions, and log no code or token', async () => {
    const env: Record<string, string> = { ...(await freshEnv(backend)), QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_ADDRESS: '3', QOR_CLOUD_SENDS_PER_CLIENT: '5' };
    const out: string[] = [];
    const one = await spawnServer(env, out);
    // Noted right after the start, so the process is ended even if a later step of the test fails.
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
    // Three codes an hour go to one address and the fourth is refused. That refusal must not use
    // up one of the client's five places, which the next step depends on.
    expect(perAddress).toEqual([200, 200, 200, 429]);
    // The fifth code this client asks for, whichever process it reaches, is the last.
    const perClient: Answer[] = [];
    for (const [srv, email] of [[a, 'max@mail.test'], [b, 'ned@mail.test'], [a, 'oli@mail.test']] as const) perClient.push(await srv.call('code', { body: { email } }));
    // The three codes to Lea and those to Max and Ned make five, so Oli's request is over the
    // limit. Had the refused one to Lea been counted, Ned's would already get 429.
    expect(perClient.map((r) => r.status)).toEqual([200, 200, 429]);

    // A code sent by one process is verified by the other, and the session holds on both until signed out.
    const code = b.lastCode('ned@mail.test');
    // The handle is that of the second answer, the one to Ned; a code is valid only with the
    // handle of its own send.
    const v = await a.call('verify', { body: { email: 'ned@mail.test', handle: perClient[1]!.body.handle, code } });
    expect(v.status).toBe(200);
    const session = v.body.session as { access_token: string; refresh_token: string };
    expect((await b.select(session.access_token)).status).toBe(200);
    expect((await b.call('logout', { method: 'POST', token: session.access_token })).status).toBe(204);
    expect((await a.select(session.access_token)).status).toBe(401);

    const logs = out.join('');
    // Collects the codes to Lea and Max from their mails. Ned's code is already in `code`, so the
    // search below covers all codes sent in this test.
    const codes = [...a.mails('lea@mail.test'), ...a.mails('max@mail.test')].map((m) => /验证码：(\d{6})/.exec(m)?.[1] ?? 'none');
    for (const secret of [...codes, code, session.access_token, session.refresh_token]) expect(logs).not.toContain(secret);
  });
});

describe('the key of the code hashes', () => {
  it('refuses a key shorter than 32 characters at start, saying why', async () => {
    // One character below the least length, and the next call uses exactly 32, so both sides of
    // the border are tested.
    const env = { PORT: '0', QOR_CLOUD_SECRET: 'x'.repeat(31) };
    expect(() => loadConfig(env)).toThrow(/^QOR_CLOUD_SECRET: too short to keep the codes safe \(31 characters\): use at least 32 characters/);
    expect(loadConfig({ ...env, QOR_CLOUD_SECRET: 'x'.repeat(32) }).cloud.secret).toHaveLength(32);
    const out: string[] = [];
    const started = spawnServer({ ...(await freshEnv('SQLite')), QOR_CLOUD_SECRET: 'x' }, out);
    // loadConfig throws inside the new process, which ends before it prints an address.
    // `spawnServer` then rejects with the output collected so far, so this also shows that the
    // operator gets the reason on the console.
    await expect(started).rejects.toThrow(/server exited: 启动失败： QOR_CLOUD_SECRET: too short/);
  });
});
