/*
 * Checks the server from three sides: files served from two temporary roots, the HTML page with
 * its `@@` slots filled, and the parsing of configuration values. The first two groups talk over
 * HTTP to one server started before the tests and closed after them. The configuration tests call
 * `loadConfig`, `renderPage` and `scriptJson` directly and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/config.ts';
import { createServer } from '../../server/server.ts';
import { renderPage, scriptJson } from '../../server/page.ts';

const PAGE = `<meta http-equiv="Content-Security-Policy" content="script-src 'self' @@CSP_SCRIPT_HOSTS@@; media-src 'self' @@CSP_MEDIA_HOSTS@@ blob:; frame-src 'self' @@CSP_FRAME_HOSTS@@">
<script>window.QOR_CLOUD_CONFIG = "@@QOR_CLOUD_CONFIG@@";</script><!--@@QOR_CLOUD_LIB@@-->
<script>window.QOR_HOT_BASE = "@@QOR_HOT_BASE@@";</script>
<script>const SITE = "@@QOR_OFFICIAL_SITE@@";</script>`;

let app: FastifyInstance;
let base = '';
let dirA = '';
let dirB = '';

beforeAll(async () => {
  dirA = mkdtempSync(join(tmpdir(), 'qor-srv-a-'));
  dirB = mkdtempSync(join(tmpdir(), 'qor-srv-b-'));
  writeFileSync(join(dirA, 'index.html'), PAGE);
  mkdirSync(join(dirB, 'audio'), { recursive: true });
  writeFileSync(join(dirB, 'audio', 'a.ogg'), Buffer.alloc(1000, 7));
  writeFileSync(join(dirB, 'audio', 'a.m4a'), Buffer.alloc(10, 1));
  writeFileSync(join(dirB, 'p.webp'), Buffer.alloc(10, 1));
  writeFileSync(join(dirB, 'x.json'), '{}');
  writeFileSync(join(dirA, 'x.json'), '{"first":true}');
  // The dot file really exists, so its refusal below is not merely the answer for a missing file.
  writeFileSync(join(dirA, '.release'), '1');
  // The site address has a path and the media base lacks a final slash, so the tests can see the
  // path dropped in policies and the slash added in the page.
  const cfg = loadConfig({ PORT: '0', QOR_CLOUD: 'off', QOR_ROOTS: `${dirA}:${dirB}`, QOR_OFFICIAL_SITE: 'https://site.example/home/', QOR_ONLINE_BASE: 'https://media.example' });
  app = await createServer(cfg);
  base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
});

afterAll(async () => {
  await app.close();
});

describe('static files', () => {
  it('answers a Range request with the part asked for', async () => {
    const r = await fetch(base + 'audio/a.ogg?v=1.2.44', { headers: { Range: 'bytes=100-199' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect((await r.arrayBuffer()).byteLength).toBe(100);
  });

  it.each([
    ['audio/a.ogg', 'audio/ogg'],
    ['audio/a.m4a', 'audio/mp4'],
    ['p.webp', 'image/webp'],
    ['x.json', 'application/json'],
  ])('serves %s as %s', async (path, type) => {
    const r = await fetch(base + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
  });

  it('takes a file from the first root that has it', async () => {
    expect(await (await fetch(base + 'x.json')).json()).toEqual({ first: true });
  });

  // The slashes are encoded because `fetch` resolves plain `../` segments itself before sending,
  // and the server would never see them.
  it.each(['missing.json', '.release', '..%2F..%2Fetc%2Fpasswd', 'audio/..%2F..%2F..%2Fetc%2Fpasswd'])('refuses %s', async (path) => {
    const r = await fetch(base + path);
    expect([403, 404]).toContain(r.status);
  });
});

describe('the page', () => {
  it('is sent uncached, framable only by itself and the official site', async () => {
    for (const path of ['', 'index.html']) {
      const r = await fetch(base + path);
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-store');
      // Browsers ignore `frame-ancestors` in a meta tag, so it has to arrive as a header. It names
      // only the origin: `/home/` is gone.
      expect(r.headers.get('content-security-policy')).toBe("frame-ancestors 'self' https://site.example");
    }
  });

  it('carries the configuration in its slots', async () => {
    const html = await (await fetch(base)).text();
    expect(html).not.toContain('@@');
    expect(html).toContain('window.QOR_HOT_BASE = "https://media.example/"');
    expect(html).toContain('const SITE = "https://site.example/home/"');
    expect(html).toContain('window.QOR_CLOUD_CONFIG = {"endpoint":"","oauthRelayBaseUrl":"","publishableKey":""}');
    expect(html).toContain("media-src 'self' https://media.example blob:");
    // The closing quote belongs to the expected text: it proves that the policy ends right after
    // the origin, with no path behind it.
    expect(html).toContain("frame-src 'self' https://site.example\"");
    expect(html).not.toContain('<script src=');
  });
});

describe('configuration', () => {
  it('defaults to a local run on 127.0.0.1:8080 whose media come from itself', () => {
    const c = loadConfig({});
    expect(c.host).toBe('127.0.0.1');
    expect(c.port).toBe(8080);
    expect(c.onlineBase).toBe('http://127.0.0.1:8080/');
    expect(c.officialSite.endsWith('/')).toBe(true);
  });

  it.each([
    ['0.0.0.0', 'http://127.0.0.1:9000/'],
    ['::', 'http://127.0.0.1:9000/'],
    ['::1', 'http://[::1]:9000/'],
    ['192.168.1.5', 'http://192.168.1.5:9000/'],
  ])('takes the media base of HOST %s as %s', (host, want) => {
    expect(loadConfig({ HOST: host, PORT: '9000' }).onlineBase).toBe(want);
  });

  // Each row is refused on its own. Port 70000 is a number but exceeds 65535, and the
  // `javascript:` and `ftp:` values parse as URLs, so parsing alone would not stop them.
  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ QOR_OFFICIAL_SITE: 'javascript:alert(1)' }],
    [{ QOR_ONLINE_BASE: 'not a url' }],
    [{ QOR_CLOUD_LIB: 'ftp://x/' }],
    [{ QOR_APK_URL: 'http://share.example/app.apk' }],
    [{ DATABASE_URL: 'postgres://db.example/qor' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  it('keeps configured values from breaking out of the script or the attribute', () => {
    // An HTML parser ends a script at the first `</script`, even inside a JavaScript string, so
    // quoting alone does not contain the value.
    expect(scriptJson('</script><script>alert(1)</script>')).not.toContain('</script');
    // The library address is set after `loadConfig` returns, so this exercises the escaping in
    // `renderPage` by itself.
    const cfg = { ...loadConfig({}), cloudLib: 'https://cdn.example/lib.js?a="x"&b=<y>' };
    const html = renderPage('<!--@@QOR_CLOUD_LIB@@--> @@CSP_SCRIPT_HOSTS@@', cfg);
    // One value is written two ways: the attribute keeps the whole address with `&`, `"`, `<` and
    // `>` escaped, while the policy slot gets only its origin.
    expect(html).toBe('<script src="https://cdn.example/lib.js?a=&quot;x&quot;&amp;b=&lt;y&gt;"></script> https://cdn.example');
  });

  it('preloads the cloud library from the head when one is configured, and leaves no link without one', () => {
    const page = '<head><!--@@QOR_CLOUD_LIB_PRELOAD@@--></head><body><!--@@QOR_CLOUD_LIB@@--></body>';
    const cfg = { ...loadConfig({}), cloudLib: 'https://cdn.example/lib.js?a="x"' };
    expect(renderPage(page, cfg)).toBe(
      '<head><link rel="preload" as="script" href="https://cdn.example/lib.js?a=&quot;x&quot;"></head><body><script src="https://cdn.example/lib.js?a=&quot;x&quot;"></script></body>',
    );
    // An empty address must remove both slots entirely, since a leftover tag with an empty address
    // would be of no use to the page.
    expect(renderPage(page, { ...cfg, cloudLib: '' })).toBe('<head></head><body></body>');
  });
});
