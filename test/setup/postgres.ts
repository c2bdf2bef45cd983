// A throwaway PostgreSQL cluster for the server tests: initdb into a temporary
// folder and pg_ctl on a free loopback port, as a non-root user when run as root
// (the server refuses root). Where none can be started the tests say so and skip.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface Postgres {
  url: string;
  stop(): void;
  /** Stops (SIGSTOP) or resumes (SIGCONT) the server and all its processes, as a frozen host would. */
  signal(sig: 'SIGSTOP' | 'SIGCONT'): void;
  /** Shuts the server down (fast: sessions are ended) and starts it again on the same port and data. */
  halt(): void;
  restart(): void;
}

/** The processes of a cluster: its postmaster and every child of it. */
function clusterPids(data: string): number[] {
  const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // Field 4 of stat is the parent; the name in field 2 may hold spaces, so read after its ")".
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [main, ...children];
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
  const pgStart = (): { ok: boolean; out: string } => run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  const start = pgStart();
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
    signal(sig) {
      for (const pid of clusterPids(data)) {
        try {
          process.kill(pid, sig);
        } catch {
          // gone meanwhile
        }
      }
    },
    halt() {
      const r = run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      if (!r.ok) throw new Error('pg_ctl stop failed: ' + r.out);
    },
    restart() {
      const r = pgStart();
      if (!r.ok) throw new Error('pg_ctl start failed: ' + r.out);
    },
  };
}
