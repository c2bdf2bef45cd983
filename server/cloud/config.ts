// Settings of the built-in cloud backend, from the environment. Nothing secret
// is built in: the public key left unset is generated once per database, the
// hash key on SQLite once per data folder.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface CloudLimits {
  /** Seconds an address waits between two codes (0: no wait). */
  sendGap: number;
  /** Codes one address may be sent per hour. */
  sendsPerAddress: number;
  /** Codes one client (network address) may ask for per hour. */
  sendsPerClient: number;
}

export interface CloudConfig {
  /** The backend runs inside this server. */
  enabled: boolean;
  /** Folder of the SQLite file and the development mailbox. */
  dataDir: string;
  /** PostgreSQL connection address; empty uses the SQLite file. */
  databaseUrl: string;
  /** Public client key handed to the page; empty: generated once per database. */
  publishableKey: string;
  /** Sign-in relay address handed to the page unchanged. */
  relayBase: string;
  /** Key of the code hashes; empty: generated into its own file in the data folder (SQLite only). */
  secret: string;
  /** smtp:// or smtps:// address of the mail server; empty: development mailbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Lifetimes in seconds. */
  codeTtl: number;
  accessTtl: number;
  refreshTtl: number;
  /** Seconds in which a just-rotated refresh token, sent again, gets the same new session. */
  refreshGrace: number;
  limits: CloudLimits;
  /** Longest wait for the database, ms: each statement, each connection, each lock. */
  dbTimeout: number;
  /**
   * Proxies whose X-Forwarded-For entries are believed: none (false), the
   * nearest n hops, or the listed addresses and networks.
   */
  trustProxy: false | number | string[];
}

/** Four letters, an underscore, then 55 letters, digits and underscores. */
export const KEY_PATTERN = /^[A-Za-z]{4}_[A-Za-z0-9_]{55}$/;

const CODE_TTL_MAX = 600;
/** Shortest key of the code hashes: a shorter one could be guessed from a leaked hash. */
export const SECRET_MIN = 32;

function int(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name}: a whole number from ${min} to ${max}: ${raw}`);
  return n;
}

/** An address, or a network as address/prefix length. */
function isNetwork(v: string): boolean {
  const [addr = '', bits, extra] = v.split('/');
  const kind = isIP(addr);
  if (!kind || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

/**
 * QOR_TRUST_PROXY: unset or 0 trusts no proxy; a whole number trusts that many
 * hops in front of the server; else a comma-separated list of the proxies'
 * addresses or networks. The client is the right-most address not trusted.
 */
function trustOf(raw: string | undefined): false | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0') return false;
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n > 20) throw new Error(`QOR_TRUST_PROXY: at most 20 hops: ${v}`);
    return n;
  }
  const list = v.split(',').map((s) => s.trim());
  const bad = list.filter((s) => !isNetwork(s));
  if (bad.length) throw new Error(`QOR_TRUST_PROXY: a number of hops, or proxy addresses and networks (such as 10.0.0.5,10.1.0.0/16) separated by commas: ${bad.join(', ')}`);
  return list;
}

export function loadCloudConfig(env: NodeJS.ProcessEnv, root: string): CloudConfig {
  const publishableKey = env.QOR_CLOUD_KEY || '';
  if (publishableKey && !KEY_PATTERN.test(publishableKey)) throw new Error('QOR_CLOUD_KEY: four letters, "_", then 55 letters, digits or "_"');
  const smtpUrl = env.QOR_SMTP_URL || '';
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new Error('QOR_SMTP_URL: must start with smtp:// or smtps://');
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL: must start with postgres:// or postgresql://');
  const enabled = env.QOR_CLOUD !== 'off';
  // The key must not live in the database that holds the hashes, and every server on it must agree.
  if (enabled && databaseUrl && !env.QOR_CLOUD_SECRET) {
    throw new Error('QOR_CLOUD_SECRET: must be set with DATABASE_URL, to the same long random text (such as `openssl rand -hex 32`) on every server of the database');
  }
  const secret = env.QOR_CLOUD_SECRET || '';
  if (enabled && secret && secret.length < SECRET_MIN) {
    throw new Error(`QOR_CLOUD_SECRET: too short to keep the codes safe (${secret.length} characters): use at least ${SECRET_MIN} characters of random text, such as \`openssl rand -hex 32\``);
  }
  return {
    enabled,
    dataDir: resolve(env.QOR_DATA_DIR || resolve(root, '.data')),
    databaseUrl,
    publishableKey,
    relayBase: env.QOR_CLOUD_RELAY || '',
    secret,
    smtpUrl,
    mailFrom: env.QOR_MAIL_FROM || 'Qorlane·伴学 <no-reply@qorlane.example>',
    codeTtl: int(env, 'QOR_CLOUD_CODE_TTL', CODE_TTL_MAX, 1, CODE_TTL_MAX),
    accessTtl: int(env, 'QOR_CLOUD_ACCESS_TTL', 3600, 30, 86_400),
    refreshTtl: int(env, 'QOR_CLOUD_REFRESH_TTL', 30 * 86_400, 60, 365 * 86_400),
    refreshGrace: int(env, 'QOR_CLOUD_REFRESH_GRACE', 30, 0, 300),
    limits: {
      sendGap: int(env, 'QOR_CLOUD_SEND_GAP', 60, 0, 3600),
      sendsPerAddress: int(env, 'QOR_CLOUD_SENDS_PER_ADDRESS', 5, 1, 10_000),
      sendsPerClient: int(env, 'QOR_CLOUD_SENDS_PER_CLIENT', 30, 1, 100_000),
    },
    dbTimeout: int(env, 'QOR_CLOUD_DB_TIMEOUT', 5000, 100, 120_000),
    trustProxy: trustOf(env.QOR_TRUST_PROXY),
  };
}
