/*
 * Checks in a real browser how the page's overlays share the screen: which one lies on top, which
 * one an Escape or a backdrop click closes, and when the embedded site frame is created. The last
 * two tests load the page inside a host page instead, once from the official site's address and
 * once from another site's. Each test works in its own context and closes it at the end, so no
 * overlay state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { openPage, siteUrl, otherSiteUrl, baseUrl, getBrowser } from '../harness.ts';

describe('overlays', () => {
  it('stacks the overlays in their fixed order', async () => {
    const { page, context } = await openPage();
    const order = ['#appFrameBar', '#siteModal', '#toast', '#appConfirm', '#wdCard', '#cloudModal', '#lightbox', '#daySheet', '#daySheetMask', '#viewSwitch', '#tabbar', '.pc-top'];
    // A computed z-index of "auto" becomes NaN and then 0, so an element without a level of its
    // own counts as the lowest.
    const z = await page.evaluate((sels) => sels.map((s) => Number(getComputedStyle(document.querySelector(s) as Element).zIndex) || 0), order);
    // Comparing neighbours is enough: if no step rises, the whole list is in order. Equal levels
    // pass here, so the lines below pin down the pairs that must be equal or strictly apart.
    for (let i = 1; i < z.length; i++) expect(z[i - 1], `${order[i - 1]} over ${order[i]}`).toBeGreaterThanOrEqual(z[i] ?? 0);
    expect(z[2]).toBe(z[3]);
    expect(z[0]).toBeGreaterThan(z[1] ?? 0);
    expect(z[1]).toBeGreaterThan(z[2] ?? 0);
    await context.close();
  });

  it('answers the confirmation dialog and keeps its Escape from every other handler', async () => {
    const { page, context } = await openPage();
    await page.evaluate(() => {
      window.openSiteModal();
      const w = window as unknown as { __answer: Promise<boolean> };
      // The promise is parked on window and not returned, because evaluate would wait for a
      // returned promise and the dialog could then not be answered from the test.
      w.__answer = App.confirm('清空全部数据？', { title: '危险操作', okText: '清空', danger: true });
    });
    await expect.poll(() => page.locator('#appConfirm .ac-card').isVisible()).toBe(true);
    await page.evaluate(() => App.toast('提示'));
    const zs = await page.evaluate(() => [getComputedStyle(document.getElementById('toast') as Element).zIndex, getComputedStyle(document.getElementById('appConfirm') as Element).zIndex]);
    expect(Number(zs[0])).toBeGreaterThanOrEqual(Number(zs[1]));
    // With both overlays open, the first Escape must answer the dialog with false and leave the
    // site modal showing. Only the second one may reach the modal and close it.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { __answer: Promise<boolean> }).__answer)).toBe(false);
    expect(await page.locator('#siteModal').getAttribute('class')).toContain('show');
    await page.keyboard.press('Escape');
    expect(await page.locator('#siteModal').getAttribute('class')).not.toContain('show');
    await context.close();
  });

  it('closes the lightbox on its backdrop but not on its card', async () => {
    const { page, context } = await openPage();
    await page.evaluate(() => App.openLb('<div id="lbInside" style="width:600px;height:400px">第 1 页</div>', '放大'));
    await page.click('#lbInside');
    expect(await page.locator('#lightbox').getAttribute('class')).toContain('show');
    expect(await page.textContent('#lbCap')).toBe('放大');
    // The point (3, 3) lies in the corner of the viewport, outside the centred card, so the click
    // lands on the backdrop.
    await page.mouse.click(3, 3);
    expect(await page.locator('#lightbox').getAttribute('class')).not.toContain('show');
    await context.close();
  });

  it('shows the official site in its modal and loads it once', async () => {
    const { page, context } = await openPage({ width: 1280 });
    let loads = 0;
    // Registered before the first click so that the count includes the first load. The trailing
    // wildcard also catches any address below the site, which would show up as an extra load.
    await context.route(siteUrl() + '**', (r) => {
      loads++;
      return r.fulfill({ contentType: 'text/html', body: '<p>官网</p>' });
    });
    // No frame document is made before the first opening.
    expect(page.frames()).toHaveLength(1);
    expect(await page.locator('#siteModalFrame').count()).toBe(0);
    await page.click('#siteBtn');
    expect(await page.locator('#siteModal').getAttribute('class')).toContain('show');
    expect(await page.getAttribute('#siteModalFrame', 'data-src')).toBe(siteUrl());
    expect(await page.evaluate(() => {
      const f = document.getElementById('siteModalFrame') as HTMLIFrameElement;
      return [f.parentElement?.className, f.title, f.getAttribute('allow'), document.querySelectorAll('iframe').length];
    })).toEqual(['sm-box', 'Qorlane伴学官网', 'autoplay; fullscreen', 1]);
    // The frame requests its document some time after the click, so the count is polled and not
    // read once.
    await expect.poll(() => loads).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('#siteModal').getAttribute('class')).not.toContain('show');
    await page.click('#siteBtn');
    expect(await page.locator('iframe').count()).toBe(1);
    await page.mouse.click(3, 3);
    expect(await page.locator('#siteModal').getAttribute('class')).not.toContain('show');
    // Closing and opening again must reuse the same iframe: a rebuilt or reloaded one would raise
    // the count to 2.
    expect(loads).toBe(1);
    expect(await page.locator('#appFrameBar').isVisible()).toBe(false);
    expect(await page.getAttribute('#appFrameBarLink', 'href')).toBe(siteUrl());
    await context.close();
  });

  it('inside the official site\'s frame shows the frame bar and opens the site in a new window', async () => {
    const b = await getBrowser();
    const context = await b.newContext({ viewport: { width: 1280, height: 900 } });
    // Without a wildcard this answers the site's root alone, so frame-host.html below it still
    // comes from the server.
    await context.route(siteUrl(), (r) => r.fulfill({ contentType: 'text/html', body: '<p>官网</p>' }));
    const page = await context.newPage();
    await page.goto(siteUrl() + 'frame-host.html');
    const frame = page.frameLocator('#app');
    await expect.poll(() => frame.locator('#appFrameBar').isVisible()).toBe(true);
    expect(await frame.locator('#appFrameBar').textContent()).toContain('正在官网内使用「今日五步」');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // window that opens at once.
    const popup = context.waitForEvent('page');
    await frame.locator('#siteBtn').click();
    const opened = await popup;
    await opened.waitForURL(siteUrl());
    expect(opened.url()).toBe(siteUrl());
    expect(await frame.locator('#siteModal').getAttribute('class')).not.toContain('show');
    await context.close();
  });

  it('cannot be framed by another site', async () => {
    const b = await getBrowser();
    const context = await b.newContext();
    const page = await context.newPage();
    await page.goto(otherSiteUrl() + 'frame-host.html');
    // A refused frame gives no event to wait for, so the test allows a fixed time for a load that
    // should not happen.
    await page.waitForTimeout(500);
    expect(page.frames()).toHaveLength(2);
    const inner = page.frames().find((f) => f.url().startsWith(baseUrl()));
    // Three outcomes count as blocked or not loaded: no frame at the app's address, an evaluate
    // that fails, and a document without App. Only a frame in which App exists as an object fails
    // the test.
    const loaded = inner ? await inner.evaluate(() => typeof (window as unknown as { App?: unknown }).App).catch(() => 'blocked') : 'blocked';
    expect(loaded).not.toBe('object');
    await context.close();
  });
});
