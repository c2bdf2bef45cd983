/*
 * Covers a worker whose job is to clean up: once registered, it must delete the site's caches and
 * unregister itself. The first test registers it by hand, and the second confirms that opening the
 * page does not.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../harness.ts';

describe('service worker', () => {
  it('removes every cache of the site and then itself', async () => {
    const { page, context } = await openPage();
    const before = await page.evaluate(async () => {
      // Gives the worker something to delete; otherwise an empty cache list would prove nothing.
      const c = await caches.open('qor-old-release');
      await c.put('/old.js', new Response('old'));
      // Read before registering: the worker may empty the caches at once.
      const keys = await caches.keys();
      await navigator.serviceWorker.register('sw.js');
      return keys;
    });
    expect(before).toEqual(['qor-old-release']);
    // The worker runs in the background, so both counts are polled until they are zero together.
    await expect
      .poll(async () => page.evaluate(async () => [(await caches.keys()).length, (await navigator.serviceWorker.getRegistrations()).length]), { timeout: 10_000 })
      .toEqual([0, 0]);
    await context.close();
  });

  it('is not registered by the page itself', async () => {
    const { page, context } = await openPage();
    // A registration that should not happen gives no signal, so a late one gets a short time to
    // appear.
    await page.waitForTimeout(200);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await context.close();
  });
});
