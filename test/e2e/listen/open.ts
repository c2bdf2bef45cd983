// Opens the listening screen on the fixture course with the speech and media
// stand-ins, and reads back what the page asked of them and of the store.
import type { Page } from 'playwright-core';
import { baseUrl, getBrowser, installStandIns, type MediaEntry, type OpenOptions, type Opened } from '../harness.ts';

export interface ListenOptions extends OpenOptions {
  /** Playback rate forced on every audio element at play, to keep plays short (or long). */
  mediaRate?: number;
  /** User-agent text of the browser context (an Android web view for the phone build). */
  userAgent?: string;
}

/** One write of a listening position, as the page did it on its storage. */
export interface PosWrite {
  key: string;
  /** The stored JSON, or null for a removal. */
  value: string | null;
  at: number;
}

export async function openListen(opts: ListenOptions = {}): Promise<Opened> {
  const b = await getBrowser();
  const context = await b.newContext({ viewport: { width: 1280, height: 900 }, ...(opts.userAgent ? { userAgent: opts.userAgent } : {}) });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript((rate) => {
    const w = window as unknown as { __posWrites: PosWrite[] };
    w.__posWrites = [];
    const watched = (k: string): boolean => k === 'qor_abook_pos_v1' || k === 'qor_fau_pos_v1';
    const set = Storage.prototype.setItem;
    const remove = Storage.prototype.removeItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      if (watched(k)) w.__posWrites.push({ key: k.slice(4), value: v, at: performance.now() });
      return set.call(this, k, v);
    };
    Storage.prototype.removeItem = function (this: Storage, k: string) {
      if (watched(k)) w.__posWrites.push({ key: k.slice(4), value: null, at: performance.now() });
      return remove.call(this, k);
    };
    if (rate) {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.playbackRate = rate;
        this.preservesPitch = false;
        return play.call(this);
      };
    }
  }, opts.mediaRate ?? 0);
  await installStandIns(page, {
    ...opts,
    standIns: opts.standIns ?? ['speech', 'media-log'],
    globals: { __QOR_SPEECH: { voices: [{ name: 'Fixture GB', lang: 'en-GB', localService: true }], auto: 'end', autoMs: 40 }, ...opts.globals },
  });
  await page.goto(baseUrl() + (opts.hash ?? '#/audio'));
  await page.waitForFunction(() => !!document.querySelector('#abList .ab-row, #abList .ab-empty'));
  return { page, context, console: lines, errors };
}

export function mediaLog(page: Page): Promise<MediaEntry[]> {
  return page.evaluate(() => (window as unknown as { __QOR_MEDIA: { log: MediaEntry[] } }).__QOR_MEDIA.log.slice());
}

/** Sources asked to play, from "audio/" on. */
export async function plays(page: Page): Promise<string[]> {
  return (await mediaLog(page)).filter((e) => e.ev === 'play').map((e) => e.src.replace(/^.*?audio\//, ''));
}

export function waitPlays(page: Page, n: number, timeout = 15_000): Promise<unknown> {
  return page.waitForFunction(
    (k) => (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.filter((e) => e.ev === 'play').length >= k,
    n,
    { timeout },
  );
}

export function posWrites(page: Page, key = 'abook_pos_v1'): Promise<PosWrite[]> {
  return page.evaluate((k) => (window as unknown as { __posWrites: PosWrite[] }).__posWrites.filter((w) => w.key === k), key);
}

export function stored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('qor_' + k);
    return raw === null ? null : (JSON.parse(raw) as T);
  }, key);
}

export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = document.getElementById('toast');
    return t && t.classList.contains('show') ? t.textContent ?? '' : '';
  });
}

/** Moves a range input as a drag would end: the value, an input and a change event. */
export function release(page: Page, sel: string, value: number): Promise<void> {
  return page.evaluate(
    ([s, v]) => {
      const el = document.querySelector<HTMLInputElement>(s as string);
      if (!el) throw new Error('no ' + s);
      el.value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [sel, value] as const,
  );
}

/** Keys of the rows in the audiobook list, with their marks. */
export function rows(page: Page): Promise<{ key: string; selected: boolean; playing: boolean }[]> {
  return page.$$eval('#abList .ab-row', (els) =>
    els.map((e) => ({ key: (e as HTMLElement).dataset.key ?? '', selected: e.classList.contains('selected'), playing: e.classList.contains('playing') })),
  );
}

export function row(page: Page, key: string): string {
  return `#abList .ab-row[data-key="${key}"]`;
}
