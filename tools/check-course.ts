// `npm run check:course`: opens every lesson of the generated course in
// headless Chromium against the real server and reports lessons that do not
// open, page images that do not load, failed requests (other than the text
// layers that pages without one lack) and page errors.
import { chromium } from 'playwright-core';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/server.ts';
import { DEFAULT_OUT } from './build.ts';
import { chromiumPath } from './sysdeps.ts';

type PageFns = { jumpLesson(no: unknown, book: unknown): boolean };

async function main(): Promise<void> {
  const cfg = loadConfig({ HOST: '127.0.0.1', PORT: '0', QOR_ROOTS: process.env.QOR_ROOTS || DEFAULT_OUT });
  const app = await createServer(cfg);
  const port = new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port;
  const base = `http://check.qorlane.test:${port}/`;
  cfg.onlineBase = base;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--host-resolver-rules=MAP check.qorlane.test 127.0.0.1', '--disable-background-networking'] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const problems: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !/\/tap\/b\d+\/p\d+\.json/.test(r.url())) problems.push(`${r.status()} ${r.url()}`);
  });
  page.on('pageerror', (e) => problems.push('page error: ' + e.message));
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = function (f) { return f; };' });
  await page.goto(base + '#/');
  let opened = 0;
  for (const book of [1, 2, 3, 4]) {
    await page.evaluate((b) => (location.hash = '#/read/' + b), book);
    await page.waitForFunction((b) => curBook === b, book);
    const nos = await page.evaluate(() => App.reader.lessonsOf(curBook).map((l) => l.no));
    for (const no of nos) {
      const ok = await page.evaluate(([n, b]) => (window as unknown as PageFns).jumpLesson(n, b), [no, book] as const);
      if (!ok) {
        problems.push(`book ${book} lesson ${no}: does not open`);
        continue;
      }
      await page
        .waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#scanStage img')).every((i) => i.complete), null, { timeout: 5000 })
        .catch(() => problems.push(`book ${book} lesson ${no}: page images still loading after 5 s`));
      const broken = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('#scanStage img')).filter((i) => !i.naturalWidth).length);
      if (broken) problems.push(`book ${book} lesson ${no}: ${broken} page image(s) did not load`);
      opened++;
    }
  }
  await browser.close();
  await app.close();
  console.log(`opened ${opened} lessons; ${problems.length} problem(s)`);
  for (const p of problems.slice(0, 50)) console.log('  ' + p);
  process.exit(problems.length ? 1 : 0);
}

main().catch((err: unknown) => {
  console.error('check failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
