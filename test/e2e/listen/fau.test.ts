/*
 * Checks the second course on the audio screen: how its episodes, acts and script are drawn, how
 * lines light up and take clicks, and how it shares one player with the audiobooks. Each test
 * opens its own page, switches to the course tab and compares the page with the log of starts and
 * seeks. Media elements are numbered from 0 in the order they are created, so element 1 belongs to
 * the second recording started. Seeks are read after the element has its metadata, because an
 * earlier one may not have landed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mediaLog, openListen, plays, posWrites, release, row, stored, toastText, waitPlays } from './open.ts';

/**
 * Each entry runs the start time, the English line and its translation together without
 * separators.
 */
const lineTexts = (page: Page): Promise<string[]> => page.$$eval('#fauList .fau-line', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Gives the positions of all lit lines, counted from 0, so no lit line and two lit at once both
 * differ from the one expected. The nth-child selectors in these tests count from 1.
 */
const litLine = (page: Page): Promise<number[]> =>
  page.$$eval('#fauList .fau-line', (els) => els.map((e, i) => (e.classList.contains('on') ? i : -1)).filter((i) => i >= 0));
const chips = (page: Page, sel: string): Promise<string[]> =>
  page.$$eval(sel + ' .chip', (els) => els.map((e) => (e.textContent ?? '') + (e.classList.contains('on') ? '*' : '')));
/**
 * The targets of the seeks on one element, in order. An entry without a value becomes NaN, which
 * equals none of the expected times.
 */
const seeks = async (page: Page, id: number): Promise<number[]> =>
  (await mediaLog(page)).filter((e) => e.id === id && e.ev === 'seek').map((e) => e.v ?? NaN);
/**
 * Reads the property inside the page, because a media element cannot be handed over to the test
 * process, while a number or a boolean can.
 */
const element = (page: Page, id: number, prop: 'playbackRate' | 'currentTime' | 'paused'): Promise<unknown> =>
  page.evaluate(([i, p]) => ((window as unknown as { __QOR_MEDIA: { elements: HTMLMediaElement[] } }).__QOR_MEDIA.elements[i as number] as unknown as Record<string, unknown>)[p as string], [id, prop] as const);

/**
 * Needs the audio screen to be open. The script is fetched, so the course counts as shown only
 * when its first line is drawn.
 */
async function showCourse(page: Page): Promise<void> {
  await page.click('#abSourceTabs [data-src="fau"]');
  await page.waitForSelector('#fauList .fau-line');
}

/** Waits until the element has its metadata, so a seek lands at once. */
const loaded = (page: Page, id: number): Promise<unknown> =>
  page.waitForFunction((i) => ((window as unknown as { __QOR_MEDIA: { elements: HTMLMediaElement[] } }).__QOR_MEDIA.elements[i]?.readyState ?? 0) >= 1, id);

describe('second listening course', () => {
  it('draws the episode, its acts and the joined script, and says so when the script is missing', async () => {
    const { page, context, errors } = await openListen();
    // The script is asked for when the course tab is shown, so the failing answer has to be in
    // place before the click.
    await page.route('**/audio/fau/episodes.json', (r) => r.fulfill({ status: 404, body: 'gone' }));
    await page.click('#abSourceTabs [data-src="fau"]');
    await page.waitForFunction(() => document.getElementById('fauPanel')?.textContent === '剧本加载失败，请检查 audio/fau/episodes.json');
    // A failed load still switches the tab: the audiobook panel goes away and the message takes
    // the course panel.
    expect(await page.isVisible('#abPanel')).toBe(false);
    expect(await page.getAttribute('#abSourceTabs [data-src="fau"]', 'class')).toContain('on');
    // The next showing fetches again.
    await page.unroute('**/audio/fau/episodes.json');
    // Leaves the course tab first, because a new attempt to load is made when the course is shown
    // again.
    await page.click('#abSourceTabs [data-src="qor"]');
    expect(await page.isVisible('#fauPanel')).toBe(false);
    await showCourse(page);
    expect(await chips(page, '#fauEps')).toEqual(['1. 新工作*', '2. 午间的雨']);
    expect(await chips(page, '#fauActs')).toEqual(['全部 6*', 'Act I', 'Act II']);
    expect(await page.textContent('#fauTitle')).toBe('新工作 · 全集');
    expect(await page.textContent('#fauSub')).toBe('A New Job · 6 句');
    // Times are cut to whole seconds, so 2.5 shows as 0:02. They start over at the fifth line
    // because the second act has its own recording. The fourth line has no translation and ends
    // after the English.
    expect(await lineTexts(page)).toEqual([
      '0:02Good morning.早上好。',
      '0:05Is this the office?这是办公室吗？',
      '0:06Yes, come in.是的，请进。',
      '0:08Thank you.',
      '0:00Here is your desk.这是你的桌子。',
      '0:03It is by the window.它在窗边。',
    ]);
    // The first chip stands for the whole episode, so the third one is Act II.
    await page.click('#fauActs .chip:nth-child(3)');
    expect(await page.textContent('#fauTitle')).toBe('新工作 · Act II');
    expect(await page.textContent('#fauSub')).toBe('A New Job · 2 句');
    await page.click('#fauEps .chip:nth-child(2)');
    expect(await page.textContent('#fauTitle')).toBe('午间的雨 · Act I');
    // Changing the episode keeps the single-act mode but goes to the first act; this episode has
    // no second one to stay on.
    expect(await chips(page, '#fauActs')).toEqual(['全部 1', 'Act I*']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts an act a second before its first line, lights the line being spoken, and jumps on a click', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 0.25 });
    await showCourse(page);
    await page.click('#fauPlay');
    await waitPlays(page, 1);
    expect(await plays(page)).toEqual(['fau/u0101.mp3']);
    expect(await page.evaluate(() => window.QOR_PLAYER?.current())).toEqual({ kind: 'file', tag: 'fau', label: '新工作 全集 · Act I' });
    await loaded(page, 0);
    // The first line is at 2.5 s, and 2.5 - 1 = 1.5.
    expect(await seeks(page, 0)).toEqual([1.5]);
    expect(await page.textContent('#fauPlay')).toBe('⏸');
    await page.click('#fauPlay');
    expect(await page.textContent('#fauPlay')).toBe('▶');
    // Lines at 2.5, 5.1, 6.12 and 8 s light 0.15 s early; Act II's lines (0.8, 3.2 s of
    // its own recording) never light while Act I plays.
    const cases: [number, number[]][] = [
      [1, []],
      [5, [1]],
      [6, [2]],
      [9, [3]],
      [3, [0]],
    ];
    // With the 0.15 s lead the second line lights from 5.1 - 0.15 = 4.95 and the third from 6.12 -
    // 0.15 = 5.97, so 5 and 6 fall just inside them. At 1 s the first line, due from 2.35, is
    // still dark. The last case moves backwards from 9 to 3.
    for (const [at, want] of cases) {
      await release(page, '#fauSeek', at);
      // A timeout here is swallowed on purpose: the comparison below then fails with the lines
      // that are lit and the position tried, which says more than a timeout.
      await page.waitForFunction((n) => JSON.stringify(Array.from(document.querySelectorAll('#fauList .fau-line')).flatMap((e, i) => (e.classList.contains('on') ? [i] : []))) === n, JSON.stringify(want), { timeout: 3000 }).catch(() => undefined);
      expect(await litLine(page), `at ${at} s`).toEqual(want);
    }
    // A line of the playing act: a seek within its recording.
    await page.click('#fauList .fau-line:nth-child(3)');
    // Counting from 1, the third line is the one at 6.12 s. The jump goes to the line's exact
    // time, without the one-second lead that starting an act has.
    expect((await seeks(page, 0)).pop()).toBe(6.12);
    expect(await plays(page)).toEqual(['fau/u0101.mp3']);
    // A line of the next act: that act's recording from the line's time; the list stays joined.
    await page.click('#fauList .fau-line:nth-child(6)');
    await waitPlays(page, 2);
    expect(await plays(page)).toEqual(['fau/u0101.mp3', 'fau/u0102.mp3']);
    await loaded(page, 1);
    expect(await seeks(page, 1)).toEqual([3.2]);
    // The joined script keeps all six lines, so moving to another act through a line does not
    // change the whole-episode mode.
    expect(await page.$$eval('#fauList .fau-line', (els) => els.length)).toBe(6);
    expect(await chips(page, '#fauActs')).toEqual(['全部 6*', 'Act I', 'Act II']);
    await page.waitForFunction(() => document.querySelector('#fauList .fau-line:nth-child(6).on'));
    // Act II's first line is at 0.8 s: it starts from the beginning.
    await page.click('#fauActs .chip:nth-child(3)');
    // Choosing an act chip stops the playback, and the act starts only with the play button.
    expect(await page.evaluate(() => window.QOR_PLAYER?.isPlaying())).toBe(false);
    await page.click('#fauPlay');
    await waitPlays(page, 3);
    await loaded(page, 2);
    // One second before 0.8 s would be -0.2, so the start is held at 0.
    expect(await seeks(page, 2)).toEqual([0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the acts of an episode in a row and clears the record after the last one', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 4 });
    await showCourse(page);
    await page.click('#fauPlay');
    // The player can also be silent between two acts, so the number of starts is checked together
    // with it. Both acts must have begun before silence counts as the end.
    await page.waitForFunction(() => window.QOR_PLAYER?.isPlaying() === false && (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.filter((e) => e.ev === 'play').length === 2, undefined, { timeout: 15_000 });
    expect(await plays(page)).toEqual(['fau/u0101.mp3', 'fau/u0102.mp3']);
    expect(await litLine(page)).toEqual([]);
    expect(await page.textContent('#fauPlay')).toBe('▶');
    expect(await stored(page, 'fau_pos_v1')).toBe(null);
    // The cleared record stays in the storage as the text "null" under the prefixed key, which the
    // helper above reads back as null.
    expect(await page.evaluate(() => localStorage.getItem('qor_fau_pos_v1'))).toBe('null');
    const writes = await posWrites(page, 'fau_pos_v1');
    // The first write shows the shape of the record: the episode and act counted from 0, and
    // whether the whole episode is being played.
    expect(JSON.parse(writes[0]?.value ?? 'null')).toMatchObject({ ep: 0, act: 0, all: true });
    expect(writes.map((w) => w.value).pop()).toBe('null');
    expect(errors).toEqual([]);
    await context.close();
  });

  // An act number past the end opens the last act: 5 becomes Act II. A record without the "all"
  // field opens the whole episode. An episode that does not exist drops the record altogether, so
  // its "all: false" has no effect either.
  const records: { rec: unknown; title: string; acts: string[] }[] = [
    { rec: { ep: 0, act: 5, all: false, sec: 12 }, title: '新工作 · Act II', acts: ['全部 6', 'Act I', 'Act II*'] },
    { rec: { ep: 1, act: 0 }, title: '午间的雨 · 全集', acts: ['全部 1*', 'Act I'] },
    { rec: { ep: 9, act: 1, all: false }, title: '新工作 · 全集', acts: ['全部 6*', 'Act I', 'Act II'] },
  ];
  for (const r of records) {
    it(`opens on the remembered episode, act and mode: ${JSON.stringify(r.rec)}`, async () => {
      const { page, context, errors } = await openListen({ storage: { fau_pos_v1: r.rec } });
      await showCourse(page);
      expect(await page.textContent('#fauTitle')).toBe(r.title);
      expect(await chips(page, '#fauActs')).toEqual(r.acts);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it('moves act by act across episodes and says so at either end; the rate shows the chosen step', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 0.25 });
    await showCourse(page);
    // Unlike the audiobook list, the course has a current act before anything plays, so "previous"
    // can answer with its message at once.
    await page.click('#fauPrev');
    expect(await toastText(page)).toBe('已经是第一幕了');
    await page.click('#fauNext');
    await page.click('#fauNext');
    await waitPlays(page, 2);
    expect(await plays(page)).toEqual(['fau/u0102.mp3', 'fau/u0201.mp3']);
    expect(await page.textContent('#fauTitle')).toBe('午间的雨 · 全集');
    await page.click('#fauNext');
    expect(await toastText(page)).toBe('已经是最后一幕了');
    await page.click('#fauPrev');
    await waitPlays(page, 3);
    // Going back over an episode border lands on the last act of the episode before, not on its
    // first.
    expect((await plays(page)).pop()).toBe('fau/u0102.mp3');
    expect(await chips(page, '#fauEps')).toEqual(['1. 新工作*', '2. 午间的雨']);
    const shown: string[] = [];
    // Five presses go once round the steps and end at 1.0×, so the sixth press further down gives
    // 1.3× again.
    for (let i = 0; i < 5; i++) {
      await page.click('#fauRate');
      shown.push((await page.textContent('#fauRate')) ?? '');
    }
    expect(shown).toEqual(['1.3×', '1.4×', '0.5×', '0.8×', '1.0×']);
    await page.click('#fauRate');
    await page.click('#abSourceTabs [data-src="qor"]');
    // Switching to the audiobook tab stops the course, while the chosen rate is still there when
    // the course is shown again.
    expect(await page.evaluate(() => window.QOR_PLAYER?.isPlaying())).toBe(false);
    await showCourse(page);
    expect(await page.textContent('#fauRate')).toBe('1.3×');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves an audiobook alone: the seek bar and the rate button act only on the course own play', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 0.25 });
    await page.click(row(page, 'b1-l1'));
    await waitPlays(page, 1);
    // The audiobook must be able to take a seek by now, otherwise finding none below would prove
    // nothing.
    await loaded(page, 0);
    await showCourse(page);
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('abook');
    await release(page, '#fauSeek', 3);
    await page.click('#fauRate');
    // Gives an unwanted seek or rate change time to arrive before the checks that there was none.
    await page.waitForTimeout(200);
    expect(await seeks(page, 0)).toEqual([]);
    // 0.25 is the rate the test set at the start, so the press on the course's rate button did not
    // reach the audiobook.
    expect(await element(page, 0, 'playbackRate')).toBe(0.25);
    expect(await litLine(page)).toEqual([]);
    // Leaving the screen from the course tab stops only a play of the course.
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForSelector('#screen-home.active');
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('abook');
    await page.evaluate(() => (location.hash = '#/audio'));
    // The audio screen comes back on the course tab that was left, with its script drawn and no
    // click on the tab.
    await page.waitForSelector('#fauPanel:not(.hidden) .fau-line');
    await page.click('#fauPlay');
    await waitPlays(page, 2);
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForFunction(() => window.QOR_PLAYER?.isPlaying() === false);
    // The course took the player over from the audiobook with the second start, and leaving the
    // screen then stopped it, because this time the play was its own.
    expect(await plays(page)).toEqual(['b1/l001.ogg', 'fau/u0101.mp3']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
