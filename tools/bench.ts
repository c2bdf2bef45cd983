// `npm run bench`: in headless Chromium against the real server, the time from
// navigation to the filled home screen and the render time of each route.
// Several runs, medians, printed as a table. Nothing here asserts a time.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, DEFAULT_OUT } from './build.ts';
import { chromiumPath } from './sysdeps.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/server.ts';
import { ROOT } from './paths.ts';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const HASHES = ['#/read/1', '#/phonics', '#/vocab', '#/words', '#/day', '#/checkin', '#/study', '#/me', '#/audio', '#/graph', '#/review', '#/job', '#/'];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

async function main(): Promise<void> {
  // BENCH_DATA names another folder of data JSON (a fixture course, say).
  const dataDir = process.env.BENCH_DATA;
  await build(dataDir ? { dataDir, quiet: true } : { dataStage: true, quiet: true });
  const cfg = loadConfig({ HOST: '127.0.0.1', PORT: '0', QOR_ROOTS: DEFAULT_OUT });
  const app = await createServer(cfg);
  const addr = await app.listen({ host: '127.0.0.1', port: 0 });
  const port = new URL(addr).port;
  const base = `http://bench.qorlane.test:${port}/`;
  cfg.onlineBase = base;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP bench.qorlane.test 127.0.0.1`, '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const home: number[] = [];
  const routes: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = function (f) { return f; };' });
    await page.addInitScript(() => {
      const w = window as unknown as { __homeAt?: number };
      new MutationObserver((_m, obs) => {
        const cards = document.getElementById('pcCards');
        if (cards && cards.children.length && document.querySelectorAll('#heroCal .cal-cell').length) {
          w.__homeAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(base + '#/');
    await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined);
    home.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
    for (const h of HASHES) {
      const ms = await page.evaluate(async (hash) => {
        const name = hash === '#/' ? 'home' : hash.split('/')[1] ?? '';
        const t0 = performance.now();
        await new Promise<void>((res) => {
          const done = (): void => {
            App.bus.off('route:' + name, done);
            res();
          };
          App.bus.on('route:' + name, done);
          location.hash = hash;
        });
        return performance.now() - t0;
      }, h);
      (routes[h] ||= []).push(ms);
    }
    await context.close();
  }
  await browser.close();
  await app.close();
  const course = dataDir ? `data of ${dataDir}` : existsSync(join(ROOT, '.gen', 'data', 'book-data.json')) ? 'sample course' : 'no course data';
  console.log(`\nQorlane·伴学 benchmark — ${RUNS} runs, medians (${course})\n`);
  console.log('| measure | median ms |\n|---|---:|');
  console.log(`| navigation → home filled | ${median(home).toFixed(1)} |`);
  for (const h of HASHES) console.log(`| route ${h} | ${median(routes[h] ?? []).toFixed(1)} |`);
}

main().catch((err: unknown) => {
  console.error('bench failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
