// Server configuration from the environment, with safe defaults for a local run.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCloudConfig, type CloudConfig } from './cloud/config.ts';

/** The checkout the server runs from; its dist/ is the default root. */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folders served as the site root, first match wins. */
  roots: string[];
  /** Base address of the online site (ends with "/"): hot-update base and media host. */
  onlineBase: string;
  /** The official site shown in the site modal (ends with "/"). */
  officialSite: string;
  /** Cloud backend endpoint handed to the page; empty runs the page in local mode. The built-in backend sets it to this server. */
  cloudEndpoint: string;
  /** Address of the cloud client library script; empty leaves it out of the page. The built-in backend serves its own. */
  cloudLib: string;
  /** The built-in cloud backend. */
  cloud: CloudConfig;
  /** Download address of the Android package, offered by the browser settings. */
  apkUrl: string;
}

export const DEFAULT_OFFICIAL_SITE = 'https://qorlane.example/';
export const DEFAULT_APK_URL = 'https://share.qorlane.example/apk/qor-miradex-1.2.43-release.apk?sharecode=QRL1243APK';

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

/** A configured address must be an absolute http(s) URL (https only when `secure`); anything else is refused at start-up. */
export function checkUrl(name: string, value: string, allowEmpty = false, secure = false): string {
  if (!value && allowEmpty) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name}: must be http or https: ${value}`);
  if (secure && url.protocol !== 'https:') throw new Error(`${name}: must be https: ${value}`);
  return url.href;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: not a port number: ${env.PORT}`);
  const roots = (env.QOR_ROOTS || resolve(ROOT, 'dist')).split(':').filter(Boolean).map((r) => resolve(r));
  // An address to open: a wildcard host is reached on loopback; an IPv6 one needs brackets.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const onlineBase = withSlash(checkUrl('QOR_ONLINE_BASE', env.QOR_ONLINE_BASE || `http://${shownHost}:${port}/`));
  const officialSite = withSlash(checkUrl('QOR_OFFICIAL_SITE', env.QOR_OFFICIAL_SITE || DEFAULT_OFFICIAL_SITE));
  return {
    host,
    port,
    roots,
    onlineBase,
    officialSite,
    cloudEndpoint: checkUrl('QOR_CLOUD_ENDPOINT', env.QOR_CLOUD_ENDPOINT || '', true),
    cloudLib: checkUrl('QOR_CLOUD_LIB', env.QOR_CLOUD_LIB || '', true),
    cloud: loadCloudConfig(env, ROOT),
    // A package fetched over plain http could be swapped on its way.
    apkUrl: checkUrl('QOR_APK_URL', env.QOR_APK_URL || DEFAULT_APK_URL, false, true),
  };
}
