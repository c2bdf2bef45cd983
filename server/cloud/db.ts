// One small query layer over SQLite (embedded file) and PostgreSQL: the SQL is
// written once with "?" placeholders in the dialect both understand
// (ON CONFLICT upserts, RETURNING), and numbers come back as numbers.
import Database from 'better-sqlite3';
import pg from 'pg';
import { dirname } from 'node:path';
import { privateDir, privateFile, touchPrivate } from './files.ts';

export type Param = string | number | null;
export type Row = Record<string, unknown>;

/** A text value holding NUL, which PostgreSQL cannot store: refused alike on both databases. */
export class BadValue extends Error {}

export interface Db {
  readonly dialect: 'sqlite' | 'postgres';
  /** Rows of a query (a statement with RETURNING included). */
  all(sql: string, params?: Param[]): Promise<Row[]>;
  /** Number of rows a statement changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  close(): Promise<void>;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS qor_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qor_user (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qor_code (id TEXT PRIMARY KEY, email TEXT NOT NULL, code_hash TEXT NOT NULL,
     expires_at BIGINT NOT NULL, tries INTEGER NOT NULL, used INTEGER NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qor_session (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, access_hash TEXT NOT NULL UNIQUE,
     access_expires BIGINT NOT NULL, refresh_expires BIGINT NOT NULL, revoked INTEGER NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qor_refresh (hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, used INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qor_rate (key TEXT PRIMARY KEY, win BIGINT NOT NULL, count INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS qor_state (owner_id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at TEXT, owner_name TEXT)`,
  `CREATE INDEX IF NOT EXISTS qor_code_expires ON qor_code (expires_at)`,
  `CREATE INDEX IF NOT EXISTS qor_refresh_session ON qor_refresh (session_id)`,
];

/** Columns added after the first release: [table, column, type]. */
const ADDED: Array<[string, string, string]> = [
  // When a refresh token was rotated, for the grace window of a lost answer.
  ['qor_refresh', 'used_at', 'BIGINT'],
  // The send times inside the window, oldest first, for the sliding-window limits.
  ['qor_rate', 'hits', 'TEXT'],
];

/** BIGINT columns come back from PostgreSQL as text. */
function numbers(row: Row): Row {
  for (const k of Object.keys(row)) {
    const v = row[k];
    if (typeof v === 'string' && /^(expires_at|access_expires|refresh_expires|created_at|win|count|tries|used|revoked)$/.test(k)) row[k] = Number(v);
  }
  return row;
}

function checked(params: Param[]): Param[] {
  for (const p of params) if (typeof p === 'string' && p.includes('\u0000')) throw new BadValue('NUL in a value');
  return params;
}

/** Journal files that SQLite keeps beside the database. */
const JOURNALS = ['-wal', '-shm', '-journal'];

function openSqlite(file: string): Db {
  privateDir(dirname(file));
  // SQLite gives its journal files the mode of the database file, so that one is made first.
  touchPrivate(file);
  for (const j of JOURNALS) privateFile(file + j);
  const db = new Database(file);
  // Another process on the same file waits for the lock instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // Deleted rows (spent codes, a key moved out) leave no bytes behind in the file.
  db.pragma('secure_delete = ON');
  db.transaction(() => {
    for (const s of SCHEMA) db.exec(s);
    for (const [table, column, type] of ADDED) {
      const has = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);
      if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }).immediate();
  return {
    dialect: 'sqlite',
    async all(sql, params = []) {
      return db.prepare(sql).all(...checked(params)) as Row[];
    },
    async run(sql, params = []) {
      return db.prepare(sql).run(...checked(params)).changes;
    },
    async close() {
      db.close();
    },
  };
}

function toPg(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => '$' + ++i);
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  try {
    // Two processes starting at once would race on CREATE TABLE IF NOT EXISTS.
    await client.query('SELECT pg_advisory_lock(4711)');
    for (const s of SCHEMA) await client.query(s);
    for (const [table, column, type] of ADDED) await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`);
    await client.query('SELECT pg_advisory_unlock(4711)');
  } finally {
    client.release();
  }
  return {
    dialect: 'postgres',
    async all(sql, params = []) {
      return (await pool.query(toPg(sql), checked(params))).rows.map(numbers);
    },
    async run(sql, params = []) {
      return (await pool.query(toPg(sql), checked(params))).rowCount ?? 0;
    },
    async close() {
      await pool.end();
    },
  };
}

export async function openDb(opts: { databaseUrl: string; file: string }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(opts.file);
}
