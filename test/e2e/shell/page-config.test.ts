import { describe, expect, it } from 'vitest';
import { baseUrl, getBrowser, installStandIns, port, type OpenOptions } from '../harness.ts';

describe('page configuration', () => {
  // [case, address opened, stand-ins and globals, media base is the online base]
  const cases: Array<[string, string, OpenOptions, boolean]> = [
    ['a normal web address', '', {}, false],
    ['a local development server', `http://127.0.0.1:${port()}/`, {}, true],
    ['the phone build', '', { standIns: ['bridge'], globals: { __QOR_BRIDGE: { native: true } } }, true],
    ['a bridge that reports the web', '', { standIns: ['bridge'], globals: { __QOR_BRIDGE: { native: false } } }, false],
    ['a bridge whose test throws', '', { standIns: ['bridge'], globals: { __QOR_BRIDGE: { throws: true } } }, false],
  ];
  it.each(cases)('puts media behind the online base only when native: %s', async (_name, url, opts, native) => {
    const b = await getBrowser();
    const context = await b.newContext();
    const page = await context.newPage();
    // Must come before goto, since the page works out its bases while loading and would otherwise
    // not see the bridge.
    await installStandIns(page, opts);
    // Cases that give no address of their own open baseUrl().
    await page.goto(url || baseUrl());
    const cfg = await page.evaluate(() => ({ hot: window.QOR_HOT_BASE, media: window.QOR_MEDIA_BASE }));
    expect(cfg.hot).toBe(baseUrl());
    expect(cfg.media).toBe(native ? cfg.hot : '');
    await context.close();
  });
});
