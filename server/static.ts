// The static files of the roots (first root that has a file wins), with Range
// requests; a text file that has a compressed copy beside it, written by the
// build, is sent as that copy to a client that accepts its coding.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { ServerConfig } from './config.ts';
import { acceptedCodings, CODINGS, COMPRESSIBLE } from './compress.ts';

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The request's path as a file path under a root, or '' when it is not a
 * plain one (dot segments, hidden names, escapes): the static handler then
 * answers it as it answers any other. */
function plainPath(url: string): string {
  const raw = url.split('?')[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return '';
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return '';
  const segs = path.slice(1).split('/');
  if (segs.some((s) => s === '' || s.startsWith('.'))) return '';
  return segs.join('/');
}

// A boot asks for every script at once: a synchronous stat takes microseconds,
// where a turn of the thread pool would keep each request waiting.
function fileStat(file: string): Stats | null {
  try {
    const st = statSync(file, { throwIfNoEntry: false });
    return st?.isFile() ? st : null;
  } catch {
    return null;
  }
}

/** Compressed copies read once and kept while their file is unchanged. */
const COPIES = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();
const COPIES_MAX = 64 * 1024 * 1024;
let copiesBytes = 0;

async function copyBody(file: string, st: Stats): Promise<Buffer> {
  const kept = COPIES.get(file);
  if (kept && kept.mtimeMs === st.mtimeMs && kept.size === st.size) return kept.body;
  const body = await readFile(file);
  if (kept) {
    COPIES.delete(file);
    copiesBytes -= kept.body.length;
  }
  if (copiesBytes + body.length > COPIES_MAX) {
    COPIES.clear();
    copiesBytes = 0;
  }
  COPIES.set(file, { mtimeMs: st.mtimeMs, size: st.size, body });
  copiesBytes += body.length;
  return body;
}

async function sendCompressed(roots: string[], req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = plainPath(req.url);
  if (!path || !COMPRESSIBLE.test(path)) return false;
  const accepted = acceptedCodings(req.headers['accept-encoding']);
  if (!accepted.length) return false;
  for (const root of roots) {
    const file = join(root, path);
    const orig = fileStat(file);
    if (!orig) continue;
    // Only the root that has the file decides; a copy older than its file is stale.
    for (const coding of accepted) {
      const ext = CODINGS.find((c) => c.coding === coding)?.ext ?? '';
      const copy = fileStat(file + ext);
      if (!copy || copy.mtimeMs < orig.mtimeMs) continue;
      const etag = `W/"${copy.size.toString(16)}-${Math.floor(copy.mtimeMs).toString(16)}-${coding}"`;
      reply
        .header('Content-Type', TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
        .header('Content-Encoding', coding)
        .header('Vary', 'Accept-Encoding')
        .header('Cache-Control', 'public, max-age=0')
        .header('ETag', etag)
        .header('Last-Modified', orig.mtime.toUTCString())
        .header('X-Content-Type-Options', 'nosniff');
      if (req.headers['if-none-match'] === etag) {
        await reply.code(304).send();
        return true;
      }
      const body = await copyBody(file + ext, copy);
      reply.header('Content-Length', body.length);
      await reply.send(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    return false;
  }
  return false;
}

export async function registerStatic(app: FastifyInstance, cfg: ServerConfig): Promise<void> {
  // In a scope of its own, so the hook sees only the static files' requests,
  // never the page's or another route's.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (await sendCompressed(cfg.roots, req, reply)) return reply;
    });
    await scope.register(fastifyStatic, {
      root: cfg.roots,
      index: false,
      acceptRanges: true,
      cacheControl: true,
      maxAge: 0,
      etag: true,
      lastModified: true,
      dotfiles: 'deny',
      setHeaders(res, path) {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // The same address may be answered compressed to another client.
        if (COMPRESSIBLE.test(path)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  });
}
