/*
 * Checks tap-to-read, where tapping a line of a scanned page reads it and the lines after it,
 * lighting each in turn. A line with a clip plays from the page audio and shows up in the media
 * log as a seek; a line without one goes to the player and shows up in the speech log. The tests
 * tie both logs to the recorded lit states, so order, pauses and page turns can be checked
 * together. Much of the code is about runs that end early: by a new tap, a page turn, Escape or
 * another play. Those tests wait a little longer than the run would need to go on, then assert
 * that it did not.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fetches, litLines, mediaLog, moments, openReader, record, showLesson, spoken, tapLine, toastText, type Moment } from './open.ts';

/** The distinct lit states of a run, in order, without the unlit moments. */
function litSequence(ms: Moment[]): string[] {
  const out: string[] = [];
  for (const m of ms) {
    const key = m.lit.join(' ');
    // Repeats are dropped even when the line was unlit in between, because only the last kept key
    // is compared. A sentence spread over three elements gives one key such as 'hs0:2 hs0:2
    // hs0:2'.
    if (key && out[out.length - 1] !== key) out.push(key);
  }
  return out;
}

/**
 * The key must match the whole joined state, not a part of it. A state that never occurred gives
 * NaN, and since every comparison with NaN is false, the bounds in the tests fail instead of
 * passing by accident.
 */
const firstLit = (ms: Moment[], key: string): number => ms.find((m) => m.lit.join(' ') === key)?.at ?? NaN;

/** When the clip starting at `start` seconds of a page audio was paused at its end. */
async function clipEnd(page: Page, file: string, start: number): Promise<number> {
  const log = await mediaLog(page);
  // Starts are compared with a tolerance of 2 ms because they are fractions of seconds. An entry
  // without a value counts as -1 and so matches no real start.
  const seek = log.find((e) => e.ev === 'seek' && e.src.includes(file) && Math.abs((e.v ?? -1) - start) < 0.002);
  if (!seek) throw new Error('no clip at ' + start + ' of ' + file);
  // The pause must come from the same media element and after the seek, otherwise the end of
  // another clip could be taken for this one.
  const end = log.find((e) => e.ev === 'pause' && e.id === seek.id && e.at > seek.at);
  if (!end) throw new Error('clip at ' + start + ' did not end');
  return end.at;
}

/**
 * The text is passed as an argument because the callback runs in the browser and cannot see
 * variables of the test. The match is exact, so a toast with the same text that is still in place
 * satisfies it at once.
 */
async function waitToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout });
}

describe('tap-to-read', () => {
  it('reads a page line by line from its clips, passes over a number and the running head, and reads on through the next page', async () => {
    // At width 900 the reader shows one scan page at a time, so reaching the second needs a turn;
    // the tests at 1200 have both pages on screen.
    const { page, context, errors } = await openReader({ width: 900, mediaRate: 4 });
    await showLesson(page, 1, 1);
    await page.waitForSelector('#hs0 .hs-line');
    // Recording starts before the tap so that the first lit state is not lost.
    await record(page);
    await tapLine(page, 'hs0', 0);
    await waitToast(page, '本课原文朗读完毕', 25_000);
    const ms = await moments(page);
    // Index 3 of the first page is missing because a number is not read. After the last line of
    // page one the list continues with hs1, the second page.
    expect(litSequence(ms)).toEqual(['hs0:0', 'hs0:1', 'hs0:2 hs0:2 hs0:2', 'hs0:4', 'hs0:5', 'hs0:6', 'hs1:0', 'hs1:1']);
    expect(await litLines(page, 'scanStage')).toEqual([]);

    // Clips are taken by sentence index: the number at index 3 has none, index 4 plays its own.
    const seeks = (await mediaLog(page)).filter((e) => e.ev === 'seek').map((e) => e.src.replace(/^.*audio\//, '') + '@' + e.v);
    // Eight states were lit but only six clips were sought; the other two lines, hs0:5 and hs0:6,
    // were spoken.
    expect(seeks).toEqual(['tap/b1/p001.ogg@0.2', 'tap/b1/p001.ogg@2.043', 'tap/b1/p001.ogg@5.637', 'tap/b1/p001.ogg@10.409', 'tap/b1/p002.ogg@0.2', 'tap/b1/p002.ogg@2.669']);
    // Lines without a clip go to the player, the Chinese one in Chinese.
    expect((await spoken(page)).map((s) => s.lang + ' ' + s.text)).toEqual(['zh-CN 风筝现在在哪里?', 'en-GB Look at the kite, Sam!']);

    // 140 ms between two lines; one more wait for the line passed over.
    const gap1 = firstLit(ms, 'hs0:1') - (await clipEnd(page, 'p001', 0.2));
    const gap2 = firstLit(ms, 'hs0:4') - (await clipEnd(page, 'p001', 5.637));
    // One wait of 140 ms less 5 ms for rounding gives the lower bound. The upper bound of 275 is
    // also where the range for two waits begins, so the two cases cannot be confused.
    expect(gap1).toBeGreaterThanOrEqual(135);
    expect(gap1).toBeLessThan(275);
    expect(gap2).toBeGreaterThanOrEqual(275);
    expect(gap2).toBeLessThan(700);

    // The page turn: toast with the new position, 500 ms, then the next page; its layer fetched only at the turn.
    const turn = ms.find((m) => m.toast === '连页 → 原文 2/2');
    expect(turn).toBeDefined();
    const wait = firstLit(ms, 'hs1:0') - (turn?.at ?? 0);
    expect(wait).toBeGreaterThanOrEqual(495);
    expect(wait).toBeLessThan(1000);
    const p2 = (await fetches(page)).filter((f) => f.url.includes('tap/b1/p002.json'));
    expect(p2.length).toBeGreaterThan(0);
    // The second page's layer was requested only after the last line of the first page had lit, so
    // nothing was loaded ahead.
    expect(p2[0].at).toBeGreaterThan(firstLit(ms, 'hs0:6'));
    expect(await page.textContent('#scanPos')).toBe('原文 2 / 2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets a tap during the 500 ms page-turn wait start the new run alone', async () => {
    const { page, context, errors } = await openReader({ width: 1200, mediaRate: 4 });
    await showLesson(page, 1, 1);
    await page.waitForSelector('#hs1 .hs-line');
    await record(page);
    // The last line with speech: it ends, the head is passed over, the page turns.
    await tapLine(page, 'hs0', 6);
    await waitToast(page, '连页 → 原文 2/2');
    // The toast appears at the start of the 500 ms wait, so 150 ms later the tap falls well inside
    // it.
    await page.waitForTimeout(150);
    await tapLine(page, 'hs1', 1);
    await waitToast(page, '本课原文朗读完毕');
    // Longer than what was left of the old wait, so a timer that had not been cancelled would have
    // fired by now and added its own clip.
    await page.waitForTimeout(600);
    const seeks = (await mediaLog(page)).filter((e) => e.ev === 'seek').map((e) => e.src.replace(/^.*audio\//, '') + '@' + e.v);
    expect(seeks).toEqual(['tap/b1/p002.ogg@2.669']);
    expect(litSequence(await moments(page))).toEqual(['hs0:6', 'hs1:1']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts a newly tapped line at once while a clip sounds; the old chain never reads on', async () => {
    const { page, context, errors } = await openReader({ width: 900, mediaRate: 2 });
    await showLesson(page, 1, 1);
    // Turns continuous pages off, so the run ends with the first page.
    await page.click('#contBtn');
    await page.waitForSelector('#hs0 .hs-line');
    await tapLine(page, 'hs0', 2);
    // The second tap has to interrupt a clip that is already playing, not one still loading.
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'play'));
    await page.waitForTimeout(200);
    await tapLine(page, 'hs0', 4);
    await waitToast(page, '本课原文朗读完毕');
    const seeks = (await mediaLog(page)).filter((e) => e.ev === 'seek').map((e) => e.v);
    expect(seeks).toEqual([5.637, 10.409]);
    expect((await spoken(page)).map((s) => s.text)).toEqual(['风筝现在在哪里?', 'Look at the kite, Sam!']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends the run and cuts its sounding clip on a page turn', async () => {
    const { page, context, errors } = await openReader({ width: 900 });
    await showLesson(page, 1, 1);
    await page.waitForSelector('#hs0 .hs-line');
    await tapLine(page, 'hs0', 2);
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'play'));
    await page.waitForTimeout(300);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    const log = await mediaLog(page);
    // Paused well before the clip's end at 10.009 s, and nothing played after it.
    const pauses = log.filter((e) => e.ev === 'pause');
    // Needed because every() is true for an empty list; without it the next check would pass even
    // if the clip had never been paused.
    expect(pauses.length).toBeGreaterThan(0);
    // The clip starts at 5.637, so a position below 7 means it was cut within its first 1.4
    // seconds.
    expect(pauses.every((e) => e.t < 7)).toBe(true);
    expect(log.filter((e) => e.ev === 'play')).toHaveLength(1);
    expect(await litLines(page, 'scanStage')).toEqual([]);
    expect(await page.textContent('#scanPos')).toBe('原文 2 / 2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with continuous pages off at the start of the run, ends at the end of its page', async () => {
    const { page, context, errors } = await openReader({ width: 900, mediaRate: 4 });
    await showLesson(page, 1, 1);
    await page.waitForSelector('#hs0 .hs-line');
    await page.click('#contBtn');
    expect(await page.textContent('#contBtn')).toBe('连页：关');
    await tapLine(page, 'hs0', 5);
    // Switching the setting back on during the run must have no effect: the run keeps the value it
    // started with and does not turn the page.
    await page.click('#contBtn');
    await waitToast(page, '本课原文朗读完毕');
    // The caption still names page 1 of 2, although the closing toast has been shown.
    expect(await page.textContent('#scanStage .scan-cap')).toBe('Qorlane英语第一册 · Lesson 1 · 原文 1/2');
    expect((await spoken(page)).map((s) => s.text)).toEqual(['风筝现在在哪里?', 'Look at the kite, Sam!']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays a tapped word alone and keeps its sentence lit', async () => {
    const { page, context, errors } = await openReader({ width: 900, speech: null });
    await showLesson(page, 1, 1);
    await page.waitForSelector('#hs0 .hs-word');
    // The Chinese line's word record gives no hotspot.
    expect(await page.$$('#hs0 .hs-word[data-si="1"]')).toHaveLength(0);
    await page.click('#hs0 .hs-word[data-si="4"][data-wi="3"]');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length === 1);
    expect(await spoken(page)).toMatchObject([{ text: 'kite', lang: 'en-GB' }]);
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('tap-word');
    // The word is ended by hand, which makes the moment after its end observable.
    await page.evaluate(() => (window as unknown as { __QOR_SPEECH: { end(): void } }).__QOR_SPEECH.end());
    // Well over the 140 ms between lines, so a chained next line would have been spoken by now.
    await page.waitForTimeout(400);
    expect(await spoken(page)).toHaveLength(1);
    expect((await mediaLog(page)).filter((e) => e.ev === 'play')).toEqual([]);
    // The word's sentence stays lit after the word has ended.
    expect(await litLines(page, 'hs0')).toEqual([4]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('halts on a failed fallback with the line lit; the tap button ends the run and starts again from the first line', async () => {
    const { page, context, errors } = await openReader({ width: 1200, speech: 'error' });
    // Lesson 73's first page has no page audio: its clips fail and the player speaks them.
    await showLesson(page, 1, 73);
    await page.waitForSelector('#hs0 .hs-line');
    await tapLine(page, 'hs0', 1);
    // Not playing is also the state before the attempt, so the wait needs a spoken record too;
    // together they mean that speech was tried and failed.
    await page.waitForFunction(() => window.QOR_PLAYER?.isPlaying() === false && (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    await page.waitForTimeout(300);
    // The run did not move on to another line after the failure.
    expect(await litLines(page, 'hs0')).toEqual([1]);
    expect(await page.getAttribute('#tapBtn0', 'class')).toContain('on');
    expect((await spoken(page)).map((s) => s.text)).toContain('Take your umbrella.');
    await page.click('#tapBtn0');
    expect(await litLines(page, 'hs0')).toEqual([]);
    expect(await page.getAttribute('#tapBtn0', 'class')).not.toContain('on');
    await page.click('#tapBtn0');
    await page.waitForFunction(() => document.querySelector('#hs0 .hs-line.on')?.getAttribute('data-si') === '0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads on past a page without a text layer to the end of the lesson', async () => {
    const { page, context, errors } = await openReader({ width: 900 });
    await showLesson(page, 1, 73);
    await page.waitForSelector('#hs0 .hs-line');
    await tapLine(page, 'hs0', 0);
    await waitToast(page, '连页 → 原文 2/2');
    await waitToast(page, '本课原文朗读完毕');
    // Only the two lines of the first page are spoken; the page without a layer adds nothing and
    // does not stop the run.
    expect((await spoken(page)).map((s) => s.text)).toEqual(['It is raining again.', 'Take your umbrella.']);
    // That page answers its tap button with its own note, not the loading one.
    await page.click('#tapBtn1');
    expect(await toastText(page)).toBe('本页没有点读文字层');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says a text layer is loading while its request is in flight, and retries a failed one at the next lesson render', async () => {
    const { page, context, errors } = await openReader({ width: 1200 });
    // A harmless function until the route handler puts the real one in, so calling release early
    // does nothing.
    let release: () => void = () => undefined;
    let asked = 0;
    await page.route('**/tap/b1/p009.json*', async (route) => {
      asked++;
      // Holds the request open until the test calls release, which keeps the loading state in
      // place for as long as the test needs it.
      await new Promise<void>((r) => (release = r));
      await route.fulfill({ status: 404, body: 'missing' });
    });
    await showLesson(page, 1, 73);
    await page.waitForFunction(() => !!document.getElementById('tapBtn1'));
    await page.click('#tapBtn1');
    expect(await toastText(page)).toBe('点读文字层加载中，请稍候…');
    release();
    await page.waitForTimeout(200);
    await page.click('#tapBtn1');
    expect(await toastText(page)).toBe('本页没有点读文字层');
    // A tap on the button after the failure reports it but sends no new request.
    expect(asked).toBe(1);
    await page.evaluate(() => (window as unknown as { renderReader(): void }).renderReader());
    await page.waitForTimeout(100);
    // Lets the second held request finish, so no handler is left waiting when the context closes.
    release();
    expect(asked).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drops a text layer that arrives after the lesson has changed', async () => {
    const { page, context, errors } = await openReader({ width: 900 });
    let release: () => void = () => undefined;
    let answered = false;
    await page.route('**/tap/b1/p001.json*', async (route) => {
      // Once the held request has been answered, later ones for the same file pass straight
      // through.
      if (answered) return route.continue();
      await new Promise<void>((r) => (release = r));
      answered = true;
      await route.continue();
    });
    await showLesson(page, 1, 1);
    await page.waitForFunction(() => !!document.getElementById('hs0'));
    await showLesson(page, 1, 2);
    // Waits for lesson 2's own layer before the old one is released, so that the stale layer
    // arrives last and would overwrite it if it were accepted.
    await page.waitForSelector('#hs0 .hs-line');
    release();
    await page.waitForTimeout(300);
    // Lesson 2's layer has two lines. The stale one would have brought more, since the first page
    // has lines up to index 6.
    expect(await page.$$eval('#hs0 .hs-line', (els) => els.map((e) => (e as HTMLElement).dataset.si))).toEqual(['0', '1']);
    expect(await page.textContent('.les-en')).toBe('Whose Kite Is It?');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The pool fetches a page's timeline on the first clip of that page; a run
  // that ends meanwhile must not start its clip afterwards over another play.
  for (const c of [
    { name: 'Escape', end: (page: Page) => page.keyboard.press('Escape'), playing: null },
    { name: 'a sentence of the panel', end: (page: Page) => page.click('#sentBlock .sent-row >> nth=0'), playing: 'sent' },
  ]) {
    it('never starts the clip of a run ended by ' + c.name + ' while the page timeline loads', async () => {
      const { page, context, errors } = await openReader({ width: 900 });
      await showLesson(page, 1, 1);
      await page.waitForSelector('#hs0 .hs-line');
      let release: () => void = () => undefined;
      // Installed only after the layer is drawn, so the page is tappable and just the later fetch
      // of the same file, for the clip times, is held.
      await page.route('**/tap/b1/p001.json*', async (route) => {
        await new Promise<void>((r) => (release = r));
        await route.continue();
      });
      await tapLine(page, 'hs0', 0);
      await page.waitForTimeout(100);
      await c.end(page);
      release();
      await page.waitForTimeout(500);
      // Only page clips are checked, because the sentence panel plays a file of its own in one of
      // the two cases.
      expect((await mediaLog(page)).filter((e) => e.ev === 'play' && e.src.includes('audio/tap/'))).toEqual([]);
      // A missing play is turned into null so that it can equal the expected value of the Escape
      // case.
      expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag ?? null)).toBe(c.playing);
      expect(await litLines(page, 'scanStage')).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it('stops only its own plays: another play drops the run, and a page turn leaves that play alone', async () => {
    const { page, context, errors } = await openReader({ width: 1200, speech: null });
    await showLesson(page, 1, 1);
    await page.waitForSelector('#hs0 .hs-line');
    await tapLine(page, 'hs0', 6);
    await page.waitForFunction(() => window.QOR_PLAYER?.current()?.tag === 'tap');
    // The tap's line must be sounding before the other play cuts it, however slow the machine.
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    await page.evaluate(() => void window.speak('A word from elsewhere'));
    expect(await litLines(page, 'scanStage')).toEqual([]);
    expect(await page.$$('#scanStage .scan-btn.on')).toHaveLength(0);
    await page.click('.reader-ctrl button:has-text("下一页")');
    await page.keyboard.press('Escape');
    const records = await spoken(page);
    // The cut line is recorded as failed, while the other text is still being spoken after both
    // the page turn and Escape.
    expect(records.map((r) => r.text + ':' + r.state)).toEqual(['Look at the kite, Sam!:failed', 'A word from elsewhere:speaking']);
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('speak');
    expect(errors).toEqual([]);
    await context.close();
  });
});
