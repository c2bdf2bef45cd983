// Backends of the cloud server tests: a temporary SQLite file, or a fresh
// database in the run's throwaway PostgreSQL.
import { inject } from 'vitest';
import pg from 'pg';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** A page with the cloud slots, to see what the server hands it. */
export const PAGE = `<meta content="script-src 'self' @@CSP_SCRIPT_HOSTS@@"><script>window.QOR_CLOUD_CONFIG = "@@QOR_CLOUD_CONFIG@@";</script><!--@@QOR_CLOUD_LIB@@-->`;

export type Backend = 'SQLite' | 'PostgreSQL';

const made: string[] = [];

/** Removes the data folders this file's servers used. */
export function removeEnvs(): void {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
}

export const pgAvailable = (): boolean => inject('pgUrl') !== '';

/** Environment of a server on a new, empty database of the backend (its own data folder and mailbox). */
export async function freshEnv(backend: Backend): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'qor-cloud-'));
  made.push(dir);
  writeFileSync(join(dir, 'index.html'), PAGE);
  const env: Record<string, string> = { PORT: '0', QOR_ROOTS: dir, QOR_DATA_DIR: dir };
  if (backend === 'PostgreSQL') {
    const name = 'qor_' + randomBytes(6).toString('hex');
    const admin = new pg.Client({ connectionString: inject('pgUrl') });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    env.DATABASE_URL = inject('pgUrl').replace(/\/postgres$/, '/' + name);
    // Servers on a shared database take the hash key from the environment.
    env.QOR_CLOUD_SECRET = randomBytes(32).toString('hex');
  }
  return env;
}
