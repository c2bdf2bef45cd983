/*
 * Drives the audiobook list in a real page and checks it from three sides: the rows and labels on
 * screen, the log of files that were started, and the values in the storage. Each test opens its
 * own context with openListen and closes it as its last step. The media rate sets how fast
 * recordings run: 4 lets lessons end within the timeouts, while 0.25 or 0.5 holds a position
 * nearly still or keeps a lesson playing during a check. A click is followed by a wait for the
 * play log or the page state, since playback starts later than the click.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { otherSiteUrl } from '../harness.ts';
import { mediaLog, openListen, plays, posWrites, release, row, rows, stored, toastText, waitPlays } from './open.ts';

/**
 * The lesson keys in the order the rows are drawn, which is also the order that previous and next
 * follow.
 */
const keys = async (page: Page): Promise<string[]> => (await rows(page)).map((r) => r.key);
const counts = (page: Page): Promise<Record<string, number> | null> => stored<Record<string, number>>(page, 'audio_play_v1');
/**
 * Waits for a player that reports false, so a missing player does not pass. It is also true before
 * anything has started, so wait for the expected play first.
 */
const idle = (page: Page, timeout = 15_000): Promise<unknown> =>
  page.waitForFunction(() => window.QOR_PLAYER?.isPlaying() === false, undefined, { timeout });

describe('audiobook list', () => {
  it('lists every lesson recording, with book chips and a search over number and titles', async () => {
    const { page, context, console: lines, errors } = await openListen();
    expect(await page.textContent('#abCount')).toBe('共 7 课 · 6 个录音');
    expect(await page.$$eval('#abChips .chip', (els) => els.map((e) => e.textContent + (e.classList.contains('on') ? '*' : '')))).toEqual([
      '全部 7*',
      '第一册 4',
      '第二册 3',
      '第三册 0',
      '第四册 0',
    ]);
    expect(await keys(page)).toEqual(['b1-l1', 'b1-l2', 'b1-l3', 'b1-l73', 'b2-l1', 'b2-l2', 'b2-l25']);
    expect(await page.textContent(row(page, 'b1-l1'))).toBe('1A Red Kite一只红风筝▶');
    // A number has to match whole: '7' finds nothing although lesson 73 is listed. The word
    // "Lesson", outer spaces and letter case make no difference, and the Chinese title is searched
    // as well.
    const cases: [string, string[]][] = [
      ['1', ['b1-l1', 'b2-l1']],
      ['  Lesson 25 ', ['b2-l25']],
      ['KITE', ['b1-l1', 'b1-l2']],
      ['邻居', ['b2-l1']],
      ['7', []],
    ];
    for (const [q, want] of cases) {
      await page.fill('#abSearch', q);
      expect(await keys(page), q).toEqual(want);
    }
    // The view is still empty here from the last search, '7', which the play button below relies
    // on.
    expect(await page.textContent('#abList')).toBe('没有匹配的课程，换个关键词或册试试');
    // Nothing selected, nothing saved, an empty view: nothing to play.
    await page.click('#abPlay');
    expect(await toastText(page)).toBe('清单为空');
    await page.fill('#abSearch', '');
    await page.click('#abChips .chip:nth-child(3)');
    expect(await keys(page)).toEqual(['b2-l1', 'b2-l2', 'b2-l25']);
    expect(await page.textContent('#abChips .chip.on')).toBe('第二册 3');
    // The play button with nothing selected takes the first lesson of the view.
    await page.click('#abPlay');
    await waitPlays(page, 1);
    expect(await plays(page)).toEqual(['b2/l001.ogg']);
    expect(await page.textContent('#abTitle')).toBe('Lesson 1 · The New Neighbour');
    expect(await page.textContent('#abSub')).toBe('第二册 · 新邻居');
    // On an array toContain asks for an equal element, so this is the whole log line, and the
    // question mark in it is literal text.
    expect(lines).toContain('[abook] 有声读物就绪，全量清单 ? 课（原生后台=false）');
    expect(lines).toContain('[fau] 走遍美国模块就绪');
    expect(lines.some((l) => l.startsWith('[native-audio]'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('falls back from a missing Ogg file to the m4a file in silence, counts once, and a stop deselects', async () => {
    const { page, context, errors } = await openListen();
    await page.click(row(page, 'b1-l3'));
    // Lesson 3 needs two starts, the Ogg file that fails and then the m4a file. Waiting for just
    // one would read the log before the fallback.
    await waitPlays(page, 2);
    expect(await plays(page)).toEqual(['b1/l003.ogg', 'b1/l003.m4a']);
    expect(await toastText(page)).toBe('');
    // The count belongs to the lesson and not to the file, so the two starts above add 1.
    expect(await counts(page)).toEqual({ 'b1-l3': 1 });
    expect(await page.evaluate(() => window.QOR_PLAYER?.current())).toEqual({ kind: 'file', tag: 'abook', label: '第一册 · Lesson 3' });
    await page.waitForSelector(row(page, 'b1-l3') + '.selected.playing .ab-wave');
    expect(await page.textContent('#abPlay')).toBe('⏸');
    expect(await page.getAttribute('#abDisc', 'class')).toContain('spin');
    // A click on the playing row pauses it; the row keeps its selection with a strong marker.
    await page.click(row(page, 'b1-l3'));
    expect(await page.evaluate(() => window.QOR_PLAYER?.isPaused())).toBe(true);
    expect(await page.textContent('#abPlay')).toBe('▶');
    expect(await page.isVisible(row(page, 'b1-l3') + '.selected .ab-mark.strong')).toBe(true);
    // Pausing leaves the play count alone.
    expect(await counts(page)).toEqual({ 'b1-l3': 1 });
    await page.click('#abStop');
    await page.waitForFunction(() => document.getElementById('abTitle')?.textContent === '未选择课程');
    expect((await rows(page)).filter((r) => r.selected)).toEqual([]);
    expect(await page.textContent('#abSub')).toBe('从下方清单点一课开始收听');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes on to the next lesson of the view, toasts at its end, and stops there with auto-next off', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 4 });
    await page.click('#abChips .chip:nth-child(3)');
    // With no lesson selected, "previous" does nothing and shows no toast; the message about the
    // first lesson needs a selected one, as the second press shows.
    await page.click('#abPrev');
    expect(await toastText(page)).toBe('');
    await page.click(row(page, 'b2-l1'));
    await waitPlays(page, 1);
    await page.click('#abPrev');
    expect(await toastText(page)).toBe('已经是第一课了');
    // Only lesson 2 is clicked; lesson 25 follows by itself because "next" means the next row of
    // the view and not the next number.
    await page.click(row(page, 'b2-l2'));
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '清单已播完', undefined, { timeout: 15_000 });
    await idle(page);
    expect(await plays(page)).toEqual(['b2/l001.ogg', 'b2/l002.ogg', 'b2/l025.ogg']);
    expect(await counts(page)).toEqual({ 'b2-l1': 1, 'b2-l2': 1, 'b2-l25': 1 });
    // The last lesson stays selected; next there says the same.
    expect((await rows(page)).filter((r) => r.selected).map((r) => r.key)).toEqual(['b2-l25']);
    // The toast from the end of the list has the same words as the one expected next, so it is
    // taken down before the press.
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    await page.click('#abNext');
    expect(await toastText(page)).toBe('清单已播完');
    // Still three starts: "next" on the last lesson neither plays it again nor wraps round to the
    // first.
    expect(await plays(page)).toHaveLength(3);
    // With auto-next off a lesson that ends is the last one played.
    await page.uncheck('#abAuto');
    await page.click(row(page, 'b2-l1'));
    await waitPlays(page, 4);
    await idle(page);
    // That nothing starts cannot be waited for, so this leaves a wrongly started lesson time to
    // reach the log.
    await page.waitForTimeout(300);
    expect(await plays(page)).toEqual(['b2/l001.ogg', 'b2/l002.ogg', 'b2/l025.ogg', 'b2/l001.ogg']);
    expect(await page.textContent('#abTitle')).toBe('Lesson 1 · The New Neighbour');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes on with the first lesson of a new filter when the playing lesson is no longer in the view', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 4 });
    await page.click(row(page, 'b1-l3'));
    await waitPlays(page, 2);
    await page.click('#abChips .chip:nth-child(3)');
    // Lesson 3 accounts for two starts because of its fallback file, so the third is the lesson
    // that follows it.
    await waitPlays(page, 3);
    // The row after lesson 3 in the old view would have been lesson 73. Lesson 3 is not in the new
    // view, so playback goes on from that view's first row.
    expect(await plays(page)).toEqual(['b1/l003.ogg', 'b1/l003.m4a', 'b2/l001.ogg']);
    expect((await rows(page)).filter((r) => r.selected).map((r) => r.key)).toEqual(['b2-l1']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes the resume point past 5 s at most every 3 s while playing, and once while paused', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 0.25, standIns: ['clock', 'speech', 'media-log'], globals: { __QOR_CLOCK: '2026-10-09T10:00:00' } });
    // Counts store events for the resume key. It is hooked up before the first play, so no later
    // event can be missed.
    await page.evaluate(() => {
      const w = window as unknown as { __posEvents: number };
      w.__posEvents = 0;
      App.bus.on('store:abook_pos_v1', () => w.__posEvents++);
    });
    await page.click(row(page, 'b1-l1'));
    // The bar takes its range from the length of the recording, so this waits until the length is
    // known before the bar is moved.
    await page.waitForFunction(() => (document.getElementById('abSeek') as HTMLInputElement).max === '8');
    expect(await page.textContent('#abTimeDur')).toBe('0:08');
    // Nothing is written before 5 s.
    await page.waitForTimeout(400);
    expect(await posWrites(page)).toEqual([]);
    // Jumps from well below 5 s to 6 s, which brings the first write without waiting for the
    // recording to get there.
    await release(page, '#abSeek', 6);
    await page.waitForFunction(() => (window as unknown as { __posWrites: unknown[] }).__posWrites.length === 1);
    await page.waitForTimeout(1000);
    expect(await posWrites(page)).toHaveLength(1);
    // 3100 ms is just over the interval, so a second write is due although far less real time has
    // passed.
    await page.evaluate(() => (window as unknown as { __QOR_CLOCK_SKIP(ms: number): void }).__QOR_CLOCK_SKIP(3100));
    await page.waitForFunction(() => (window as unknown as { __posWrites: unknown[] }).__posWrites.length === 2);
    await page.click('#abPlay');
    await page.waitForFunction(() => (window as unknown as { __posWrites: unknown[] }).__posWrites.length === 3);
    // Paused, the position does not move: a snapshot every frame writes nothing more.
    await page.waitForTimeout(700);
    const writes = await posWrites(page);
    expect(writes).toHaveLength(3);
    const pausedAt = await page.evaluate(() => {
      const els = (window as unknown as { __QOR_MEDIA: { elements: HTMLMediaElement[] } }).__QOR_MEDIA.elements;
      return els[els.length - 1]?.currentTime;
    });
    // The write made on pausing holds the exact position of the paused element, so resuming does
    // not fall back to the last periodic save.
    expect(JSON.parse(writes[2]?.value ?? 'null')).toEqual({ key: 'b1-l1', sec: pausedAt });
    for (const w of writes) expect((JSON.parse(w.value ?? 'null') as { sec: number }).sec).toBeGreaterThan(5);
    // Saved silently: no store event for the three writes, and the resume line stays hidden while the lesson is current.
    expect(await page.evaluate(() => (window as unknown as { __posEvents: number }).__posEvents)).toBe(0);
    expect(await page.isVisible('#abResume')).toBe(false);
    // Played to its end, the point is cleared and the next lesson starts from its beginning.
    await page.evaluate(() => {
      const els = (window as unknown as { __QOR_MEDIA: { elements: HTMLMediaElement[] } }).__QOR_MEDIA.elements;
      const el = els[els.length - 1] as HTMLMediaElement;
      el.playbackRate = 4;
    });
    await page.click('#abPlay');
    // A second media element means that the next lesson has begun, so the end of the first one has
    // been handled by now.
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { elements: unknown[] } }).__QOR_MEDIA.elements.length === 2);
    // The last logged write carries a real null and not the text "null".
    expect((await posWrites(page)).pop()?.value).toBe(null);
    expect(await stored(page, 'abook_pos_v1')).toBe(null);
    expect((await rows(page)).filter((r) => r.selected).map((r) => r.key)).toEqual(['b1-l2']);
    // Element 1 is the next lesson's. With no seek logged it did not take over the position of the
    // lesson before it.
    expect((await mediaLog(page)).filter((e) => e.id === 1 && e.ev === 'seek')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The line drops fractions of a second: 6.25 reads 0:06 and 4.9 reads 0:04. Only a point past 5
  // s is jumped to, so 4.9 is offered in the line but plays from the beginning, which null stands
  // for here.
  const resumeCases: { sec: number; line: string; seek: number | null }[] = [
    { sec: 6.25, line: '继续收听第一册 · Lesson 1 A Red Kite · 听到 0:06续播', seek: 6.25 },
    { sec: 4.9, line: '继续收听第一册 · Lesson 1 A Red Kite · 听到 0:04续播', seek: null },
  ];
  for (const c of resumeCases) {
    it(`resumes after a reload from a saved point of ${c.sec} s`, async () => {
      const { page, context, errors } = await openListen({ storage: { abook_pos_v1: { key: 'b1-l1', sec: c.sec } } });
      await page.reload();
      await page.waitForSelector('#abResume:not(.hidden)');
      expect(await page.textContent('#abResume')).toBe(c.line);
      await page.click('#abResume button');
      await waitPlays(page, 1);
      // A readyState of 1 means the metadata is there, which a jump to the saved point depends on.
      // The short wait after it lets the jump be logged, or shows that none comes.
      await page.waitForFunction(() => ((window as unknown as { __QOR_MEDIA: { elements: HTMLMediaElement[] } }).__QOR_MEDIA.elements[0]?.readyState ?? 0) >= 1);
      await page.waitForTimeout(150);
      const seeks = (await mediaLog(page)).filter((e) => e.ev === 'seek').map((e) => e.v);
      expect(seeks).toEqual(c.seek === null ? [] : [c.seek]);
      expect(await plays(page)).toEqual(['b1/l001.ogg']);
      // Resuming counts as a play of the lesson like a click on its row.
      expect(await counts(page)).toEqual({ 'b1-l1': 1 });
      expect(await page.isVisible('#abResume')).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it('keeps a playing lesson selected when the screen is left and entered again', async () => {
    // At half speed the 8 s recording lasts about 16 s, so it is still running after the trip to
    // the home screen and back.
    const { page, context, errors } = await openListen({ mediaRate: 0.5 });
    await page.click(row(page, 'b1-l1'));
    await waitPlays(page, 1);
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForFunction(() => document.getElementById('screen-home')?.classList.contains('active'));
    expect(await page.evaluate(() => window.QOR_PLAYER?.current()?.tag)).toBe('abook');
    await page.evaluate(() => (location.hash = '#/audio'));
    await page.waitForSelector(row(page, 'b1-l1') + '.selected.playing');
    // Another module's play deselects the lesson.
    await page.evaluate(() => void window.QOR_PLAYER?.play({ kind: 'tts', text: 'hello' }, { tag: 'speak' }));
    await page.waitForFunction(() => !document.querySelector('#abList .ab-row.selected'));
    expect(await page.textContent('#abTitle')).toBe('未选择课程');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the "连播" box and the auto-next flag alike after the browser restores the page', async () => {
    const { page, context, errors } = await openListen({ mediaRate: 4 });
    await page.uncheck('#abAuto');
    // Leaving for another site and going back makes the browser load or restore the page by
    // itself, and it may put back the unticked state of the box.
    await page.goto(otherSiteUrl());
    await page.goBack();
    await page.waitForSelector(row(page, 'b2-l1'));
    // A fresh load starts with the flag on, so the box must be ticked whatever the browser restored.
    expect(await page.isChecked('#abAuto')).toBe(true);
    await page.click('#abChips .chip:nth-child(3)');
    await page.click(row(page, 'b2-l2'));
    // The second start comes without a click, so it is the flag that is on and not just the tick
    // in the box.
    await waitPlays(page, 2);
    expect(await plays(page)).toEqual(['b2/l002.ogg', 'b2/l025.ogg']);
    // Unticked now, a lesson that ends is the last one played.
    await page.uncheck('#abAuto');
    await page.click(row(page, 'b2-l1'));
    await waitPlays(page, 3);
    await idle(page);
    await page.waitForTimeout(300);
    expect(await plays(page)).toEqual(['b2/l002.ogg', 'b2/l025.ogg', 'b2/l001.ogg']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
