// The bench's server, run in a process of its own as in production: in the
// bench's own process it would share one event loop with the browser driver,
// which is busy with the page's events just when the page's requests come in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/config.ts';
import { renderPage } from '../server/page.ts';
import { createServer } from '../server/server.ts';
import { SCRIPTS } from './script-list.ts';

export const BLANK_PATH = '/__bench/blank';
const BLANK_PAGE = '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><title>blank</title></head><body><p>blank</p></body></html>';

/** Pages that bound the boot from below: the page with no script but one
 * line at its end that puts a card and a calendar cell in (the shell's own
 * cost), and the same with the data scripts kept (what the data costs before
 * any module runs). */
export const BOUND_PATHS = { shell: '/__bench/bound-shell', data: '/__bench/bound-data' } as const;

const FILL =
  '<script>document.getElementById("pcCards").innerHTML="<div>x</div>";document.getElementById("heroCal").innerHTML="<div class=\\"cal-cell\\">1</div>";</script>';

function boundPage(page: string, keepData: boolean): string {
  const data = new Set(SCRIPTS.filter((e) => e.kind === 'data').map((e) => 'out' in e ? e.out : ''));
  const kept = (src: string): boolean => keepData && data.has(src.replace(/\?.*$/, ''));
  return page
    .replace('<head>', '<head><base href="/">')
    .replace(/<script\b([^>]*)>[\s\S]*?<\/script>/g, (tag, attrs: string) => (kept(/src="([^"]*)"/.exec(attrs)?.[1] ?? '') ? tag : ''))
    .replace(/<link rel="preload" as="script" href="([^"]*)">/g, (tag, href: string) => (kept(href) ? tag : ''))
    .replace('</body>', FILL + '</body>');
}

/** Serves `roots` and a blank page; the address is sent to the parent once listening. */
async function main(roots: string, host: string): Promise<void> {
  const cfg = loadConfig({ HOST: '127.0.0.1', PORT: '0', QOR_ROOTS: roots });
  const app = await createServer(cfg);
  const serve = (path: string, html: () => string): void => {
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html()));
  };
  const page = (): string => renderPage(readFileSync(join(cfg.roots[0] ?? '', 'index.html'), 'utf8'), cfg);
  serve(BLANK_PATH, () => BLANK_PAGE);
  serve(BOUND_PATHS.shell, () => boundPage(page(), false));
  serve(BOUND_PATHS.data, () => boundPage(page(), true));
  const addr = await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://${host}:${new URL(addr).port}/`;
  cfg.onlineBase = base;
  process.send?.({ base });
  process.on('disconnect', () => {
    void app.close().finally(() => process.exit(0));
  });
}

if (process.send) {
  main(process.argv[2] ?? '', process.argv[3] ?? '127.0.0.1').catch((err: unknown) => {
    console.error('bench server failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
