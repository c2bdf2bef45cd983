/*
 * Drives check-in on the plan page in a browser with a set clock and seeded storage, and compares
 * what the screen shows with what is stored. Two records matter: `checkin_v1` holds the dates, the
 * streak and the total, while `plan_check_v1` holds the ticked tasks of each day, and a check-in
 * writes to both. The first group presses the button and reads the records back. The second mostly
 * seeds records and reads the calendar, figures and lamps drawn from them.
 */
import { describe, expect, it } from 'vitest';
import { calCells, openPlan, store, toast } from './open.ts';

describe('check-in', () => {
  it.each([
    // Half past midnight on the first summer-time day's morrow: 24-hour steps would skip 28 March.
    { zone: 'Europe/London', at: '2027-03-29T00:30:00', dates: ['2027-03-26', '2027-03-27', '2027-03-28'], streak: 4 },
    // The night the clocks went back: a day of 25 hours, so 24 hours before 23:30 is still today.
    { zone: 'Europe/London', at: '2027-10-31T23:30:00', dates: ['2027-10-28', '2027-10-29', '2027-10-30'], streak: 4 },
    // Thirteen hours east of UTC in summer time: even local noon is the day before in UTC.
    { zone: 'Pacific/Auckland', at: '2027-01-15T09:00:00', dates: ['2027-01-13', '2027-01-14'], streak: 3 },
    // Early morning east of UTC: the UTC date is still the day before.
    { zone: 'Asia/Shanghai', at: '2026-10-12T07:30:00', dates: ['2026-10-09', '2026-10-10', '2026-10-11'], streak: 4 },
    // A gap three days back: the count stops there.
    { zone: 'Asia/Shanghai', at: '2026-10-12T23:50:00', dates: ['2026-10-08', '2026-10-10', '2026-10-11'], streak: 3 },
  ])('counts the streak by local calendar days in $zone at $at', async ({ zone, at, dates, streak }) => {
    const today = at.slice(0, 10);
    // The stored streak of 1 does not match the seeded dates, so the two figures can be told
    // apart: the streak has to be recounted from the dates, while the total just goes from 7 to 8.
    // In the first row 26, 27 and 28 March plus today, the 29th, make 4.
    const { page, context, errors } = await openPlan({
      at,
      timezoneId: zone,
      storage: { checkin_v1: { dates: Object.fromEntries(dates.map((d) => [d, 1])), streak: 1, total: 7 }, plan_check_v1: { [today]: { listen: 1, _p: { s1: [0] } } } },
    });
    // Before the press the screen shows the stored streak, 1, although the seeded dates would give
    // more.
    expect(await page.textContent('#ciStreak')).toBe('连续 1 天 · 累计 7 天');
    // The calendar shows 35 consecutive local dates ending today, whatever the clock change.
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // This and the list below work in UTC fields only, so neither the time zone of the test runner
    // nor a clock change can shift a date. Months count from 0, hence the + 1.
    const key = (t: Date): string => `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
    // `Date.UTC` carries a day number below 1 back into earlier months. For 2026-10-12 the first
    // entry asks for day 12 - 34 = -22 of October, which is 8 September, and the last, with i =
    // 34, is 12 October itself.
    const expected = Array.from({ length: 35 }, (_, i) => key(new Date(Date.UTC(y, m - 1, d - 34 + i))));
    expect((await calCells(page)).map((c) => c.date)).toEqual(expected);
    await page.click('#ciBtn');
    expect(await toast(page)).toBe(`打卡成功，连续 ${streak} 天 🎉`);
    const rec = await store<{ dates: Record<string, number>; streak: number; total: number }>(page, 'checkin_v1');
    expect(rec).toEqual({ dates: { ...Object.fromEntries(dates.map((d) => [d, 1])), [today]: 1 }, streak, total: 8 });
    // The check-in adds `ci` to today's entry and must leave the earlier `listen` tick and the
    // `_p` data alone.
    expect((await store<Record<string, unknown>>(page, 'plan_check_v1'))[today]).toEqual({ listen: 1, ci: 1, _p: { s1: [0] } });
    expect(await page.textContent('#ciStreak')).toBe(`连续 ${streak} 天 · 累计 8 天`);
    expect(await page.textContent('#ciBtn')).toBe('今日已打卡 ✓');
    expect(await page.isDisabled('#ciBtn')).toBe(true);
    expect(await page.textContent('#heroStreak')).toBe(`连续 ${streak} 天`);
    // Once in, a second check-in changes nothing.
    await page.evaluate(() => todayCheckin());
    expect(await toast(page)).toBe('今天已经打过卡啦');
    expect((await store<{ total: number }>(page, 'checkin_v1')).total).toBe(8);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts afresh after a clear, and keeps the stored streak until the next check-in after a gap', async () => {
    // This record has no `dates` at all, so the check-in has to create the map, and the day's
    // entry in `plan_check_v1` as well.
    const { page, context } = await openPlan({ at: '2026-10-14T09:00:00', storage: { checkin_v1: { streak: 0, total: 0 } } });
    await page.click('#ciBtn');
    expect(await store(page, 'checkin_v1')).toEqual({ dates: { '2026-10-14': 1 }, streak: 1, total: 1 });
    expect((await store<Record<string, unknown>>(page, 'plan_check_v1'))['2026-10-14']).toEqual({ ci: 1 });
    await context.close();

    // 13 October is missing between the stored dates and today. The stored 2 stays on screen after
    // the load; the press recounts, finds yesterday absent and gives 1.
    const gap = await openPlan({ at: '2026-10-14T09:00:00', storage: { checkin_v1: { dates: { '2026-10-11': 1, '2026-10-12': 1 }, streak: 2, total: 2 } } });
    expect(await gap.page.textContent('#ciStreak')).toBe('连续 2 天 · 累计 2 天');
    await gap.page.click('#ciBtn');
    expect(await toast(gap.page)).toBe('打卡成功，连续 1 天 🎉');
    await gap.context.close();
  });

  it('keeps the storage failure message when the check-in cannot be saved', async () => {
    const { page, context, errors } = await openPlan({ at: '2026-10-14T09:00:00', standIns: ['clock', 'speech', 'storage-fail'] });
    await page.click('#ciBtn');
    // The success message must not replace this one, or the learner would believe the day was
    // saved.
    expect(await toast(page)).toBe('本地存储空间不足，保存失败');
    expect(await page.textContent('#ciBtn')).toBe('今日打卡');
    expect(await page.isDisabled('#ciBtn')).toBe(false);
    // Neither record may be written, and the button stays usable, so that the retry below starts
    // from nothing and counts 1.
    expect(await store(page, 'checkin_v1')).toBeNull();
    expect(await store(page, 'plan_check_v1')).toBeNull();
    // With room again, the same button checks in.
    await page.evaluate(() => ((window as unknown as { __QOR_STORAGE_FULL: boolean }).__QOR_STORAGE_FULL = false));
    await page.click('#ciBtn');
    expect(await toast(page)).toBe('打卡成功，连续 1 天 🎉');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('check-in screen', () => {
  // Shared by the two tests below. The streak of 3 and total of 5 do not follow from the two
  // dates, so the figures on screen must come from the stored numbers. The `not-a-date` key has to
  // be passed over without a page error.
  const STORAGE = {
    // Day 1: only ci; day 2: the older four-flag entry; 11 Oct: checked in, nothing ticked.
    plan_check_v1: { '2026-10-09': { ci: 1 }, '2026-10-10': { words: 1, listen: 0 }, '2026-10-14': { listen: 1, drill: 1 }, 'not-a-date': { ci: 1 } },
    checkin_v1: { dates: { '2026-10-11': 1, '2026-09-20': 1 }, streak: 3, total: 5 },
    progress_v1: { '1': [1, 3, 73], '2': [1] },
    wrong_v1: [{ word: 'kite' }, { word: 'red' }],
    bookmarks_v1: [{ book: 1, no: 1, en: '', zh: '', ts: 1 }],
  };

  it('draws the last 35 local days with task dots, lit only by a done task', async () => {
    const { page, context, errors } = await openPlan({ at: '2026-10-14T09:00:00', storage: STORAGE });
    const c = await calCells(page);
    expect(c).toHaveLength(35);
    expect(c[0]).toMatchObject({ n: '10', date: '2026-09-10', cls: [], title: '不在计划范围内', dots: [] });
    // Columns follow the days, not the weekdays: 14 October (a Wednesday) closes the grid.
    expect(c[34]).toMatchObject({ n: '14', date: '2026-10-14', title: '第 6 天 · 第二册 Lesson 2 丢失的钥匙' });
    expect(c[34]?.cls).toContain('today');
    const byDate = Object.fromEntries(c.map((x) => [x.date, x]));
    // Inside `toMatchObject` arrays must still match in full, so `cls` is exactly `on` and there
    // are exactly four dots, the last being `ci`.
    expect(byDate['2026-10-09']).toMatchObject({ cls: ['on'], dots: ['○', '○', '○', '●'], title: '第 1 天 · 第一册 Lesson 1 一只红风筝' });
    // Day 2 has all five tasks; "words" reads as spell.
    expect(byDate['2026-10-10']).toMatchObject({ cls: ['on'], dots: ['○', '●', '○', '○', '○'] });
    // A test day with reviews: drill, review and ci only.
    expect(byDate['2026-10-12']?.dots).toEqual(['○', '○', '○']);
    // This date stands in `checkin_v1` but has no done task in `plan_check_v1`, and the calendar
    // on this screen lights a cell by the latter.
    expect(byDate['2026-10-11']).toMatchObject({ cls: [], dots: ['○', '○', '○', '○', '○'] });
    expect(byDate['2026-09-20']).toMatchObject({ cls: [], dots: [] });
    // The home calendar lights a check-in date as well.
    const hero = Object.fromEntries((await calCells(page, '#heroCal')).map((x) => [x.date, x]));
    expect(hero['2026-10-11']?.cls).toContain('on');
    expect(hero['2026-10-11']?.dots).toHaveLength(5);

    expect(await page.textContent('#ciStreak')).toBe('连续 3 天 · 累计 5 天');
    // Lessons are summed over the books in `progress_v1`: three in book 1 and one in book 2 give
    // 4.
    expect(await page.$$eval('#ciStats .ci-stat', (els) => els.map((e) => e.textContent))).toEqual([
      '🔥3天连续打卡', '📅5天累计打卡', '✅0词已掌握单词', '📚4课已学课程', '⚠️2词待攻克错词', '🔖1个我的书签',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows today with one lamp per task and leads to the day page', async () => {
    const { page, context } = await openPlan({ at: '2026-10-14T09:00:00', storage: STORAGE });
    expect(await page.textContent('#ciDayInfo')).toBe('第 6 天 · 周三 · 工作日 · 约 66 分钟');
    expect(await page.textContent('#ciTodayGoal')).toBe('第二册 Lesson 2 丢失的钥匙');
    const lamps = await page.$$eval('#ciTodayTasks .ci-lamp', (els) => els.map((e) => [e.textContent, e.classList.contains('on'), e.getAttribute('title')]));
    expect(lamps).toEqual([
      ['🎧章节播放跟读', true, 'Where is the key at last?'],
      ['✍️单词拼写', false, '本课 1 个生词 · 看释义拼写'],
      ['💬句型练习', true, '先口头回答教材上的理解题，再把答案要点写进下方作答区'],
      ['🔁复习前一章', false, 'Lesson 1 新邻居'],
      ['✅打卡点亮', false, '五步走完，点亮全部图标'],
    ]);
    expect(await page.textContent('#ciTodayTasks .ci-start')).toBe('今日 2/5 项开始今日五步 ›');
    expect(await page.textContent('#ciBtn')).toBe('今日打卡');
    await page.click('#ciTodayTasks .ci-lamp >> nth=1');
    await page.waitForFunction(() => location.hash === '#/day/2026-10-14');
    await context.close();
  });

  it('reads all tasks done as "回看今日五步", and a day outside the plan as free review', async () => {
    const all = { listen: 1, spell: 1, drill: 1, review: 1, ci: 1 };
    const done = await openPlan({ at: '2026-10-14T09:00:00', storage: { plan_check_v1: { '2026-10-14': all } } });
    expect(await done.page.textContent('#ciTodayTasks .ci-start')).toBe('今日 5/5 项回看今日五步 ›');
    expect(await done.page.$$eval('#ciTodayTasks .ci-lamp.on', (els) => els.length)).toBe(5);
    await done.context.close();

    // 1 October lies before plan day 1, which is 9 October. There are no tasks to tick, yet the
    // check-in itself still works and starts a streak.
    const { page, context } = await openPlan({ at: '2026-10-01T09:00:00' });
    expect(await page.textContent('#ciDayInfo')).toBe('今日不在计划范围内');
    expect(await page.textContent('#ciTodayGoal')).toBe('自由复习 · 随时可以打开课本朗读一课');
    expect(await page.innerHTML('#ciTodayTasks')).toBe('');
    await page.click('#ciBtn');
    expect(await toast(page)).toBe('打卡成功，连续 1 天 🎉');
    await context.close();
  });
});
