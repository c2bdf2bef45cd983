// The study centre in Chromium: six launch rows and one progress row per book.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type Opened, type OpenOptions } from '../harness.ts';

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * Waits for a first row, because rows() reads the grid at once and would return an empty array
 * from an undrawn screen.
 */
async function study(opts: OpenOptions = {}): Promise<Page> {
  opened = await openPage({ hash: '#/study', ...opts });
  await opened.page.waitForSelector('#studyGrid .st-row');
  return opened.page;
}

/**
 * One row of the grid as plain data, since DOM elements cannot be returned from the page. bar is
 * null for a row without a progress bar, and tone is '' when the icon has no extra class.
 */
interface Row {
  title: string;
  desc: string;
  end: string;
  bar: string | null;
  tone: string;
}
/**
 * end takes the launch arrow if there is one, otherwise the read count. bar is the inline width as
 * written, such as '13%', not the laid-out pixels. For tone, 'st-ico teal' becomes 'teal'.
 */
const rows = (page: Page): Promise<Row[]> =>
  page.$$eval('#studyGrid .st-row', (els) =>
    els.map((e) => ({
      title: e.querySelector('.st-title')?.textContent ?? '',
      desc: e.querySelector('.st-desc')?.textContent ?? '',
      end: (e.querySelector('.st-go') ?? e.querySelector('.st-count'))?.textContent ?? '',
      bar: (e.querySelector('.st-bar i') as HTMLElement | null)?.style.width ?? null,
      tone: e.querySelector('.st-ico')?.className.replace('st-ico', '').trim() ?? '',
    })),
  );

describe('study centre', () => {
  it('lists the six launch rows, then every book with read/total and a half-up bar', async () => {
    // Book 2 lists four entries, but the text entry does not count as a lesson read, so its row
    // must show 3.
    const page = await study({ storage: { progress_v1: { '1': [1], '2': [1, 2, '测试', 3] } } });
    const got = await rows(page);
    // Formatted inside the page, so the expected date comes from the same clock and formatter that
    // the app uses.
    const today = await page.evaluate(() => App.fmt(new Date()));
    expect(got.slice(0, 6).map((r) => [r.title, r.end, r.tone])).toEqual([
      ['今日五步任务', '进入 ›', 'teal'],
      ['单词总库', '进入 ›', ''],
      ['IPA 英语音标学习', '进入 ›', ''],
      ['365 一年学习计划', '进入 ›', 'teal'],
      ['课程知识图谱', '进入 ›', ''],
      ['间隔复习（艾宾浩斯）', '进入 ›', 'teal'],
    ]);
    // The graph row counts the course's words live, as the word-bank row does.
    const all = await page.evaluate(() => App.words?.stats().all);
    expect(all).toBeGreaterThan(0);
    expect([got[1]?.desc, got[4]?.desc]).toEqual([`四册 ${all} 词 + IT 专项，可拼写测`, `四册课程 · ${all} 词 · 归因关系一图看清`]);
    const books = await page.evaluate(() => (window.BOOK?.meta.books ?? []).map((b) => ({ idx: b.idx, name: b.name, total: b.total, unit: b.units[0] })));
    expect(got.slice(6).map((r) => [r.title, r.desc, r.end, r.tone])).toEqual(
      books.map((b) => [b.name, `${b.total} 课 · ${b.unit}`, `${b.idx === 1 ? 1 : b.idx === 2 ? 3 : 0}/${b.total}`, b.idx % 2 ? 'amber' : 'teal']),
    );
    // Multiplies before dividing and rounds halves up: 1 of 8 is 12.5, shown as 13%.
    const pct = (n: number, d: number): string => `${Math.round((n * 100) / d)}%`;
    // The six launch rows take indexes 0 to 5, so index 6 is the first book and 7 the second.
    expect(got[6]?.bar).toBe(pct(1, books[0]!.total));
    expect(got[7]?.bar).toBe(pct(3, books[1]!.total));
    await page.click('#studyGrid .st-row >> nth=0');
    await page.waitForFunction(() => App.router.current === 'day');
    expect(await page.evaluate(() => location.hash)).toBe('#/day/' + today);
  });

  it('reads the live word count and due count, and says when the course did not load', async () => {
    const page = await study();
    const descs = await page.evaluate(() => {
      const out: string[] = [];
      // The cast allows partial fakes to replace the typed modules. The grid does not follow such
      // a swap by itself, so render() is called after each one.
      const a = App as unknown as Record<string, unknown>;
      a.words = { render() {}, stats: () => ({ all: 1234, it: 0, scene: 0, done: 0, doneAll: 0, doneIt: 0, doneScene: 0 }) };
      a.review = { render() {}, dueCount: () => 0 };
      App.study?.render();
      out.push(...Array.from(document.querySelectorAll('#studyGrid .st-desc')).slice(0, 6).map((e) => e.textContent ?? ''));
      // 0 and 1 are the two sides of the boundary: with nothing due the row offers free practice,
      // and from one word on it speaks of the schedule.
      a.review = { render() {}, dueCount: () => 1 };
      App.study?.render();
      out.push(document.querySelectorAll('#studyGrid .st-desc')[5]?.textContent ?? '');
      window.BOOK = undefined;
      App.study?.render();
      // Reads the text of the whole grid, so the message must be all that is left, with the launch
      // rows gone too.
      out.push(document.getElementById('studyGrid')?.textContent ?? '');
      return out;
    });
    expect(descs).toEqual([
      '章节跟读 · 单词拼写 · 句型练习 · 复习 · 打卡',
      '四册 1234 词 + IT 专项，可拼写测',
      '48 个国际音标 · 听读 · 复读校准',
      '365 天打卡 · 今日任务 · 统计看板',
      '四册课程 · 1234 词 · 归因关系一图看清',
      '今日待复习 0 词 · 随时可练',
      '今日待复习 1 词 · 按遗忘曲线安排',
      '课程数据未加载',
    ]);
  });
});
