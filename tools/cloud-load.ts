// Load of the cloud backend over loopback: signed-in learners pushing and
// pulling their rows as fast as they can for a bounded time, then a check that
// every acknowledged push is in its row.
//
//   npx tsx tools/cloud-load.ts                  one server on a temporary SQLite file
//   npx tsx tools/cloud-load.ts --pg --procs 2   two servers on a throwaway PostgreSQL
//
// Options: --clients N (50), --seconds N (10), --gens N (load processes, 4),
// --profile DIR (a CPU profile of each server process into DIR).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ROOT } from './paths.ts';
import { startPostgres } from '../test/setup/postgres.ts';

/**
 * Crosses to each load process as one message, so it holds plain data only. `tokens` is indexed by
 * learner number over the whole run, not within one process, and every process gets the full list.
 */
interface Job {
  bases: string[];
  key: string;
  tokens: string[];
  seconds: number;
}
interface Result {
  requests: number;
  errors: number;
  /** Time the loops ran, ms. */
  ms: number;
  /** Last acknowledged goal per token index. */
  acked: Record<number, number>;
}

/**
 * Resolves with whatever status the server answers, so callers must check `status` themselves; a
 * failed connection rejects. `base` must end in a slash, since `path` is resolved relative to it.
 */
function call(agent: Agent, base: string, key: string, method: string, path: string, token: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const u = new URL('cloud/v1/' + path, base);
    const headers: Record<string, string> = { 'x-qor-key': key };
    if (token) headers.authorization = 'Bearer ' + token;
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      // Counted in bytes, not characters, because a non-ASCII character takes more than one byte
      // in UTF-8.
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    const req = request({ agent, host: u.hostname, port: u.port, method, path: u.pathname + u.search, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** One load process: each of its learners pushes and pulls in turn until the time is up. */
async function generate(job: Job, first: number, count: number): Promise<Result> {
  // A learner waits for each answer before its next request, so one socket per learner is enough
  // and none queues for a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const out: Result = { requests: 0, errors: 0, ms: 0, acked: {} };
  const start = Date.now();
  // The time is tested only before a push, so a round begun just before the end still completes;
  // `ms` therefore reports the measured time, not the requested one.
  const end = start + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: count }, async (_, k) => {
      // The learner's number in the whole run: `first` 13 and `k` 2 give 15, which with two
      // servers goes to the second (15 % 2 = 1). `main` uses the same modulo to read the row back.
      const i = first + k;
      const base = job.bases[i % job.bases.length]!;
      const token = job.tokens[i]!;
      for (let n = 1; Date.now() < end; n++) {
        // `goal_v1` rises by one each round, so the value found in the row at the end tells which
        // push it came from.
        const row = { data: { goal_v1: n, checkin_v1: { '2027-01-01': { ok: 1 } }, wrong_v1: ['colour', 'favourite'] }, updated_at: new Date().toISOString(), owner_name: 'load' };
        // A connection failure becomes status 0, which counts as an error and lets the loop go on
        // instead of ending the whole process's run.
        const p = await call(agent, base, job.key, 'POST', 'tables/qor_state/upsert', token, { row, onConflict: 'owner_id' }).catch(() => ({ status: 0, text: '' }));
        out.requests++;
        if (p.status === 200) out.acked[i] = n;
        else out.errors++;
        const g = await call(agent, base, job.key, 'GET', 'tables/qor_state?select=data,updated_at', token).catch(() => ({ status: 0, text: '' }));
        out.requests++;
        if (g.status !== 200) out.errors++;
      }
    }),
  );
  out.ms = Date.now() - start;
  agent.destroy();
  return out;
}

/**
 * Starts one server and learns its address from its output, as port 0 leaves the choice of port to
 * the system. An exit before that rejects with the output so far; a later exit changes nothing,
 * the promise being settled.
 */
function server(env: Record<string, string>, profile: string | undefined): Promise<{ base: string; proc: ChildProcess }> {
  const prof = profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [];
  const proc = spawn(process.execPath, [...prof, '--import', 'tsx', join(ROOT, 'server', 'main.ts')], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let seen = '';
  return new Promise((resolve, reject) => {
    const take = (d: Buffer): void => {
      // Output may arrive in pieces, so it is gathered before matching. The pattern needs the
      // slash after the port, so a port cut off between two pieces does not match yet.
      seen += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (m?.[1]) resolve({ base: m[1], proc });
    };
    proc.stdout!.on('data', take);
    proc.stderr!.on('data', (d: Buffer) => process.stderr.write(d));
    proc.on('exit', () => reject(new Error('server exited: ' + seen)));
  });
}

/** CPU time a process has used, ms (Linux: user and system ticks of /proc/<pid>/stat). */
function cpuMs(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself contain spaces, so fields are split
    // only after the last one closes. Counting from there, 11 and 12 are the user and system
    // ticks.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Taken at 100 ticks a second: 250 ticks give 2500 ms. Where the file cannot be read the
    // result is NaN, which carries through the sums into the printed CPU figure.
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

function profileDir(): string | undefined {
  const i = process.argv.indexOf('--profile');
  return i > 0 ? process.argv[i + 1] : undefined;
}

function arg(name: string, def: number): number {
  const i = process.argv.indexOf('--' + name);
  return i > 0 ? Number(process.argv[i + 1]) : def;
}

async function main(): Promise<void> {
  const usePg = process.argv.includes('--pg');
  const procs = arg('procs', usePg ? 2 : 1);
  const clients = arg('clients', 50);
  const seconds = arg('seconds', 10);
  const gens = Math.min(arg('gens', 4), clients);
  const dir = mkdtempSync(join(tmpdir(), 'qor-load-'));
  const env: Record<string, string> = { PORT: '0', QOR_ROOTS: dir, QOR_DATA_DIR: dir, QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_CLIENT: '100000', QOR_CLOUD_SENDS_PER_ADDRESS: '1000' };
  // The page only carries the public key the learners' requests need.
  writeFileSync(join(dir, 'index.html'), '<script>window.QOR_CLOUD_CONFIG = "@@QOR_CLOUD_CONFIG@@";</script>');
  const cluster = usePg ? await startPostgres() : undefined;
  // A string in place of a cluster serves as the error message.
  if (typeof cluster === 'string') throw new Error(cluster);
  const servers: ChildProcess[] = [];
  try {
    // The database must exist before any server starts. The servers' address is the admin one with
    // its final `/postgres` replaced by `/qor_load`.
    if (cluster) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE qor_load');
      await admin.end();
      env.DATABASE_URL = cluster.url.replace(/\/postgres$/, '/qor_load');
      // Made once for all servers: the first one issues every token, yet the learners send them to
      // the others as well.
      env.QOR_CLOUD_SECRET = randomBytes(32).toString('hex');
    }
    const bases: string[] = [];
    for (let p = 0; p < procs; p++) {
      const s = await server(env, profileDir());
      // Recorded as soon as it runs, so the cleanup below also stops it when a later server fails
      // to start.
      servers.push(s.proc);
      bases.push(s.base);
    }
    const key = await keyOf(bases[0]!);
    const agent = new Agent({ keepAlive: true });
    const tokens: string[] = [];
    // Signs learners in one after another, so that `tokens[i]` belongs to learner i. The code is
    // read from the last message to that address in the mailbox file, then sent back with the
    // handle the first request returned.
    for (let i = 0; i < clients; i++) {
      const email = `load${i}@mail.test`;
      const sent = JSON.parse((await call(agent, bases[0]!, key, 'POST', 'code', '', { email })).text) as { handle: string };
      const box = readFileSync(join(dir, 'mailbox.txt'), 'utf8').split('===== ').filter((m) => m.includes(`To: ${email}\n`));
      const code = /验证码：(\d{6})/.exec(box.at(-1) ?? '')?.[1];
      const v = JSON.parse((await call(agent, bases[0]!, key, 'POST', 'verify', '', { email, handle: sent.handle, code })).text) as { session: { access_token: string } };
      tokens.push(v.session.access_token);
    }
    const job: Job = { bases, key, tokens, seconds };
    // Rounded up, so the last processes may get fewer: 50 clients over 4 processes make 13, 13, 13
    // and 11. The `Math.max` below keeps a share from going negative.
    const per = Math.ceil(clients / gens);
    // The servers' own CPU time per request holds still on a busy machine, where requests per second do not.
    const cpuBefore = servers.reduce((a, p) => a + cpuMs(p.pid), 0);
    const results = await Promise.all(
      Array.from({ length: gens }, (_, g) =>
        new Promise<Result>((resolve, reject) => {
          // Runs this same file again; the flag leads it to the `--generate` branch at the end.
          const child = fork(fileURLToPath(import.meta.url), ['--generate'], { execArgv: ['--import', 'tsx'] });
          child.once('message', (m) => resolve(m as Result));
          child.once('error', reject);
          child.send({ job, first: g * per, count: Math.max(0, Math.min(per, clients - g * per)) });
        }),
      ),
    );
    // The processes run side by side, so the longest one gives the duration, not their sum.
    const took = Math.max(...results.map((r) => r.ms)) / 1000;
    // Taken before the rows are read back, so neither sign-in nor that check counts as load.
    const cpu = servers.reduce((a, p) => a + cpuMs(p.pid), 0) - cpuBefore;
    const requests = results.reduce((a, r) => a + r.requests, 0);
    const errors = results.reduce((a, r) => a + r.errors, 0);
    // Each learner belongs to one process, so no entry overwrites another.
    const acked: Record<number, number> = Object.assign({}, ...results.map((r) => r.acked));
    let lost = 0;
    for (let i = 0; i < clients; i++) {
      const r = JSON.parse((await call(agent, bases[i % bases.length]!, key, 'GET', 'tables/qor_state?select=data', tokens[i]!)).text) as { data: Array<{ data: { goal_v1: number } }> };
      // A learner with neither an acknowledged push nor a row compares undefined with undefined
      // and is not counted.
      if (r.data[0]?.data.goal_v1 !== acked[i]) lost++;
    }
    agent.destroy();
    console.log(`${usePg ? 'PostgreSQL' : 'SQLite'}, ${procs} server process(es), ${clients} clients, ${took.toFixed(1)} s: ${requests} requests, ${Math.round(requests / took)} requests/s, server CPU ${((cpu / requests) * 1000).toFixed(0)} ms per 1000 requests, ${errors} errors, ${lost} rows lost`);
  } finally {
    // SIGINT lets a server close and write its profile.
    for (const s of servers) s.kill('SIGINT');
    // Gives the servers time to exit before their database and folder go, and longer when they
    // have a profile to write.
    await new Promise((r) => setTimeout(r, profileDir() ? 2000 : 300));
    if (cluster && typeof cluster !== 'string') cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function keyOf(base: string): Promise<string> {
  const html = await (await fetch(base)).text();
  return /"publishableKey":"([^"]+)"/.exec(html)?.[1] ?? '';
}

if (process.argv.includes('--generate')) {
  process.once('message', (m) => {
    const { job, first, count } = m as { job: Job; first: number; count: number };
    void generate(job, first, count).then((r) => {
      // Exits from the send callback, so the result has been handed over before the process ends.
      process.send?.(r, () => process.exit(0));
    });
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
