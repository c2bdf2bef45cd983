// Opens the resource hub with the speech stand-in and reads back the store.
import type { Page } from 'playwright-core';
import { openPage, type OpenOptions, type Opened } from '../harness.ts';

export async function openHub(opts: OpenOptions = {}): Promise<Opened> {
  const opened = await openPage({
    hash: '#/vocab',
    standIns: ['speech'],
    globals: { __QOR_SPEECH: { voices: [{ name: 'Fixture GB', lang: 'en-GB', localService: true }], auto: 'end', autoMs: 20 } },
    ...opts,
  });
  opened.page.setDefaultTimeout(5000);
  await opened.page.waitForSelector('#vocabBody > *');
  return opened;
}

export const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('qor_' + k) ?? 'null') as unknown, key);

/** Every record of the store, as stored text. */
export const storeSnapshot = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k.startsWith('qor_')) out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });

export async function tab(page: Page, value: string): Promise<void> {
  await page.click(`#vocabTabs [data-v="${value}"]`);
}

/** Row texts of the hub body: the cells of each row joined by "|". */
export const rows = (page: Page, sel = '#vocabBody .vw-row'): Promise<string[]> =>
  page.$$eval(sel, (els) => els.map((e) => Array.from(e.children).map((c) => (c.textContent ?? '').trim()).join('|')));

/** The toast text right after an action; cleared first so a repeated text is seen again. */
export async function toastAfter(page: Page, act: () => Promise<unknown>): Promise<string> {
  await page.evaluate(() => {
    const t = document.getElementById('toast');
    if (t) t.textContent = '';
  });
  await act();
  await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '') !== '');
  return (await page.textContent('#toast')) ?? '';
}

export interface Spoken {
  text: string;
}

export const spoken = (page: Page): Promise<Spoken[]> =>
  page.evaluate(() => (window as unknown as { __QOR_SPEECH: { records(): Spoken[] } }).__QOR_SPEECH.records());

/** Picks a file through the hub's real file input, opened by one of its buttons. */
export async function pickFile(page: Page, button: string, content: string, name = 'words.json'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#vocabBody button:has-text("${button}")`)]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') });
  // The input goes once its file is read.
  await page.waitForFunction(() => !document.querySelector('input[type=file]'));
}

export const OWN = '⬆ 导入 JSON';
export const COURSE = '🔄 导入课件词汇（JSON）';
