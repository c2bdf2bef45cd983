// `npm run bench`: in headless Chromium against the real server, the time from
// navigation to the filled home screen and the render time of each route.
// Several runs, medians, printed as a table. Nothing here asserts a time.
import { chromium, type Browser } from 'playwright-core';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, DEFAULT_DATA, DEFAULT_OUT } from './build.ts';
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
  const search = await searchSection(browser, base, dataDir ?? DEFAULT_DATA);
  await browser.close();
  await app.close();
  const course = dataDir ? `data of ${dataDir}` : existsSync(join(ROOT, '.gen', 'data', 'book-data.json')) ? 'sample course' : 'no course data';
  console.log(`\nQorlane·伴学 benchmark — ${RUNS} runs, medians (${course})\n`);
  console.log('| measure | median ms |\n|---|---:|');
  console.log(`| navigation → home filled | ${median(home).toFixed(1)} |`);
  for (const h of HASHES) console.log(`| route ${h} | ${median(routes[h] ?? []).toFixed(1)} |`);
  printSearch(search);
}

// ---- word bank search: one keystroke in the search field → rows redrawn ----

const FRAME_MS = 16;
/** Each query is typed a key at a time and then deleted the same way. */
const QUERIES = ['tion', 'st', 'e', 'pro', '的', 'ə', 'word'];

interface SearchResult {
  label: string;
  words: number;
  keys: number;
  ms: number;
}

/** A word book of `n` made-up words in lessons of 20, for a list larger than any course's. */
function generatedBooks(n: number): Record<string, { name: string; lessons: unknown[] }> {
  const syl = ['ka', 'ri', 'to', 'men', 'sa', 'lo', 'ver', 'tion', 'pro', 'st', 'el', 'na', 'de', 'qu', 'ble'];
  const lessons: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const no = Math.floor(i / 20) + 1;
    if (i % 20 === 0) lessons.push([no, 'Lesson ' + no, '第' + no + '课', []]);
    const term = [0, 1, 2].map((k) => syl[(i * (k + 3) + k * 7) % syl.length]).join('') + (i % 7 === 0 ? ' word' : '');
    const words = (lessons[lessons.length - 1] as unknown[])[3] as unknown[];
    words.push([term, '/' + term.replace(/ /g, '') + 'ə/', 'n.', '生成的词' + (i % 13 === 0 ? '之一' : '')]);
  }
  const book = (k: number) => ({ name: 'Qorlane英语第' + '一二三四'[k] + '册', lessons: k === 0 ? lessons : [] });
  return { b1: book(0), b2: book(1), b3: book(2), b4: book(3) };
}

/** Median time of one keystroke: the input event, the delayed search run at once, and the layout after it. */
async function measureSearch(browser: Browser, url: string, label: string): Promise<SearchResult> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript({ content: 'window.__name = function (f) { return f; };' });
  await page.goto(url + '#/words');
  await page.waitForSelector('#wdQ');
  const out = await page.evaluate((queries) => {
    const input = document.getElementById('wdQ') as HTMLInputElement;
    const times: number[] = [];
    const realSet = window.setTimeout;
    const key = (value: string): void => {
      let pending: (() => void) | undefined;
      // Take the search delay's callback and run it at once, inside the measured stretch.
      window.setTimeout = ((fn: () => void) => {
        pending = fn;
        return 0;
      }) as typeof window.setTimeout;
      const t0 = performance.now();
      input.value = value;
      input.dispatchEvent(new Event('input'));
      window.setTimeout = realSet;
      pending?.();
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
    };
    for (let round = 0; round < 3; round++) {
      for (const q of queries) {
        const chars = Array.from(q);
        for (let i = 1; i <= chars.length; i++) key(chars.slice(0, i).join(''));
        for (let i = chars.length - 1; i >= 0; i--) key(chars.slice(0, i).join(''));
      }
    }
    const s = times.slice().sort((a, b) => a - b);
    const stats = App.words?.stats();
    return { ms: s[s.length >> 1] ?? 0, keys: times.length, words: stats ? stats.all + stats.it + stats.scene : 0 };
  }, QUERIES);
  await context.close();
  return { label, ...out };
}

async function searchSection(browser: Browser, base: string, dataDir: string): Promise<SearchResult[]> {
  const results = [await measureSearch(browser, base, 'course words')];
  // The same page built on a data folder whose word books hold 5,000 generated words.
  const work = join(ROOT, '.cache', 'bench-words');
  const data = join(work, 'data');
  const out = join(work, 'dist');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });
  if (existsSync(dataDir)) cpSync(dataDir, data, { recursive: true });
  for (const f of ['vocab-ai.json', 'vocab-scene.json', 'vocab-ciken.json', 'vocab-fill.json']) rmSync(join(data, f), { force: true });
  writeFileSync(join(data, 'vocab-data.json'), JSON.stringify(generatedBooks(5000)));
  await build({ dataDir: data, out, quiet: true });
  const cfg = loadConfig({ HOST: '127.0.0.1', PORT: '0', QOR_ROOTS: out });
  const srv = await createServer(cfg);
  const addr = await srv.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://bench.qorlane.test:${new URL(addr).port}/`;
  cfg.onlineBase = url;
  results.push(await measureSearch(browser, url, 'generated list'));
  await srv.close();
  return results;
}

function printSearch(results: SearchResult[]): void {
  console.log('\n| word bank search: keystroke → rows redrawn | words | keystrokes | median ms | ÷ 16 ms frame |\n|---|---:|---:|---:|---:|');
  for (const r of results) console.log(`| ${r.label} | ${r.words} | ${r.keys} | ${r.ms.toFixed(2)} | ${(r.ms / FRAME_MS).toFixed(2)} |`);
}

main().catch((err: unknown) => {
  console.error('bench failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
