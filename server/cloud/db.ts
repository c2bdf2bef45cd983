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

/** The database did not answer in time or cannot be reached; `code` names why, never a value. */
export class Unavailable extends Error {
  constructor(readonly code: string) {
    super('database unavailable: ' + code);
  }
}

/** The error's own code when it has a plain one (ECONNREFUSED, 57P01, SQLITE_BUSY), else its class. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[A-Za-z0-9_]{1,40}$/.test(code)) return code;
  const name = err instanceof Error ? err.constructor.name || err.name : typeof err;
  return /^[A-Za-z0-9_]{1,40}$/.test(name) ? name : 'Error';
}

/** Network errors of the socket to the database. */
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);
/** PostgreSQL: connection exceptions (08…), resources (53…), shutdown or restart (57P…), a statement or lock past its time (57014, 55P03). */
const PG_AWAY = /^(08|53|57P)|^(57014|55P03)$/;
/** SQLite: the file is locked past the busy timeout, or cannot be read or written. */
const SQLITE_AWAY = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|PROTOCOL)/;

/** The driver's own errors of a connection that timed out or closed carry no code. */
function pgDriverCode(message: string): string | undefined {
  if (message === 'Query read timeout') return 'QUERY_TIMEOUT';
  if (/timeout (exceeded when trying to connect|expired)|connection timeout/i.test(message)) return 'CONNECT_TIMEOUT';
  if (/^Connection terminated|not queryable/.test(message)) return 'CONNECTION_ENDED';
  return undefined;
}

/** An error of the database turned into Unavailable when it means the database is away. */
export function away(err: unknown): unknown {
  if (err instanceof Unavailable || err instanceof BadValue) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (NET_CODES.has(code) || PG_AWAY.test(code) || SQLITE_AWAY.test(code))) return new Unavailable(code);
  const driver = err instanceof Error && typeof code !== 'string' ? pgDriverCode(err.message) : undefined;
  return driver ? new Unavailable(driver) : err;
}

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

export interface DbOptions {
  /** PostgreSQL connection address; empty uses the SQLite file. */
  databaseUrl: string;
  file: string;
  /** Longest wait for the database, ms (5000 when not given). */
  timeout?: number;
  /** Told of errors on idle PostgreSQL connections, which no request sees. */
  onIdleError?: (err: unknown) => void;
}

function openSqlite(file: string, timeout: number): Db {
  privateDir(dirname(file));
  // SQLite gives its journal files the mode of the database file, so that one is made first.
  touchPrivate(file);
  for (const j of JOURNALS) privateFile(file + j);
  const db = new Database(file);
  // Another connection holding the write lock is waited for, up to the time limit.
  db.pragma(`busy_timeout = ${Math.floor(timeout)}`);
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
      try {
        return db.prepare(sql).all(...checked(params)) as Row[];
      } catch (err) {
        throw away(err);
      }
    },
    async run(sql, params = []) {
      try {
        return db.prepare(sql).run(...checked(params)).changes;
      } catch (err) {
        throw away(err);
      }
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

/** A statement under way: since when, and the connection it holds once it has one. */
interface Pending {
  since: number;
  client?: pg.PoolClient;
  expired?: boolean;
  reject(err: unknown): void;
}

async function openPostgres(url: string, timeout: number, onIdleError: (err: unknown) => void): Promise<Db> {
  // A new connection gives up after the time limit (the client's own timer, armed only while it connects);
  // the server ends a statement past it too.
  class Client extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super({ ...(typeof config === 'string' ? { connectionString: config } : config), connectionTimeoutMillis: timeout });
    }
  }
  const pool = new pg.Pool({ connectionString: url, max: 8, statement_timeout: timeout, Client });
  // An idle client that loses its server must not take the process down.
  pool.on('error', onIdleError);

  // The wait for a free connection and for an answer are limited by one watch
  // over all statements under way, not a timer of each: a frozen server sends
  // nothing, so the statement is refused, and the socket of its connection
  // closed, which takes it out of the pool.
  const pending = new Set<Pending>();
  const expire = (p: Pending): void => {
    p.expired = true;
    pending.delete(p);
    p.reject(new Unavailable(p.client ? 'QUERY_TIMEOUT' : 'CONNECT_TIMEOUT'));
    (p.client as (pg.PoolClient & { connection?: { stream?: { destroy(): void } } }) | undefined)?.connection?.stream?.destroy();
  };
  const watch = setInterval(() => {
    const t = Date.now();
    for (const p of pending) if (t - p.since >= timeout) expire(p);
  }, Math.max(10, Math.min(250, Math.floor(timeout / 4))));
  watch.unref();
  const ignore = (): void => undefined;
  // The driver's callbacks, not its promises: a statement is the busiest path of the server.
  const query = (text: string, values: Param[]): Promise<pg.QueryResult> =>
    new Promise((resolve, reject) => {
      const p: Pending = { since: Date.now(), reject };
      pending.add(p);
      pool.connect((err, client) => {
        if (err || !client) {
          pending.delete(p);
          if (!p.expired) reject(err);
          return;
        }
        // Given a connection only after the limit: it is sound, hand it back.
        if (p.expired) return client.release();
        p.client = client;
        // A checked-out client has no listener of the pool's; a socket closed under it must not throw.
        client.on('error', ignore);
        client.query(text, values, (qerr: Error | null, res: pg.QueryResult) => {
          pending.delete(p);
          client.off('error', ignore);
          // A failed statement leaves its connection closed, not handed to the next request.
          client.release(qerr ? qerr : p.expired);
          if (p.expired) return;
          if (qerr) reject(qerr);
          else resolve(res);
        });
      });
    });

  const client = await pool.connect();
  try {
    // The start has its limit per statement: the driver's own timer, spent once.
    const q = (text: string): Promise<unknown> => client.query({ text, query_timeout: timeout } as pg.QueryConfig);
    // Two processes starting at once would race on CREATE TABLE IF NOT EXISTS.
    await q('SELECT pg_advisory_lock(4711)');
    for (const s of SCHEMA) await q(s);
    for (const [table, column, type] of ADDED) await q(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`);
    await q('SELECT pg_advisory_unlock(4711)');
  } finally {
    client.release();
  }
  return {
    dialect: 'postgres',
    async all(sql, params = []) {
      try {
        return (await query(toPg(sql), checked(params))).rows.map(numbers);
      } catch (err) {
        throw away(err);
      }
    },
    async run(sql, params = []) {
      try {
        return (await query(toPg(sql), checked(params))).rowCount ?? 0;
      } catch (err) {
        throw away(err);
      }
    },
    async close() {
      clearInterval(watch);
      await pool.end();
    },
  };
}

export async function openDb(opts: DbOptions): Promise<Db> {
  const timeout = opts.timeout ?? 5000;
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, timeout, opts.onIdleError ?? (() => undefined)) : openSqlite(opts.file, timeout);
}
