// Read-aloud on the interview cards: the clip of the exact text, then the
// clip of its content key, then British speech through the voice policy;
// never the unified player, and the index fetched once for the page's life.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Opened, OpenOptions } from '../harness.ts';
import { release } from '../../../tools/build.ts';
import { mediaPlays, openJob, press, spokenTexts, toastText } from './open.ts';

const BANK = {
  s1q: 'Could you please introduce yourself briefly?',
  s1a: 'I am a student of software engineering, and I like building small apps.',
  s2q: 'Why did you choose your course?',
  s2a: 'I chose computing because I enjoy solving puzzles.',
  b1q: 'Tell me about a time when you met a tight deadline.',
  p1q: 'Can you walk me through a project you are proud of?',
};
/**
 * The second answer has no entry because it is the text expected to be spoken. b1q is a listed
 * clip whose file is missing, so playing it is attempted and then fails.
 */
const CLIP = { s1q: 'audio/job/1a6f0ki-18.ogg', s1a: 'audio/job/js5fca-1z.ogg', s2q: 'audio/job/1uq6ova-v.ogg', b1q: 'audio/job/1mbhj02-1f.ogg' };

/**
 * Held outside the tests so that afterEach can close the context even when an assertion has
 * thrown.
 */
let opened: Opened | undefined;
let indexRequests: string[] = [];
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/** Opens the screen, logging index requests and changes of the unified player. */
async function open(opts: OpenOptions = {}): Promise<Page> {
  indexRequests = [];
  opened = await openJob(opts);
  const page = opened.page;
  // The listener is attached after openJob has returned, so the index request made while the
  // screen opened is not logged. An empty list therefore means no further request, not that none
  // was made.
  page.on('request', (r) => {
    if (r.url().includes('/audio/job/index.json')) indexRequests.push(r.url().replace(/^.*\/audio\//, 'audio/'));
  });
  // The collected changes live on the window and would be lost with a reload. A read-aloud press
  // that went through the unified player would leave an entry here.
  await page.evaluate(() => {
    const w = window as unknown as { __changes: unknown[] };
    w.__changes = [];
    window.QOR_PLAYER?.onChange((c) => w.__changes.push(c));
  });
  return page;
}
/**
 * Nothing is playing before a sound starts either, so callers first wait for a sign that playback
 * took place. The extra 150 ms give a late fallback or second play time to show up in the logs.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.QOR_AUDIO?.isPlaying() === false, undefined, { timeout: 10_000 });
  await page.waitForTimeout(150);
}
async function show(page: Page, tab: string, nexts: number): Promise<void> {
  await page.click(`#jobTabs button:has-text("${tab}")`);
  for (let i = 0; i < nexts; i++) await press(page, '下一题 ›');
}

describe('interview read-aloud', () => {
  // The columns are the case name, the tab, how many cards to move on, the button, the clips
  // expected to play and the texts expected to be spoken. The last case expects both, as the
  // missing clip is tried before speech takes over.
  it.each<[string, string, number, string, string[], string[]]>([
    ['a question by its exact text', '自我介绍', 0, '🔊 朗读题目', [CLIP.s1q], []],
    ['a model answer by its exact text', '自我介绍', 0, '🔊 朗读答案', [CLIP.s1a], []],
    ['a text missing from the map by its content key', '自我介绍', 1, '🔊 朗读题目', [CLIP.s2q], []],
    ['a text with neither by British speech', '自我介绍', 1, '🔊 朗读答案', [], [BANK.s2a]],
    ['a listed text whose clip is missing by speech after the clip', '行为面试', 0, '🔊 朗读题目', [CLIP.b1q], [BANK.b1q]],
  ])('reads %s', async (_name, tab, nexts, button, plays, speech) => {
    const page = await open();
    await show(page, tab, nexts);
    await press(page, button);
    // Cases with speech wait for the first utterance; the others wait for the clip's pause event,
    // which shows that it has been started and has stopped.
    if (speech.length) await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    else await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'pause'));
    await settle(page);
    expect(await mediaPlays(page)).toEqual(plays);
    expect(await spokenTexts(page)).toEqual(speech.map((text) => ({ text, lang: 'en-GB' })));
    expect(await page.evaluate(() => (window as unknown as { __changes: unknown[] }).__changes)).toEqual([]);
    expect(await toastText(page)).toBe('');
    // Pressing the button reuses the index loaded with the screen and sends no new request.
    expect(indexRequests).toEqual([]);
  });

  it('loads the index once per page life with the release in its address, even in speech mode, where no clip plays', async () => {
    indexRequests = [];
    const page = await open({ storage: { voice_v1: { mode: 'synth' } } });
    // The entry's request went out before the listener was attached: count it from the page's resource timing.
    const atEntry = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/audio/job/index.json')).map((n) => n.replace(/^.*\/audio\//, 'audio/')));
    expect(atEntry).toEqual([`audio/job/index.json?v=${release()}`]);
    await press(page, '🔊 朗读题目');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    // Leaving and returning through the hash keeps the same document, so whatever the page holds
    // in memory survives.
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await page.evaluate(() => {
      location.hash = '#/job';
    });
    await page.waitForFunction(() => App.router.current === 'job');
    await press(page, '🔊 朗读答案');
    // The speech log runs on across the change of screen, so the second text is recognised by a
    // count above 1.
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 1);
    expect(await mediaPlays(page)).toEqual([]);
    expect((await spokenTexts(page)).map((s) => s.text)).toEqual([BANK.s1q, BANK.s1a]);
    expect(indexRequests).toEqual([]);
  });

  it('speaks every text when the index fails to load, and does not ask for it again', async () => {
    const page = await open();
    await page.route('**/audio/job/index.json*', (r) => r.fulfill({ status: 500, body: 'down' }));
    // The first load already had a working index, so the failing route needs a new page life to
    // take effect. The request listener belongs to the page object and outlives the reload, which
    // is why this load is counted.
    await page.reload();
    await page.waitForSelector('#jobBody .job-card');
    await press(page, '🔊 朗读题目');
    await press(page, '🔊 朗读答案');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 1);
    expect(await mediaPlays(page)).toEqual([]);
    expect((await spokenTexts(page)).map((s) => s.text)).toEqual([BANK.s1q, BANK.s1a]);
    // One request for the load and none for the two presses: a failed index is remembered as well.
    expect(indexRequests.length).toBe(1);
  });

  it('cuts a playing clip off for the next press without speaking it', async () => {
    const page = await open();
    await press(page, '🔊 朗读答案');
    // The first clip has to be playing before the second press, or there would be nothing to cut
    // off.
    await page.waitForFunction(() => window.QOR_AUDIO?.isPlaying() === true);
    await press(page, '🔊 朗读题目');
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.filter((e) => e.ev === 'play').length === 2);
    await settle(page);
    expect(await mediaPlays(page)).toEqual([CLIP.s1a, CLIP.s1q]);
    // A clip that is cut off must not be taken for one that failed, since a failed clip is
    // followed by speech.
    expect(await spokenTexts(page)).toEqual([]);
  });

  it('says that speech is not available when a browser without speech synthesis has no clip for the text', async () => {
    const page = await open({ standIns: ['media-log'] });
    // Shadows the browser's own object with undefined before anything is read aloud, so a lookup
    // at the time of the press finds no speech synthesis.
    await page.evaluate(() => {
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    });
    // The first question of this tab is the one whose clip is missing, so neither way of reading
    // it is left; the clip is still tried first, as the last check shows.
    await show(page, '行为面试', 0);
    await press(page, '🔊 朗读题目');
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
    expect(await toastText(page)).toBe('当前环境不支持语音朗读，请更换浏览器或检查系统声音设置。');
    expect(await mediaPlays(page)).toEqual([CLIP.b1q]);
  });
});
