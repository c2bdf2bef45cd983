// Opens the review screen at a fixed local date-time, in a chosen time zone.
import type { Page } from 'playwright-core';
import { openPage, type OpenOptions, type Opened } from '../harness.ts';

export interface ReviewOptions extends OpenOptions {
  /** Local date-time the page's clock starts at. */
  clock: string;
}

export async function openReview(opts: ReviewOptions): Promise<Opened> {
  const opened = await openPage({
    hash: '#/review',
    standIns: ['clock', 'speech'],
    ...opts,
    globals: { __QOR_CLOCK: opts.clock, __QOR_SPEECH: { voices: [{ name: 'Fixture GB', lang: 'en-GB', localService: true }], auto: 'end', autoMs: 20 } },
  });
  await opened.page.waitForSelector('#reviewBody > *');
  return opened;
}

export const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('qor_' + k) ?? 'null') as unknown, key);

export const progress = (page: Page): Promise<string | null> => page.textContent('#reviewProg');
export const term = (page: Page): Promise<string | null> => page.textContent('#reviewBody .rc-term');

/** Answers the current card by its button and gives the term that was shown. */
export async function answer(page: Page, remembered: boolean): Promise<string> {
  const t = (await term(page)) ?? '';
  await page.click(remembered ? '#reviewBody .rc-ok' : '#reviewBody .rc-forgot');
  return t;
}

export const dueCount = (page: Page): Promise<number> => page.evaluate(() => App.review?.dueCount() ?? -1);
