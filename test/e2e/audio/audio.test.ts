// Sound in real headless Chromium: small real Opus and m4a files served by
// the real server with Range, the media element calls recorded by the media
// log, speech by the speech stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, getBrowser, installStandIns, openPage, type MediaEntry, type OpenOptions, type Opened } from '../harness.ts';
import { routePool } from './pool.ts';

interface SpeechRec {
  text: string;
  lang: string;
  rate: number;
  voice: string | null;
  state: string;
}
type Win = Window & {
  __QOR_MEDIA: { log: MediaEntry[] };
  __QOR_SPEECH: { records(): SpeechRec[]; end(i?: number): void; fail(i?: number): void };
};

const POOLED = 'Pip has a red kite.';
let opened: Opened | undefined;

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

// Each evaluate of the test driver runs as a user gesture, so plays started
// from one may sound; the autoplay test starts its play from no gesture.
async function open(opts: OpenOptions = {}): Promise<Page> {
  opened = await openPage({ standIns: ['speech', 'media-log'], ...opts });
  const { page } = opened;
  await page.waitForFunction(() => !!window.QOR_PLAYER && !!window.App);
  return page;
}

const mediaLog = (page: Page) => page.evaluate(() => (window as unknown as Win).__QOR_MEDIA.log);
const spoken = (page: Page) => page.evaluate(() => (window as unknown as Win).__QOR_SPEECH.records());
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

describe('audio gate', () => {
  it('plays a clip from A and pauses within the tolerance of B', async () => {
    const page = await open();
    const res = await page.evaluate(async () => {
      const t0 = performance.now();
      const out = await window.QOR_AUDIO!.play('audio/test/page.ogg', { start: 1200, end: 2400 });
      return { out, ms: performance.now() - t0 };
    });
    expect(res.out).toBe('end');
    const log = await mediaLog(page);
    const seek = log.find((e) => e.ev === 'seek');
    const play = log.findIndex((e) => e.ev === 'play');
    expect(seek?.v).toBe(1.2);
    expect(log.indexOf(seek!)).toBeLessThan(play);
    const pause = log.filter((e) => e.ev === 'pause').at(-1)!;
    expect(pause.t).toBeGreaterThanOrEqual(2.37);
    expect(pause.t).toBeLessThan(2.65);
    expect(res.ms).toBeGreaterThan(1000);
  });

  it('a new play stops the old one first: the first resolves abort, two elements never sound together', async () => {
    const page = await open();
    const res = await page.evaluate(async () => {
      const gate = window.QOR_AUDIO!;
      const first = gate.play('audio/test/page.ogg');
      await new Promise((r) => setTimeout(r, 400));
      const second = gate.play('audio/test/word.ogg');
      return { first: await first, second: await second };
    });
    expect(res).toEqual({ first: 'abort', second: 'end' });
    const log = await mediaLog(page);
    const firstPause = log.findIndex((e) => e.id === 0 && e.ev === 'pause');
    const secondPlay = log.findIndex((e) => e.id === 1 && e.ev === 'play');
    expect(firstPause).toBeGreaterThanOrEqual(0);
    expect(firstPause).toBeLessThan(secondPlay);
  });

  it('a missing Ogg fails as a media error, so the m4a retry runs and plays', async () => {
    const page = await open();
    const res = await page.evaluate(async () => {
      const p = window.QOR_PLAYER!;
      const ogg = await p.play({ kind: 'file', src: 'audio/test/only-m4a.ogg' }, { silent: true, tag: 'audio' });
      const cls = window.QOR_AUDIO!.lastErr();
      const m4a = cls === 'media' ? await p.play({ kind: 'file', src: 'audio/test/only-m4a.m4a' }, { tag: 'audio' }) : 'not retried';
      return { ogg, cls, m4a };
    });
    expect(res).toEqual({ ogg: 'err', cls: 'media', m4a: 'end' });
    expect(await toastText(page)).toBe('');
  });

  it('a file that fails with a text falls back to speech with its message', async () => {
    const page = await open();
    const out = page.evaluate(() => window.QOR_PLAYER!.play({ kind: 'file', src: 'audio/test/gone.ogg', text: 'Lesson one' }));
    await page.waitForFunction(() => (window as unknown as Win).__QOR_SPEECH.records().length > 0);
    expect(await toastText(page)).toBe('音频加载失败，已改用系统语音朗读');
    await page.evaluate(() => (window as unknown as Win).__QOR_SPEECH.end());
    expect(await out).toBe('end');
    expect((await spoken(page)).map((s) => [s.text, s.lang])).toEqual([['Lesson one', 'en-GB']]);
  });

  it('autoplay is refused under the default policy: blocked, its message, and no speech', async () => {
    // The play starts at load, from no user gesture (every evaluate of the
    // test driver counts as one).
    const context = await (await getBrowser()).newContext();
    try {
      const page = await context.newPage();
      await installStandIns(page, { standIns: ['speech', 'media-log'] });
      await page.addInitScript(() => {
        window.addEventListener('load', () => {
          const w = window as unknown as { __autoplay: unknown };
          void window.QOR_PLAYER!.play({ kind: 'file', src: 'audio/test/word.ogg', text: 'kite' }).then((out) => {
            w.__autoplay = { out, cls: window.QOR_AUDIO!.lastErr() };
          });
        });
      });
      await page.goto(baseUrl() + '#/');
      const res = await (await page.waitForFunction(() => (window as unknown as { __autoplay: unknown }).__autoplay)).jsonValue();
      expect(res).toEqual({ out: 'err', cls: 'blocked' });
      expect(await toastText(page)).toBe('浏览器拦截了自动播放，请先点一下页面再试');
      expect(await spoken(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('recording pool', () => {
  it('plays a pooled text from its recording and speaks nothing', async () => {
    const page = await open();
    const asked = await routePool(page, { [POOLED]: '/audio/test/word.ogg' });
    const out = await page.evaluate((t) => window.App.speak(t), POOLED);
    expect(out).toBe('end');
    const key = await page.evaluate((t) => window.VF!.key(t), POOLED);
    expect(asked).toEqual([expect.stringMatching(/\/audio\/rd\/index\.json\?v=1\.2\.44$/), `/audio/rd/${key}.ogg`]);
    expect((await mediaLog(page)).find((e) => e.ev === 'src')?.src).toContain(`audio/rd/${key}.ogg`);
    expect(await spoken(page)).toEqual([]);
  });

  it('speaks a text the pool lacks, with no message and one index request', async () => {
    const page = await open();
    const asked = await routePool(page, { [POOLED]: '/audio/test/word.ogg' });
    const first = page.evaluate(() => window.App.speak('Not in the pool'));
    await page.waitForFunction(() => (window as unknown as Win).__QOR_SPEECH.records().length === 1);
    await page.evaluate(() => (window as unknown as Win).__QOR_SPEECH.end());
    expect(await first).toBe('end');
    const second = page.evaluate(() => window.App.speak('这是他的风筝'));
    await page.waitForFunction(() => (window as unknown as Win).__QOR_SPEECH.records().length === 2);
    await page.evaluate(() => (window as unknown as Win).__QOR_SPEECH.end());
    expect(await second).toBe('end');
    expect((await spoken(page)).map((s) => [s.text, s.lang, s.rate])).toEqual([
      ['Not in the pool', 'en-GB', 0.92],
      ['这是他的风筝', 'zh-CN', 0.92],
    ]);
    expect(asked).toHaveLength(1);
    expect(await toastText(page)).toBe('');
  });

  it('in synth mode speaks even a pooled text and never asks the pool', async () => {
    const page = await open({ storage: { voice_v1: { mode: 'synth', synthAck: true } } });
    const asked = await routePool(page, { [POOLED]: '/audio/test/word.ogg' });
    const out = page.evaluate((t) => window.App.speak(t), POOLED);
    await page.waitForFunction(() => (window as unknown as Win).__QOR_SPEECH.records().length === 1);
    await page.evaluate(() => (window as unknown as Win).__QOR_SPEECH.end());
    expect(await out).toBe('end');
    expect(asked).toEqual([]);
    expect((await spoken(page))[0].text).toBe(POOLED);
  });

  it('plays sentence i of a page as a clip from its tap page file, read once', async () => {
    const page = await open();
    let tapReads = 0;
    await page.route('**/tap/b9/p001.json', async (route) => {
      tapReads++;
      await route.fulfill({ json: { sents: ['one', 'Lesson 1', 'two three'], segs: [[0, 900], null, [1200, 2400]] } });
    });
    await page.route('**/audio/tap/b9/p001.ogg', (route) => route.continue({ url: new URL('/audio/test/page.ogg', route.request().url()).href }));
    const res = await page.evaluate(async () => {
      const vf = window.VF!;
      const reasons: string[] = [];
      const none = await vf.tapSeg('b9', 'p001', 1, { onerr: (r) => reasons.push(r) });
      const clip = await vf.tapSeg('b9', 'p001', 2);
      return { none, clip, reasons };
    });
    expect(res).toEqual({ none: 'nokey', clip: 'end', reasons: ['no-seg'] });
    expect(tapReads).toBe(1);
    const log = await mediaLog(page);
    expect(log.find((e) => e.ev === 'src')?.src).toContain('audio/tap/b9/p001.ogg');
    expect(log.find((e) => e.ev === 'seek')?.v).toBe(1.2);
    const pause = log.filter((e) => e.ev === 'pause').at(-1)!;
    expect(pause.t).toBeGreaterThanOrEqual(2.37);
    expect(pause.t).toBeLessThan(2.65);
  });
});

describe('phone build', () => {
  it('speaks through the native TextToSpeech plugin, retrying a refused en-GB request in en-US', async () => {
    const page = await open({
      standIns: ['bridge', 'tts-plugin', 'speech', 'media-log'],
      globals: { __QOR_TTS: { voices: [{ name: 'Amélie', lang: 'fr-FR', voiceURI: 'a' }], answerFor: { 'en-GB': 'reject' } } },
    });
    const res = await page.evaluate(async () => {
      const v = window.QOR_VOICE!;
      const out = await v.speak('Good morning');
      const tts = (window as unknown as { __QOR_TTS: { speaks(): unknown[] } }).__QOR_TTS;
      return { native: v.isNative(), out, speaks: tts.speaks(), diag: v.diagnose() };
    });
    expect(res.native).toBe(true);
    expect(res.out).toBe('end');
    expect(res.speaks).toEqual([
      { text: 'Good morning', lang: 'en-GB', rate: 0.92, pitch: 1, volume: 1 },
      { text: 'Good morning', lang: 'en-US', rate: 0.92, pitch: 1, volume: 1 },
    ]);
    expect(res.diag).toMatchObject({ native: true, plugin: true, voices: 1 });
    expect(await spoken(page)).toEqual([]);
  });
});
