// The read-aloud buttons of the review card, the day page and the word card
// play the pooled recording of their text where the pool holds it, and speak
// only a text the pool lacks: with no speech voice a pooled text still sounds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MediaEntry, Opened } from '../harness.ts';
import { openReview } from '../review/open.ts';
import { openDay } from '../plan/open-day.ts';
import { openWords } from '../words/open.ts';
import { routePool } from './pool.ts';

const RECORDING = '/audio/test/word.ogg';

const spokenTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __QOR_SPEECH: { spoken: { text: string }[] } }).__QOR_SPEECH.spoken.map((s) => s.text));
const idle = (page: Page): Promise<unknown> => page.waitForFunction(() => !window.QOR_PLAYER?.isPlaying());

interface Case {
  name: string;
  open(): Promise<Opened>;
  /** The button's text, held by the pool. */
  pooled: string;
  pressPooled(page: Page): Promise<void>;
  /** A text of the same screen that the pool lacks, and its button. */
  other: string;
  pressOther(page: Page): Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'review card "🔊 朗读"',
    open: () => openReview({ clock: '2027-01-10T10:00:00', standIns: ['clock', 'speech', 'media-log'], storage: { words_mastered_v1: ['1:1:kite', 'zkb:1:bicycle'] } }),
    pooled: 'kite',
    pressPooled: (page) => page.click('#reviewBody .rc-say'),
    other: 'bicycle',
    pressOther: async (page) => {
      await page.click('#reviewBody .rc-ok');
      await page.click('#reviewBody .rc-say');
    },
  },
  {
    name: 'day page "🔊 听" of the guiding question and of the core sentence',
    open: async () => {
      const opened = await openDay('2026-10-09');
      await opened.page.click('#dtStepdrill .dt-step-head');
      return opened;
    },
    pooled: 'What colour is the kite?',
    pressPooled: (page) => page.click('#dtStepdrill .dt-block >> nth=0 >> button'),
    other: 'A Red Kite',
    pressOther: (page) => page.click('#dtStepdrill .dt-block >> nth=1 >> button >> nth=0'),
  },
  {
    name: 'word card example "🔊"',
    open: async () => {
      const opened = await openWords({ standIns: ['speech', 'media-log'] });
      await opened.page.evaluate(() => App.words?.open('1:1:kite'));
      return opened;
    },
    pooled: 'Pip has a red kite.',
    pressPooled: (page) => page.click('.wc-ex button >> nth=0'),
    other: 'The kite flies high above the park.',
    pressOther: (page) => page.click('.wc-ex button >> nth=1'),
  },
];

describe('read-aloud buttons and the recording pool', () => {
  for (const c of CASES) {
    it(`${c.name}: plays the pooled recording, and speaks only a text without one`, async () => {
      const { page, context, errors } = await c.open();
      const asked = await routePool(page, { [c.pooled]: RECORDING });
      const key = await page.evaluate((t) => window.VF!.key(t), c.pooled);
      await c.pressPooled(page);
      await page.waitForFunction(
        (k) => (window as unknown as { __QOR_MEDIA: { log: MediaEntry[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'play' && e.src.endsWith(`audio/rd/${k}.ogg`)),
        key,
        { timeout: 5000 },
      );
      await idle(page);
      expect(asked.filter((p) => p.endsWith('.ogg'))).toEqual([`/audio/rd/${key}.ogg`]);
      expect(await spokenTexts(page)).toEqual([]);

      await c.pressOther(page);
      await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0, undefined, { timeout: 5000 });
      await idle(page);
      expect(await spokenTexts(page)).toEqual([c.other]);
      expect(asked.filter((p) => p.endsWith('.ogg'))).toHaveLength(1);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
