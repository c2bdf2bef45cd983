// The background music on a recorded synthesis graph: levels, ducking under
// the unified player only, the first-gesture start and suspension while hidden.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type Opened, type OpenOptions } from '../harness.ts';

interface Call {
  op: string;
  args: number[];
}
type Win = Window & {
  __QOR_AC: {
    contexts: Array<{ log: string[]; state: string; nodes: Array<{ kind: string; type?: string; starts?: Array<number | null>; frequency?: { calls: Call[]; value: number } }> }>;
    advance(s: number): void;
    master(): { gain: { calls: Call[]; target?: number } } | null;
  };
};

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});
async function open(opts: OpenOptions = {}): Promise<Page> {
  opened = await openPage({ standIns: ['speech', 'media-log', 'audio-context'], ...opts });
  // The tests use non-null assertions on QOR_BGM, so the object has to exist before open() hands
  // the page over.
  await opened.page.waitForFunction(() => !!window.QOR_BGM);
  return opened.page;
}
/**
 * Gives undefined, not an error, while there is no master gain.
 */
const target = (page: Page): Promise<number | undefined> => page.evaluate(() => (window as unknown as Win).__QOR_AC.master()?.gain.target);
const setHidden = (page: Page, hidden: boolean): Promise<void> =>
  page.evaluate((h) => {
    // An own property on document hides the browser's built-in getter. It has to be configurable,
    // or the second call in a test could not redefine it. The browser sends no event for such a
    // change, so the next step dispatches one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

describe('background music', () => {
  // Both ends of the volume range must be kept as stored: a plain truthiness test on the volume
  // would turn 0 into the default 0.45.
  it.each<[string, unknown, { on: boolean; vol: number }]>([
    ['nothing stored', undefined, { on: false, vol: 0.45 }],
    ['fields of the wrong type or range', '{"on":"yes","vol":2}', { on: false, vol: 0.45 }],
    ['a volume of exactly 0', '{"on":false,"vol":0}', { on: false, vol: 0 }],
    ['a volume of exactly 1', '{"on":false,"vol":1}', { on: false, vol: 1 }],
    ['text that does not parse', '{on', { on: false, vol: 0.45 }],
  ])('loads its settings from %s', async (_n, stored, expected) => {
    const page = await open(stored === undefined ? {} : { storage: { bgm_v1: stored } });
    // A partial match, because state() also reports fields such as running and ducked.
    expect(await page.evaluate(() => window.QOR_BGM!.state())).toMatchObject(expected);
  });

  it('plays at volume × 0.30, ducks to a quarter for a player play only, and clamps and saves the volume', async () => {
    const page = await open();
    expect(await page.evaluate(() => window.QOR_BGM!.toggle())).toBe(true);
    // Default volume 0.45 × 0.30 = 0.135.
    expect(await target(page)).toBeCloseTo(0.135, 6);
    // A clip on the audio gate alone does not lower the music.
    await page.evaluate(() => void window.QOR_AUDIO?.play('audio/b1/l001.ogg', { start: 0, end: 300 }));
    // A fixed pause, since there is no event to wait for when the point is that nothing changes.
    await page.waitForTimeout(100);
    expect(await target(page)).toBeCloseTo(0.135, 6);
    await page.evaluate(() => void App.speak('A sentence nobody recorded.'));
    await page.waitForFunction(() => window.QOR_BGM!.state().ducked);
    // A quarter of 0.135 is 0.03375.
    expect(await target(page)).toBeCloseTo(0.03375, 6);
    await page.evaluate(() => window.QOR_PLAYER!.stop());
    await page.waitForFunction(() => !window.QOR_BGM!.state().ducked);
    expect(await target(page)).toBeCloseTo(0.135, 6);
    // Array elements are evaluated from left to right, so storage is read after both calls: 1.5 is
    // cut to 1, then -0.2 is raised to 0, and 0 is what has been saved.
    expect(await page.evaluate(() => [window.QOR_BGM!.setVol(1.5), window.QOR_BGM!.setVol(-0.2), localStorage.getItem('qor_bgm_v1')])).toEqual([1, 0, '{"on":true,"vol":0}']);
    await page.evaluate(() => window.QOR_BGM!.toggle());
    expect(await page.evaluate(() => [window.QOR_BGM!.state().running, localStorage.getItem('qor_bgm_v1'), document.getElementById('toast')?.textContent])).toEqual([
      false,
      '{"on":false,"vol":0}',
      '背景音已关闭',
    ]);
    expect(await target(page)).toBe(0);
  });

  it('schedules the first note 0.15 s after a start with its lower octave 0.02 s later, and keeps 0.5 s ahead', async () => {
    const page = await open();
    await page.evaluate(() => window.QOR_BGM!.start());
    const notes = await page.evaluate(() => {
      const c = (window as unknown as Win).__QOR_AC.contexts[0]!;
      // Keeps the triangle oscillators, which come in pairs: a note, then its lower octave.
      return c.nodes.filter((n) => n.kind === 'osc' && n.type === 'triangle').map((n) => ({ at: n.starts?.[0], f: n.frequency?.value }));
    });
    expect(notes[0]?.at).toBeCloseTo(0.15, 6);
    // The opening pitch may be either of two, 220 or 440 Hz, so the test accepts both.
    expect([220, 440]).toContain(Math.round(notes[0]?.f ?? 0));
    expect(notes[1]?.at).toBeCloseTo(0.17, 6);
    // An octave down is half the frequency: 440 Hz pairs with 220, and 220 with 110.
    expect(notes[1]?.f).toBeCloseTo((notes[0]?.f ?? 0) / 2, 6);
    // Steps at 0.15 and 0.59 lie within 0.5 s of time 0; the third (1.03) not yet.
    expect(notes.every((n) => (n.at ?? 9) < 0.6)).toBe(true);
  });

  it('after a reload with the music on waits for the first gesture, and is suspended while the page is hidden', async () => {
    const page = await open({ storage: { bgm_v1: { on: true, vol: 0.45 } } });
    expect(await page.evaluate(() => [window.QOR_BGM!.isOn(), window.QOR_BGM!.state().running])).toEqual([true, false]);
    // With the setting on but no gesture yet, not even an audio context has been created.
    expect(await page.evaluate(() => (window as unknown as Win).__QOR_AC.contexts.length)).toBe(0);
    // Sent as real pointer input, which the browser counts as a user gesture; an event dispatched
    // by script would not be one.
    await page.mouse.click(5, 5);
    await page.waitForFunction(() => window.QOR_BGM!.state().running);
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await page.evaluate(() => (window as unknown as Win).__QOR_AC.contexts[0]!.log)).toEqual(['suspend', 'resume']);
    await page.evaluate(() => window.QOR_BGM!.stop());
    await setHidden(page, true);
    await setHidden(page, false);
    // The stop and the second hide and show together add one suspend and no resume, so coming back
    // to the page does not wake the context for music that is off.
    expect(await page.evaluate(() => (window as unknown as Win).__QOR_AC.contexts[0]!.log)).toEqual(['suspend', 'resume', 'suspend']);
  });

  it('leaves its settings alone when the page has no audio synthesis', async () => {
    // Both constructor names are taken away, since the prefixed one could serve as a fallback.
    opened = await openPage({ standIns: ['speech'], globals: { AudioContext: undefined, webkitAudioContext: undefined } });
    const page = opened.page;
    await page.waitForFunction(() => !!window.QOR_BGM);
    const out = await page.evaluate(() => {
      (window as unknown as { AudioContext?: unknown }).AudioContext = undefined;
      return [window.QOR_BGM!.start(), window.QOR_BGM!.toggle(), document.getElementById('toast')?.textContent, localStorage.getItem('qor_bgm_v1')];
    });
    // The final null means that neither the failed start nor the toggle wrote a bgm_v1 record.
    expect(out).toEqual([false, false, '背景音已关闭', null]);
  });
});
