/*
 * Checks the listening step of the day page: the sentences drawn from a lesson's page text, the
 * sound behind each row, the read marks and the recording of the whole lesson. `openDay` brings up
 * one date and `showDay` moves to another within the same loaded page, so lists held in memory
 * survive between them. `LINES` is both the data served as book 2's text layers and the rows
 * expected from it. Sound is read back from logs: `clipSeeks` and `mediaLog` for audio, `spoken`
 * for speech. Those logs grow while the page stays loaded, so later checks count earlier entries
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { clipSeeks, dayEntry, mediaLog, openDay, reload, rows, showDay, spoken, stepBody, waitRows, waitToast } from './open-day.ts';

// Plan day 5 teaches book 2 lesson 1, whose four scanned pages are p002 to p005.
const B2L1 = '2026-10-13';
// Plan day 1: book 1 lesson 1 (p001, p002 with clips, a line without a clip, a number and running heads).
const B1L1 = '2026-10-09';
// A day of its own for book 1 lesson 73, whose recording and page audio are missing.
const L73_DAY = {
  day: 300, date: '2027-06-01', weekday: '周二', kind: 'workday', phase: 'B · 测试', goal: '第一册 Lesson 73 一个下雨的早晨', minutes: 30,
  items: [{ kind: 'lesson', book: 1, no: 73, label: 'Lesson 73', en: 'A Rainy Morning', zh: '一个下雨的早晨', page: 8, works: [] }],
};

/**
 * One served line and the row expected from it, kept together so that input and expectation can't
 * drift apart. `k` counts as `en` and `hdr` as 0 when left out.
 */
interface Line {
  page: string;
  t: string;
  k?: 'en' | 'zh';
  hdr?: 1;
  /** The row it gives, or null when it gives none. */
  row: string | null;
}

/**
 * Makes `n` lines that differ by one letter, so none is dropped as a repeat. Called with 1 and 12
 * it gives Line B to Line M, which with the four rows of p002 fill all 16 places; the next call
 * starts at 13, Line N.
 */
const many = (page: string, from: number, n: number): Line[] =>
  Array.from({ length: n }, (_, i) => {
    const t = `Line ${String.fromCharCode(65 + from + i)} of the story is here.`;
    return { page, t, row: t };
  });

// The text layers served for the lesson's pages, line by line, with the row each line must give.
const LINES: Line[] = [
  { page: 'p002', t: 'A new family moved in next door.', row: 'A new family moved in next door.' },
  { page: 'p002', t: '一家新邻居搬到了隔壁。', k: 'zh', row: null },
  { page: 'p002', t: 'The New Neighbour', hdr: 1, row: 'The New Neighbour' },
  { page: 'p002', t: '12 They have a small brown dog.', row: 'They have a small brown dog.' },
  { page: 'p002', t: '7', row: null },
  { page: 'p002', t: 'Lesson 1', row: null },
  { page: 'p002', t: '他们养了一只小狗', row: null },
  { page: 'p002', t: '', row: null },
  { page: 'p002', t: 'Hello，neighbour！', row: 'Hello,neighbour!' },
  { page: 'p003', t: 'The New Neighbour', hdr: 1, row: null },
  { page: 'p003', t: 'A new family moved in next door.', row: null },
  { page: 'p003', t: 'Unit 2', row: null },
  ...many('p003', 1, 12),
  // Past the sixteenth row nothing more enters.
  ...many('p003', 13, 3).map((l) => ({ ...l, row: null })),
  // The third page fails to load; the fourth is never asked for.
];

/**
 * Builds the text layer of one page. `segs` gets one range for each sentence, in the same order,
 * so the two lists match by index.
 */
function doc(page: string): unknown {
  const sents = LINES.filter((l) => l.page === page).map((l) => ({ t: l.t, k: l.k ?? 'en', hdr: l.hdr ?? 0, b: [], wd: [] }));
  return { w: 100, h: 100, n: 1, sents, dur: 2700, segs: sents.map(() => [200, 2300]) };
}

/**
 * Has to run before the lesson is shown, since requests already sent are not caught. Each page
 * name goes into the caller's `asked` array, whether the page is then served or refused. p005
 * would be answered as well, so a request for it would show up there.
 */
async function serveLayers(page: Page, asked: string[]): Promise<void> {
  await page.route(/\/tap\/b2\/p00[2-5]\.json/, (route: Route) => {
    const name = route.request().url().replace(/^.*\/(p\d+)\.json.*$/, '$1');
    asked.push(name);
    if (name === 'p004') return route.fulfill({ status: 404, body: 'missing' });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(doc(name)) });
  });
}

describe('day page: the read-along list', () => {
  it('keeps the cleaned, speakable English lines of the first three pages, once each, at most 16, and loads a lesson once', async () => {
    const asked: string[] = [];
    // Starts on a book 1 day so that the routes are in place before book 2's lesson is first asked
    // for.
    const { page, context, errors } = await openDay('2026-10-09');
    await serveLayers(page, asked);
    await showDay(page, B2L1);
    await waitRows(page);
    expect(await rows(page)).toEqual(LINES.filter((l) => l.row !== null).map((l) => l.row));
    // The pages may be asked for in any order, hence the sort. The missing p004 takes nothing from
    // the rows of the other two.
    expect(asked.sort()).toEqual(['p002', 'p003', 'p004']);
    const nums = await page.$$eval('#dtSents .dt-sn', (els) => els.map((e) => e.textContent + ' ' + e.getAttribute('title')));
    expect(nums.slice(0, 2)).toEqual(['1 第 1 句', '2 第 2 句']);

    // Closing and opening the step, or coming back from another date, takes the list from memory.
    await page.click('#dtSteplisten .dt-step-head');
    await page.click('#dtSteplisten .dt-step-head');
    await showDay(page, B1L1);
    await waitRows(page);
    await showDay(page, B2L1);
    await waitRows(page);
    expect(await rows(page)).toHaveLength(16);
    // Still the three first requests: neither reopening nor returning asked again, not even for
    // p004, which had failed.
    expect(asked).toHaveLength(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the no-text note when every page of the lesson fails, and the lesson line and header of the day', async () => {
    const { page, context, errors } = await openDay(B1L1);
    await page.route(/\/tap\/b2\/p00[2-5]\.json/, (route) => route.fulfill({ status: 500, body: '' }));
    await showDay(page, B2L1);
    // `waitRows` only waits for the loading text to go, so it also ends when the note takes the
    // place of the rows.
    await waitRows(page);
    expect(await page.textContent('#dtSents')).toBe('本课暂无文字层，直接听整课录音即可。');
    expect(await page.textContent('.dt-date')).toBe('2026 / 10 / 13 · 周二');
    expect(await page.textContent('.dt-lesson')).toBe('Lesson 1 The New Neighbour 新邻居');
    expect(await page.textContent('.dt-count')).toBe('0/5');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays each row's own page clip; a row without a clip or with a failed clip is spoken; a stopped clip stays silent", async () => {
    // The extra day is put in front of the fixture's plan, which lets the last part move to lesson
    // 73 without a new page.
    const { page, context, errors } = await openDay(B1L1, { days: [L73_DAY] });
    await waitRows(page);
    expect(await rows(page)).toEqual(['Pip has a red kite.', 'It is a big kite, and it can fly very high over the green park near the river.', 'Where is the kite now?', 'Look at the kite, Sam!', 'Sam can see the kite in the tree.']);

    // Row 5 is sentence 0 of the second page.
    await page.click('#dtSents .dt-sent[data-i="4"] .dt-say');
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'pause'));
    expect(await clipSeeks(page)).toEqual(['b1/p002@0.2']);

    // "Look at the kite, Sam!" has no clip: speech instead.
    await page.click('#dtSents .dt-sent[data-i="3"] .dt-st');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length === 1);
    expect((await spoken(page)).map((s) => s.lang + ' ' + s.text)).toEqual(['en-GB Look at the kite, Sam!']);

    // The long clip of row 2, stopped while it sounds: nothing is spoken after it.
    await page.click('#dtSents .dt-sent[data-i="1"] .dt-say');
    // Waiting for the seek makes sure that the clip had begun; a stop before it would prove
    // nothing. The 600 ms after the stop leave time for a wrong spoken fallback, whose absence
    // can't be waited for directly.
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string; v?: number }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'seek' && e.v === 5.637));
    await page.waitForTimeout(300);
    await page.click('button:has-text("⏹ 停止")');
    await page.waitForTimeout(600);
    expect(await clipSeeks(page)).toEqual(['b1/p002@0.2', 'b1/p001@5.637']);
    expect(await spoken(page)).toHaveLength(1);
    // Cut off by another play on the audio gate (no press on this page): still nothing spoken after it.
    await page.click('#dtSents .dt-sent[data-i="1"] .dt-say');
    // The log still holds the first seek to 5.637, so only a second one shows that the new play
    // has begun.
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string; v?: number }[] } }).__QOR_MEDIA.log.filter((e) => e.ev === 'seek' && e.v === 5.637).length === 2);
    await page.waitForTimeout(300);
    await page.evaluate(() => window.QOR_AUDIO?.stop());
    await page.waitForTimeout(600);
    expect(await spoken(page)).toHaveLength(1);

    // Lesson 73's first page has a text layer but no page audio: the failed clip is spoken.
    await showDay(page, L73_DAY.date);
    await waitRows(page);
    expect(await rows(page)).toEqual(['It is raining again.', 'Take your umbrella.']);
    await page.click('#dtSents .dt-sent[data-i="1"] .dt-say');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length === 2);
    expect((await spoken(page))[1]?.text).toBe('Take your umbrella.');
    expect(errors).toEqual([]);
    await context.close();
  });
  it("never shows a late list under another lesson's header", async () => {
    const { page, context, errors } = await openDay(B1L1);
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is set before a request can arrive. Until it is
    // called, the route handler holds book 2's pages back.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/tap\/b2\/p00[2-5]\.json/, async (route) => {
      await held;
      await route.continue();
    });
    // `showDay` returns as soon as the day is drawn, without waiting for the rows, which is why it
    // does not hang on the held requests.
    await showDay(page, B2L1);
    await page.waitForTimeout(100);
    await showDay(page, B1L1);
    await waitRows(page);
    // Book 2's answers arrive only now, with book 1's lesson on screen. The 300 ms give them time
    // to be drawn by mistake.
    release();
    await page.waitForTimeout(300);
    expect(await page.textContent('.dt-lesson')).toBe('Lesson 1 A Red Kite 一只红风筝');
    expect((await rows(page))[0]).toBe('Pip has a red kite.');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: read along and the lesson recording', () => {
  it('marks a row as read along with its clip, unmarks it without sound, and keeps the marks over a reload', async () => {
    const { page, context, errors } = await openDay(B1L1);
    await waitRows(page);
    // A locator looks its element up anew at each use, so it stays valid when the list is redrawn
    // after a press.
    const row = (i: number) => page.locator(`#dtSents .dt-sent[data-i="${i}"]`);
    await row(0).locator('.dt-read').click();
    await waitRows(page);
    expect(await row(0).getAttribute('class')).toContain('read');
    expect(await row(0).locator('.dt-read').textContent()).toBe('✓');
    expect(await page.textContent('#dtReadN')).toBe('1');
    await page.waitForFunction(() => (window as unknown as { __QOR_MEDIA: { log: { ev: string }[] } }).__QOR_MEDIA.log.some((e) => e.ev === 'pause'));
    expect(await clipSeeks(page)).toEqual(['b1/p001@0.2']);

    await row(0).locator('.dt-read').click();
    await waitRows(page);
    await row(2).locator('.dt-read').click();
    await waitRows(page);
    await page.waitForTimeout(300);
    // Row 0 was pressed twice but sought once, as taking a mark off is silent. The second entry
    // belongs to row 2.
    expect(await clipSeeks(page)).toEqual(['b1/p001@0.2', 'b1/p001@10.409']);
    // `s1` holds the indexes of the read rows: 0 was added and taken out again, 2 remains.
    expect((await dayEntry(page, B1L1))?._p).toEqual({ s1: [2] });

    await reload(page, B1L1);
    await waitRows(page);
    expect(await page.$$eval('#dtSents .dt-read', (els) => els.map((e) => e.textContent))).toEqual(['跟读', '跟读', '✓', '跟读', '跟读']);
    expect(await page.textContent('#dtReadN')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the list scrolled where the learner reads, and read rows marked on a done step, on a phone', async () => {
    const { page, context, errors } = await openDay(B1L1, { width: 390, height: 844 });
    await serveLayers(page, []);
    await showDay(page, B2L1);
    await waitRows(page);
    // Describes where the list stands: its scroll offset, the first row whose top is at or below
    // the top of the box, and that row's vertical position on the screen. A row cut off at the top
    // is passed over, so pressing the returned one need not scroll the list.
    const place = () =>
      page.evaluate(() => {
        const box = document.getElementById('dtSents') as HTMLElement;
        const top = box.getBoundingClientRect().top;
        const row = Array.from(box.querySelectorAll<HTMLElement>('.dt-sent')).find((r) => r.getBoundingClientRect().top >= top) as HTMLElement;
        return { scroll: Math.round(box.scrollTop), row: row.dataset.i, y: Math.round(row.getBoundingClientRect().top) };
      });
    await page.evaluate(() => ((document.getElementById('dtSents') as HTMLElement).scrollTop = 240));
    const at = await place();
    // A browser clamps `scrollTop` to what the content allows, so this also proves that the list
    // is long enough to scroll.
    expect(at.scroll).toBe(240);
    const settled = async () => {
      await waitRows(page);
      await page.waitForTimeout(100);
    };
    await page.click(`#dtSents .dt-sent[data-i="${at.row}"] .dt-read`);
    await settled();
    expect(await place()).toEqual(at);
    expect(await page.textContent(`#dtSents .dt-sent[data-i="${at.row}"] .dt-read`)).toBe('✓');

    // On a done step the read row still stands out from the card and from an unread row.
    // (The press scrolls the window to the button; the list keeps its own place.)
    await stepBody(page, 'listen').locator('button:has-text("完成本步")').click();
    await settled();
    expect(await place()).toMatchObject({ scroll: at.scroll, row: at.row });
    const looks = await page.evaluate((i) => {
      const bg = (el: Element | null) => getComputedStyle(el as Element).backgroundColor;
      return { card: bg(document.getElementById('dtSteplisten')), read: bg(document.querySelector(`.dt-sent[data-i="${i}"]`)), unread: bg(document.querySelector('.dt-sent:not(.read)')) };
    }, at.row);
    expect(await page.getAttribute('#dtSteplisten', 'class')).toContain('done');
    expect([looks.read === looks.card, looks.read === looks.unread]).toEqual([false, false]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the whole recording to its end', async () => {
    const { page, context, errors } = await openDay(B1L1, { mediaRate: 4 });
    await page.click('button:has-text("▶ 播放整课录音")');
    expect(await page.textContent('#dtPlayHint')).toBe('正在播放 · Lesson 1');
    // The playback rate of 4 set above shortens the wait for the real end of the recording.
    await page.waitForFunction(() => document.getElementById('dtPlayHint')?.textContent === '整课已播完', undefined, { timeout: 10_000 });
    const srcs = (await mediaLog(page)).filter((e) => e.ev === 'play').map((e) => e.src.replace(/^(.*\/)?audio\//, ''));
    expect(srcs).toEqual(['b1/l001.m4a']);
    expect(await spoken(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says that a failed recording failed and speaks the title once; a test page without recording speaks its title', async () => {
    const { page, context, errors } = await openDay(L73_DAY.date, { days: [L73_DAY] });
    expect(await page.textContent('#dtPlayHint')).toBe('整课原声 · 也可逐句点 🔊 听示范');
    await page.click('button:has-text("▶ 播放整课录音")');
    await page.waitForFunction(() => document.getElementById('dtPlayHint')?.textContent === '录音不可用，已改用逐句合成语音', undefined, { timeout: 10_000 });
    // The hint must still stand after this pause, and the title must not have been spoken a second
    // time.
    await page.waitForTimeout(400);
    expect(await page.textContent('#dtPlayHint')).toBe('录音不可用，已改用逐句合成语音');
    expect((await spoken(page)).map((s) => s.text)).toEqual(['A Rainy Morning']);

    // The hint of one date still shows on another until a new play or a stop.
    await showDay(page, '2026-10-11');
    expect(await page.textContent('#dtPlayHint')).toBe('录音不可用，已改用逐句合成语音');
    await page.click('button:has-text("⏹ 停止")');
    // Stopping resets the hint to the one for the date now shown, which has no recording.
    expect(await page.textContent('#dtPlayHint')).toBe('本机无该课录音，逐句用合成语音示范');
    await page.click('button:has-text("▶ 播放整课录音")');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length === 2);
    // The log carries over from lesson 73, so the test day's own title is the second entry.
    expect((await spoken(page)).map((s) => s.text)).toEqual(['A Rainy Morning', 'Stage Self-test']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
