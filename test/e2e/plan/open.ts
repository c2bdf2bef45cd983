// Opens the check-in screen on the fixture plan at a fixed local time.
import type { Page } from 'playwright-core';
import { openPage, type OpenOptions, type Opened } from '../harness.ts';

export interface PlanOptions extends OpenOptions {
  /** Local date-time of the page's clock, e.g. "2026-10-11T10:00:00". */
  at: string;
}

export async function openPlan(opts: PlanOptions): Promise<Opened> {
  // Key order decides who wins: the caller's hash replaces the default, while its globals are
  // merged last, so a test can override the clock or the speech settings one key at a time.
  const opened = await openPage({
    hash: '#/checkin',
    ...opts,
    standIns: opts.standIns ?? ['clock', 'speech'],
    globals: { __QOR_CLOCK: opts.at, __QOR_SPEECH: { voices: [{ name: 'Fixture GB', lang: 'en-GB', localService: true }], auto: 'end', autoMs: 20 }, ...opts.globals },
  });
  // Each of the two screens is ready once its own calendar has cells. A hash other than the
  // check-in one must therefore lead to a screen with #heroCal, or the wait runs out.
  if ((opts.hash ?? '#/checkin') === '#/checkin') await opened.page.waitForSelector('#ciCal .cal-cell');
  else await opened.page.waitForSelector('#heroCal .cal-cell');
  return opened;
}

export function store<T = unknown>(page: Page, key: string): Promise<T> {
  // The key travels as an argument because the callback runs in the browser and can't see this
  // scope. A missing key gives null, whatever T says.
  return page.evaluate((k) => App.store.get<unknown>(k, null), key) as Promise<T>;
}

export interface CalCell {
  n: string;
  date: string;
  cls: string[];
  title: string;
  dots: string[];
}

export function calCells(page: Page, sel = '#ciCal'): Promise<CalCell[]> {
  return page.$$eval(sel + ' .cal-cell', (els) =>
    els.map((e) => ({
      n: e.querySelector('.cal-n')?.textContent ?? '',
      date: e.getAttribute('data-date') ?? '',
      cls: e.className.split(' ').filter((c: string) => c !== 'cal-cell'),
      title: e.getAttribute('title') ?? '',
      dots: Array.from(e.querySelectorAll('.cal-dots i')).map((i) => (i.classList.contains('d') ? '●' : '○')),
    })),
  );
}

export const toast = (page: Page): Promise<string | null> => page.textContent('#toast');
