// Recording a spoken answer with Chromium's fake microphone: the entry goes
// to the card the recording started on, leaving the screen stops it and lets
// the microphone go, and a refused or missing microphone stores nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type Opened } from '../harness.ts';
import { QID, cardText, kpi, openJob, press, record, toastText } from './open.ts';

interface MicLog {
  asked: unknown[];
  tracks: { kind: string; stopped: boolean }[];
  recorders: { state: string; starts: number; stops: number }[];
  live(): number;
}
const mic = (page: Page): Promise<{ asked: unknown[]; tracks: MicLog['tracks']; recorders: MicLog['recorders']; live: number }> =>
  page.evaluate(() => {
    const m = (window as unknown as { __QOR_MIC: MicLog }).__QOR_MIC;
    // The page can hand back only plain data, so live() is called there and its result returned.
    // The recorder's state is read by name because a spread copies own properties only and would
    // miss an inherited accessor.
    return { asked: m.asked, tracks: m.tracks, recorders: m.recorders.map((r) => ({ ...r, state: r.state })), live: m.live() };
  });
/** Moves the page's clock on, so a recording's length does not depend on how fast the test runs. */
const later = (page: Page, ms: number): Promise<void> =>
  page.evaluate((d) => {
    // Each call wraps the clock already in place, so shifts add up: 2000 and then 10000 put it 12
    // seconds ahead. Only Date.now moves; timers keep running at their real pace.
    const now = Date.now.bind(Date);
    Date.now = () => now() + d;
  }, ms);
/**
 * Waits for the stop button in its active state, so the recording is really running and not merely
 * asked for.
 */
const recording = (page: Page): Promise<void> => page.waitForSelector('#jobBody .job-rec.on').then(() => undefined);
/**
 * Also true before any recording has begun, so it says something only after a start has been seen.
 */
const stoppedAll = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => {
    const m = (window as unknown as { __QOR_MIC: MicLog }).__QOR_MIC;
    return m.live() === 0 && m.recorders.every((r) => r.state === 'inactive');
  });

let browser: Browser;
let opened: Opened | undefined;
beforeAll(async () => {
  // Chromium takes these switches at launch, hence a browser of its own for this suite, shared by
  // its tests. One switch supplies an artificial microphone, the other grants access without a
  // prompt.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function open(globals: Record<string, unknown> = {}, before?: string): Promise<Page> {
  opened = await openJob({
    browser,
    standIns: ['clock', 'speech', 'media-log', 'microphone'],
    globals: { __QOR_CLOCK: '2026-03-05T10:00:00', __QOR_SPEECH: { voices: [], auto: 'end' }, ...globals },
  });
  // The script runs once the screen is already drawn, so the card is rendered again to reflect the
  // changed browser.
  if (before) {
    await opened.page.evaluate(before);
    await opened.page.evaluate(() => App.job?.render());
  }
  return opened.page;
}

describe('recording an answer', () => {
  it('records from the microphone and credits the card it started on, also after moving to the next card', async () => {
    const page = await open();
    await press(page, '🎙 开始录音');
    await recording(page);
    expect(await cardText(page)).toMatchObject({ prog: '1 / 2', rec: '⏹ 停止录音' });
    await press(page, '下一题 ›');
    // The recording runs on: every card shows the stop button.
    expect(await cardText(page)).toMatchObject({ prog: '2 / 2', rec: '⏹ 停止录音' });
    // The clock has to move before the stop is pressed: the 3000 ms between start and stop become
    // the stored length of 3.
    await later(page, 3000);
    await press(page, '⏹ 停止录音');
    // The record is written some time after the press, when the recorder has finished, so the
    // store is polled.
    await page.waitForFunction(() => localStorage.getItem('qor_job_state_v1')?.includes('recorded'));
    await stoppedAll(page);
    const rec = await record(page);
    // Stop was pressed on the second card, yet the entry belongs to the first, where the recording
    // began.
    expect(Object.keys(rec?.recorded ?? {})).toEqual([QID.s1]);
    expect(rec?.recorded?.[QID.s1]?.dur).toBe(3);
    expect(await cardText(page)).toMatchObject({ prog: '2 / 2', rec: '🎙 开始录音', note: '' });
    await press(page, '‹ 上一题');
    expect(await cardText(page)).toMatchObject({ prog: '1 / 2', note: '已录 3s · 2026/3/5' });
    expect((await kpi(page))[2]).toBe('1 已录音');
    const m = await mic(page);
    expect(m.asked).toEqual([{ audio: true, video: false }]);
    expect(m.tracks).toEqual([{ kind: 'audio', stopped: true }]);
    // A single recorder with one start and one stop: moving to the next card neither restarted nor
    // split the recording.
    expect(m.recorders).toEqual([{ state: 'inactive', starts: 1, stops: 1 }]);
    expect(opened?.errors).toEqual([]);
  });

  it('shows the start button again when the recorder stops by itself, and the next press starts anew', async () => {
    const page = await open();
    await press(page, '🎙 开始录音');
    await recording(page);
    await later(page, 2000);
    // Ends the microphone's tracks from outside, as when a device goes away, so the recorder stops
    // without any press.
    await page.evaluate(() => (window as unknown as { __QOR_MIC: { endTracks(): void } }).__QOR_MIC.endTracks());
    await page.waitForFunction(() => localStorage.getItem('qor_job_state_v1')?.includes('recorded'));
    await stoppedAll(page);
    expect(await cardText(page)).toMatchObject({ rec: '🎙 开始录音', note: '已录 2s · 2026/3/5' });
    await press(page, '🎙 开始录音');
    await recording(page);
    // Two recorders with one start each: the second press creates a new recorder and does not
    // restart the finished one.
    expect((await mic(page)).recorders.map((r) => r.starts)).toEqual([1, 1]);
    expect(opened?.errors).toEqual([]);
  });

  it('stops the recording and releases the microphone when the screen is left; the time away does not count', async () => {
    const page = await open();
    await press(page, '🎙 开始录音');
    await recording(page);
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await stoppedAll(page);
    await page.waitForFunction(() => localStorage.getItem('qor_job_state_v1')?.includes('recorded'));
    // Moved only after the entry has been saved. A length worked out on return would be 10
    // seconds; the stored 0 shows that it was fixed when the screen was left.
    await later(page, 10_000);
    await page.evaluate(() => {
      location.hash = '#/job';
    });
    await page.waitForFunction(() => App.router.current === 'job');
    const rec = await record(page);
    expect(rec?.recorded).toEqual({ [QID.s1]: { dur: 0, ts: expect.any(Number) } });
    expect(await cardText(page)).toMatchObject({ prog: '1 / 2', rec: '🎙 开始录音', note: '已录 0s · 2026/3/5' });
    expect((await mic(page)).recorders).toEqual([{ state: 'inactive', starts: 1, stops: 1 }]);
  });

  it('offers the stop button on the finished panel when the last card was rated while recording', async () => {
    const page = await open();
    // Moves to the second and last card, so that rating it leads straight to the finished panel
    // while the recording runs on.
    await press(page, '下一题 ›');
    await press(page, '🎙 开始录音');
    await recording(page);
    await press(page, '😎 掌握');
    await page.waitForSelector('#jobBody .job-done');
    await later(page, 2000);
    await press(page, '⏹ 停止录音');
    await stoppedAll(page);
    await page.waitForFunction(() => localStorage.getItem('qor_job_state_v1')?.includes('recorded'));
    expect((await record(page))?.recorded).toEqual({ [QID.s2]: { dur: 2, ts: expect.any(Number) } });
    // The panel has a recording button only as long as there is something to stop.
    expect(await page.locator('#jobBody .job-done .job-rec').count()).toBe(0);
  });

  it('releases a microphone granted only after the screen was left, and takes one start at a time', async () => {
    const page = await open({ __QOR_MIC: { delayMs: 700 } });
    await press(page, '🎙 开始录音');
    // The first request is still waiting out its 700 ms, so no recorder exists yet; the second
    // press must not ask for the microphone again.
    await press(page, '🎙 开始录音');
    await page.evaluate(() => {
      location.hash = '#/';
    });
    // A track appears only when access is granted, which here is after the screen was left. The
    // pause that follows gives a recorder started by mistake time to show up.
    await page.waitForFunction(() => (window as unknown as { __QOR_MIC: MicLog }).__QOR_MIC.tracks.length > 0);
    await page.waitForTimeout(900);
    const m = await mic(page);
    expect(m.asked.length).toBe(1);
    // The late track does exist, so a count of 0 means it was stopped, not that it never came.
    expect(m.live).toBe(0);
    expect(m.recorders).toEqual([]);
    expect(await record(page)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['the permission is refused', { __QOR_MIC: { deny: 'NotAllowedError' } }, undefined, '无法开始录音：NotAllowedError'],
    ['no microphone is found', { __QOR_MIC: { deny: 'NotFoundError' } }, undefined, '无法开始录音：NotFoundError'],
    ['the browser has no media recorder', {}, 'delete window.MediaRecorder', '当前环境不支持录音（需 HTTPS 或 App 内置）'],
  ])('says so and stores nothing when %s', async (_name, globals, before, message) => {
    const page = await open(globals, before);
    await press(page, '🎙 开始录音');
    await page.waitForFunction((m) => document.getElementById('toast')?.textContent === m, message);
    expect(await toastText(page)).toBe(message);
    expect(await cardText(page)).toMatchObject({ rec: '🎙 开始录音', note: '' });
    expect(await record(page)).toBeNull();
    // No case may leave a microphone open, including the one where access itself would have been
    // granted.
    expect((await mic(page)).live).toBe(0);
    expect((await kpi(page))[2]).toBe('0 已录音');
  });
});
