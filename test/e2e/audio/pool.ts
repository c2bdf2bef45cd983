// Serves the recording pool for a test: an index that holds the given texts'
// content keys, and each of their recordings from a fixture file.
import type { Page } from 'playwright-core';

/** Routes the pool's index and recordings; returns the paths the page asked for, in order. */
export async function routePool(page: Page, pooled: Record<string, string>): Promise<string[]> {
  const asked: string[] = [];
  const keys: Record<string, string> = {};
  for (const [text, file] of Object.entries(pooled)) keys[await page.evaluate((t) => window.VF!.key(t), text)] = file;
  await page.route('**/audio/rd/index.json*', async (route) => {
    asked.push(route.request().url());
    await route.fulfill({ json: { version: 2, count: Object.keys(keys).length, keys: Object.keys(keys).sort() } });
  });
  await page.route('**/audio/rd/*.ogg', async (route) => {
    const url = new URL(route.request().url());
    asked.push(url.pathname);
    const file = keys[url.pathname.replace(/^\/audio\/rd\//, '').replace(/\.ogg$/, '')];
    if (!file) return route.fulfill({ status: 404, body: '' });
    await route.continue({ url: new URL(file, url).href });
  });
  return asked;
}
