/*
 * Drives the reader in a browser page to check three ways of hearing a lesson: the recording
 * button, the chapter reading and the sentence panel. A test opens a page with openReader, moves
 * to a lesson with showLesson and clicks. It then compares what the page shows with what the
 * player reports and with the logs of media events and spoken texts. Because playback is
 * asynchronous, a test first waits for a log entry, a toast or a player tag and only then asserts.
 * The helpers below turn log entries into short strings that can be compared as whole lists.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mediaLog, openReader, showLesson, spoken, store, tapLine, toastText } from './open.ts';

/**
 * The greedy pattern cuts through the last "audio/", so a full address ending in audio/b1/l003.ogg
 * becomes b1/l003.ogg. Attempts stay in log order, and a file that then fails to load is listed
 * too, which is how the tests see a fallback.
 */
const plays = async (page: Page): Promise<string[]> =>
  (await mediaLog(page)).filter((e) => e.ev === 'play').map((e) => e.src.replace(/^.*audio\//, ''));

/**
 * Play counts are keyed by book and lesson, as in 'b1-l3'. The tests compare the whole record, so
 * a count under an unexpected key fails as well as a wrong number.
 */
const counts = (page: Page): Promise<Record<string, number> | null> => store<Record<string, number>>(page, 'audio_play_v1');

/**
 * The strict comparison with false matters: while QOR_PLAYER is absent the expression is
 * undefined, and the wait goes on instead of taking a missing player for an idle one.
 */
async function waitIdle(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => window.QOR_PLAYER?.isPlaying() === false, undefined, { timeout });
}

describe('lesson recording', () => {
  it('falls back from a missing Ogg file to the m4a file in silence, pauses and resumes without a second count', async () => {
    const { page, context, errors } = await openReader({ mediaRate: 4 });
    await showLesson(page, 1, 3);
    await page.click('#audioBtn');
    // Waits for the m4a play by name, because the Ogg attempt is logged as a play as well; waiting
    // for just any play could let the checks run before the fallback.
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string; src: string }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'play' && e.src.endsWith('l003.m4a')));
    expect(await page.textContent('#audioBtn')).toBe('⏸ 暂停');
    expect(await plays(page)).toEqual(['b1/l003.ogg', 'b1/l003.m4a']);
    // Moving from one file to the other shows no toast. Only the change to speech, tested below,
    // tells the user.
    expect(await toastText(page)).toBe('');
    await page.click('#audioBtn');
    expect(await page.textContent('#audioBtn')).toBe('▶ 继续');
    expect(await page.evaluate(() => window.QOR_PLAYER?.isPaused())).toBe(true);
    await page.click('#audioBtn');
    expect(await page.textContent('#audioBtn')).toBe('⏸ 暂停');
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.label)).toBe('课文录音 · Lesson 3');
    // By now there have been two file attempts, a pause and a resume, yet the lesson is counted
    // once.
    expect(await counts(page)).toEqual({ 'b1-l3': 1 });
    await waitIdle(page);
    expect(await page.textContent('#audioBtn')).toBe('▶ 课文录音');
    // Nothing was spoken, so the m4a file carried the lesson to its end without the speech
    // fallback.
    expect(await spoken(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('speaks the titles when both files are missing', async () => {
    const { page, context, errors } = await openReader();
    await showLesson(page, 1, 73);
    await page.click('#audioBtn');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    expect(await toastText(page)).toBe('音频加载失败，已改用系统语音朗读');
    // toMatchObject ignores the other fields of a record but still requires the same array length,
    // so this also proves that the titles were spoken exactly once.
    expect(await spoken(page)).toMatchObject([{ text: 'A Rainy Morning. 一个下雨的早晨' }]);
    expect(await plays(page)).toEqual(['b1/l073.ogg', 'b1/l073.m4a']);
    await waitIdle(page);
    expect(await page.textContent('#audioBtn')).toBe('▶ 课文录音');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('chapter reading', () => {
  it('reads the book lesson by lesson: a shared file twice, the test by its titles, a missing recording by speech, then stops', async () => {
    const { page, context, errors } = await openReader({ mediaRate: 4 });
    await showLesson(page, 1, 1);
    // The listener has to be in place before the chapter button is clicked, or the event of the
    // first lesson would be missed. Times come from performance.now() so that they can be set
    // against the times in the media log.
    await page.evaluate(() => {
      const w = window as unknown as { App: AppNamespace; __reads: { at: number; no: unknown }[] };
      w.__reads = [];
      w.App.bus.on('lesson:read', (d) => w.__reads.push({ at: performance.now(), no: (d as { no: unknown }).no }));
    });
    await page.click('#chapterBtn');
    expect(await page.textContent('#chapterBtn')).toBe('■ 停止');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '本章已读完', undefined, { timeout: 25_000 });
    expect(await page.textContent('#chapterBtn')).toBe('▶ 章节读');
    const reads = await page.evaluate(() => (window as unknown as { __reads: { at: number; no: unknown }[] }).__reads);
    // The test lesson takes part under its name instead of a number, and lesson 73 follows it
    // directly.
    expect(reads.map((r) => r.no)).toEqual([1, 2, 3, '测试', 73]);
    // Five lessons give six plays: lesson 2 plays the l001 file again, lessons 3 and 73 each try
    // two files, and the test lesson tries none.
    expect(await plays(page)).toEqual(['b1/l001.ogg', 'b1/l001.ogg', 'b1/l003.ogg', 'b1/l003.m4a', 'b1/l073.ogg', 'b1/l073.m4a']);
    expect((await spoken(page)).map((s) => s.lang + ' ' + s.text)).toEqual(['en-GB Stage Self-test. 阶段自测', 'en-GB A Rainy Morning. 一个下雨的早晨']);
    // Lesson 2 is counted under its own key although it shares a file, and lesson 73 is counted
    // although it was only spoken. The test lesson leaves no count.
    expect(await counts(page)).toEqual({ 'b1-l1': 1, 'b1-l2': 1, 'b1-l3': 1, 'b1-l73': 1 });
    // 600 ms between the end of one lesson (its element paused at the end) and the start of the next.
    const ended = (await mediaLog(page)).find((e) => e.ev === 'pause');
    // The first pause in the log belongs to lesson 1 and reads[1] is the start of lesson 2.
    // Without a pause the subtraction would use 0 and yield the whole time since the page loaded.
    const gap = reads[1].at - (ended?.at ?? 0);
    // The lower bound leaves 5 ms for timer rounding under the 600 ms wait; the upper one leaves
    // room for a slow machine.
    expect(gap).toBeGreaterThanOrEqual(595);
    expect(gap).toBeLessThan(1200);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops when the recording button starts, and is dropped by another play without stopping it', async () => {
    const { page, context, errors } = await openReader({ speech: null });
    await showLesson(page, 2, 'Pre-unit Test 1');
    await page.click('#chapterBtn');
    await page.waitForFunction(() => window.QOR_PLAYER?.current()?.tag === 'chapter');
    // The void makes the callback return undefined, so evaluate has nothing to wait for and the
    // checks run while the new speech is still the current play.
    await page.evaluate(() => void window.speak('Something else'));
    expect(await page.textContent('#chapterBtn')).toBe('▶ 章节读');
    // The chapter reading gave up its button but did not stop the play that replaced it.
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('speak');
    await page.click('#chapterBtn');
    await page.waitForFunction(() => document.querySelector('.les-en')?.textContent === 'Starting Out' && window.QOR_PLAYER?.current()?.tag === 'chapter');
    // The chapter button's own play is its; the lesson recording button takes over.
    await page.evaluate(() => (window as unknown as { jumpLesson(n: unknown): boolean }).jumpLesson(1));
    await page.click('#audioBtn');
    expect(await page.textContent('#chapterBtn')).toBe('▶ 章节读');
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('audio');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sentence panel', () => {
  // A lit row gets a leading star, and the row's number, time and sentence run together without
  // spaces: '20:02It is a big kite.' is row 2 at 0:02.
  const rows = (page: Page): Promise<string[]> => page.$$eval('#sentBlock .sent-row', (els) => els.map((e) => (e.classList.contains('on') ? '*' : '') + e.textContent));

  it('lists the recording sentences and plays each as a clip; a newer click aborts the older one', async () => {
    const { page, context, errors } = await openReader();
    await showLesson(page, 1, 1);
    expect(await page.textContent('#sentBlock .sent-head')).toBe('本课句子4 句 · 点句播放对应录音片段');
    expect(await rows(page)).toEqual(['10:00Pip has a red kite.', '20:02It is a big kite.', '30:04Where is the kite now?', '40:06Sam can see the kite in the tree.']);
    // The nth selector counts from 0, so this is the fourth sentence.
    await page.click('#sentBlock .sent-row >> nth=3');
    await page.waitForFunction(() => window.QOR_PLAYER?.current()?.tag === 'sent');
    expect((await rows(page))[3]).toMatch(/^\*/);
    await page.click('#sentBlock .sent-row >> nth=1');
    // Gives the aborted clip time to finish its cleanup. If that cleanup cleared the lit row
    // without checking whose it was, the mark on row 2 would be gone here.
    await page.waitForTimeout(300);
    expect((await rows(page)).map((r) => r.startsWith('*'))).toEqual([false, true, false, false]);
    const seeks = (await mediaLog(page)).filter((e) => e.ev === 'seek').map((e) => e.src.replace(/^.*audio\//, '') + '@' + e.v);
    // The rows show rounded seconds but the seek uses the finer start: row 4 reads 0:06 and seeks
    // to 5.56, row 2 reads 0:02 and seeks to 2.04.
    expect(seeks).toEqual(['b1/l001.ogg@5.56', 'b1/l001.ogg@2.04']);
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.label)).toBe('句子 2');
    // The clip ends at its bound and clears the row.
    await waitIdle(page);
    expect((await rows(page)).some((r) => r.startsWith('*'))).toBe(false);
    // Both clicks count, including the one whose clip was cut short.
    expect(await counts(page)).toEqual({ 'b1-l1': 2 });
    // Flipping to the next page keeps the panel and a playing clip; clicking the lit row stops it.
    await page.click('#sentBlock .sent-row >> nth=0');
    await page.waitForFunction(() => window.QOR_PLAYER?.current()?.tag === 'sent');
    await page.click('.reader-ctrl button:has-text("下一页")');
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('sent');
    await page.click('#sentBlock .sent-row >> nth=0');
    expect(await page.evaluate(() => window.QOR_PLAYER?.isPlaying())).toBe(false);
    expect((await rows(page)).some((r) => r.startsWith('*'))).toBe(false);
    // Lesson 2 shares the recording but has no sentence rows of its own.
    await showLesson(page, 1, 2);
    expect(await page.textContent('#sentBlock')).toBe('');
    expect(await page.isVisible('#sentBlock')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the m4a clip when the Ogg file is missing and speaks the sentence when both are', async () => {
    const { page, context, errors } = await openReader();
    await showLesson(page, 1, 3);
    await page.click('#sentBlock .sent-row >> nth=1');
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string; src: string }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'play' && e.src.endsWith('l003.m4a')));
    const seeks = (await mediaLog(page)).filter((e) => e.ev === 'seek').map((e) => e.src.replace(/^.*audio\//, '') + '@' + e.v);
    // Only the m4a file was sought; the Ogg attempt failed before it reached a seek.
    expect(seeks).toEqual(['b1/l003.m4a@2.18']);
    expect((await rows(page))[1]).toMatch(/^\*/);
    await waitIdle(page);
    await showLesson(page, 1, 73);
    await page.click('#sentBlock .sent-row >> nth=1');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    expect(await toastText(page)).toBe('音频加载失败，已改用系统语音朗读');
    // The fallback speaks the clicked sentence alone, not the lesson titles as the recording
    // button does.
    expect(await spoken(page)).toMatchObject([{ text: 'Take your umbrella.' }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is stopped by a tap on the page and by the contents page', async () => {
    const { page, context, errors } = await openReader();
    await showLesson(page, 2, 1);
    await page.waitForSelector('#hs0 .hs-line');
    await page.click('#sentBlock .sent-row >> nth=0');
    await page.waitForFunction(() => window.QOR_PLAYER?.current()?.tag === 'sent');
    await tapLine(page, 'hs0', 0);
    await page.waitForFunction(() => !document.querySelector('#sentBlock .sent-row.on'));
    // The player must be left with no current play at all, since a mere pause would still report
    // the sentence.
    expect(await page.evaluate(() => window.QOR_PLAYER?.current())).toBeNull();
    // Ends the run that the tap started, so that the next sentence click begins from rest.
    await page.keyboard.press('Escape');
    await page.click('#sentBlock .sent-row >> nth=1');
    await page.waitForFunction(() => window.QOR_PLAYER?.current()?.tag === 'sent');
    await page.click('.les-right button:has-text("目录")');
    expect(await page.evaluate(() => window.QOR_PLAYER?.isPlaying())).toBe(false);
    expect(await page.$$('#sentBlock .sent-row.on')).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
