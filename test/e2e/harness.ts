// Opens the real page, served by the real server on the fixture course, in
// headless Chromium, with stand-ins installed before the page's scripts run.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../tools/paths.ts';
import { chromiumPath } from '../../tools/sysdeps.ts';
import { E2E_HOST, OTHER_HOST, SITE_HOST } from './constants.ts';

let browser: Promise<Browser> | undefined;

export function port(): number {
  return inject('port');
}

export function baseUrl(): string {
  return `http://${E2E_HOST}:${port()}/`;
}

export function siteUrl(): string {
  return `http://${SITE_HOST}:${port()}/`;
}

export function otherSiteUrl(): string {
  return `http://${OTHER_HOST}:${port()}/`;
}

function chromiumArgs(): string[] {
  return [
    `--host-resolver-rules=MAP ${E2E_HOST} 127.0.0.1, MAP ${SITE_HOST} 127.0.0.1, MAP ${OTHER_HOST} 127.0.0.1`,
    // Service workers need a secure context; the test host is plain http.
    `--unsafely-treat-insecure-origin-as-secure=${baseUrl().slice(0, -1)}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

export function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  return browser;
}

/**
 * A browser of the caller's own, launched with extra flags (for instance
 * Chromium's fake microphone); the caller closes it.
 */
export function launchBrowser(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs(), ...extraArgs] });
}

afterAll(async () => {
  if (browser) await (await browser).close();
  browser = undefined;
});

/** One entry of the media-log stand-in's `__QOR_MEDIA.log`. */
export interface MediaEntry {
  ev: string;
  id: number;
  src: string;
  t: number;
  v?: number;
  at: number;
}

export type StandIn = 'storage-fail' | 'clock' | 'bridge' | 'speech' | 'media-log' | 'tts-plugin' | 'audio-context' | 'hot-plugin' | 'frames' | 'microphone';

export interface OpenOptions {
  width?: number;
  height?: number;
  /** The hash to open, "#/" by default. */
  hash?: string;
  /** Stand-ins from test/stand-ins/, installed in this order. */
  standIns?: StandIn[];
  /** Window globals set before the stand-ins run (their configuration). */
  globals?: Record<string, unknown>;
  /** Store records (without the qor_ prefix) seeded once, before the first load. */
  storage?: Record<string, unknown>;
  /** A browser from `launchBrowser`, instead of the shared one. */
  browser?: Browser;
  /** The browser's time zone, e.g. "Europe/London"; the machine's when not given. */
  timezoneId?: string;
}

export interface Opened {
  page: Page;
  context: BrowserContext;
  /** Console lines of the page, in order. */
  console: string[];
  /** Uncaught page errors. */
  errors: string[];
}

export async function openPage(opts: OpenOptions = {}): Promise<Opened> {
  const b = opts.browser ?? (await getBrowser());
  const context = await b.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 900 },
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await installStandIns(page, opts);
  await page.goto(baseUrl() + (opts.hash ?? '#/'));
  return { page, context, console: lines, errors };
}

export async function installStandIns(page: Page, opts: OpenOptions): Promise<void> {
  if (opts.globals) {
    await page.addInitScript((g) => {
      for (const [k, v] of Object.entries(g)) (window as unknown as Record<string, unknown>)[k] = v;
    }, opts.globals);
  }
  if (opts.storage) {
    await page.addInitScript((s) => {
      if (window.top !== window || sessionStorage.getItem('__qor_seeded')) return;
      for (const [k, v] of Object.entries(s)) localStorage.setItem('qor_' + k, typeof v === 'string' ? v : JSON.stringify(v));
      sessionStorage.setItem('__qor_seeded', '1');
    }, opts.storage);
  }
  for (const s of opts.standIns ?? []) {
    await page.addInitScript({ content: readFileSync(join(ROOT, 'test', 'stand-ins', `${s}.js`), 'utf8') });
  }
}
