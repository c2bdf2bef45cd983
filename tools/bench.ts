// `npm run bench`: in headless Chromium against the real server, the boot of
// the page next to a blank page of the same server (the floor), the bytes the
// boot moves, and the render time of each route. Each section is one function
// that runs its own fresh browser contexts and returns its table rows; add a
// section by writing one and listing it in SECTIONS (BENCH_ONLY=<key> runs one
// section; a section without the page needs no build). Nothing here asserts a time.
import { chromium, type Browser, type Page } from 'playwright-core';
import { forceLink, forceManyBody, forceSimulation, forceX, forceY, type SimulationLinkDatum, type SimulationNodeDatum } from 'd3-force';
import { fork } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, DEFAULT_DATA, DEFAULT_OUT } from './build.ts';
import { chromiumPath } from './sysdeps.ts';
import { BLANK_PATH, BOUND_PATHS } from './bench-server.ts';
import { ROOT } from './paths.ts';
import { anchorOf, tick, type LayoutNode, type NodeKind } from '../vocab/graph/layout.ts';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const HOST = 'bench.qorlane.test';

/** The real server on `roots`, in its own process; resolves with its address. */
function startServer(roots: string): Promise<{ base: string; close(): Promise<void> }> {
  const child = fork(join(ROOT, 'tools', 'bench-server.ts'), [roots, HOST], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited (${String(code)})`)));
    child.once('message', (m: { base: string }) =>
      resolve({
        base: m.base,
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.disconnect();
          }),
      }),
    );
  });
}

interface Bench {
  base: string;
  browser: Browser;
  runs: number;
  /** The data folder the page was built from. */
  dataDir: string;
}

/** One table row: what was measured, its median, and the runs behind it. */
interface Row {
  measure: string;
  median: string;
  runs?: string;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

const ms = (v: number): string => v.toFixed(1);
const kib = (v: number): string => (v / 1024).toFixed(1) + ' KiB';
const msRow = (measure: string, xs: number[]): Row => ({ measure, median: ms(median(xs)), runs: xs.map((x) => x.toFixed(0)).join(' ') });

/** A fresh context and page; tsx keeps function names with a helper the page does not have. */
async function freshPage(b: Bench): Promise<Page> {
  const context = await b.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript({ content: 'window.__name = function (f) { return f; };' });
  return page;
}

async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/** Marks, on every load of the page from now on, when the home screen is
 * filled (topic cards and calendar drawn) and when that frame is drawn. */
async function watchHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __homeAt?: number; __drawnAt?: number };
    new MutationObserver((_m, obs) => {
      const cards = document.getElementById('pcCards');
      if (cards && cards.children.length && document.querySelectorAll('#heroCal .cal-cell').length) {
        w.__homeAt = performance.now();
        // A task queued from the next frame's callback runs once that frame is drawn.
        requestAnimationFrame(() => setTimeout(() => (w.__drawnAt = performance.now()), 0));
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Loads the app at the home screen; resolves with the time from navigation
 * start to the home screen filled. The page must be watched (watchHome). */
async function loadHome(b: Bench, page: Page, path = ''): Promise<number> {
  await page.goto(b.base + path + '#/');
  await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined);
  return page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
}

/** Opens the app at the home screen in a fresh page; resolves with the time
 * from navigation start to the home screen filled. */
async function openHome(b: Bench, page: Page, path = ''): Promise<number> {
  await watchHome(page);
  return loadHome(b, page, path);
}

/** When the frame after the home was filled had been drawn (after openHome). */
async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
  return page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
}

/** The blank page's load (navigation start to the end of its load event). */
async function openBlank(b: Bench, page: Page): Promise<number> {
  await page.goto(b.base + BLANK_PATH.slice(1), { waitUntil: 'load' });
  await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd);
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

interface BootBytes {
  /** Bytes of the bodies as sent (compressed where the server compressed them). */
  wire: number;
  /** The same bodies decoded. */
  decoded: number;
  files: number;
  /** The resource whose fetch ended last, and when. */
  lastName: string;
  lastEnd: number;
}

/** What the page fetched up to now, from resource timing (same origin, so sizes are exposed). */
function bootBytes(page: Page): Promise<BootBytes> {
  return page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    let wire = 0;
    let decoded = 0;
    let last: PerformanceResourceTiming | undefined;
    for (const e of entries) {
      wire += e.encodedBodySize;
      decoded += e.decodedBodySize;
      if (!last || e.responseEnd > last.responseEnd) last = e;
    }
    return { wire, decoded, files: entries.length, lastName: last ? new URL(last.name).pathname : '', lastEnd: last ? last.responseEnd : 0 };
  });
}

/** Floor, home filled, their ratio and the bytes of the boot, run after run
 * with the blank page and the app each in a fresh context. */
async function sectionBoot(b: Bench): Promise<Row[]> {
  const floor: number[] = [];
  const home: number[] = [];
  const fetched: number[] = [];
  const drawn: number[] = [];
  let bytes: BootBytes | undefined;
  for (let run = 0; run < b.runs; run++) {
    const blank = await freshPage(b);
    floor.push(await openBlank(b, blank));
    await closePage(blank);
    const page = await freshPage(b);
    home.push(await openHome(b, page));
    drawn.push(await drawnAt(page));
    bytes = await bootBytes(page);
    fetched.push(bytes.lastEnd);
    await closePage(page);
  }
  const ratio = median(home) / (median(floor) || 1);
  return [
    msRow('blank page loaded (floor)', floor),
    msRow('navigation → home filled', home),
    msRow('navigation → the filled home drawn (its next frame)', drawn),
    { measure: 'ratio home / floor', median: ratio.toFixed(2), runs: home.map((h, i) => (h / (floor[i] || 1)).toFixed(1)).join(' ') },
    msRow(`last boot fetch ended (${bytes?.lastName ?? ''})`, fetched),
    { measure: `bytes on boot, as sent (${bytes?.files ?? 0} files)`, median: kib(bytes?.wire ?? 0) },
    { measure: 'bytes on boot, decoded', median: kib(bytes?.decoded ?? 0) },
  ];
}

/** The boot beside pages that bound it from below, all as ratios to the
 * floor: the page with no script but one line that puts a card and a
 * calendar cell in (what the shell's markup and style cost), and the same
 * with the data scripts kept (what the data costs before any module runs). */
async function sectionBounds(b: Bench): Promise<Row[]> {
  const names = ['floor', 'shell', 'data', 'home'] as const;
  const t: Record<(typeof names)[number], number[]> = { floor: [], shell: [], data: [], home: [] };
  for (let run = 0; run < b.runs; run++) {
    for (const name of names) {
      const page = await freshPage(b);
      if (name === 'floor') t.floor.push(await openBlank(b, page));
      else t[name].push(await openHome(b, page, name === 'home' ? '' : BOUND_PATHS[name].slice(1)));
      await closePage(page);
    }
  }
  const floor = median(t.floor) || 1;
  const row = (measure: string, xs: number[]): Row => ({ measure, median: ms(median(xs)), runs: `ratio ${(median(xs) / floor).toFixed(2)}` });
  return [
    row('blank page loaded (floor)', t.floor),
    row('the page without scripts, one line filling a card and a cell', t.shell),
    row('the same with the data scripts kept', t.data),
    row('navigation → home filled (the app)', t.home),
  ];
}

/** A learner opens the app every day: the same context loads it again, so
 * the browser revalidates its cached scripts and, from the third load on,
 * runs them from the engine's code cache. The floor is loaded alike. */
async function sectionRepeat(b: Bench): Promise<Row[]> {
  const VISITS = 3;
  const home: number[][] = Array.from({ length: VISITS }, () => []);
  const floor: number[] = [];
  for (let run = 0; run < b.runs; run++) {
    const page = await freshPage(b);
    await watchHome(page);
    for (let v = 0; v < VISITS; v++) {
      home[v]?.push(await loadHome(b, page));
      // Leave the page, so the next load is a navigation and not a hash change.
      await page.goto(b.base + BLANK_PATH.slice(1), { waitUntil: 'load' });
    }
    floor.push(await openBlank(b, page));
    await closePage(page);
  }
  const base = median(floor) || 1;
  return [
    msRow('blank page loaded again (floor)', floor),
    ...home.map((xs, v) => ({ ...msRow(`navigation → home filled, load ${v + 1} in one context`, xs), runs: `ratio ${(median(xs) / base).toFixed(2)} · ${xs.map((x) => x.toFixed(0)).join(' ')}` })),
  ];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; type?: string } };
}

/** Where the boot's main-thread time goes, from a trace of a few extra runs
 * (traced runs are slower, so they are kept out of the timings above): up to
 * the end of the boot, parsing the page with the scripts it runs, style and
 * layout, the boot itself (DOMContentLoaded), and each script's evaluation. */
async function sectionBootProfile(b: Bench): Promise<Row[]> {
  const runs = Math.min(3, b.runs);
  const totals = new Map<string, number[]>();
  for (let run = 0; run < runs; run++) {
    const page = await freshPage(b);
    const file = join(tmpdir(), `qor-bench-trace-${process.pid}.json`);
    await b.browser.startTracing(page, { path: file, categories: ['devtools.timeline'] });
    await openHome(b, page);
    await b.browser.stopTracing();
    await closePage(page);
    const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    rmSync(file, { force: true });
    for (const [k, v] of profileOf(events)) (totals.get(k) ?? totals.set(k, []).get(k) ?? []).push(v);
  }
  return [...totals.entries()]
    .map(([k, v]) => ({ measure: k, value: median(v) }))
    .filter((r) => r.value >= 0.5)
    // The parts first, then the scripts inside them, each largest first.
    .sort((x, y) => Number(x.measure.startsWith('  ')) - Number(y.measure.startsWith('  ')) || y.value - x.value)
    .map((r) => ({ measure: r.measure, median: ms(r.value) }));
}

const PART_OF: Record<string, string> = {
  ParseHTML: 'parsing the page, with the scripts it runs',
  EvaluateScript: 'parsing the page, with the scripts it runs',
  UpdateLayoutTree: 'style and layout',
  Layout: 'style and layout',
  Paint: 'paint',
};

/** Milliseconds by part of one traced boot, on the page's main thread. */
function profileOf(events: TraceEvent[]): Map<string, number> {
  const first = events.find((e) => e.name === 'ParseHTML');
  const main = events.filter((e) => e.pid === first?.pid && e.tid === first.tid && e.ph === 'X' && e.dur !== undefined).sort((x, y) => x.ts - y.ts);
  // The page's own DOMContentLoaded (the site modal's blank frame has one too) ends the boot.
  const boot = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'DOMContentLoaded').sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0))[0];
  const end = boot ? boot.ts + (boot.dur ?? 0) : Infinity;
  const sums = new Map<string, number>();
  const add = (k: string, us: number): void => void sums.set(k, (sums.get(k) ?? 0) + us / 1000);
  let topEnd = -1;
  for (const e of main) {
    if (e.ts >= end) break;
    const dur = e.dur ?? 0;
    if (e.name === 'EvaluateScript') add('  script ' + (e.args?.data?.url ? new URL(e.args.data.url).pathname.slice(1) || '(inline)' : '(inline)'), dur);
    const part = e === boot ? 'boot (DOMContentLoaded)' : PART_OF[e.name];
    // Parts are counted at the outermost event only: a script runs inside the parsing.
    if (!part || e.ts < topEnd) continue;
    add(part, dur);
    topEnd = e.ts + dur;
  }
  return sums;
}

// BENCH_HASHES='#/vocab #/words' measures those routes alone, in that order.
const HASHES = process.env.BENCH_HASHES ? process.env.BENCH_HASHES.split(' ') : ['#/read/1', '#/phonics', '#/vocab', '#/words', '#/day', '#/checkin', '#/study', '#/me', '#/audio', '#/graph', '#/review', '#/job', '#/'];

/** Each route's render: from setting the hash to the router's route event,
 * read inside the event, so that a style and layout the browser runs in a
 * microtask after the handler (it does so when leaving a screen that holds a
 * select element) counts with the frame, not with the render. Beside it, when
 * that route's frame has been drawn. Each route starts once the frame of the
 * route before it is drawn, so that frame's work is not counted here. */
async function sectionRoutes(b: Bench): Promise<Row[]> {
  const render: Record<string, number[]> = {};
  const drawn: Record<string, number[]> = {};
  for (let run = 0; run < b.runs; run++) {
    const page = await freshPage(b);
    await openHome(b, page);
    for (const h of HASHES) {
      const [r, d] = await page.evaluate(async (hash) => {
        // A task of the highest priority queued from the frame's callback runs
        // once that frame is drawn, ahead of the timers a screen queued itself.
        const sched = (window as unknown as { scheduler?: { postTask(cb: () => void, o: { priority: string }): unknown } }).scheduler;
        const after = (cb: () => void): void => void (sched ? sched.postTask(cb, { priority: 'user-blocking' }) : setTimeout(cb, 0));
        const frameDrawn = (): Promise<void> => new Promise((res) => requestAnimationFrame(() => after(res)));
        await frameDrawn();
        await frameDrawn();
        const name = hash === '#/' ? 'home' : hash.split('/')[1] ?? '';
        const t0 = performance.now();
        const t1 = await new Promise<number>((res) => {
          const done = (): void => {
            App.bus.off('route:' + name, done);
            res(performance.now());
          };
          App.bus.on('route:' + name, done);
          location.hash = hash;
        });
        await frameDrawn();
        return [t1 - t0, performance.now() - t0];
      }, h);
      (render[h] ||= []).push(r);
      (drawn[h] ||= []).push(d);
    }
    await closePage(page);
  }
  return HASHES.map((h) => ({
    measure: `route ${h}: hash set → rendered`,
    median: ms(median(render[h] ?? [])),
    runs: `${(render[h] ?? []).map((x) => x.toFixed(0)).join(' ')} · its frame drawn at ${ms(median(drawn[h] ?? []))}`,
  }));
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

/** The word bank's search on the course's words and on 5,000 generated ones. */
async function sectionSearch(b: Bench): Promise<Row[]> {
  const { browser, base, dataDir } = b;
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
  const srv = await startServer(out);
  results.push(await measureSearch(browser, srv.base, 'generated list'));
  await srv.close();
  return results.map((r) => ({
    measure: `word bank search, ${r.label} (${r.words} words, ${r.keys} keystrokes): keystroke → rows redrawn`,
    median: r.ms.toFixed(2),
    runs: `${(r.ms / FRAME_MS).toFixed(2)} of a 16 ms frame`,
  }));
}

// The graph's layout step at its node limit, beside d3-force (a benchmark-only
// dependency; the page never loads it) on the same graph with like forces:
// many-body repulsion cut off at 200 px, springs of rest 64 and 40, anchor
// and centre pulls, the same damping. Both run here, in one process.
function sectionGraphTick(): Row[] {
  const W = 1000;
  const H = 560;
  const RADII: Record<NodeKind, number> = { book: 24, lesson: 9, word: 5.5 };
  let seed = 42;
  const rand = (): number => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  // 4 books × 26 lessons × 3 words: 420 nodes, as the expansions place them.
  const nodes: LayoutNode[] = [];
  const edges: Array<{ s: LayoutNode; t: LayoutNode }> = [];
  const add = (type: NodeKind, b: number, x: number, y: number): LayoutNode => {
    const n: LayoutNode = { type, data: { b }, x, y, vx: 0, vy: 0, r: RADII[type] };
    nodes.push(n);
    return n;
  };
  for (let b = 1; b <= 4; b++) {
    const a = anchorOf(b, W, H);
    const bn = add('book', b, a.x, a.y);
    for (let i = 0; i < 26; i++) {
      const th = (2 * Math.PI * i) / 26 + rand() * 0.5;
      const ln = add('lesson', b, bn.x + Math.cos(th) * (70 + rand() * 40), bn.y + Math.sin(th) * (70 + rand() * 40));
      edges.push({ s: bn, t: ln });
      for (let j = 0; j < 3; j++) {
        const tw = (2 * Math.PI * j) / 3 + rand() * 0.6;
        edges.push({ s: ln, t: add('word', b, ln.x + Math.cos(tw) * (34 + rand() * 22), ln.y + Math.sin(tw) * (34 + rand() * 22)) });
      }
    }
  }

  type D3Node = SimulationNodeDatum & { type: NodeKind; b: number; r: number };
  const d3Nodes: D3Node[] = nodes.map((n) => ({ x: n.x, y: n.y, vx: 0, vy: 0, type: n.type, b: n.data.b, r: n.r }));
  const at = new Map(nodes.map((n, i) => [n, i]));
  const d3Links: Array<SimulationLinkDatum<D3Node>> = edges.map((e) => ({ source: at.get(e.s) ?? 0, target: at.get(e.t) ?? 0 }));
  const pull = (n: D3Node): number => (n.type === 'book' ? 0.05 : n.type === 'lesson' ? 0.012 : 0);
  const sim = forceSimulation(d3Nodes)
    .stop()
    .alpha(0.5)
    .alphaDecay(0)
    .velocityDecay(0.18)
    .force('charge', forceManyBody<D3Node>().strength((n) => -n.r * 6).distanceMax(200))
    .force('link', forceLink<D3Node, SimulationLinkDatum<D3Node>>(d3Links).distance((l) => ((l.source as D3Node).type === 'book' ? 64 : 40)).strength(0.045))
    .force('ax', forceX<D3Node>((n) => anchorOf(n.b, W, H).x).strength(pull))
    .force('ay', forceY<D3Node>((n) => anchorOf(n.b, W, H).y).strength(pull))
    .force('cx', forceX<D3Node>(W / 2).strength(0.0035))
    .force('cy', forceY<D3Node>(H / 2).strength(0.0035));

  const ROUNDS = 7;
  const TICKS = 200;
  const ours = (): void => tick(nodes, edges, 0.5, W, H, rand);
  const peer = (): void => {
    sim.tick();
  };
  const perTick = (step: () => void): number => {
    const t0 = performance.now();
    for (let i = 0; i < TICKS; i++) step();
    return (performance.now() - t0) / TICKS;
  };
  perTick(ours);
  perTick(peer);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    a.push(perTick(ours));
    b.push(perTick(peer));
  }
  const mo = median(a);
  const md = median(b);
  return [
    { measure: `ours (all pairs, 200 px cut-off), ms per step — ${nodes.length} nodes, ${edges.length} edges, ${ROUNDS} rounds of ${TICKS} steps`, median: mo.toFixed(3) },
    { measure: 'd3-force (same graph, like forces), ms per step', median: md.toFixed(3) },
    { measure: 'ratio ours / d3-force', median: (mo / md).toFixed(2), runs: 'goal ≤ 0.33' },
  ];
}

type Section = { key: string; title: string } & ({ page: true; run(b: Bench): Promise<Row[]> } | { page: false; run(): Row[] });

const SECTIONS: Section[] = [
  { key: 'boot', title: 'boot', page: true, run: sectionBoot },
  { key: 'bounds', title: 'boot beside its lower bounds', page: true, run: sectionBounds },
  { key: 'repeat', title: 'boot on repeat visits (one context)', page: true, run: sectionRepeat },
  { key: 'profile', title: 'boot, main-thread time by part (traced runs)', page: true, run: sectionBootProfile },
  { key: 'routes', title: 'routes', page: true, run: sectionRoutes },
  { key: 'search', title: 'word bank search', page: true, run: sectionSearch },
  { key: 'graph', title: 'knowledge graph layout step (in Node)', page: false, run: sectionGraphTick },
];

function printTable(title: string, rows: Row[]): void {
  console.log(`\n### ${title}\n`);
  console.log('| measure | median | runs |\n|---|---:|---|');
  for (const r of rows) console.log(`| ${r.measure} | ${r.median} | ${r.runs ?? ''} |`);
}

async function openBench(dataDir: string | undefined): Promise<{ b: Bench; close(): Promise<void> }> {
  await build(dataDir ? { dataDir, quiet: true } : { dataStage: true, quiet: true });
  const srv = await startServer(DEFAULT_OUT);
  const base = srv.base;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return {
    b: { base, browser, runs: RUNS, dataDir: dataDir ?? DEFAULT_DATA },
    async close() {
      await browser.close();
      await srv.close();
    },
  };
}

async function main(): Promise<void> {
  // BENCH_DATA names another folder of data JSON (a fixture course, say).
  const dataDir = process.env.BENCH_DATA;
  const only = process.env.BENCH_ONLY;
  const chosen = SECTIONS.filter((s) => !only || s.key === only);
  const course = dataDir ? `data of ${dataDir}` : existsSync(join(ROOT, '.gen', 'data', 'book-data.json')) ? 'sample course' : 'no course data';
  console.log(`\nQorlane·伴学 benchmark — ${RUNS} runs, medians in ms (${course}; headless Chromium 1280×900, a fresh context per run)`);
  // Times stretch on a busy machine: the load says how far to trust them.
  console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} at the start`);
  const bench = chosen.some((s) => s.page) ? await openBench(dataDir) : undefined;
  try {
    for (const s of chosen) {
      if (s.page) {
        if (bench) printTable(s.title, await s.run(bench.b));
      } else printTable(s.title, s.run());
    }
  } finally {
    await bench?.close();
  }
}

main().catch((err: unknown) => {
  console.error('bench failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
