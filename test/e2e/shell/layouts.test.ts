import { describe, expect, it } from 'vitest';
import { openPage } from '../harness.ts';

const PARTS = ['.pc-top', '.status-bar', '.app-head', '.home-pc', '.home-app', '#tabbar', '#viewSwitch'] as const;

describe('layouts', () => {
  const cases: Array<[string, number, boolean, string[]]> = [
    ['phone at 767 px', 767, false, ['.home-app', '#tabbar']],
    ['desktop at 768 px', 768, false, ['.pc-top', '.home-pc', '#viewSwitch']],
    ['desktop at 1280 px', 1280, false, ['.pc-top', '.home-pc', '#viewSwitch']],
    ['phone preview at 1280 px', 1280, true, ['.status-bar', '.app-head', '.home-app', '#tabbar', '#viewSwitch']],
    ['phone preview at 767 px', 767, true, ['.status-bar', '.app-head', '.home-app', '#tabbar']],
  ];
  it.each(cases)('%s', async (_name, width, app, shown) => {
    const { page, context, errors } = await openPage({ width });
    // The view switch itself is hidden below 768 px; the preview class still applies there.
    if (app && width >= 768) await page.click('#sw-app');
    else if (app) await page.evaluate(() => window.setView('app'));
    const visible: string[] = [];
    for (const sel of PARTS) if (await page.locator(sel).first().isVisible()) visible.push(sel);
    expect(visible.sort()).toEqual([...shown].sort());
    if (app) {
      const box = await page.locator('.home-app').boundingBox();
      expect(box?.width).toBeLessThanOrEqual(430);
      if (width > 430) expect(box?.width).toBe(430);
      const tab = await page.locator('#tabbar').boundingBox();
      expect(tab?.width).toBeLessThanOrEqual(Math.min(430, width));
      expect(await page.evaluate(() => document.body.className)).toBe('force-app');
      expect(await page.locator('#sw-app').getAttribute('class')).toContain('on');
      expect(await page.locator('#sw-pc').getAttribute('class')).not.toContain('on');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes back to the desktop preview with 桌面版', async () => {
    const { page, context } = await openPage({ width: 1280 });
    await page.click('#sw-app');
    await page.click('#sw-pc');
    expect(await page.evaluate(() => document.body.className)).toBe('force-pc');
    expect(await page.locator('.pc-top').isVisible()).toBe(true);
    expect(await page.locator('#tabbar').isVisible()).toBe(false);
    await context.close();
  });
});
