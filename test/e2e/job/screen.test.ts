// The interview practice screen in Chromium on the fixture bank: tabs,
// counters, the card cycle of reveal and rating, stars, drafts that survive
// a reload, and what it shows for a missing bank or a damaged record.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Opened, OpenOptions } from '../harness.ts';
import { QID, cardText, kpi, openJob, press, record, toastText } from './open.ts';

/**
 * The test bodies reach the console lines and page errors through this variable, because open()
 * hands back only the page. One slot holds one context, so a test that opens a second page has to
 * close the first itself.
 */
let opened: Opened | undefined;
// Runs after failed tests too, so a context does not outlive its test. Clearing the variable means
// a test that opened nothing, or has already closed its own context, leaves nothing to close here.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});
async function open(opts: OpenOptions = {}): Promise<Page> {
  opened = await openJob(opts);
  return opened.page;
}
/**
 * Marks the tab that carries the class "on" with a leading star, so one comparison covers the
 * labels, the question counts, their order and which tab is selected.
 */
const tabs = (page: Page): Promise<string[]> => page.$$eval('#jobTabs button', (b) => b.map((x) => (x.classList.contains('on') ? '*' : '') + (x.textContent ?? '')));
/**
 * Reads two signs of the reveal separately, the computed visibility of the answer and the exact
 * wording of the tip, so a half-done reveal shows up as a mixed result. It needs a card on screen:
 * without .job-atext the style lookup throws.
 */
const answerShown = (page: Page): Promise<{ visible: boolean; tip: boolean }> =>
  page.evaluate(() => ({
    visible: getComputedStyle(document.querySelector('#jobBody .job-atext') as Element).visibility === 'visible',
    tip: document.querySelector('#jobBody .job-tip')?.textContent === '点击「参考答案」查看',
  }));
/**
 * Changes the route and returns only once the router has followed, otherwise the next check could
 * read the screen being left. '#/' waits for 'home', and '#/job' waits for 'job', the text after
 * its first two characters.
 */
const hash = async (page: Page, h: string): Promise<void> => {
  await page.evaluate((x) => {
    location.hash = x;
  }, h);
  await page.waitForFunction((x) => App.router.current === (x === '#/' ? 'home' : x.slice(2)), h);
};

describe('interview screen', () => {
  it('shows the type tabs, the four counters and the first card with its question, hint and controls', async () => {
    const page = await open();
    // The tab counts 2 + 2 + 1 give the total of 5 in the first counter below.
    expect(await tabs(page)).toEqual(['*🎤 自我介绍 2', '🤝 行为面试 2', '🧩 项目陈述 1']);
    expect(await kpi(page)).toEqual(['0 已练 / 共 5', '0 已掌握', '0 已录音', '0 ⭐ 收藏']);
    const card = await page.evaluate(() => ({
      type: document.querySelector('.job-type')?.textContent,
      zh: document.querySelector('.job-zh')?.textContent,
      buttons: Array.from(document.querySelectorAll('#jobBody button')).map((b) => b.textContent),
      placeholder: document.getElementById('jobDraft')?.getAttribute('placeholder'),
      tip: document.querySelector('.job-star-tip')?.textContent,
      label: document.querySelector('.job-practice .job-label')?.textContent,
    }));
    expect(card).toEqual({
      type: '🎤 自我介绍',
      zh: '用现在、过去、将来三段介绍自己，一分钟左右。',
      buttons: ['🔊 朗读题目', '☆ 收藏', '🔊 朗读答案', '🎙 开始录音', '😶 不会', '🤔 需复习', '😎 掌握', '‹ 上一题', '下一题 ›'],
      placeholder: '先在这里写下你的英文答案（可留空，只用嘴说也行）…',
      tip: '用 STAR 结构组织行为题：背景 → 任务 → 行动 → 结果',
      label: '口语练习（自述答案并录音）',
    });
    expect(await cardText(page)).toMatchObject({ prog: '1 / 2', q: 'Could you please introduce yourself briefly?' });
    expect(await answerShown(page)).toEqual({ visible: false, tip: true });
    expect(opened?.console.filter((l) => l.startsWith('[job]'))).toEqual(['[job] 求职模块就绪']);
    expect(opened?.errors).toEqual([]);
  });

  it('reveals the answer on a press of its panel and keeps it shown across leaving and coming back, until the card changes', async () => {
    const page = await open({ standIns: ['speech', 'media-log'], globals: { __QOR_SPEECH: { voices: [], auto: 'end' } } });
    // The read-aloud button must not count as a press of the answer panel: hearing the answer
    // leaves it hidden and the tip in place.
    await press(page, '🔊 朗读答案');
    expect(await answerShown(page)).toEqual({ visible: false, tip: true });
    await page.click('#jobBody .job-ans .job-label');
    expect(await answerShown(page)).toEqual({ visible: true, tip: false });
    // Starring changes the card's own button, so this checks that the change does not hide an
    // answer already revealed.
    await press(page, '☆ 收藏');
    expect(await answerShown(page)).toEqual({ visible: true, tip: false });
    await hash(page, '#/');
    await hash(page, '#/job');
    expect(await answerShown(page)).toEqual({ visible: true, tip: false });
    await press(page, '下一题 ›');
    expect(await answerShown(page)).toEqual({ visible: false, tip: true });
    // The model answer keeps its line breaks.
    await page.click('#jobTabs button:has-text("项目陈述")');
    await page.click('#jobBody .job-ans');
    // innerText follows the rendering, so it holds the line break only if the styles keep it, and
    // it leaves out text whose visibility is hidden. That is why the panel is pressed first.
    expect(await page.$eval('#jobBody .job-atext', (e) => (e as HTMLElement).innerText)).toBe('I built a textbook swap app with three classmates.\nAbout two hundred students used it.');
  });

  it('rates and moves on to the finished panel, keeps only the latest rating, and starts the type again with its badges', async () => {
    const page = await open();
    // Going back from the first card stays on it instead of wrapping round to the last.
    await press(page, '‹ 上一题');
    expect((await cardText(page)).prog).toBe('1 / 2');
    await page.click('#jobBody .job-ans');
    await press(page, '😎 掌握');
    expect(await cardText(page)).toMatchObject({ prog: '2 / 2', q: 'Why did you choose your course?' });
    expect(await answerShown(page)).toEqual({ visible: false, tip: true });
    // On the last card "next" stays put as well. Only a rating goes past it, as the press of 不会
    // below shows by opening the finished panel.
    await press(page, '下一题 ›');
    expect((await cardText(page)).prog).toBe('2 / 2');
    expect(await kpi(page)).toEqual(['1 已练 / 共 5', '1 已掌握', '0 已录音', '0 ⭐ 收藏']);
    await press(page, '😶 不会');
    expect(await page.$eval('#jobBody', (b) => b.textContent)).toBe('🎉自我介绍已练完切到其它分类继续，或回到首页再练一遍 ›');
    await press(page, '再练一遍 ›');
    expect((await cardText(page)).prog).toBe('1 / 2 上次：已掌握');
    // The first question goes from mastered to needs review. The new rating replaces the old one,
    // so the practised count stays at 2 and the mastered count drops from 1 to 0.
    await press(page, '🤔 需复习');
    expect((await cardText(page)).prog).toBe('2 / 2 上次：未掌握');
    expect(await kpi(page)).toEqual(['2 已练 / 共 5', '0 已掌握', '0 已录音', '0 ⭐ 收藏']);
    const rec = await record(page);
    // Compares the ratings alone, leaving out whatever else an entry holds. The buttons store 0
    // for 不会 and 1 for 需复习; 掌握 stores 2.
    expect(Object.fromEntries(Object.entries(rec?.answered ?? {}).map(([k, v]) => [k, v.rating]))).toEqual({ [QID.s1]: 1, [QID.s2]: 0 });
    // A press on the current tab goes back to its first card; another tab starts at its own first card.
    await page.click('#jobTabs button:has-text("自我介绍")');
    expect((await cardText(page)).prog).toBe('1 / 2 上次：需复习');
    await page.click('#jobTabs button:has-text("行为面试")');
    expect(await tabs(page)).toEqual(['🎤 自我介绍 2', '*🤝 行为面试 2', '🧩 项目陈述 1']);
    expect(await cardText(page)).toMatchObject({ prog: '1 / 2', q: 'Tell me about a time when you met a tight deadline.' });
  });

  it('stars and unstars in starring order, and counts a stored star that matches no question', async () => {
    // The id names no question in the fixture bank, yet it counts as 1 and must survive the later
    // changes to the list.
    const page = await open({ storage: { job_state_v1: { starred: ['selfintro::gone'] } } });
    expect((await kpi(page))[3]).toBe('1 ⭐ 收藏');
    await press(page, '☆ 收藏');
    expect(await page.textContent('#jobBody .job-star')).toBe('⭐ 已收藏');
    await page.click('#jobTabs button:has-text("项目陈述")');
    await press(page, '☆ 收藏');
    expect((await record(page))?.starred).toEqual(['selfintro::gone', QID.s1, QID.p1]);
    expect((await kpi(page))[3]).toBe('3 ⭐ 收藏');
    await page.click('#jobTabs button:has-text("自我介绍")');
    await press(page, '⭐ 已收藏');
    // Taking a star away removes that one id and leaves the order of the others as it was.
    expect((await record(page))?.starred).toEqual(['selfintro::gone', QID.p1]);
  });

  it('keeps drafts: saved on leaving the box under the card it belongs to, kept when cleared, and back after a reload', async () => {
    const page = await open();
    await page.fill('#jobDraft', 'My name is Lin.');
    // Typing alone writes nothing; the draft reaches the storage when the box loses the focus or
    // the page goes away.
    expect(await record(page)).toBeNull();
    await press(page, '下一题 ›');
    // The text is filed under the first question although the press also moved to the second, so
    // it has to be saved before the current card changes.
    expect((await record(page))?.drafts).toEqual({ [QID.s1]: 'My name is Lin.' });
    expect(await page.inputValue('#jobDraft')).toBe('');
    // Typed but never left: kept all the same when the page goes away.
    await page.fill('#jobDraft', 'I like puzzles.');
    await page.reload();
    await page.waitForSelector('#jobBody .job-card');
    expect((await record(page))?.drafts).toEqual({ [QID.s1]: 'My name is Lin.', [QID.s2]: 'I like puzzles.' });
    expect(await page.inputValue('#jobDraft')).toBe('My name is Lin.');
    await page.fill('#jobDraft', '');
    // This click only takes the focus off the box. The emptied draft then stays in the record as
    // an empty string, and its key is not removed.
    await page.click('#jobBody .job-prog');
    expect((await record(page))?.drafts).toEqual({ [QID.s1]: '', [QID.s2]: 'I like puzzles.' });
    await press(page, '下一题 ›');
    expect(await page.inputValue('#jobDraft')).toBe('I like puzzles.');
  });

  it('reads a damaged record as empty fields and writes it whole with the next change', async () => {
    // Each field has a wrong shape of its own: an array for an object, a string for an object, a
    // number as a draft text and an object for a list. The key "extra" belongs to no field and is
    // gone after the next write.
    const page = await open({ storage: { job_state_v1: { answered: [1], recorded: 'x', drafts: { [QID.s1]: 5 }, starred: { a: 1 }, extra: 1 } } });
    expect(await kpi(page)).toEqual(['0 已练 / 共 5', '0 已掌握', '0 已录音', '0 ⭐ 收藏']);
    expect(await page.inputValue('#jobDraft')).toBe('');
    await press(page, '😎 掌握');
    const rec = await record(page);
    expect(rec).toEqual({ answered: { [QID.s1]: { rating: 2, ts: expect.any(Number) } }, recorded: {}, drafts: {}, starred: [] });
  });

  it('shows a recording whose time names no date without the date', async () => {
    // A Date reaches 8.64e15 ms either side of 1970, so 1e300 and -1e300 both give an invalid
    // date. Month 2 is March, and noon UTC keeps the day at the 5th in zones from UTC-12 to
    // UTC+11.
    const cases: [number, string][] = [
      [1e300, '已录 4s'],
      [-1e300, '已录 4s'],
      [Date.UTC(2026, 2, 5, 12), '已录 4s · 2026/3/5'],
    ];
    for (const [ts, note] of cases) {
      const page = await open({ storage: { job_state_v1: { recorded: { [QID.s1]: { dur: 4, ts } } } } });
      expect(await cardText(page), String(ts)).toMatchObject({ note });
      expect((await kpi(page))[2]).toBe('1 已录音');
      // Each case opens its own context, and the shared variable remembers just the last one, so
      // it is closed here before the next round overwrites it.
      await opened?.context.close();
      opened = undefined;
    }
  });

  it('says the bank did not load, with every count at 0 but the stored stars, and escapes the bank texts', async () => {
    const page = await open({ storage: { job_state_v1: { starred: ['x', 'y'] } } });
    await page.evaluate(() => {
      const quiz = window.JOB_QUIZ;
      if (quiz?.selfintro[0]) quiz.selfintro[0].q = '<b>bold</b> & "quoted"';
      App.job?.render();
    });
    expect((await cardText(page)).q).toBe('<b>bold</b> & "quoted"');
    // With no b element in the card, the markup in the question arrived as plain text and not as
    // HTML.
    expect(await page.locator('#jobBody b').count()).toBe(0);
    await page.evaluate(() => {
      window.JOB_QUIZ = undefined;
      App.job?.render();
    });
    expect(await page.textContent('#jobBody')).toBe('题库未加载（job-vocab）');
    expect(await tabs(page)).toEqual(['*🎤 自我介绍 0', '🤝 行为面试 0', '🧩 项目陈述 0']);
    // The star count comes from the stored list and not from the bank, so it stays at 2 while the
    // counts that depend on questions fall to 0.
    expect(await kpi(page)).toEqual(['0 已练 / 共 0', '0 已掌握', '0 已录音', '2 ⭐ 收藏']);
    // Rating with no card on screen must not create an entry. The record itself exists because of
    // the stored stars, so the check is on its missing "answered" field.
    await page.evaluate(() => App.job?.answer(2));
    expect((await record(page))?.answered).toBeUndefined();
  });

  it('goes on from its own state when the storage refuses the write', async () => {
    const page = await open({ standIns: ['storage-fail'] });
    await press(page, '😎 掌握');
    expect(await toastText(page)).toBe('本地存储空间不足，保存失败');
    // The card moves on from the rating held in memory although nothing was stored, so a refused
    // write does not block practice.
    expect((await cardText(page)).prog).toBe('2 / 2');
    expect(await record(page)).toBeNull();
  });
});
