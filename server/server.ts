// The one server process: the built site with Range requests, and the page
// with its configuration filled in at serve time.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from './config.ts';
import { frameAncestors, renderPage } from './page.ts';
import { registerCloud } from './cloud/index.ts';

export async function createServer(cfg: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, trustProxy: cfg.cloud.trustProxy });
  // Looked up once, in root order, so the first root holding an index.html supplies the page. If
  // none has one at start-up, sendPage answers 503 until a restart.
  const pageFile = cfg.roots.map((r) => join(r, 'index.html')).find((f) => existsSync(f));

  const sendPage = async (_req: unknown, reply: import('fastify').FastifyReply): Promise<void> => {
    if (!pageFile) {
      await reply.code(503).type('text/plain; charset=utf-8').send('页面尚未构建：请先运行 npm run build');
      return;
    }
    // Read and filled in per request, so a rebuilt page shows without a restart, and so does the
    // onlineBase that serve() sets only after listening on port 0.
    const html = renderPage(await readFile(pageFile, 'utf8'), cfg);
    await reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', frameAncestors(cfg))
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html);
  };
  // Awaited before listening: it may still fill cloudEndpoint, cloudLib and the publishable key in
  // cfg, which renderPage reads, and a database that fails to open stops the start.
  await registerCloud(app, cfg);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  // The two exact page routes win over this plugin's wildcard, so index.html is not sent with its
  // slots unfilled.
  await app.register(fastifyStatic, {
    root: cfg.roots,
    index: false,
    acceptRanges: true,
    cacheControl: true,
    maxAge: 0,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  return app;
}
