// A throwaway PostgreSQL cluster for the server tests: initdb into a temporary
// folder and pg_ctl on a free loopback port, as a non-root user when run as root
// (the server refuses root). Where none can be started the tests say so and skip.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface Postgres {
  url: string;
  stop(): void;
}

function binDir(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  // A link on the PATH leads to the folder that also holds pg_ctl.
  if (found) return dirname(realpathSync(found));
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const p = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(p));
    });
  });
}

export async function startPostgres(): Promise<Postgres | string> {
  const bin = binDir();
  if (!bin) return 'no PostgreSQL server programs (initdb) on this machine';
  const dir = mkdtempSync(join(tmpdir(), 'qor-pg-'));
  let asUser: string[] = [];
  if (process.getuid?.() === 0) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return 'running as root and no "postgres" user to run the server as';
    const uid = Number(id.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
    asUser = ['runuser', '-u', 'postgres', '--'];
  }
  const run = (cmd: string, args: string[]): { ok: boolean; out: string } => {
    const full = [...asUser, join(bin, cmd), ...args];
    const r = spawnSync(full[0]!, full.slice(1), { encoding: 'utf8', cwd: dir });
    return { ok: r.status === 0, out: (r.stderr || r.stdout || String(r.error ?? '')).trim().split('\n').slice(-2).join(' ') };
  };
  const data = join(dir, 'data');
  const init = run('initdb', ['-D', data, '-A', 'trust', '-U', 'qor', '-E', 'UTF8', '--no-sync']);
  if (!init.ok) {
    rmSync(dir, { recursive: true, force: true });
    return 'initdb failed: ' + init.out;
  }
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  if (!start.ok) {
    rmSync(dir, { recursive: true, force: true });
    return 'pg_ctl start failed: ' + start.out;
  }
  return {
    url: `postgres://qor@127.0.0.1:${port}/postgres`,
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
