// Opens the reader on the fixture course with the speech and media stand-ins,
// and reads back what the page asked of them.
import type { Page } from 'playwright-core';
import { openPage, type MediaEntry, type OpenOptions, type Opened } from '../harness.ts';

export interface ReaderOptions extends OpenOptions {
  /** 'end': every utterance ends after a short while; null: the test ends them. */
  speech?: 'end' | 'error' | null;
  /** Playback rate forced on every audio element, to keep clip runs short. */
  mediaRate?: number;
}

export const VOICES = [
  { name: 'Fixture GB', lang: 'en-GB', localService: true },
  { name: 'Fixture CN', lang: 'zh-CN', localService: true },
];

export async function openReader(opts: ReaderOptions = {}): Promise<Opened> {
  const speech = opts.speech === undefined ? 'end' : opts.speech;
  const opened = await openPage({
    hash: '#/read/1',
    ...opts,
    standIns: opts.standIns ?? ['speech', 'media-log'],
    globals: { __QOR_SPEECH: { voices: VOICES, auto: speech, autoMs: 40 }, ...opts.globals },
  });
  if (opts.mediaRate) {
    await opened.page.evaluate((rate) => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.playbackRate = rate;
        this.preservesPitch = false;
        return play.call(this);
      };
    }, opts.mediaRate);
  }
  await opened.page.waitForFunction(() => typeof (window as unknown as { openLesson?: unknown }).openLesson === 'function');
  return opened;
}

/** Opens a lesson through the reader, as a contents row does, and waits for its stage. */
export async function showLesson(page: Page, book: number, no: number | string): Promise<void> {
  await page.evaluate(([b, n]) => (window as unknown as { openLesson(b: unknown, n: unknown): void }).openLesson(b, n), [book, no] as const);
  await page.waitForSelector('#lessonBody:not(.hidden) #scanStage .scan-frame, #lessonBody:not(.hidden) #scanStage .empty');
}


export function mediaLog(page: Page): Promise<MediaEntry[]> {
  return page.evaluate(() => (window as unknown as { __QOR_MEDIA: { log: MediaEntry[] } }).__QOR_MEDIA.log.slice());
}

export interface Spoken {
  text: string;
  lang: string;
  state: string;
}

export function spoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => (window as unknown as { __QOR_SPEECH: { records(): Spoken[] } }).__QOR_SPEECH.records());
}

/** Ends the newest pending utterance of the speech stand-in. */
export function endSpeech(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __QOR_SPEECH: { end(): void } }).__QOR_SPEECH.end());
}

export function toastText(page: Page): Promise<string> {
  return page.locator('#toast').innerText();
}

export function store<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('qor_' + k);
    return raw === null ? null : (JSON.parse(raw) as T);
  }, key);
}

/** Indices of the lit sentences on a hotspot layer, one per lit line box. */
export function litLines(page: Page, layer: string): Promise<number[]> {
  return page.$$eval('#' + layer + ' .hs-line.on', (els) => els.map((e) => Number((e as HTMLElement).dataset.si)));
}

/** Taps a printed line beside its words (the fixture's words fill the first three quarters of a line). */
export async function tapLine(page: Page, layer: string, si: number, box = 0): Promise<void> {
  const line = page.locator('#' + layer + ' .hs-line[data-si="' + si + '"]').nth(box);
  await line.scrollIntoViewIfNeeded();
  const bb = await line.boundingBox();
  if (!bb) throw new Error('line ' + si + ' is not on the page');
  await page.mouse.click(bb.x + bb.width - 3, bb.y + bb.height / 2);
}

export interface Moment {
  at: number;
  /** Lit line boxes as "layer:si", in page order. */
  lit: string[];
  toast: string;
}

/** Starts recording, on the page's clock, every change of the lit lines and
 * of the toast text, and every fetch. */
export function record(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __moments: Moment[]; __fetches: { at: number; url: string }[] };
    w.__moments = [];
    w.__fetches = [];
    const snap = (): void => {
      const lit = Array.from(document.querySelectorAll<HTMLElement>('.hs-line.on')).map((e) => (e.parentElement?.id ?? '') + ':' + e.dataset.si);
      const toast = document.getElementById('toast')?.classList.contains('show') ? document.getElementById('toast')?.textContent ?? '' : '';
      const last = w.__moments[w.__moments.length - 1];
      if (last && last.lit.join() === lit.join() && last.toast === toast) return;
      w.__moments.push({ at: performance.now(), lit, toast });
    };
    new MutationObserver(snap).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], characterData: true });
    const realFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      w.__fetches.push({ at: performance.now(), url: String(input instanceof Request ? input.url : input) });
      return realFetch(input, init);
    };
  });
}

export function moments(page: Page): Promise<Moment[]> {
  return page.evaluate(() => (window as unknown as { __moments: Moment[] }).__moments.slice());
}

export function fetches(page: Page): Promise<{ at: number; url: string }[]> {
  return page.evaluate(() => (window as unknown as { __fetches: { at: number; url: string }[] }).__fetches.slice());
}
