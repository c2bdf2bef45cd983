// `npm run check:course`: opens every lesson of the generated course in
// headless Chromium against the real server and reports lessons that do not
// open, page images that do not load, lessons whose pages load no text layer,
// failed requests and page errors; then opens the day page of every day of the
// plan and reports a lesson day that shows no read-along list.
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
  let taps = 0;
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    else if (/\/tap\/b\d+\/p\d+\.json/.test(r.url())) taps++;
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
      const before = taps;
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
      await page.waitForFunction(() => !!document.querySelector('#scanStage .hs'), null, { timeout: 5000 }).catch(() => undefined);
      if (taps === before) problems.push(`book ${book} lesson ${no}: no text layer loaded`);
      opened++;
    }
  }
  const dates = await page.evaluate(() => (PLAN?.days ?? []).map((d) => d.date));
  let lessonDays = 0;
  for (const date of dates) {
    // Routed at once, without a hash change, so the wait below sees only this day's page.
    await page.evaluate((d) => {
      history.replaceState(null, '', '#/day/' + d);
      App.router.route();
    }, date);
    const shown = await page
      .waitForFunction(
        () => {
          const box = document.getElementById('dtSents');
          if (!box) return 'none';
          if (box.querySelector('.dt-sent')) return 'list';
          return box.textContent?.includes('本课暂无文字层') ? 'empty' : null;
        },
        null,
        { timeout: 5000 },
      )
      .then((h) => h.jsonValue())
      .catch(() => 'timeout');
    if (shown === 'none') continue;
    lessonDays++;
    if (shown !== 'list') problems.push(`day ${date}: no read-along list (${shown})`);
  }
  await browser.close();
  await app.close();
  console.log(`opened ${opened} lessons and ${dates.length} day pages (${lessonDays} with a lesson); ${problems.length} problem(s)`);
  for (const p of problems.slice(0, 50)) console.log('  ' + p);
  process.exit(problems.length ? 1 : 0);
}

main().catch((err: unknown) => {
  console.error('check failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
