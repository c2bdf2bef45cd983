// The one server process: the page with its configuration filled in at serve
// time, and the built site's static files. Each group of routes registers
// itself here in one line.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from './config.ts';
import { acceptedCodings, compressBoth, type Coding } from './compress.ts';
import { frameAncestors, renderPage } from './page.ts';
import { registerStatic } from './static.ts';
import { registerCloud } from './cloud/index.ts';

/** The page, uncached, compressed for a client that accepts it. The rendered
 * text is the same from request to request, so its compressed forms are kept. */
function registerPage(app: FastifyInstance, cfg: ServerConfig): void {
  const pageFile = cfg.roots.map((r) => join(r, 'index.html')).find((f) => existsSync(f));
  let last: { html: string; packed: Promise<Record<Coding, Buffer>> } | null = null;

  const sendPage = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!pageFile) {
      await reply.code(503).type('text/plain; charset=utf-8').send('页面尚未构建：请先运行 npm run build');
      return;
    }
    const html = renderPage(await readFile(pageFile, 'utf8'), cfg);
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', frameAncestors(cfg))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8');
    const coding = acceptedCodings(req.headers['accept-encoding'])[0];
    if (!coding) {
      await reply.send(html);
      return;
    }
    if (last?.html !== html) last = { html, packed: compressBoth(html, true) };
    await reply.header('Content-Encoding', coding).send((await last.packed)[coding]);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
}

export async function createServer(cfg: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, trustProxy: cfg.cloud.trustProxy });
  await registerCloud(app, cfg);
  registerPage(app, cfg);
  await registerStatic(app, cfg);
  return app;
}
