/*
 * Opens the day sheet from a calendar cell and checks its texts, its task rows, their actions and
 * what a press leaves in the store. Each test starts a page of its own through openPlan and closes
 * its context at the end. The fixed clock matters as much as the date pressed, because the ci row
 * checks in on today and merely ticks on another day. Within a test the presses build on each
 * other, so their order can't be changed freely.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlan, store, toast } from './open.ts';

/**
 * Waits for the on class, so the reads that follow don't meet a sheet that is still closed.
 */
const openCell = async (page: Page, date: string): Promise<void> => {
  await page.click(`#ciCal .cal-cell[data-date="${date}"]`);
  await page.waitForSelector('#daySheet.on');
};
/**
 * Turns each row into [task, tick, title, subtitle, action label]. A part that is absent becomes
 * an empty string, so the positions stay fixed and tests can index them.
 */
const rows = (page: Page): Promise<string[][]> =>
  page.$$eval('#daySheet .ds-row', (els) => els.map((e) => [e.getAttribute('data-task') ?? '', e.classList.contains('on') ? '✓' : '', e.querySelector('b')?.textContent ?? '', e.querySelector('.ds-row-sub')?.textContent ?? '', e.querySelector('.ds-act')?.textContent ?? '']));
const spoken = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __QOR_SPEECH: { records(): { text: string }[] } }).__QOR_SPEECH.records().map((r) => r.text));

describe('day sheet', () => {
  it("shows a test day's plan and jumps to the test's text in the reader", async () => {
    // The clock stands one day after the date opened below, so this sheet belongs to a past day.
    const { page, context, errors } = await openPlan({ at: '2026-10-12T09:00:00' });
    await openCell(page, '2026-10-11');
    expect(await page.textContent('#daySheet .ds-head')).toBe('10月11日 周日 第 3 天');
    expect(await page.textContent('#daySheet .ds-phase')).toBe('A · 新课推进 · 周末 · 约 119 分钟 · 事项 0/5');
    expect(await page.textContent('#daySheet .ds-goal')).toBe('第一册 第1册阶段测试 1 阶段自测；第一册 Lesson 73 一个下雨的早晨');
    // Joins an item's child elements with a bar. A new item has four parts and a review three, so
    // a part that appears or vanishes changes the string.
    const items = await page.$$eval('#daySheet .ds-item', (els) => els.map((e) => Array.from(e.children).map((c) => c.textContent).join('|')));
    expect(items).toEqual([
      '第1册阶段测试 1|新课 · 测试|阶段自测|复习前面各课的句型',
      'Lesson 73|新课 · 对话|一个下雨的早晨|谈论天气与出行',
      'Lesson 2|复习|这是谁的风筝？',
      'Lesson 3|复习|在公交车站',
      'Lesson 1|复习|一只红风筝',
    ]);
    expect(await page.textContent('#daySheet .ds-tasks .ds-sec')).toBe('五事项打卡 · 完成一项点一项（或进入五步任务页）');
    expect(await rows(page)).toEqual([
      ['listen', '', '🎧 章节播放跟读', 'Stage Self-test', '🔊 听一听'],
      ['spell', '', '✍️ 单词拼写', '本课 1 个生词 · 看释义拼写', '🔊 读生词'],
      ['drill', '', '💬 句型练习', '闭卷完成阶段测试卷', '打开课本'],
      ['review', '', '🔁 复习前一章', 'Lesson 2 这是谁的风筝？', '去复习'],
      ['ci', '', '✅ 打卡点亮', '五步走完，点亮全部图标', ''],
    ]);
    // The test has no words: the chips come from the day's next lesson.
    expect(await page.textContent('#daySheet .ds-words')).toBe('本课生词（点击单词可听读）umbrella /ʌmˈbrelə/ 雨伞');

    // An action runs alone: it speaks the title and leaves the row's flag.
    await page.click('#daySheet .ds-row[data-task="listen"] .ds-act');
    // Speech may be recorded after the click has returned, so the list is polled before it is
    // read.
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { records(): unknown[] } }).__QOR_SPEECH.records().length > 0);
    expect(await spoken(page)).toEqual(['Stage Self-test']);
    // Null means that no day has an entry yet: the press on the action button did not also count
    // as a press on the row around it.
    expect(await store(page, 'plan_check_v1')).toBeNull();

    await page.click('#daySheet .ds-foot button');
    // The label is read after the press, so the footer's content has to outlive the closing of the
    // sheet.
    expect(await page.textContent('#daySheet .ds-foot button')).toBe('去学习 · 第1册阶段测试 1');
    await page.waitForSelector('#lessonBody:not(.hidden) .les-en');
    expect(await page.evaluate(() => location.hash)).toBe('#/read/1');
    expect(await page.textContent('#lessonBody .les-en')).toBe('Stage Self-test');
    expect(await page.evaluate(() => document.getElementById('daySheet')?.classList.contains('on'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the textbook at a test matched by its text number from the drill row', async () => {
    const { page, context } = await openPlan({ at: '2026-10-12T09:00:00' });
    await openCell(page, '2026-10-12');
    expect(await page.textContent('#daySheet .ds-foot button')).toBe('去学习 · 第2册阶段测试 1');
    await page.click('#daySheet .ds-row[data-task="drill"] .ds-act');
    await page.waitForSelector('#lessonBody:not(.hidden) .les-en');
    expect(await page.evaluate(() => location.hash)).toBe('#/read/2');
    expect(await page.textContent('#lessonBody .les-en')).toBe('Starting Out');
    // As with the listen action, going to the book from the drill row ticks nothing.
    expect(await store(page, 'plan_check_v1')).toBeNull();
    await context.close();
  });

  it('ticks a task of any date, and checks in from the ci row of today only', async () => {
    // Today is 2026-10-11 here, which makes the seeded day yesterday. The seed has the words flag
    // without spell, plus nested _p data that every later write has to carry along.
    const { page, context, errors } = await openPlan({ at: '2026-10-11T20:00:00', storage: { plan_check_v1: { '2026-10-10': { words: 1, _p: { w3: [1] } } } } });
    await openCell(page, '2026-10-10');
    // The older entry reads as spell done; a flip stores spell 1 (still done), the next 0.
    expect((await rows(page)).map((r) => r[0] + r[1])).toEqual(['listen', 'spell✓', 'drill', 'review', 'ci']);
    await page.click('#daySheet .ds-row[data-task="spell"]');
    // Comparing the whole entry also proves that words and _p survive the write.
    expect((await store<Record<string, unknown>>(page, 'plan_check_v1'))['2026-10-10']).toEqual({ words: 1, spell: 1, _p: { w3: [1] } });
    await page.click('#daySheet .ds-row[data-task="spell"]');
    // A stored spell of 0 outranks words, which is still 1. If words were consulted whenever spell
    // is falsy, the tick could never be taken off.
    expect((await rows(page))[1]?.[1]).toBe('');
    // Yesterday's ci is a plain tick: no check-in, no streak.
    await page.click('#daySheet .ds-row[data-task="ci"]');
    expect((await store<Record<string, unknown>>(page, 'plan_check_v1'))['2026-10-10']).toEqual({ words: 1, spell: 0, ci: 1, _p: { w3: [1] } });
    expect(await store(page, 'checkin_v1')).toBeNull();
    // Spell is 0 and ci is 1, so one task counts. The leftover words flag adds nothing.
    expect(await page.textContent('#daySheet .ds-phase')).toContain('事项 1/5');
    // The screen behind follows the tick.
    expect(await page.getAttribute('#ciCal .cal-cell[data-date="2026-10-10"]', 'class')).toContain('on');

    // A second openDay while the sheet is open re-targets it.
    await page.evaluate(() => openDay('2026-10-11'));
    expect(await page.textContent('#daySheet .ds-head')).toBe('10月11日 周日 第 3 天');
    await page.click('#daySheet .ds-row[data-task="ci"]');
    // The streak starts at 1 although yesterday's ci is ticked, because that tick wrote no
    // check-in record.
    expect(await toast(page)).toBe('打卡成功，连续 1 天 🎉');
    expect(await store(page, 'checkin_v1')).toEqual({ dates: { '2026-10-11': 1 }, streak: 1, total: 1 });
    expect((await rows(page))[4]).toEqual(['ci', '✓', '✅ 打卡点亮', '五步走完，点亮全部图标', '']);
    expect(await page.textContent('#ciBtn')).toBe('今日已打卡 ✓');
    // On today a second press does not flip ci back to 0 as it does with spell: it shows a toast,
    // and the entry stays as it was.
    await page.click('#daySheet .ds-row[data-task="ci"]');
    expect(await toast(page)).toBe('今天已经打过卡啦');
    expect((await store<Record<string, { ci: number }>>(page, 'plan_check_v1'))['2026-10-11']).toEqual({ ci: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes on Escape, the backdrop and "知道了", and shows dates outside the plan', async () => {
    const { page, context } = await openPlan({ at: '2026-10-10T09:00:00' });
    // Reads the sheet first and its mask second. Both have to change together, since a mask left
    // on would still cover the screen.
    const isOpen = (): Promise<boolean[]> => page.evaluate(() => ['daySheet', 'daySheetMask'].map((id) => !!document.getElementById(id)?.classList.contains('on')));
    // This date lies before the plan's start on 2026-10-09, so the head is a bare date without a
    // day number, and the footer button just closes the sheet.
    await openCell(page, '2026-09-30');
    expect(await page.textContent('#daySheet .ds-head')).toBe('2026 / 09 / 30');
    expect(await page.textContent('#daySheet .ds-out')).toBe('这一天不在 365 计划范围内（计划自 2026-10-09 起）。仍可自由复习：打开课本朗读一课，或去单词表过一遍词汇。');
    await page.click('#daySheet .ds-foot button');
    expect(await isOpen()).toEqual([false, false]);

    await openCell(page, '2026-10-09');
    expect(await isOpen()).toEqual([true, true]);
    await page.keyboard.press('Escape');
    expect(await isOpen()).toEqual([false, false]);
    await openCell(page, '2026-10-09');
    // A point near the window's top left corner, which has to fall on the backdrop and not on the
    // sheet.
    await page.mouse.click(5, 5);
    expect(await isOpen()).toEqual([false, false]);
    // The review action opens the day page of the sheet's date.
    await openCell(page, '2026-10-10');
    await page.click('#daySheet .ds-row[data-task="review"] .ds-act');
    await page.waitForFunction(() => location.hash === '#/day/2026-10-10');
    expect(await isOpen()).toEqual([false, false]);
    await context.close();
  });

  it('opens from the home calendar too', async () => {
    // The home hash makes openPlan wait for #heroCal. openCell can't be used below, as it looks
    // for cells in #ciCal.
    const { page, context } = await openPlan({ at: '2026-10-10T09:00:00', hash: '#/' });
    await page.click('#heroCal .cal-cell[data-date="2026-10-09"]');
    await page.waitForSelector('#daySheet.on');
    expect(await page.textContent('#daySheet .ds-head')).toBe('10月9日 周五 第 1 天');
    // Day 1 has no review item; its foot leads to its lesson.
    expect((await rows(page)).map((r) => r[0])).toEqual(['listen', 'spell', 'drill', 'ci']);
    expect(await page.textContent('#daySheet .ds-words')).toBe("本课生词（点击单词可听读）kite /kaɪt/ 风筝red /red/ 红色的fly /flaɪ/ 飞Pip's 皮普的");
    await context.close();
  });
});
