/*
 * Starts a real server on a free loopback port over two temporary root directories and checks
 * which bytes it sends for each Accept-Encoding header. The setup writes scripts with `.br` and
 * `.gz` copies beside them, some deliberately stale or in the wrong root, so a wrong choice shows
 * up as different content. Requests go through `node:http` and are decoded by hand, because the
 * tests need the bytes as they crossed the wire. A last test reads the server's own sources and
 * checks their imports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/config.ts';
import { createServer } from '../../server/server.ts';
import { compressBoth } from '../../server/compress.ts';
import { ROOT } from '../../tools/paths.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body is taken as sent, not decoded on the way. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Settles once: with the joined chunks when the response ends, or with the error when the
  // request fails. `node:http` neither decompresses a body nor adds an Accept-Encoding header, so
  // the server sees just what the test passes.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding named in the response header; a body without br or gzip comes back as it is,
 * so callers can compare contents whatever was negotiated.
 */
function decoded(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  return r.body;
}

/**
 * About 5,200 bytes of repeated text, so a compressed body falls far below the quarter of that
 * size (about 1,300 bytes) tested further down.
 */
const SCRIPT = Buffer.from('window.T = ' + JSON.stringify({ text: '课文阅读 '.repeat(400) }) + ';\n');
/**
 * The pattern repeats every 251 bytes, so a slice taken at a slightly wrong offset does not equal
 * the expected one.
 */
const RECORDING = Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251));
const PAGE = '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="media-src \'self\' @@CSP_MEDIA_HOSTS@@"></head><body>' + '<p>首页</p>'.repeat(300) + '</body></html>';

let app: FastifyInstance;
let base = '';

/**
 * The file is written before its copies so that they are not older than it; in the reverse order
 * they could count as stale.
 */
async function withCopies(file: string, body: Buffer): Promise<void> {
  writeFileSync(file, body);
  const packed = await compressBoth(body);
  writeFileSync(file + '.br', packed.br);
  writeFileSync(file + '.gz', packed.gzip);
}

beforeAll(async () => {
  const first = mkdtempSync(join(tmpdir(), 'qor-zip-a-'));
  const second = mkdtempSync(join(tmpdir(), 'qor-zip-b-'));
  mkdirSync(join(first, 'js'));
  mkdirSync(join(second, 'audio', 'b1'), { recursive: true });
  writeFileSync(join(first, 'index.html'), PAGE);
  await withCopies(join(first, 'js', 'a.js'), SCRIPT);
  // A copy older than its file was left by an earlier build: never sent.
  await withCopies(join(first, 'js', 'stale.js'), Buffer.from('old '.repeat(500)));
  writeFileSync(join(first, 'js', 'stale.js'), SCRIPT);
  utimesSync(join(first, 'js', 'stale.js.br'), new Date(0), new Date(0));
  utimesSync(join(first, 'js', 'stale.js.gz'), new Date(0), new Date(0));
  // The first root's file wins even where only the second root has copies.
  writeFileSync(join(first, 'both.js'), SCRIPT);
  await withCopies(join(second, 'both.js'), Buffer.from('wrong root '.repeat(300)));
  writeFileSync(join(second, 'audio', 'b1', 'l001.ogg'), RECORDING);
  // The order of the roots matters: the first directory takes precedence over the second.
  const cfg = loadConfig({ PORT: '0', QOR_ROOTS: `${first}:${second}`, QOR_ONLINE_BASE: 'https://media.example' });
  app = await createServer(cfg);
  base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
});

afterAll(async () => {
  await app.close();
});

describe('compressed responses', () => {
  // The rows cover q values as well as plain lists: `br;q=0` rules brotli out, and gzip at 1.0
  // beats br at 0.5. An expected `undefined` means that no Content-Encoding header is present.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a script to a client accepting "%s" as %s, decoding to the same bytes', async (accept, coding) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const r = await raw(base + 'js/a.js?v=1.2.44', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['content-type']).toContain('javascript');
    expect(r.headers['vary']).toContain('Accept-Encoding');
    expect(decoded(r).equals(SCRIPT)).toBe(true);
    if (coding) expect(r.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it.each([
    ['a copy older than its file', 'js/stale.js'],
    ['copies in a later root than the file', 'both.js'],
  ])('sends the file itself, not %s', async (_case, path) => {
    // The client accepts both codings, so an uncoded answer can only be the server's choice.
    const r = await raw(base + path, { 'accept-encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(SCRIPT)).toBe(true);
  });

  it('answers a repeated request with its tag as not modified, and a HEAD request without a body', async () => {
    const first = await raw(base + 'js/a.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    expect((await raw(base + 'js/a.js', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    // The other coding is another representation with its own tag.
    expect((await raw(base + 'js/a.js', { 'accept-encoding': 'gzip', 'if-none-match': etag })).status).toBe(200);
    const head = await raw(base + 'js/a.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it('still answers a Range request on a recording with the part asked for', async () => {
    // Compression is offered too, yet the range must count bytes of the stored file. Both ends are
    // inclusive, so 1000-1999 is 1000 bytes, matching `subarray(1000, 2000)`, whose end is
    // exclusive.
    const r = await raw(base + 'audio/b1/l001.ogg?v=1.2.44', { 'accept-encoding': 'gzip, deflate, br', range: 'bytes=1000-1999' });
    expect(r.status).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-range']).toBe('bytes 1000-1999/4000');
    expect(r.body.equals(RECORDING.subarray(1000, 2000))).toBe(true);
  });

  // The page has no copies on disk and its slot is filled from the configuration, so the decoded
  // text is compared with the filled template.
  it.each(['gzip, br', 'gzip', 'identity'])('sends the page with its slots filled to a client accepting "%s"', async (accept) => {
    const r = await raw(base, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['vary']).toContain('Accept-Encoding');
    const html = decoded(r).toString('utf8');
    expect(html).toBe(PAGE.replace('@@CSP_MEDIA_HOSTS@@', 'https://media.example'));
  });
});

describe('the server', () => {
  it('imports nothing from the build tools', () => {
    const dir = join(ROOT, 'server');
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
    // Guards the loop below, which would pass without checking anything if the listing came back
    // empty.
    expect(files.length).toBeGreaterThan(3);
    for (const f of files) expect(readFileSync(join(dir, f), 'utf8'), f).not.toMatch(/from ['"][./]*tools\//);
  });
});
