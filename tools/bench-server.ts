// The bench's server, run in a process of its own as in production: in the
// bench's own process it would share one event loop with the browser driver,
// which is busy with the page's events just when the page's requests come in.
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/server.ts';

export const BLANK_PATH = '/__bench/blank';
const BLANK_PAGE = '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><title>blank</title></head><body><p>blank</p></body></html>';

/** Serves `roots` and a blank page; the address is sent to the parent once listening. */
async function main(roots: string, host: string): Promise<void> {
  const cfg = loadConfig({ HOST: '127.0.0.1', PORT: '0', QOR_ROOTS: roots });
  const app = await createServer(cfg);
  app.get(BLANK_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(BLANK_PAGE));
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
