import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl } from '../harness.ts';
import { openListen, plays, release, row, rows, stored, toastText, waitPlays } from './open.ts';

/**
 * Travels inside the bridge global, not as openListen's own userAgent option, so the browser
 * context is still created with its default agent.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * One recorded plugin call. Calls without an argument, such as resume or next, are expected with
 * arg null, not undefined.
 */
interface Call {
  op: string;
  arg: unknown;
}

/**
 * Returns the calls in the order they were made, as a snapshot: later calls do not show up in an
 * array already read.
 */
const calls = (page: Page): Promise<Call[]> =>
  page.evaluate(() => (window as unknown as { __QOR_BRIDGE: { audiobook: { calls: Call[] } } }).__QOR_BRIDGE.audiobook.calls.slice());
const ops = async (page: Page): Promise<string[]> => (await calls(page)).map((c) => c.op);
/**
 * page.evaluate takes a single argument, so event and payload cross into the page as one tuple.
 */
const emit = (page: Page, event: string, payload: unknown): Promise<void> =>
  page.evaluate(([e, p]) => (window as unknown as { __QOR_BRIDGE: { audiobook: { emit(e: unknown, p: unknown): void } } }).__QOR_BRIDGE.audiobook.emit(e, p), [event, payload] as const);
/**
 * Returns a list rather than one key, so that no selection and a double selection both fail a
 * comparison with one key.
 */
const selected = async (page: Page): Promise<string[]> => (await rows(page)).filter((r) => r.selected).map((r) => r.key);

function openNative(audiobook: Record<string, unknown> = {}, storage?: Record<string, unknown>) {
  return openListen({
    standIns: ['bridge', 'speech', 'media-log'],
    globals: { __QOR_BRIDGE: { native: true, audiobook, userAgent: ANDROID } },
    ...(storage ? { storage } : {}),
  });
}

describe('native audiobook player', () => {
  it('is left alone outside an Android web view, even with the plugin present', async () => {
    // Same bridge and plugin as openNative but without the user agent, which leaves that as the
    // one difference that can turn the native player off.
    const { page, context, console: lines, errors } = await openListen({
      standIns: ['bridge', 'speech', 'media-log'],
      globals: { __QOR_BRIDGE: { native: true, audiobook: {} } },
    });
    // The optional call would yield undefined if hasNativeAudio were missing, and that fails here:
    // the function has to exist and answer false.
    expect(await page.evaluate(() => [App.hasNativeAudio?.(), 'NativeAbookPlayer' in App])).toEqual([false, false]);
    expect(lines.some((l) => l.startsWith('[native-audio]'))).toBe(false);
    // toContain on an array compares whole elements, so the entire log line must match, question
    // mark included.
    expect(lines).toContain('[abook] 有声读物就绪，全量清单 ? 课（原生后台=false）');
    await page.click(row(page, 'b2-l1'));
    await waitPlays(page, 1);
    // Read after the web play has been logged, so the empty list covers the click as well as the
    // opening of the screen.
    expect(await ops(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the whole list to the plugin and follows its events', async () => {
    // The saved point matters later: 7.5 seconds in b1-l3 must reach the plugin as startMs 7500
    // when that lesson is clicked.
    const { page, context, console: lines, errors } = await openNative({}, { abook_pos_v1: { key: 'b1-l3', sec: 7.5 } });
    expect(lines).toContain('[native-audio] 原生有声读物桥接就绪');
    expect(lines).toContain('[abook] 有声读物就绪，全量清单 ? 课（原生后台=true）');
    expect(await ops(page)).toEqual(['syncState']);
    // A filtered view does not shorten the playlist.
    await page.click('#abChips .chip:nth-child(2)');
    await page.click(row(page, 'b1-l3'));
    // The destructuring takes the first setPlaylist call; the cast gives its unknown arg the shape
    // that the checks below read.
    const [set] = (await calls(page)).filter((c) => c.op === 'setPlaylist') as unknown as [{ arg: { items: Record<string, unknown>[]; startIndex: number; rate: number; startMs: number; auto: boolean } }];
    const base = baseUrl();
    expect(set.arg.items).toHaveLength(7);
    expect(set.arg.items[0]).toEqual({ id: 'b1-l1', title: 'Lesson 1 · A Red Kite', subtitle: '第一册', dur: 8.03, url: base + 'audio/b1/l001.ogg', urlFallback: base + 'audio/b1/l001.m4a' });
    expect(set.arg.items.map((i) => i.id)).toEqual(['b1-l1', 'b1-l2', 'b1-l3', 'b1-l73', 'b2-l1', 'b2-l2', 'b2-l25']);
    // Blanking items leaves the scalar fields to compare. startIndex is zero-based in the full
    // list, where b1-l3 is third, hence 2.
    expect({ ...set.arg, items: undefined }).toEqual({ items: undefined, startIndex: 2, rate: 1, startMs: 7500, auto: true });
    expect(await toastText(page)).toBe('原生后台播放：跨课连播中（上一首/下一首贯穿全部课程）');
    // No audio element may have been asked to play, or the lesson would sound twice.
    expect(await plays(page)).toEqual([]);
    expect(await stored(page, 'audio_play_v1')).toEqual({ 'b1-l3': 1 });
    expect(await page.evaluate(() => App.NativeAbookPlayer?.current())).toEqual({ tag: 'abook', label: 'Lesson 3 · At the Bus Stop' });

    // The plugin moved on by itself: the list follows, and the saved point is dropped.
    await emit(page, 'trackChanged', { index: 3, title: 'Lesson 73 · A Rainy Morning', dur: 3.54 });
    expect(await selected(page)).toEqual(['b1-l73']);
    expect(await stored(page, 'abook_pos_v1')).toBe(null);
    // An index past the list names no lesson: the selection stays.
    await emit(page, 'trackChanged', { index: 7 });
    // A state event carries an index too, and one out of range must be ignored in the same way.
    await emit(page, 'state', { state: 'playing', index: 42 });
    expect(await selected(page)).toEqual(['b1-l73']);
    expect(await page.textContent('#abTitle')).toBe('Lesson 73 · A Rainy Morning');

    // 65.4 seconds shows as 1:05 and 125 as 2:05, while the stored position keeps its fraction.
    await emit(page, 'progress', { index: 3, cur: 65.4, dur: 125, paused: false, rate: 1 });
    expect([await page.textContent('#abTimeCur'), await page.textContent('#abTimeDur')]).toEqual(['1:05', '2:05']);
    expect(await stored(page, 'abook_pos_v1')).toEqual({ key: 'b1-l73', sec: 65.4 });
    expect(await page.textContent('#abPlay')).toBe('⏸');
    // Leaves the player paused, which is why the click on #abPlay further down is expected to
    // arrive as resume.
    await emit(page, 'state', { state: 'paused', index: 3 });
    await emit(page, 'progress', { index: 3, cur: 66, dur: 125, paused: true, rate: 1 });
    expect(await page.textContent('#abPlay')).toBe('▶');
    expect(await stored(page, 'abook_pos_v1')).toEqual({ key: 'b1-l73', sec: 66 });

    // Controls go to the plugin: next and previous through the whole list, rate, seek, auto-next.
    await page.click('#abPlay');
    await page.click('#abNext');
    await page.click('#abPrev');
    await page.click('#abRateBtn');
    await release(page, '#abSeek', 90);
    await page.uncheck('#abAuto');
    // The first two calls, syncState and setPlaylist, were checked above. The rest must match in
    // number and order, so a control that sends twice fails.
    expect((await calls(page)).slice(2)).toEqual([
      { op: 'resume', arg: null },
      { op: 'next', arg: null },
      { op: 'prev', arg: null },
      { op: 'setRate', arg: { rate: 1.2 } },
      { op: 'seek', arg: { sec: 90 } },
      { op: 'setAuto', arg: { auto: false } },
    ]);
    expect(await plays(page)).toEqual([]);

    // The end of the list comes with a null index, which clears the selection, unlike an
    // out-of-range number, which keeps it.
    await emit(page, 'state', { state: 'ended', index: null });
    expect(await toastText(page)).toBe('清单已播完');
    expect(await selected(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns to the web player for good on an error state, replaying the lesson without a second count', async () => {
    const { page, context, console: lines, errors } = await openNative();
    await page.click(row(page, 'b2-l1'));
    // Index 4 is b2-l1, the lesson just clicked, so the web player has to start that same file.
    await emit(page, 'state', { state: 'error', index: 4 });
    await waitPlays(page, 1);
    expect(await plays(page)).toEqual(['b2/l001.ogg']);
    expect(lines).toContain('[abook] 原生播放不可用，回退 WebView：native state error');
    // The click already counted this play; the replay on the web player must leave the count at 1.
    expect(await stored(page, 'audio_play_v1')).toEqual({ 'b2-l1': 1 });
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('abook');
    // From now on nothing goes to the plugin, not even on the next visit of the screen.
    await page.click('#abNext');
    await waitPlays(page, 2);
    await page.evaluate(() => (location.hash = '#/'));
    await page.evaluate(() => (location.hash = '#/audio'));
    await page.waitForSelector('#screen-audio.active');
    // A second syncState would appear here if reopening the screen tried the plugin again.
    expect(await ops(page)).toEqual(['syncState', 'setPlaylist']);
    expect(await plays(page)).toEqual(['b2/l001.ogg', 'b2/l002.ogg']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays on the web player when a plugin call throws, with one count', async () => {
    const { page, context, console: lines, errors } = await openNative({ throws: ['setPlaylist'] });
    await page.click(row(page, 'b2-l2'));
    await waitPlays(page, 1);
    expect(await plays(page)).toEqual(['b2/l002.ogg']);
    // The text after the colon is the reason: here the thrown error's message, in the previous
    // test the state event.
    expect(lines).toContain('[abook] 原生播放不可用，回退 WebView：Audiobook.setPlaylist is not available');
    expect(await stored(page, 'audio_play_v1')).toEqual({ 'b2-l2': 1 });
    // toastText gives an empty string when no toast is showing, so the native playback notice must
    // not have appeared.
    expect(await toastText(page)).toBe('');
    expect(await selected(page)).toEqual(['b2-l2']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
