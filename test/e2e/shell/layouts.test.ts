/*
 * Opens the app at chosen window sizes and checks what the stylesheet makes of them: which parts
 * show, how wide the phone preview gets, whether the floating view switch covers anything and
 * whether a row wraps. Visibility and boxes come from the browser's real layout, so the numbers
 * are CSS pixels. Each test opens its own page and closes its context at the end.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../harness.ts';

/**
 * Each case is compared against this full list, so a part that a case does not name must be
 * hidden.
 */
const PARTS = ['.pc-top', '.status-bar', '.app-head', '.home-pc', '.home-app', '#tabbar', '#viewSwitch'] as const;

describe('layouts', () => {
  // The columns are the name, the window width, whether the phone preview is switched on and the
  // parts that must show. 767 and 768 are the two sides of the breakpoint.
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
    // isVisible answers at once and gives false for a selector with no match, so an absent part
    // counts as hidden.
    for (const sel of PARTS) if (await page.locator(sel).first().isVisible()) visible.push(sel);
    // Order does not matter here. The spread copies shown first, because sort() would otherwise
    // reorder the case table itself.
    expect(visible.sort()).toEqual([...shown].sort());
    if (app) {
      const box = await page.locator('.home-app').boundingBox();
      expect(box?.width).toBeLessThanOrEqual(430);
      // Both preview cases are wider than 430, so the phone column must be exactly 430 at 767 as
      // well as at 1280.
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
    // An exact match: the desktop class has to replace force-app, not join it.
    expect(await page.evaluate(() => document.body.className)).toBe('force-pc');
    expect(await page.locator('.pc-top').isVisible()).toBe(true);
    expect(await page.locator('#tabbar').isVisible()).toBe(false);
    await context.close();
  });

  // Scrolled to its end, no screen leaves a control under the floating view switch.
  it.each(['#/', '#/words', '#/me', '#/day/2026-10-09', '#/checkin', '#/study'])('leaves room for the view switch at the end of %s', async (hash) => {
    const { page, context, errors } = await openPage({ width: 1280, height: 900, hash });
    await page.waitForFunction(() => !!document.querySelector('.screen.active')?.textContent?.trim());
    // The first text can appear before a screen has finished drawing, and later content would move
    // the bottom edge measured below.
    await page.waitForTimeout(300);
    const r = await page.evaluate(() => {
      // Bounding boxes are relative to the viewport, so the page must be at its end before content
      // and switch are measured.
      window.scrollTo(0, document.documentElement.scrollHeight);
      const sw = (document.getElementById('viewSwitch') as HTMLElement).getBoundingClientRect();
      let bottom = 0;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.screen.active *'))) {
        const box = el.getBoundingClientRect();
        // What a learner sees or presses: leaf elements and controls, not the padded boxes around them.
        if (el.children.length && !el.matches('button, a, input, select, textarea')) continue;
        if (box.width < 1 || box.height < 1 || getComputedStyle(el).position === 'fixed' || el.closest('.hidden')) continue;
        // Only what lies under the switch's column can be covered by it.
        if (box.right <= sw.left) continue;
        // Keeps the lowest edge found. It starts at 0, so a screen with nothing in the switch's
        // column passes.
        bottom = Math.max(bottom, box.bottom);
      }
      return { bottom, top: sw.top };
    });
    expect(r.bottom).toBeLessThanOrEqual(r.top);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the download row of the me screen on one line on a phone', async () => {
    const { page, context } = await openPage({ width: 390, height: 844, hash: '#/me' });
    await page.waitForSelector('.set-row .set-link');
    const r = await page.$eval('.set-row:has(.set-link)', (row) => {
      const h = (sel: string): number => (row.querySelector(sel) as HTMLElement).getBoundingClientRect().height;
      // A line height of 'normal' parses to NaN, and then 24 is used. With 24 the limit below is
      // 36, which one line stays under and two lines, at 48, exceed.
      return { label: h('.set-label'), link: h('.set-link'), line: parseFloat(getComputedStyle(row.querySelector('.set-label') as HTMLElement).lineHeight) || 24 };
    });
    expect(r.label).toBeLessThan(r.line * 1.5);
    expect(r.link).toBeLessThan(r.line * 1.5);
    await context.close();
  });
});
