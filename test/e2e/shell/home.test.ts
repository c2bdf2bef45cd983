import { describe, expect, it } from 'vitest';
import { openPage } from '../harness.ts';

/**
 * The time has no zone suffix, which JavaScript's Date reads as local time, so the day is 9
 * October whatever zone the machine uses.
 */
const CLOCK = { __QOR_CLOCK: '2026-10-09T10:00:00' };

interface Cell {
  n: string;
  cls: string;
  title: string;
  date: string;
}

/**
 * Returns the cells in document order, which the index checks rely on. A missing attribute becomes
 * '', so each field is a string.
 */
async function cells(page: import('playwright-core').Page): Promise<Cell[]> {
  return page.$$eval('#heroCal .cal-cell', (els) =>
    els.map((e) => ({ n: e.querySelector('.cal-n')?.textContent ?? '', cls: e.className, title: e.getAttribute('title') ?? '', date: e.getAttribute('data-date') ?? '' })),
  );
}

describe('home screen', () => {
  it('draws the 28-day calendar from the check-in record, oldest first', async () => {
    const { page, context, errors } = await openPage({
      standIns: ['clock'],
      globals: CLOCK,
      storage: { checkin_v1: { dates: { '2026-10-09': 1, '2026-09-12': 1, '2026-09-11': 1, '2026-10-01': 0 }, streak: 3, total: 9 } },
    });
    const c = await cells(page);
    expect(c).toHaveLength(28);
    expect(c[0]).toMatchObject({ n: '12', date: '2026-09-12', title: '已打卡 · 点击查看当日计划' });
    expect(c[0]?.cls.split(' ')).toContain('on');
    expect(c[27]).toMatchObject({ n: '9', date: '2026-10-09' });
    // Sorting makes the check independent of class order, while the exact list still rules out any
    // further class.
    expect(c[27]?.cls.split(' ').sort()).toEqual(['cal-cell', 'on', 'today']);
    const oct1 = c.find((x) => x.date === '2026-10-01');
    expect(oct1).toMatchObject({ cls: 'cal-cell', title: '点击查看当日计划' });
    expect(c.filter((x) => x.cls.includes('on'))).toHaveLength(2);
    // The streak is the stored 3, not a count from the dates, which would give 1 because 8 October
    // is not marked.
    expect(await page.textContent('#heroStreak')).toBe('连续 3 天');
    expect(await page.textContent('.cal-head')).toContain('十月 · 打卡');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads a cleared check-in record as no check-ins', async () => {
    // This record has no dates key at all, so the calendar has to cope with the missing map and
    // still draw 28 cells without a page error.
    const { page, context, errors } = await openPage({ standIns: ['clock'], globals: CLOCK, storage: { checkin_v1: { streak: 0, total: 0 } } });
    const c = await cells(page);
    expect(c).toHaveLength(28);
    expect(c.some((x) => x.cls.includes('on'))).toBe(false);
    expect(await page.textContent('#heroStreak')).toBe('连续 0 天');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('builds the topic cards, statistics and wave', async () => {
    const { page, context } = await openPage({ standIns: ['clock'], globals: CLOCK });
    const info = await page.evaluate(() => {
      const books = window.BOOK ? window.BOOK.meta.books : [];
      return {
        books: books.map((b) => ({ idx: b.idx, name: b.name, total: b.total, unit: b.units[0] ?? '' })),
        titles: Array.from(document.querySelectorAll('#pcCards .tp-title')).map((e) => e.textContent),
        fams: Array.from(document.querySelectorAll('#pcCards .tp-card')).map((e) => e.className),
        metas: Array.from(document.querySelectorAll('#pcCards .tp-meta')).map((e) => e.textContent),
        appCards: document.querySelectorAll('#appCards .tp-app').length,
        appMetas: document.querySelectorAll('#appCards .tp-meta').length,
        stats: document.getElementById('heroStats')?.textContent,
        bars: Array.from(document.querySelectorAll<HTMLElement>('#wave i')).map((e) => e.style.height),
      };
    });
    // Five fixed cards come first and then one per book in book order. The slice(5) checks below
    // and the card index clicked later depend on that split.
    expect(info.titles.slice(0, 5)).toEqual(['今日五步', '单词总库', 'IPA 英语音标学习', '365 一年学习计划', '求职专项']);
    expect(info.titles.slice(5)).toEqual(info.books.map((b) => b.name));
    expect(info.fams.slice(5).map((c) => (c.includes('amber') ? 'amber' : c.includes('teal') ? 'teal' : ''))).toEqual(info.books.map((b) => (b.idx % 2 ? 'amber' : 'teal')));
    // The fixture's 13 textbook words, counted by the word index.
    expect(info.metas[1]).toBe('13 词 · 按册/按课/字母检索');
    expect(info.metas.slice(5)).toEqual(info.books.map((b) => '共 ' + b.total + ' 课 · 真实课件词汇'));
    // The phone layout repeats the same number of cards but leaves out the line of details under
    // each title.
    expect(info.appCards).toBe(info.titles.length);
    expect(info.appMetas).toBe(0);
    const total = info.books.reduce((s, b) => s + b.total, 0);
    expect(info.stats).toBe(`${total}总课程48国际音标365天计划`);
    expect(info.bars).toHaveLength(22);
    expect(info.bars[0]).toBe('8px');
    // Bar i is 8 + |sin(0.7 × i)| × 24 pixels high: 8 for bar 0 and about 23.46 for bar 1. The
    // comparison allows a tiny difference because a browser may shorten the decimals of a style
    // value.
    expect(parseFloat(info.bars[1] ?? '')).toBeCloseTo(8 + Math.abs(Math.sin(0.7)) * 24, 3);

    await page.click('#pcCards .tp-card >> nth=0');
    await page.waitForFunction(() => App.router.current === 'day');
    expect(await page.evaluate(() => location.hash)).toBe('#/day/2026-10-09');
    if (info.books[1]) {
      // The first click left the home screen, so the hash leads back to it. Index 6 is the second
      // book, after five fixed cards and the first book, hence the guard on books[1].
      await page.evaluate(() => (location.hash = '#/'));
      await page.click('#pcCards .tp-card >> nth=6');
      expect(await page.evaluate(() => location.hash)).toBe('#/read/' + info.books[1].idx);
    }
    await context.close();
  });

  it('opens a topic card from the keyboard', async () => {
    const { page, context } = await openPage({ standIns: ['clock'], globals: CLOCK });
    // Uses focus and a key press with no mouse, so the card must be focusable and handle Enter
    // itself.
    await page.focus('#pcCards .tp-card >> nth=1');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => App.router.current === 'words');
    await context.close();
  });

  it('keeps what was stored across a reload', async () => {
    const { page, context } = await openPage({ standIns: ['clock'], globals: CLOCK });
    // Written through the app's own store in the running page, so the reload tests the full round
    // trip. The streak of 5 beside a single date again shows that the stored number is displayed
    // as it is.
    await page.evaluate(() => App.store.set('checkin_v1', { dates: { '2026-10-08': 1 }, streak: 5, total: 5 }));
    await page.reload();
    expect(await page.textContent('#heroStreak')).toBe('连续 5 天');
    expect(await page.getAttribute('#heroCal [data-date="2026-10-08"]', 'class')).toContain('on');
    expect(await page.evaluate(() => App.store.get('checkin_v1', null))).toEqual({ dates: { '2026-10-08': 1 }, streak: 5, total: 5 });
    await context.close();
  });

  it('says so when the storage is full', async () => {
    const { page, context } = await openPage({ standIns: ['storage-fail'] });
    const stored = await page.evaluate(() => App.store.set('goal_v1', 3));
    expect(stored).toBe(false);
    // The toast may become visible only after set() has returned false, so its visibility is
    // polled instead of read once.
    await expect.poll(() => page.locator('#toast').isVisible()).toBe(true);
    expect(await page.textContent('#toast')).toBe('本地存储空间不足，保存失败');
    await context.close();
  });

  it('speaks the sample line through the kernel', async () => {
    const { page, context } = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as { __asked: unknown[] };
      w.__asked = [];
      // The fake notes the text and makes no sound. Both App.speak and window.speak are replaced,
      // so the click is recorded whichever of the two names the button calls.
      App.speak = (t: unknown) => {
        w.__asked.push(t);
        return undefined;
      };
      window.speak = App.speak;
    });
    await page.click('.play-btn');
    expect(await page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked)).toEqual(['Excuse me!']);
    await context.close();
  });
});
