// The cloud backend while its database is away: a PostgreSQL frozen (SIGSTOP)
// or shut down, an SQLite file locked by another connection. Requests answer
// 503 within the time limit, the log says why once with a count, and service
// comes back with the database.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { startPostgres, type Postgres } from '../setup/postgres.ts';
import { createFailureLog } from '../../server/cloud/failures.ts';
import { freshEnv, PAGE, removeEnvs } from './cloud-env.ts';
import { startInProcess, type Answer, type Server } from './cloud-server.ts';

afterAll(removeEnvs);

const DOWN = { error: { message: '云服务暂时不可用，请稍后再试', status: 503 } };
/** A failure line: "[cloud] 服务错误 <ISO time> <method> <route pattern> <code>", maybe with a count. */
const LINE = /^\[cloud\] 服务错误 \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (?:(?:GET|POST) \/cloud\/v1\/\S+|数据库空闲连接) [A-Za-z0-9_]+(?: 又 \d+ 次（自 \S+ 起）)?$/;

/** What one learner asks of the backend: a pull, a push and a new code. */
function requests(srv: Server, token: string, email: string): Array<() => Promise<Answer>> {
  return [
    () => srv.select(token),
    () => srv.upsert(token, { data: { goal_v1: 7 }, updated_at: '2027-01-01T00:00:00.000Z' }),
    () => srv.call('code', { body: { email } }),
  ];
}

/** The console.error lines written while `fn` runs and the server closes. */
async function logged(app: FastifyInstance, fn: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
  try {
    await fn();
    await app.close();
  } finally {
    spy.mockRestore();
  }
  return lines;
}

/** Lines of a failure with their counts: each first line plus the counts that follow it. */
function tally(lines: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const l of lines) {
    const m = /^\[cloud\] 服务错误 \S+ (.+?)(?: 又 (\d+) 次（自 \S+ 起）)?$/.exec(l);
    if (!m?.[1]) continue;
    out[m[1]] = (out[m[1]] ?? 0) + (m[2] ? Number(m[2]) : 1);
  }
  return out;
}

describe('on a PostgreSQL of its own that freezes and stops', () => {
  let cluster: Postgres | string = 'not started';
  let env: Record<string, string> = {};
  beforeAll(async () => {
    cluster = await startPostgres();
    if (typeof cluster === 'string') return;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE qor_outage');
    await admin.end();
    const dir = mkdtempSync(join(tmpdir(), 'qor-outage-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    env = {
      PORT: '0', QOR_ROOTS: dir, QOR_DATA_DIR: dir, QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_ADDRESS: '1000', QOR_CLOUD_SENDS_PER_CLIENT: '10000',
      DATABASE_URL: cluster.url.replace(/\/postgres$/, '/qor_outage'), QOR_CLOUD_SECRET: randomBytes(32).toString('hex'), QOR_CLOUD_DB_TIMEOUT: '400',
    };
  }, 60_000);
  afterAll(() => {
    if (typeof cluster !== 'string') cluster.stop();
    if (env.QOR_DATA_DIR) rmSync(env.QOR_DATA_DIR, { recursive: true, force: true });
  });
  const skip = (): boolean => typeof cluster === 'string';

  it('answers 503 while the database is frozen, logs each failure once with its count, and serves again when it resumes', async (ctx) => {
    if (skip()) return ctx.skip();
    const pgc = cluster as Postgres;
    const { server: srv, app } = await startInProcess(env);
    const a = await srv.signIn('rae@mail.test');
    let answers: Answer[] = [];
    const lines = await logged(app, async () => {
      pgc.signal('SIGSTOP');
      // The freeze ends by itself, whatever the requests do.
      const thaw = setTimeout(() => pgc.signal('SIGCONT'), 4000);
      try {
        // More requests than the pool has connections: some wait for one, some for an answer.
        answers = await Promise.all(Array.from({ length: 4 }, () => requests(srv, a.access_token, 'rae@mail.test')).flat().map((r) => r()));
      } finally {
        clearTimeout(thaw);
        pgc.signal('SIGCONT');
      }
      // The connections that were waiting were thrown away; new ones serve.
      expect((await srv.select(a.access_token)).status).toBe(200);
    });
    expect(answers.map((r) => r.body)).toEqual(Array(12).fill(DOWN));
    for (const l of lines) expect(l).toMatch(LINE);
    const counts = tally(lines);
    expect(Object.values(counts).reduce((x, y) => x + y, 0)).toBe(12);
    // One line when a failure first comes, one with the count when its run is closed.
    expect(lines.length).toBeLessThanOrEqual(2 * Object.keys(counts).length);
    expect(Object.keys(counts).every((k) => /^(GET|POST) \/cloud\/v1\/(tables\/:table(\/upsert)?|code) (QUERY_TIMEOUT|CONNECT_TIMEOUT)$/.test(k))).toBe(true);
    expect(lines.join('\n')).not.toContain('rae@mail.test');
  });

  it('answers 503 while the database is shut down, logs the idle connections it lost, and serves again once it is back', async (ctx) => {
    if (skip()) return ctx.skip();
    const pgc = cluster as Postgres;
    const { server: srv, app } = await startInProcess(env);
    const a = await srv.signIn('sol@mail.test');
    // Connections left idle in the pool, which the shutdown ends.
    await Promise.all(Array.from({ length: 4 }, () => srv.select(a.access_token)));
    let answers: Answer[] = [];
    const lines = await logged(app, async () => {
      pgc.halt();
      try {
        for (let i = 0; i < 3; i++) answers.push(...(await Promise.all(requests(srv, a.access_token, 'sol@mail.test').map((r) => r()))));
      } finally {
        pgc.restart();
      }
      expect((await srv.select(a.access_token)).status).toBe(200);
    });
    expect(answers.map((r) => r.body)).toEqual(Array(9).fill(DOWN));
    for (const l of lines) expect(l).toMatch(LINE);
    const counts = tally(lines);
    expect(counts['POST /cloud/v1/code ECONNREFUSED']).toBe(3);
    expect(counts['GET /cloud/v1/tables/:table ECONNREFUSED']).toBe(3);
    // The server's "terminating connection due to administrator command" on each idle connection.
    expect(counts['数据库空闲连接 57P01']).toBeGreaterThanOrEqual(1);
  });
});

describe('on an SQLite file that another connection holds locked', () => {
  it('answers 503 to writes after the busy timeout, still reads, logs SQLITE_BUSY, and writes again once the lock is gone', async () => {
    const env: Record<string, string> = { ...(await freshEnv('SQLite')), QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_DB_TIMEOUT: '200' };
    const { server: srv, app } = await startInProcess(env);
    const a = await srv.signIn('tam@mail.test');
    let answers: Answer[] = [];
    const lines = await logged(app, async () => {
      const other = new Database(join(env.QOR_DATA_DIR!, 'cloud.sqlite'));
      other.exec('BEGIN IMMEDIATE');
      try {
        for (let i = 0; i < 3; i++) for (const r of requests(srv, a.access_token, 'tam@mail.test')) answers.push(await r());
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      expect((await srv.upsert(a.access_token, { data: { goal_v1: 8 } })).status).toBe(200);
    });
    // [pull, push, code] three times: the pull reads beside the writer, the writes wait and give up.
    expect(answers.map((r) => r.status)).toEqual([200, 503, 503, 200, 503, 503, 200, 503, 503]);
    expect(answers[1]!.body).toEqual(DOWN);
    for (const l of lines) expect(l).toMatch(LINE);
    expect(tally(lines)).toEqual({ 'POST /cloud/v1/tables/:table/upsert SQLITE_BUSY': 3, 'POST /cloud/v1/code SQLITE_BUSY': 3 });
    expect(lines).toHaveLength(4);
  });
});

describe('the failure log', () => {
  it('writes a failure when it first comes and its repeats as one count a period, and forgets a run that has ended', () => {
    let now = Date.UTC(2027, 0, 1, 8, 0, 0);
    const lines: string[] = [];
    const log = createFailureLog({ write: (l) => lines.push(l), now: () => now, periodMs: 60_000 });
    const at = (s: number): string => new Date(Date.UTC(2027, 0, 1, 8, 0, s)).toISOString();
    // [seconds, where, code]
    const steps: Array<[number, string, string]> = [
      [0, 'POST /cloud/v1/code', 'ECONNREFUSED'],
      [1, 'POST /cloud/v1/code', 'ECONNREFUSED'],
      [2, 'GET /cloud/v1/tables/:table', 'ECONNREFUSED'],
      [3, 'POST /cloud/v1/code', 'ECONNREFUSED'],
      [4, 'POST /cloud/v1/code', '57P01'],
    ];
    for (const [s, where, code] of steps) {
      now = Date.UTC(2027, 0, 1, 8, 0, s);
      log.report(where, code);
    }
    log.flush();
    log.report('POST /cloud/v1/code', 'ECONNREFUSED');
    log.close();
    expect(lines).toEqual([
      `[cloud] 服务错误 ${at(0)} POST /cloud/v1/code ECONNREFUSED`,
      `[cloud] 服务错误 ${at(2)} GET /cloud/v1/tables/:table ECONNREFUSED`,
      `[cloud] 服务错误 ${at(4)} POST /cloud/v1/code 57P01`,
      `[cloud] 服务错误 ${at(3)} POST /cloud/v1/code ECONNREFUSED 又 2 次（自 ${at(0)} 起）`,
      // After the flush the run has ended: the same failure again is a new first line.
      `[cloud] 服务错误 ${at(4)} POST /cloud/v1/code ECONNREFUSED`,
    ]);
  });
});
