// Hot update of the phone build with the HotUpdate stand-in and a controlled
// clock: check times, one check at a time, toasts, verified apply, rollback.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, getBrowser, installStandIns, openPage, port } from '../harness.ts';

/**
 * The https scheme is what counts here: the same host over http is refused in a later test.
 */
const SECURE_BASE = 'https://hot.qorlane.test/';
interface HotConf {
  calls: Array<{ op: string; arg?: { base: string } }>;
  applied: string[];
  current: { version: string; hot: string; apk: string };
  sum(text: string): string;
  finish?: () => void;
  release?: unknown;
  hold?: boolean;
  checkFail?: string;
  rollbackFail?: string;
}
type Win = Window & { __QOR_HOT: HotConf };

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The phone build at a controlled clock; the page's hot-update base is `base`. */
async function phone(hot: Record<string, unknown> = {}, base = SECURE_BASE): Promise<Page> {
  const b = await getBrowser();
  context = await b.newContext({ viewport: { width: 500, height: 900 } });
  const page = await context.newPage();
  // The clock goes in before the page is opened, so the timers set while it loads are already
  // under the test's control.
  await page.clock.install({ time: new Date('2027-01-01T09:00:00') });
  // Timers fire only when the test moves the clock.
  await page.clock.pauseAt(new Date('2027-01-01T09:00:00'));
  await installStandIns(page, { standIns: ['bridge', 'hot-plugin'], globals: { __QOR_BRIDGE: { native: true }, __QOR_HOT: hot } });
  await page.route(baseUrl(), async (route) => {
    // Node resolves the test host itself, so fetch the page by the loopback address.
    const res = await route.fetch({ url: `http://127.0.0.1:${port()}/` });
    // Puts the test's base into the HTML before any page script can read it, with JSON.stringify
    // supplying the quotes. If the assignment in the page is ever spelled differently, replace
    // finds no match and silently serves the page as built.
    const body = (await res.text()).replace(/window\.QOR_HOT_BASE = "[^"]*"/, `window.QOR_HOT_BASE = ${JSON.stringify(base)}`);
    await route.fulfill({ response: res, body });
  });
  await page.goto(baseUrl() + '#/me');
  // The page's own timers run on the installed clock, polling included: ask directly.
  expect(await page.evaluate(() => !!App.hot)).toBe(true);
  return page;
}
/**
 * The JSON round trip drops the functions and gives a plain copy of the state at that moment; call
 * it again to see later calls.
 */
const conf = (page: Page): Promise<HotConf> => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).__QOR_HOT)) as HotConf);
/**
 * Counts check calls alone, because the log also holds currentVersion and apply.
 */
const checks = async (page: Page): Promise<number> => (await conf(page)).calls.filter((c) => c.op === 'check').length;
const toast = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
const setVisible = (page: Page, visible: boolean): Promise<void> =>
  page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
/** A release whose files match the manifest, unless a file is tampered with. */
const release = (version: string, tamper = false) => (page: Page) =>
  page.evaluate(
    ([v, t]) => {
      const h = (window as unknown as Win).__QOR_HOT;
      const files: Record<string, string> = { 'index.html': '<html>' + v, 'js/core.js': 'core ' + v };
      const manifest: Record<string, string> = {};
      // The manifest is summed from the original texts. Tampering comes afterwards, so the changed
      // file no longer matches its entry.
      for (const [p, text] of Object.entries(files)) manifest[p] = h.sum(text);
      if (t) files['js/core.js'] = 'tampered';
      h.release = { version: v, files, manifest };
    },
    [version, tamper] as const,
  );

describe('hot update', () => {
  it('does nothing in a browser', async () => {
    const o = await openPage({ hash: '#/me', standIns: ['bridge', 'hot-plugin'], globals: { __QOR_BRIDGE: { native: false } } });
    context = o.context;
    // This page runs on real time, so the pause outlasts the 1500 ms after which the phone build
    // makes its first check.
    await o.page.waitForTimeout(1700);
    expect(await o.page.evaluate(() => [!!App.hot, typeof (window as unknown as { hotCheck?: unknown }).hotCheck])).toEqual([false, 'undefined']);
    expect(await checks(o.page)).toBe(0);
  });

  it('checks 1500 ms after load with the configured base, and on a return to the foreground only after 20 s', async () => {
    const page = await phone();
    // Stops at 1400 ms, short of the 1500 ms mark; the next 200 ms go past it.
    await page.clock.runFor(1400);
    expect(await checks(page)).toBe(0);
    await page.clock.runFor(200);
    expect(await checks(page)).toBe(1);
    expect((await conf(page)).calls.find((c) => c.op === 'check')?.arg).toEqual({ base: SECURE_BASE });
    // The clock now stands at 15,000 ms, 13.5 s after the check at 1500 ms, so this return to the
    // foreground is too early for another.
    await page.clock.runFor(13_400);
    await setVisible(page, false);
    await setVisible(page, true);
    await page.clock.runFor(100);
    expect(await checks(page)).toBe(1);
    // Now at 25,100 ms, 23.6 s after the first check and so past the 20 s limit.
    await page.clock.runFor(10_000);
    await setVisible(page, true);
    await page.clock.runFor(100);
    expect(await checks(page)).toBe(2);
    expect(await toast(page)).toBe('');
  });

  it('answers busy to a manual check while the start-up check runs, with no toast', async () => {
    // With hold set, the start-up check stays open until finish is called, which leaves the manual
    // check something to collide with.
    const page = await phone({ hold: true });
    await page.clock.runFor(1600);
    const r = await page.evaluate(() => App.hot!.check(true));
    expect(r).toEqual({ updated: false, reason: 'busy' });
    expect(await toast(page)).toBe('');
    await page.evaluate(() => (window as unknown as Win).__QOR_HOT.finish?.());
    // Lets the held check settle, so the next one is not answered with busy again.
    await page.clock.runFor(10);
    await page.evaluate(() => ((window as unknown as Win).__QOR_HOT.hold = false));
    // Kept as a promise because the answer depends on timers of the stopped clock; awaiting it
    // before the clock is moved would hang.
    const next = page.evaluate(() => App.hot!.check(true).then((x) => x.reason));
    await page.clock.runFor(20);
    expect(await next).toBe('no-manifest');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no release manifest', {}, '未配置热更，已是内置版本'],
    ['the same release online', { release: { version: '1.2.44', files: {}, manifest: {} } }, '已是最新 v1.2.44'],
    ['a remote version and no current one', { answer: { updated: false, remote: '1.2.60', current: '' } }, '已是最新 v1.2.60'],
    ['a failing plugin', { checkFail: 'boom' }, '检查失败：boom'],
  ])('a manual check with %s toasts its result; an automatic one stays silent', async (_n, hot, message) => {
    const page = await phone(hot);
    // Takes the automatic check past its 1500 ms with the same answer the manual one gets below,
    // so the empty toast shows that the result is kept quiet and not that no check ran.
    await page.clock.runFor(1600);
    expect(await toast(page)).toBe('');
    const settled = page.evaluate(() => App.hot!.check(true));
    await page.clock.runFor(20);
    await settled;
    expect(await toast(page)).toBe(message);
  });

  it('applies a release whose every file matches its manifest, with the update toast', async () => {
    const page = await phone();
    // Set before the clock moves, so the start-up check finds it. The release has two files, the
    // number named in the toast, and an applied update is announced even though nobody asked for
    // the check.
    await release('1.2.60')(page);
    await page.clock.runFor(1600);
    expect(await toast(page)).toBe('已更新到 v1.2.60（2 个文件），正在重启加载…');
    const c = await conf(page);
    expect(c.applied).toEqual(['1.2.60']);
    // Version queries are filtered out because they may come at any point; what matters is that
    // apply follows the check, once each.
    expect(c.calls.map((x) => x.op).filter((op) => op !== 'currentVersion')).toEqual(['check', 'apply']);
    const label = await page.evaluate(() => App.hot!.label());
    expect(label).toBe('v1.2.60（已热更新）');
  });

  it('leaves the running release in place when a file fails its check or the base is not secure', async () => {
    const page = await phone();
    await release('1.2.60', true)(page);
    // Started at 0 ms, and the clock then moves by only 20, so the start-up check has no part in
    // this result.
    const r = page.evaluate(() => App.hot!.check(true));
    await page.clock.runFor(20);
    expect(await r).toMatchObject({ updated: false, reason: 'verify-failed' });
    expect((await conf(page)).applied).toEqual([]);
    expect(await page.evaluate(() => App.hot!.label())).toBe('v1.2.44');
    // phone() overwrites context, and afterEach closes only the last one, so the first has to be
    // closed here.
    await context?.close();
    const insecure = await phone({}, 'http://hot.qorlane.test/');
    await release('1.2.60')(insecure);
    const r2 = insecure.evaluate(() => App.hot!.check(true));
    // Runs past 1500 ms on purpose, so the start-up check has had its turn as well before the
    // calls are counted.
    await insecure.clock.runFor(1600);
    expect(await r2).toMatchObject({ updated: false, reason: 'insecure-base' });
    expect((await conf(insecure)).applied).toEqual([]);
    // The page itself refuses the base: neither the manual nor the start-up check hands it to the plugin.
    expect(await checks(insecure)).toBe(0);
  });

  it('rolls back and re-enters the current screen after 300 and 360 ms', async () => {
    // A hot version lies over the built-in 1.2.44, which is what the label must fall back to after
    // the rollback.
    const page = await phone({ current: { version: '1.2.60', hot: '1.2.60', apk: '1.2.44' } });
    await page.evaluate(() => {
      const w = window as unknown as { __routes: string[] };
      w.__routes = [];
      // Logs each entry into the two screens. Passing through home is what makes me be entered
      // again, although the address ends up as it began.
      for (const n of ['home', 'me']) App.bus.on('route:' + n, () => w.__routes.push(n));
      window.hotRollback?.();
    });
    await page.clock.runFor(10);
    expect(await toast(page)).toBe('已回退到 APK 内置版本');
    // 260 ms after the rollback: still short of the first step at 300.
    await page.clock.runFor(250);
    expect(await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)).toEqual([]);
    // 320 ms: home has been entered, while the step at 360 is yet to come.
    await page.clock.runFor(60);
    expect(await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)).toEqual(['home']);
    // 390 ms: both steps are done.
    await page.clock.runFor(70);
    expect(await page.evaluate(() => [(window as unknown as { __routes: string[] }).__routes, location.hash])).toEqual([['home', 'me'], '#/me']);
    expect(await page.evaluate(() => App.hot!.label())).toBe('v1.2.44');
  });

  it('a failed rollback leaves the screen as it was', async () => {
    const page = await phone({ current: { version: '1.2.60', hot: '1.2.60', apk: '1.2.44' }, rollbackFail: 'locked' });
    await page.waitForFunction(() => document.getElementById('hotVer')?.textContent === 'v1.2.60（已热更新）');
    await page.evaluate(() => {
      const w = window as unknown as { __routes: string[] };
      w.__routes = [];
      for (const n of ['home', 'me']) App.bus.on('route:' + n, () => w.__routes.push(n));
      // A mark on the drawn list: a screen built again would lose it.
      document.querySelector('#meSettings .set-row')?.setAttribute('data-mark', '1');
      window.hotRollback?.();
    });
    // Goes beyond both the 300 and the 360 ms steps, so an empty route list means that none was
    // scheduled.
    await page.clock.runFor(500);
    expect(await toast(page)).toBe('回退失败：locked');
    expect(
      await page.evaluate(() => [
        (window as unknown as { __routes: string[] }).__routes,
        location.hash,
        document.querySelector('#meSettings .set-row')?.getAttribute('data-mark'),
        document.getElementById('hotVer')?.textContent,
      ]),
    ).toEqual([[], '#/me', '1', 'v1.2.60（已热更新）']);
  });

  it('ships the release file at the site root', async () => {
    const r = await fetch(`http://127.0.0.1:${port()}/hot-manifest.json`);
    expect(r.status).toBe(200);
    // Compares the whole object, so a changed or added field in the shipped file fails here.
    expect(await r.json()).toEqual({ version: '1.2.25', name: 'Qorlane·伴学' });
  });

  it('a manual check without the plugin resolves no-plugin and shows nothing', async () => {
    const page = await phone({ noPlugin: true });
    // Unlike in a browser, App.hot exists here and reports the missing plugin itself. The clock
    // stands still during the call, so the answer must not depend on a timer.
    expect(await page.evaluate(() => App.hot!.check(true))).toEqual({ updated: false, reason: 'no-plugin' });
    expect(await page.evaluate(() => App.hot!.rollback())).toBe(false);
    expect(await toast(page)).toBe('');
  });
});
