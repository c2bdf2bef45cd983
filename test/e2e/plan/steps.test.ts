/*
 * Drives the day page through its five steps (listen, spell, drill, review, ci) and checks marks,
 * toasts, stored flags, navigation and scrolling. Each test opens a page with openDay, which takes
 * seeded storage, extra plan days, a clock or a window size, then presses buttons and reads the
 * result from the screen and from dayEntry. Most runs are ended by endDrill with a chosen score,
 * so the pass rule needs no typing; one test goes through the real overlay. Loops over cases share
 * one page, so they write or clear the stored flags themselves and call showDay to draw the day
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TODAY, dayEntry, drills, endDrill, openDay, reload, showDay, spoken, statuses, stepBody, waitToast } from './open-day.ts';

// Plan day 1: book 1 lesson 1, four words, no review words (first lesson of its book).
const DAY1 = '2026-10-09';
// Plan day 3: the test page of book 1 first (no words), lesson 73 second.
const TEST_DAY = '2026-10-11';

/**
 * Makes n distinct entries, word0 with 释义0 and so on. The drill day asks for 20, more than the
 * page shows or tests at once, so both limits become visible.
 */
const words = (n: number): WordTuple[] => Array.from({ length: n }, (_, i) => [`word${i}`, '', 'n.', `释义${i}`]);
// A day of its own: ten exercises and a review item that carries its own word list.
const DRILL_DAY = {
  day: 301, date: '2027-06-02', weekday: '周三', kind: 'workday', phase: 'B · 测试', goal: '第二册 Lesson 2 丢失的钥匙', minutes: 40,
  items: [
    {
      kind: 'lesson', book: 2, no: 2, label: 'Lesson 2', en: 'A Lost Key', zh: '丢失的钥匙', page: 6, guide_q: 'Where is the key at last?',
      works: [
        { t: 'listen', q: 'Where is the key at last?', times: 1 },
        ...Array.from({ length: 10 }, (_, i) => ({ t: 'write', title: `Exercise ${i + 1}`, sub: i === 0 ? '先口头回答' : '' })),
      ],
    },
    { kind: 'review', book: 2, no: 1, label: 'Lesson 1', zh: '新邻居', tag: '当日巩固', works: [{ t: 'cards', title: '生词卡 · 先学', words: words(20) }] },
  ],
};

/**
 * A press on the head toggles: it opens a closed step and closes an open one. Call it only for a
 * step that is not open yet.
 */
const head = (page: Page, key: string) => page.click('#dtStep' + key + ' .dt-step-head');
const toast = (page: Page) => page.textContent('#toast');
const count = (page: Page) => page.textContent('.dt-count');

describe('day page: each step is stored the moment it is earned', () => {
  // Kept in the page's order, because the loop below uses the position as an index into statuses
  // and to work out the expected count.
  const STEPS: { key: string; act: (page: Page) => Promise<void> }[] = [
    { key: 'listen', act: (p) => stepBody(p, 'listen').locator('button:has-text("完成本步")').click() },
    {
      key: 'spell',
      // Ends the run with 3 of 4 right, which is 75 % and so enough to earn the mark.
      act: async (p) => {
        await stepBody(p, 'spell').locator('button:has-text("开始拼写（4 词）")').click();
        await endDrill(p, 3, 4);
      },
    },
    { key: 'drill', act: (p) => stepBody(p, 'drill').locator('button:has-text("完成本步")').click() },
    { key: 'review', act: (p) => stepBody(p, 'review').locator('button:has-text("跳过，直接完成")').click() },
    { key: 'ci', act: (p) => stepBody(p, 'ci').locator('button:has-text("完成今日打卡")').click() },
  ];

  it('shows every mark again after a reload, step by step up to 5/5', async () => {
    const { page, context, errors } = await openDay(DAY1);
    // The marks pile up over the passes, since storage survives the reload. After the pass with n
    // = 2 the page must show 3/5, which also proves that the earlier steps were kept.
    for (const [n, s] of STEPS.entries()) {
      // Step 1 is already open after a load, and pressing its head would close it and hide its
      // button.
      if (s.key !== 'listen') await head(page, s.key);
      await s.act(page);
      await reload(page, DAY1);
      expect((await statuses(page))[n]).toBe('✓ 已完成');
      expect(await count(page)).toBe(`${n + 1}/5`);
      // The mark on screen is backed by the stored flag, which has to be the number 1 and not
      // true.
      expect((await dayEntry(page, DAY1))?.[s.key]).toBe(1);
    }
    expect(await page.textContent('#dtFinish')).toBe('今日已完成 · 返回计划');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads a legacy words flag as spelling done and stores spell beside it at the next save', async () => {
    // Every flag here is 0 except words, so the 1/5 below can come only from reading words as
    // spelling.
    const { page, context, errors } = await openDay(DAY1, { storage: { plan_check_v1: { [DAY1]: { listen: 0, words: 1, drill: 0, ci: 0 } } } });
    expect(await count(page)).toBe('1/5');
    expect((await statuses(page))[1]).toBe('✓ 已完成');
    await stepBody(page, 'listen').locator('button:has-text("完成本步")').click();
    // Completing listen saves the whole day: spell appears as 1 although nobody pressed it, words
    // and the zeros stay, and _p is added with an empty s1 list.
    expect(await dayEntry(page, DAY1)).toEqual({ listen: 1, words: 1, drill: 0, ci: 0, spell: 1, _p: { s1: [] } });
    expect(await page.textContent('#dtReadN')).toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: spelling runs', () => {
  it('marks step 2 only for a run of 60 % or better, also when "again" ends a second time', async () => {
    const { page, context, errors } = await openDay(DAY1);
    await head(page, 'spell');
    // The cases lie close to the limit: 5/9 is about 56 % and fails, while 3/5 is exactly 60 % and
    // passes. A run of 0/0 has no ratio at all and must count as failed.
    const CASES: { ok: number; total: number; marked: boolean; toast: string }[] = [
      { ok: 0, total: 9, marked: false, toast: '拼写完成：正确 0/9，未达 60%，再练一遍才算完成' },
      { ok: 5, total: 9, marked: false, toast: '拼写完成：正确 5/9，未达 60%，再练一遍才算完成' },
      { ok: 0, total: 0, marked: false, toast: '拼写完成：正确 0/0，未达 60%，再练一遍才算完成' },
      { ok: 3, total: 5, marked: true, toast: '拼写完成：正确 3/5' },
      { ok: 9, total: 9, marked: true, toast: '拼写完成：正确 9/9' },
    ];
    for (const c of CASES) {
      // Without this a mark earned in one case would still be there in the next. The page doesn't
      // notice a direct change to localStorage, so showDay follows to draw the day from the
      // cleared store.
      await page.evaluate(() => localStorage.removeItem('qor_plan_check_v1'));
      await showDay(page, DAY1);
      await stepBody(page, 'spell').locator('button:has-text("开始拼写")').click();
      await endDrill(page, c.ok, c.total);
      expect(await toast(page)).toBe(c.toast);
      // The entry may be null or lack the flag, so both sides are compared as booleans. The score
      // is the message, to tell which case failed.
      expect(!!(await dayEntry(page, DAY1))?.spell, `${c.ok}/${c.total}`).toBe(c.marked);
      // An open step that isn't done shows 收起 in place of the done label.
      expect((await statuses(page))[1]).toBe(c.marked ? '✓ 已完成' : '收起');
    }
    // The run goes again from its result screen: the second end counts.
    await page.evaluate(() => localStorage.removeItem('qor_plan_check_v1'));
    await showDay(page, DAY1);
    await stepBody(page, 'spell').locator('button:has-text("开始拼写")').click();
    // The button was pressed once, yet the run ends twice. The first end, 1/4 or 25 %, leaves the
    // step open; the second, 4/4, still has to reach the page and mark it.
    await endDrill(page, 1, 4);
    expect((await dayEntry(page, DAY1))?.spell).toBeFalsy();
    await endDrill(page, 4, 4);
    expect((await dayEntry(page, DAY1))?.spell).toBe(1);
    expect(await stepBody(page, 'spell').locator('.hint').textContent()).toBe('已通过，可再练一次');

    // The requests are in the order they were made, so the first belongs to the first case. Its
    // limit is null, which leaves all four words in, and a word without phonetics or word class
    // keeps empty strings in those places.
    const asked = await drills(page);
    expect(asked[0]).toEqual({ title: '第 1 天 · 单词拼写', limit: null, list: [['kite', '/kaɪt/', 'n.', '风筝'], ['red', '/red/', 'adj.', '红色的'], ['fly', '/flaɪ/', 'v.', '飞'], ["Pip's", '', '', '皮普的']] });
    // The chips show the meanings, never the words.
    expect(await stepBody(page, 'spell').locator('.dt-chip').allTextContents()).toEqual(['风筝', '红色的', '飞', '皮普的']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("drills the lesson before a test page in the real overlay: a run of skips leaves the step open, a right run again marks it", async () => {
    // Uses the real overlay, so the answers below are typed and pressed instead of being reported
    // by endDrill.
    const { page, context, errors } = await openDay(TEST_DAY, { realDrill: true });
    await head(page, 'spell');
    // Book 1's test page follows lesson 3, whose words come from the word bank.
    const prev = await page.evaluate(() => (window as unknown as { App: AppNamespace }).App.words?.wordsOf(1, 3).map((e) => [e.def, e.t]) ?? []);
    // Guards the rest of the test: with an empty list both loops would run zero times and prove
    // nothing about skips or answers.
    expect(prev.length).toBeGreaterThan(1);
    const n = prev.length;
    await stepBody(page, 'spell').locator(`button:has-text("用上一课生词练（${n} 词）")`).click();
    expect(await page.textContent('.sp-title')).toBe('Lesson 3 · 单词拼写');
    // Each word takes two presses, one to skip it and one on #spOk to move on. After n rounds the
    // result screen must show.
    for (let i = 0; i < n; i++) {
      await page.click('.sp-btns button:has-text("跳过")');
      await page.click('#spOk');
    }
    await page.waitForSelector('.sp-result');
    expect(await toast(page)).toBe(`拼写完成：正确 0/${n}，未达 60%，再练一遍才算完成`);
    // A failed run stores nothing, not even an entry with zeros.
    expect(await dayEntry(page, TEST_DAY)).toBeNull();

    // The overlay shows a meaning and wants the word, so the map leads from meaning to word. This
    // works in whatever order the second run asks them, as long as no two words share a meaning.
    const terms = new Map(prev as [string, string][]);
    await page.click('button:has-text("再练一遍")');
    for (let i = 1; i <= n; i++) {
      // The counter has to reach this word before its meaning is read. Otherwise the previous
      // word's meaning could be picked up and its answer typed again.
      await page.waitForFunction(([k, all]) => document.querySelector('.sp-count')?.textContent === k + ' / ' + all, [i, n]);
      // A meaning that is not in the map gives an empty answer. That would count as wrong and show
      // up in the score expected below.
      await page.fill('#spInput', terms.get((await page.textContent('.sp-def')) ?? '') ?? '');
      await page.click('#spOk');
    }
    await page.waitForSelector('.sp-result');
    expect(await toast(page)).toBe(`拼写完成：正确 ${n}/${n}`);
    await page.click('.sp-btns button:has-text("完成")');
    // The reload drops what the page holds in memory, so the mark seen afterwards comes from the
    // store.
    await reload(page, TEST_DAY);
    expect((await statuses(page))[1]).toBe('✓ 已完成');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks the date the run was started on, not the date shown when it ends', async () => {
    const { page, context, errors } = await openDay(DAY1, { days: [DRILL_DAY] });
    await head(page, 'spell');
    await stepBody(page, 'spell').locator('button:has-text("开始拼写")').click();
    // Moves to another date while the run is still open. The run must remember the date it was
    // started on, or its mark would land on today.
    await showDay(page, TODAY);
    await endDrill(page, 4, 4);
    expect((await dayEntry(page, DAY1))?.spell).toBe(1);
    expect(await dayEntry(page, TODAY)).toBeNull();
    // Confirms that the page really shows the other date when the run ends; otherwise the checks
    // on the entries would prove little.
    expect(await page.textContent('.dt-date')).toContain('2026 / 10 / 13');
    expect((await statuses(page))[1]).not.toBe('✓ 已完成');

    // The review quick test alike.
    await showDay(page, DRILL_DAY.date);
    await head(page, 'review');
    await stepBody(page, 'review').locator('button:has-text("复习快测")').click();
    await showDay(page, DAY1);
    await endDrill(page, 8, 8);
    expect((await dayEntry(page, DRILL_DAY.date))?.review).toBe(1);
    // This day already has an entry from the spelling run above, so it is the single flag that
    // must be absent, not the whole entry.
    expect((await dayEntry(page, DAY1))?.review).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tests the wrong-word book, 20 of 35 entries, and says when it is empty', async () => {
    // With 35 entries the book is larger than the limit of 20, so a run that dropped the limit
    // would be noticed.
    const wrong = Array.from({ length: 35 }, (_, i) => ({ word: `w${i}`, ipa: '', pos: 'n.', def: `错${i}`, book: 1, no: 1, ts: i }));
    const { page, context, errors } = await openDay(TEST_DAY, { storage: { wrong_v1: wrong } });
    await head(page, 'spell');
    expect(await stepBody(page, 'spell').locator('.dt-note').textContent()).toBe('本课是测试页，教材本就不设生词表。可直接进入句型练习，或用下面的方式完成本步。');
    await stepBody(page, 'spell').locator('button:has-text("只测错词本")').click();
    const [run] = await drills(page);
    expect(run?.title).toBe('错词重测');
    // The limit and the list are handed over separately: all 35 entries go along, and cutting them
    // down to 20 is left to the run.
    expect(run?.limit).toBe(20);
    expect(run?.list).toHaveLength(35);
    // The stored word becomes term, and book, no and ts are left out of what the run receives.
    expect(run?.list[0]).toEqual({ term: 'w0', ipa: '', pos: 'n.', def: '错0' });
    await endDrill(page, 20, 20);
    expect((await dayEntry(page, TEST_DAY))?.spell).toBe(1);

    // Empties the book without drawing the day again. The button therefore has to read the store
    // at the press and not use a list kept from before.
    await page.evaluate(() => localStorage.setItem('qor_wrong_v1', '[]'));
    await stepBody(page, 'spell').locator('button:has-text("只测错词本")').click();
    expect(await toast(page)).toBe('错词本是空的');
    // Still the one request from the first press, so an empty book starts no run.
    expect(await drills(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: drill and review steps', () => {
  it('lists 8 of 10 exercises, stores their ticks, and speaks the question and the core sentence', async () => {
    const { page, context, errors } = await openDay(DRILL_DAY.date, { days: [DRILL_DAY] });
    await head(page, 'drill');
    const boxes = stepBody(page, 'drill').locator('input[type="checkbox"]');
    // The day lists ten exercises and the page offers the first eight, which leaves 7 as the
    // highest index that can be ticked.
    expect(await boxes.count()).toBe(8);
    // The title and the hint run together because textContent puts nothing between elements.
    expect(await stepBody(page, 'drill').locator('.dt-ex-row').first().textContent()).toBe('Exercise 1先口头回答');
    await boxes.nth(7).check();
    // A tick is stored as a zero-based index in the w3 list, and the eighth box gives 7.
    expect((await dayEntry(page, DRILL_DAY.date))?._p).toEqual({ s1: [], w3: [7] });
    await stepBody(page, 'drill').locator('input[type="checkbox"]').nth(2).check();
    await stepBody(page, 'drill').locator('input[type="checkbox"]').nth(7).uncheck();
    // From [7], ticking the third box adds 2 and clearing the eighth removes 7, which leaves [2].
    // Unticking takes out its own index and leaves the others alone.
    expect((await dayEntry(page, DRILL_DAY.date))?._p).toEqual({ s1: [], w3: [2] });
    // Ticks alone do not complete the step.
    expect((await statuses(page))[2]).toBe('收起');

    const blocks = stepBody(page, 'drill').locator('.dt-block');
    await blocks.nth(0).locator('button:has-text("🔊 听")').click();
    // Waits for the first utterance before the next press, so that the order of the two texts is
    // certain when they are compared.
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length === 1);
    // The second block has two buttons. The repeat button is the one pressed, and it must speak
    // the core sentence and not the question from the first block.
    await blocks.nth(1).locator('button:has-text("🔁 再听一遍")').click();
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length === 2);
    expect((await spoken(page)).map((s) => s.text)).toEqual(['Where is the key at last?', 'A Lost Key']);
    expect(await blocks.allTextContents()).toEqual(['课文问题Where is the key at last?🔊 听', '核心句A Lost Key🔊 听🔁 再听一遍']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows a review item's words as 10 chips with their source and tests 8 of them; a book's first lesson has none", async () => {
    const { page, context, errors } = await openDay(DRILL_DAY.date, { days: [DRILL_DAY] });
    await head(page, 'review');
    const body = stepBody(page, 'review');
    expect(await body.locator('.dt-note').textContent()).toBe('来源：Lesson 1 新邻居 · 当日巩固');
    // The item carries 20 words, and the chips stop at ten.
    expect(await body.locator('.dt-chip').count()).toBe(10);
    // These chips show the word beside its meaning, unlike those of the spelling step, which would
    // give the answer away.
    expect(await body.locator('.dt-chip').first().textContent()).toBe('word0 释义0');
    await body.locator('button:has-text("🔁 复习快测（8 词）")').click();
    const [run] = await drills(page);
    // The run is told to ask 8 but receives all 20 words, so the ten chips don't narrow the
    // choice.
    expect([run?.title, run?.limit, run?.list.length]).toEqual(['复习前一章', 8, 20]);

    // The review step was opened on the other date and stays open here. Pressing its head again
    // would close it.
    await showDay(page, DAY1);
    expect(await stepBody(page, 'review').locator('.dt-note').textContent()).toBe('没有可复习的上一课生词（本册第一课或数据缺失），可直接点完成。');
    expect(await stepBody(page, 'review').locator('button').allTextContents()).toEqual(['跳过，直接完成']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: the review quick test passes by the spelling rule', () => {
  it('marks step 4 only for a run of 60 % or better, with the score in its toast', async () => {
    const { page, context, errors } = await openDay(DRILL_DAY.date, { days: [DRILL_DAY] });
    await head(page, 'review');
    // With eight questions the limit falls between 4/8, which is 50 % and fails, and 5/8, which is
    // 62.5 % and passes.
    const CASES: { ok: number; total: number; marked: boolean; toast: string }[] = [
      { ok: 0, total: 7, marked: false, toast: '复习完成：正确 0/7，未达 60%，再练一遍才算完成' },
      { ok: 4, total: 8, marked: false, toast: '复习完成：正确 4/8，未达 60%，再练一遍才算完成' },
      { ok: 5, total: 8, marked: true, toast: '复习完成：正确 5/8' },
      { ok: 8, total: 8, marked: true, toast: '复习完成：正确 8/8' },
    ];
    for (const c of CASES) {
      await page.evaluate(() => localStorage.removeItem('qor_plan_check_v1'));
      await showDay(page, DRILL_DAY.date);
      await stepBody(page, 'review').locator('button:has-text("复习快测")').click();
      await endDrill(page, c.ok, c.total);
      expect(await toast(page), `${c.ok}/${c.total}`).toBe(c.toast);
      // Read from the store, so a toast that announces success without saving the mark would fail
      // here.
      expect(!!(await dayEntry(page, DRILL_DAY.date))?.review, `${c.ok}/${c.total}`).toBe(c.marked);
      expect((await statuses(page))[3]).toBe(c.marked ? '✓ 已完成' : '收起');
    }
    // A failed run is tried again from its result screen: the passing end marks the step.
    await page.evaluate(() => localStorage.removeItem('qor_plan_check_v1'));
    await showDay(page, DRILL_DAY.date);
    await stepBody(page, 'review').locator('button:has-text("复习快测")').click();
    // One press on the button and two ends of the same run: 2/8 is 25 % and stores no mark, then
    // 7/8 is 87.5 % and does.
    await endDrill(page, 2, 8);
    expect((await dayEntry(page, DRILL_DAY.date))?.review).toBeFalsy();
    await endDrill(page, 7, 8);
    expect((await dayEntry(page, DRILL_DAY.date))?.review).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: a day without a new lesson', () => {
  // As the plan's last phase has them: a drill day with reviews, the final test, a day with nothing listed.
  const DRILL_ONLY = {
    day: 364, date: '2027-10-07', weekday: '周四', kind: 'workday', phase: 'D · 总复习冲刺', goal: '第四册 专项练习 44 第四册词汇与句型专练', minutes: 40,
    items: [
      { kind: 'drill', book: 4, no: 44, label: '专项练习 44', zh: '第四册词汇与句型专练', topic: '回看本册的生词与关键句型，完成一套专项练习', works: [{ t: 'batch', title: '专项练习', sub: '默写本册高频词 20 个' }] },
      { kind: 'review', book: 4, no: 21, label: 'Lesson 21', zh: '超大城市的兴起', tag: '一月回炉', works: [{ t: 'quiz', words: [['housing', '', 'n', '住房']] }] },
    ],
  };
  // Its single item is the final test, so the day has neither a lesson nor a review. This makes it
  // suitable for walking through all the skip buttons.
  const FINAL = {
    day: 365, date: '2027-10-08', weekday: '周五', kind: 'workday', phase: 'D · 总复习冲刺', goal: '第四册 结业测试 一年学习结业测试', minutes: 120,
    items: [{ kind: 'final', book: 4, no: 1, label: '结业测试', zh: '一年学习结业测试', topic: '四册内容的综合测试，限时完成后对照答案自评', works: [{ t: 'check', title: '闭卷完成结业测试卷' }] }],
  };
  // A day can be in the plan with no items at all. The note then has nothing to list and gives its
  // general advice.
  const EMPTY = { day: 366, date: '2027-10-09', weekday: '周六', kind: 'weekend', phase: 'D', goal: '休整', minutes: 0, items: [] };

  // The note joins label and title of each item and puts 复习 before a review. The topic rows take
  // just the items that have a topic, so a day with nothing but a review gives an empty list.
  const CASES: { date: string; note: string; topics: string[] }[] = [
    { date: DRILL_ONLY.date, note: '今日无新课（综合/复习日），今天的计划：专项练习 44 第四册词汇与句型专练、复习 Lesson 21 超大城市的兴起。', topics: ['专项练习 44回看本册的生词与关键句型，完成一套专项练习'] },
    { date: FINAL.date, note: '今日无新课（综合/复习日），今天的计划：结业测试 一年学习结业测试。', topics: ['结业测试四册内容的综合测试，限时完成后对照答案自评'] },
    { date: '2026-10-17', note: '今日无新课（综合/复习日），今天的计划：复习 Lesson 73 一个下雨的早晨。', topics: [] },
    { date: EMPTY.date, note: '今日无新课（综合/复习日），可直接跳到句型练习。', topics: [] },
  ];

  it("names the day's own tasks in step 1 and lets the step be completed", async () => {
    const { page, context, errors } = await openDay(DRILL_ONLY.date, { days: [DRILL_ONLY, FINAL, EMPTY] });
    // The step opened on the first date stays open on the next ones, so no head is pressed inside
    // the loop.
    for (const c of CASES) {
      await showDay(page, c.date);
      const body = stepBody(page, 'listen');
      expect(await body.locator('.dt-note').textContent(), c.date).toBe(c.note);
      expect(await body.locator('.dt-plan-row').allTextContents(), c.date).toEqual(c.topics);
      await body.locator('button:has-text("完成本步")').click();
      expect((await dayEntry(page, c.date))?.listen, c.date).toBe(1);
      expect((await statuses(page))[0], c.date).toBe('✓ 已完成');
      // Once the step is done, the button for completing it is replaced by the done label.
      expect(await stepBody(page, 'listen').locator('button').allTextContents(), c.date).toEqual(['✓ 已完成']);
      // Each date has an entry of its own: the steps completed on the dates before don't raise
      // this count.
      expect(await count(page), c.date).toBe('1/5');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reaches 5/5 on the last plan day through the page alone', async () => {
    // The clock is set to the plan's last day, so that this date is today and the footer makes a
    // real check-in. On another date it would give the plain 已标记完成 toast.
    const { page, context, errors } = await openDay(FINAL.date, { days: [FINAL], clock: FINAL.date + 'T10:00:00' });
    await stepBody(page, 'listen').locator('button:has-text("完成本步")').click({ timeout: 5000 });
    await head(page, 'spell');
    // With no words to spell, the step offers a direct way to complete it. Without that button
    // such a day could never reach 5/5.
    await stepBody(page, 'spell').locator('button:has-text("本步不适用，直接完成")').click();
    await head(page, 'drill');
    await stepBody(page, 'drill').locator('button:has-text("完成本步")').click();
    await head(page, 'review');
    await stepBody(page, 'review').locator('button:has-text("跳过，直接完成")').click();
    // Pressed with the first four steps done. The footer itself sets the fifth, so the ci step is
    // never opened here.
    await page.click('#dtFinish');
    await waitToast(page, '打卡成功，连续 1 天 🎉');
    expect(await count(page)).toBe('5/5');
    expect(await page.textContent('#dtFinish')).toBe('今日已完成 · 返回计划');
    expect(await statuses(page)).toEqual(['✓ 已完成', '✓ 已完成', '✓ 已完成', '✓ 已完成', '✓ 已完成']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: plan texts and the reader', () => {
  // Three of these texts would set window.__hit if they ran as markup or script, each to a
  // different number, so a failure tells which field it was. The &amp; must stay five characters
  // on screen and not turn into a plain ampersand.
  const MARKUP_DAY = {
    day: 302, date: '2027-06-03', weekday: '周四', kind: 'workday', phase: '<i>B</i>', goal: '<img src=x onerror="window.__hit=1">', minutes: 20,
    items: [
      {
        kind: 'lesson', book: 2, no: 2, label: 'Lesson 2', en: "Tom's \"lost\" <b>key</b>", zh: '丢失的钥匙', page: 6, guide_q: "It's where?\\n');window.__hit=2;('",
        works: [{ t: 'write', title: '<script>window.__hit=3</script>', sub: '&amp;' }],
      },
    ],
  };

  it('shows plan texts as text and speaks them exactly as written', async () => {
    const { page, context, errors } = await openDay(MARKUP_DAY.date, { days: [MARKUP_DAY] });
    expect(await page.textContent('.dt-goal')).toBe(MARKUP_DAY.goal);
    expect(await page.textContent('.dt-meta')).toBe('第 302 天 · <i>B</i> · 约 20 分钟');
    await head(page, 'drill');
    const item = MARKUP_DAY.items[0]!;
    // The title and the hint must appear character for character, tags and entity included.
    expect(await stepBody(page, 'drill').locator('.dt-ex-row').textContent()).toBe('<script>window.__hit=3</script>&amp;');
    await stepBody(page, 'drill').locator('.dt-block').nth(0).locator('button').click();
    await stepBody(page, 'drill').locator('.dt-block').nth(1).locator('button').first().click();
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length === 2);
    // The spoken texts are compared with the plan's own strings, so quotes, backslashes or tags
    // lost or escaped on the way to the speech call would show.
    expect((await spoken(page)).map((s) => s.text)).toEqual([item.guide_q, item.en]);
    // Undefined shows that none of the planted texts ran, neither while drawing nor through the
    // two presses.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the reader at the day's lesson", async () => {
    const { page, context, errors } = await openDay(DRILL_DAY.date, { days: [DRILL_DAY] });
    await head(page, 'drill');
    await stepBody(page, 'drill').locator('button:has-text("📖 打开课本做练习")').click();
    await page.waitForFunction(() => location.hash === '#/read/2');
    // The hash can change before the reader has settled, so the test also waits for the lesson and
    // the reading mode.
    await page.waitForFunction(() => (window as unknown as { curLes(): LessonEntry | null }).curLes()?.no === 2 && (window as unknown as { readerMode: string }).readerMode === 'lesson');
    expect(await page.evaluate(() => (window as unknown as { curLes(): LessonEntry | null }).curLes()?.en)).toBe('A Lost Key');
    // Without a lesson item there is nothing to open.
    // The drill step stays open on another date.
    await showDay(page, '2026-10-17');
    // This date has just a review item, yet the button is there. Its press answers with a toast
    // and does not leave the page.
    await stepBody(page, 'drill').locator('button:has-text("📖 打开课本做练习")').click();
    expect(await toast(page)).toBe('今日无新课');
    expect(await stepBody(page, 'drill').locator('.dt-note').textContent()).toBe('今日无书面练习。');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: check-in', () => {
  it('lights a past date without a check-in, checks in on today once, and takes "today" at the press', async () => {
    const { page, context, errors } = await openDay(DAY1);
    await head(page, 'ci');
    await stepBody(page, 'ci').locator('button:has-text("完成今日打卡")').click();
    // The date shown is before today, so the press sets the day's ci flag and gives the plain
    // toast without a streak.
    expect(await toast(page)).toBe('已标记完成');
    expect((await dayEntry(page, DAY1))?.ci).toBe(1);
    // The raw value is null, so no check-in record was written at all, not even an empty one.
    expect(await page.evaluate(() => localStorage.getItem('qor_checkin_v1'))).toBeNull();
    expect(await stepBody(page, 'ci').locator('button').textContent()).toBe('✓ 已打卡');

    await showDay(page, TODAY);
    await stepBody(page, 'ci').locator('button:has-text("完成今日打卡")').click();
    expect(await toast(page)).toBe('打卡成功，连续 1 天 🎉');
    const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('qor_checkin_v1') ?? 'null') as unknown);
    // The lamp lit for the past date is not counted: the record holds today alone, with streak and
    // total at 1.
    expect(rec).toEqual({ dates: { [TODAY]: 1 }, streak: 1, total: 1 });
    expect((await dayEntry(page, TODAY))?.ci).toBe(1);
    // The button can still be pressed after the check-in. The second press must leave the record
    // equal to rec, or the total would grow with each press.
    await stepBody(page, 'ci').locator('button:has-text("✓ 已打卡")').click();
    expect(await toast(page)).toBe('今天已经打过卡啦');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qor_checkin_v1') ?? 'null') as unknown)).toEqual(rec);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does not check in a page opened before midnight and pressed after it', async () => {
    // The clock starts two seconds before midnight and runs on, so the day changes while the page
    // stays open.
    const { page, context, errors } = await openDay(TODAY, { clock: TODAY + 'T23:59:58' });
    await head(page, 'ci');
    // Polls the page's own date and not the machine's. The press has to come after the change of
    // day, or it would be an ordinary check-in.
    await page.waitForFunction(() => (window as unknown as { App: AppNamespace }).App.fmt(new Date()) === '2026-10-14', undefined, { timeout: 5000 });
    await stepBody(page, 'ci').locator('button:has-text("完成今日打卡")').click();
    expect(await toast(page)).toBe('已标记完成');
    // The page still shows 2026-10-13, but at the press today is 2026-10-14. The shown day gets
    // its ci flag, and no check-in is recorded for either date.
    expect(await page.evaluate(() => localStorage.getItem('qor_checkin_v1'))).toBeNull();
    expect((await dayEntry(page, TODAY))?.ci).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lamps light by flag, and the note lists the missing steps until the first four are done', async () => {
    // Listen and drill are set while spell, review and ci are absent, and an absent flag has to
    // read as not done.
    const { page, context, errors } = await openDay(DAY1, { storage: { plan_check_v1: { [DAY1]: { listen: 1, drill: 1 } } } });
    await head(page, 'ci');
    expect(await page.$$eval('.dt-lamp', (els) => els.map((e) => (e.classList.contains('on') ? '●' : '○') + e.textContent))).toEqual(['●🎧章节播放、跟读', '○✍️单词拼写', '●💬句型练习、跟读', '○🔁复习前一章', '○✅打卡完成']);
    // The note names spelling and review but not the check-in, since that is the step the note is
    // about to allow.
    expect(await stepBody(page, 'ci').locator('.dt-note').textContent()).toBe('还差：单词拼写 · 显示释义、复习前一章');
    // Sets the first four flags and leaves ci out, the state in which the note invites the
    // check-in. The date is passed as an argument because the callback runs in the browser.
    await page.evaluate((d) => localStorage.setItem('qor_plan_check_v1', JSON.stringify({ [d]: { listen: 1, spell: 1, drill: 1, review: 1 } })), DAY1);
    await showDay(page, DAY1);
    expect(await stepBody(page, 'ci').locator('.dt-note').textContent()).toBe('五步全部完成，可以打卡了 🎉');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: the footer', () => {
  // entry is the stored state before the press and after the count once the day is drawn again.
  // With 3/5, two steps are missing, ci among them, and review opens as the first gap; with 1/5,
  // four are missing and listen opens. Once ci is set, the footer leads back to the plan even at
  // 4/5. On the test page it also fills in spelling, as there are no words, and so reaches 5/5.
  const CASES: { name: string; date: string; entry: Record<string, number>; label: string; hash: string; toast: string | null; after: string; open?: string }[] = [
    { name: 'test page, only spelling missing', date: TEST_DAY, entry: { listen: 1, drill: 1, review: 1, ci: 1 }, label: '已打卡 · 返回学习计划', hash: '#/checkin', toast: '本课无生词表，已跳过单词拼写', after: '5/5' },
    { name: 'words to spell, only spelling missing', date: DAY1, entry: { listen: 1, drill: 1, review: 1, ci: 1 }, label: '已打卡 · 返回学习计划', hash: '#/checkin', toast: null, after: '4/5' },
    { name: '3/5 without check-in', date: DAY1, entry: { listen: 1, spell: 1, drill: 1 }, label: '完成今日打卡', hash: '#/day/' + DAY1, toast: '还有 2 步没完成，先做完再打卡', after: '3/5', open: 'review' },
    { name: '1/5 without check-in', date: DAY1, entry: { drill: 1 }, label: '完成今日打卡', hash: '#/day/' + DAY1, toast: '还有 4 步没完成，先做完再打卡', after: '1/5', open: 'listen' },
    { name: '4/5 with check-in', date: DAY1, entry: { listen: 1, spell: 1, review: 1, ci: 1 }, label: '已打卡 · 返回学习计划', hash: '#/checkin', toast: null, after: '4/5' },
    { name: '4/5, only check-in missing', date: DAY1, entry: { listen: 1, spell: 1, drill: 1, review: 1 }, label: '完成今日打卡', hash: '#/day/' + DAY1, toast: '已标记完成', after: '5/5' },
    { name: '5/5', date: DAY1, entry: { listen: 1, spell: 1, drill: 1, review: 1, ci: 1 }, label: '今日已完成 · 返回计划', hash: '#/checkin', toast: null, after: '5/5' },
  ];

  it('takes the branch that the day calls for', async () => {
    const { page, context, errors } = await openDay(DAY1);
    for (const c of CASES) {
      await page.evaluate(([d, e]) => {
        // Replaces the whole record, so this date's entry is the only one and nothing is left from
        // the case before.
        localStorage.setItem('qor_plan_check_v1', JSON.stringify({ [d as string]: e }));
        // The toast element keeps its last text. Without clearing it, a case that expects no toast
        // would read the previous one's.
        document.getElementById('toast')!.textContent = '';
      }, [c.date, c.entry] as const);
      await showDay(page, c.date);
      expect(await page.textContent('#dtFinish'), c.name).toBe(c.label);
      await page.click('#dtFinish');
      // For the cases that stay on the day the hash already matches, and the wait ends at once.
      await page.waitForFunction((h) => location.hash === h, c.hash);
      expect(await toast(page), c.name).toBe(c.toast ?? '');
      // The press may have led to the check-in screen, so the day is shown again before its count
      // is read.
      await showDay(page, c.date);
      expect(await count(page), c.name).toBe(c.after);
      // Checked just for the cases that refuse the check-in. The step they opened stays open when
      // the day is drawn again.
      if (c.open) expect(await page.$eval('.dt-step.open', (e) => e.id), c.name).toBe('dtStep' + c.open);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('day page: frame', () => {
  it('parts the header card from step 1 on a day with a lesson and on one without', async () => {
    const { page, context, errors } = await openDay(DAY1, { width: 390, height: 844 });
    for (const date of [DAY1, '2026-10-17']) {
      await showDay(page, date);
      // Both edges are measured from the window's top, so the scroll position cancels out. A
      // negative gap would mean that the card overlaps step 1.
      const gap = await page.evaluate(() => {
        const head = document.querySelector('#dayWrap .dt-head') as HTMLElement;
        const first = document.querySelector('#dayWrap .dt-step') as HTMLElement;
        return first.getBoundingClientRect().top - head.getBoundingClientRect().bottom;
      });
      expect(gap, date).toBeGreaterThanOrEqual(10);
    }
    expect(await page.$$eval('#dayWrap .dt-lesson', (e) => e.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens today without a date, and shows only the out-of-plan text for a date outside the plan', async () => {
    const { page, context, errors } = await openDay(DAY1);
    await page.evaluate(() => (window as unknown as { App: AppNamespace }).App.go('#/day/'));
    // The hash carries no date, so the test waits for the page's own state to settle on today
    // before it reads the heading.
    await page.waitForFunction((d) => (window as unknown as { App: AppNamespace }).App.daytask?.date === d, TODAY);
    expect(await page.textContent('.dt-date')).toBe('2026 / 10 / 13 · 周二');
    await showDay(page, '2020-01-01');
    // Compares the text of the whole container, so any step drawn beside the message would fail
    // the test.
    expect(await page.textContent('#dayWrap')).toBe('这一天不在 365 计划范围内（计划自 2026-10-09 起）。返回学习计划');
    await page.click('#dayWrap button');
    await page.waitForFunction(() => location.hash === '#/checkin');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens step 1 on first entry, keeps an open step across dates, and reopens step 1 when all are closed', async () => {
    const { page, context, errors } = await openDay(DAY1);
    // Returns all open steps as a list, so the checks below also prove that no second one is open.
    const open = () => page.$$eval('.dt-step.open', (els) => els.map((e) => e.id));
    expect(await open()).toEqual(['dtSteplisten']);
    await head(page, 'drill');
    // Opening drill has closed listen without a press on its head.
    expect(await open()).toEqual(['dtStepdrill']);
    await showDay(page, TODAY);
    expect(await open()).toEqual(['dtStepdrill']);
    await head(page, 'drill');
    expect(await open()).toEqual([]);
    // Closed steps that aren't done show 去完成 ›, while an open one shows 收起. This list therefore
    // also confirms that all five are closed.
    expect(await statuses(page)).toEqual(['去完成 ›', '去完成 ›', '去完成 ›', '去完成 ›', '去完成 ›']);
    await showDay(page, DAY1);
    // Nothing was open when the date changed, so the page falls back to step 1 instead of showing
    // five closed heads.
    expect(await open()).toEqual(['dtSteplisten']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('brings the opened step into view, and keeps the window still when a step is marked', async () => {
    // The window is small on purpose: the page is taller than it, so the last step has to be
    // scrolled to.
    const { page, context, errors } = await openDay(DRILL_DAY.date, { days: [DRILL_DAY], width: 420, height: 560 });
    await head(page, 'ci');
    const box = await page.locator('#dtStepci').boundingBox();
    // The step must lie wholly inside the 560 px window, with one pixel of slack at each edge for
    // fractions. A step without a box gives null, which is not true and fails as well.
    expect(box && box.y + box.height <= 560 + 1 && box.y >= -1).toBe(true);
    await head(page, 'drill');
    // Each control is brought into view first, so that the press itself scrolls nothing.
    const tick = stepBody(page, 'drill').locator('input[type="checkbox"]').nth(5);
    await tick.scrollIntoViewIfNeeded();
    await page.evaluate(() => window.scrollBy(0, 40));
    let y = await page.evaluate(() => window.scrollY);
    // At offset 0 an unchanged position would prove nothing, since a page that jumps to the top
    // would end there too.
    expect(y).toBeGreaterThan(0);
    await tick.check();
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    const done = stepBody(page, 'drill').locator('button:has-text("完成本步")');
    await done.scrollIntoViewIfNeeded();
    // Read again, because bringing the button into view may have moved the window since the first
    // reading.
    y = await page.evaluate(() => window.scrollY);
    await done.click();
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    expect(errors).toEqual([]);
    await context.close();
  });
});
