// Opens the word bank on the fixture course with the speech stand-in, and
// small readers of what the page shows and stores.
import type { Page } from 'playwright-core';
import { openPage, type OpenOptions, type Opened } from '../harness.ts';

export async function openWords(opts: OpenOptions = {}): Promise<Opened> {
  const opened = await openPage({
    hash: '#/words',
    standIns: ['speech'],
    globals: { __QOR_SPEECH: { voices: [{ name: 'Fixture GB', lang: 'en-GB', localService: true }], auto: 'end', autoMs: 20 } },
    ...opts,
  });
  await opened.page.waitForSelector('#wdBody .wd-row, #wdBody .empty');
  return opened;
}

/** Terms of the drawn rows, in order. */
export function terms(page: Page): Promise<string[]> {
  return page.$$eval('#wdBody .wd-row .wd-t', (els) => els.map((e) => e.textContent ?? ''));
}

export function text(page: Page, sel: string): Promise<string> {
  return page.$eval(sel, (e) => (e as HTMLElement).innerText.trim());
}

export function store<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('qor_' + k);
    return raw === null ? null : (JSON.parse(raw) as T);
  }, key);
}

export function toast(page: Page): Promise<string> {
  return page.locator('#toast').innerText();
}

/** Waits out the search delay. */
export const settle = (page: Page): Promise<void> => page.waitForTimeout(260);
