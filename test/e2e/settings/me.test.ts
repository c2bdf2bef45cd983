// The me screen's settings in Chromium: theme, goal, voice, music rows and
// the rows that differ between a browser and the phone build.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getBrowser, baseUrl, installStandIns, openPage, type Opened, type OpenOptions } from '../harness.ts';

/**
 * Holds the page of the running test, so afterEach can close its context even when an assertion
 * throws halfway.
 */
let opened: Opened | undefined;
afterEach(async () => {
  // The optional chaining covers a test that failed before openPage resolved. Clearing the
  // variable afterwards keeps a later failed open from closing this context a second time.
  await opened?.context.close();
  opened = undefined;
});

/**
 * opts is spread last, so a test that passes standIns replaces the default pair instead of adding
 * to it and must name speech and audio-context again if it needs them. A second call overwrites
 * opened, so the first context has to be closed before it.
 */
async function me(opts: OpenOptions = {}): Promise<Page> {
  opened = await openPage({ hash: '#/me', standIns: ['speech', 'audio-context'], ...opts });
  // $$eval does not wait for elements, so without this wait labels() could read an empty list.
  await opened.page.waitForSelector('#meSettings .set-row');
  return opened.page;
}

/**
 * hasText matches part of a label, ignoring case. That is how '当前用教材原声朗读' finds the row whose full
 * label goes on with （英式真人录音）.
 */
const rowOf = (page: Page, label: string) => page.locator('#meSettings .set-row', { has: page.locator('.set-label', { hasText: label }) });
const labels = (page: Page): Promise<string[]> => page.$$eval('#meSettings .set-group-title, #meSettings .set-label', (els) => els.map((e) => e.textContent ?? ''));
const goalText = (page: Page): Promise<string> => rowOf(page, '每日学习目标').locator('.set-val').innerText();
const toast = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

describe('me screen settings', () => {
  it('lists the browser groups and rows, with the APK link from the configuration', async () => {
    const page = await me();
    // Titles and labels come back in document order as one flat list, and toEqual is exact, so an
    // extra row such as the volume or update rows fails here.
    expect(await labels(page)).toEqual(['通用', '深色模式', '每日学习目标', '声音', '朗读音色', '当前用教材原声朗读（英式真人录音）', '古风背景音', '应用', 'Android 安装包', '其他', '关于']);
    const link = rowOf(page, 'Android 安装包').locator('a');
    expect(await link.innerText()).toBe('下载 APK · v1.2.43 · 129MB');
    // The package version, 1.2.43, is separate from the app's own 1.2.31 checked below. The
    // pattern pins the path and file name but leaves the host and the ten-character code open.
    expect(await link.getAttribute('href')).toMatch(/^https:\/\/[^/]+\/apk\/qor-miradex-1\.2\.43-release\.apk\?sharecode=[A-Z0-9]{10}$/);
    expect(await rowOf(page, '关于').locator('.set-end').innerText()).toBe('v1.2.31 ›');
    await rowOf(page, '关于').click();
    const box = await page.$eval('#lbContent', (e) => e.textContent ?? '');
    expect(box).toContain('Qorlane·伴学');
    expect(box).toContain('当前版本 v1.2.31');
    expect(box).toContain('v1.2.30 · 2026-10-22');
    expect(await page.$eval('#lbCap', (e) => e.textContent)).toBe('关于');
    expect(opened?.console.filter((l) => l.startsWith('[study]'))).toEqual(['[study] 就绪']);
  });

  // The columns are the name, the stored goal, the buttons clicked and the text after each click.
  // The step comes first and the limits after it: 20 − 1 = 19 becomes 12, and −5 + 1 = −4 becomes
  // 1. A stored 0 counts as the default 2, so one click up gives 3, while 2.5 keeps its fraction
  // and gives 3.5.
  it.each<[string, unknown, string[], string[]]>([
    ['from the default', undefined, ['+', '+', '-'], ['3 课/天', '4 课/天', '3 课/天']],
    ['at the top', 12, ['+'], ['12 课/天']],
    ['at the bottom', 1, ['-'], ['1 课/天']],
    ['a restored 0', 0, ['+'], ['3 课/天']],
    ['a restored 20', 20, ['-'], ['12 课/天']],
    ['a restored -5', -5, ['+'], ['1 课/天']],
    ['a restored 2.5', 2.5, ['+'], ['3.5 课/天']],
  ])('steps the daily goal %s within 1 to 12', async (_n, stored, steps, shown) => {
    const page = await me(stored === undefined ? {} : { storage: { goal_v1: stored } });
    if (stored === 0) expect(await goalText(page)).toBe('2 课/天');
    if (stored === 2.5) expect(await goalText(page)).toBe('2.5 课/天');
    const seen: string[] = [];
    for (const s of steps) {
      // The buttons carry a full-width plus and a true minus sign, not the ASCII characters used
      // in the case table, so the two have to be mapped.
      await rowOf(page, '每日学习目标').locator('button', { hasText: s === '+' ? '＋' : '−' }).click();
      seen.push(await goalText(page));
    }
    expect(seen).toEqual(shown);
    // parseFloat takes the leading number of the last text, so '3.5 课/天' gives 3.5. toBe is
    // strict, so the app must store a JSON number and not a string.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qor_goal_v1') ?? 'null'))).toBe(parseFloat(shown.at(-1)!));
  });

  it('opens dark on a dark system preference, and one click stores light', async () => {
    const b = await getBrowser();
    const context = await b.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    // Assigned before goto, so afterEach still closes this hand-made context if the navigation
    // fails. Its console and errors arrays stay empty because nothing here fills them.
    opened = { page, context, console: [], errors: [] };
    await page.goto(baseUrl() + '#/me');
    await page.waitForSelector('#meSettings .set-row');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    const sw = rowOf(page, '深色模式').locator('.set-switch');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await sw.click();
    // The theme is stored as JSON, so the raw localStorage text includes the quotation marks.
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('qor_theme_v1')])).toEqual(['light', '"light"']);
    // The reload keeps both the context's dark preference and its localStorage, so a light page
    // afterwards shows that the stored choice wins over the system.
    await page.reload();
    await page.waitForSelector('#meSettings .set-row');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  });

  it('cycles the voice rec → British female synthesis → male → rec, stops the player and previews', async () => {
    const page = await me({ globals: { __QOR_SPEECH: { voices: [{ name: 'Kate', lang: 'en-GB' }, { name: 'Daniel', lang: 'en-GB' }] } } });
    await page.evaluate(() => {
      const p = window.QOR_PLAYER!;
      const w = window as unknown as { __stops: number };
      w.__stops = 0;
      // bind keeps the player as `this` for the original method, so the wrapper can count the call
      // and still really stop the player.
      const stop = p.stop.bind(p);
      p.stop = () => {
        w.__stops++;
        stop();
      };
    });
    const states: Array<[string, string, string]> = [];
    for (let i = 0; i < 3; i++) {
      await rowOf(page, '朗读音色').click();
      // Mode, sex and toast are read in one evaluate call, so they belong to the same click. On
      // the third click the mode returns to rec while sex stays male.
      states.push(await page.evaluate(() => [window.QOR_VOICE!.cfg().mode, window.QOR_VOICE!.cfg().sex, document.getElementById('toast')?.textContent ?? ''] as [string, string, string]));
    }
    expect(states.map((s) => s.slice(0, 2))).toEqual([
      ['synth', 'female'],
      ['synth', 'male'],
      ['rec', 'male'],
    ]);
    expect(states[2]?.[2]).toBe('朗读音色：原声录音优先');
    expect(states[0]?.[2]).toBe('朗读音色：英式女声 · Kate');
    expect(await page.evaluate(() => (window as unknown as { __stops: number }).__stops)).toBe(3);
    await rowOf(page, '当前用教材原声朗读').click();
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { records(): unknown[] } }).__QOR_SPEECH.records().length > 0);
    expect(await page.evaluate(() => (window as unknown as { __QOR_SPEECH: { records(): Array<{ text: string }> } }).__QOR_SPEECH.records().map((r) => r.text))).toEqual([
      'Excuse me! Could you say that again, please?',
    ]);
  });

  it('switches the music, shows its volume row only while on, and steps the volume by 15 points within 0 to 100', async () => {
    const page = await me();
    expect(await labels(page)).not.toContain('背景音音量');
    await rowOf(page, '古风背景音').locator('.set-switch').click();
    expect(await toast(page)).toBe('背景音已开启');
    // These helpers look the row up again on each call, so they keep working if the settings are
    // redrawn after a click.
    const vol = () => rowOf(page, '背景音音量').locator('.set-val').innerText();
    const plus = () => rowOf(page, '背景音音量').locator('button', { hasText: '＋' }).click();
    const minus = () => rowOf(page, '背景音音量').locator('button', { hasText: '−' }).click();
    expect(await vol()).toBe('45%');
    const up: string[] = [];
    // From 45 the steps give 60, 75 and 90. The fourth would reach 105 and stops at 100.
    for (let i = 0; i < 4; i++) {
      await plus();
      up.push(await vol());
    }
    expect(up).toEqual(['60%', '75%', '90%', '100%']);
    const down: string[] = [];
    for (let i = 0; i < 3; i++) {
      await minus();
      down.push(await vol());
    }
    // Counting down starts from the capped 100, not from 105. If only the shown text were capped,
    // the first value would be 90%.
    expect(down).toEqual(['85%', '70%', '55%']);
    await rowOf(page, '古风背景音').locator('.set-switch').click();
    expect(await toast(page)).toBe('背景音已关闭');
    expect(await labels(page)).not.toContain('背景音音量');
  });

  it('shows the update rows instead of the APK row in the phone build, with the version label from the plugin', async () => {
    const page = await me({
      standIns: ['bridge', 'hot-plugin', 'speech', 'audio-context'],
      globals: { __QOR_BRIDGE: { native: true }, __QOR_HOT: { current: { version: '1.2.50', hot: '1.2.50', apk: '1.2.44' } } },
    });
    const l = await labels(page);
    expect(l).toContain('检查更新');
    expect(l).toContain('回退到内置版本');
    expect(l).not.toContain('Android 安装包');
    // The version arrives after the rows are drawn, so the test waits for the placeholder text to
    // go before reading the label.
    await page.waitForFunction(() => document.getElementById('hotVer')?.textContent !== '正在获取…');
    expect(await page.$eval('#hotVer', (e) => e.textContent)).toBe('v1.2.50（已热更新）');
    expect(await rowOf(page, '回退到内置版本').locator('.set-end').innerText()).toBe('恢复出厂');
    // me() is about to overwrite opened, which would leave the first context without an owner and
    // out of afterEach's reach.
    await context_close();
    const bare = await me({ standIns: ['bridge', 'speech', 'audio-context'], globals: { __QOR_BRIDGE: { native: true } } });
    // There is no event to wait for when a label must stay unchanged, so a short fixed pause gives
    // a wrong update time to appear.
    await bare.waitForTimeout(100);
    expect(await bare.$eval('#hotVer', (e) => e.textContent)).toBe('正在获取…');
  });
});

async function context_close(): Promise<void> {
  await opened?.context.close();
  opened = undefined;
}
