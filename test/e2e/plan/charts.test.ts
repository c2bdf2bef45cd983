/*
 * Checks the statistics charts of the check-in screen by reading SVG attributes and texts and
 * comparing them with figures worked out by hand. openPlan fixes the date and seeds the storage,
 * so that windows, positions and shares come out the same on every run. Word figures do not come
 * from storage: withWords puts them into the page and renders again. The tests cover the rings,
 * the day-based charts, the play counts and the empty state, each in a context of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlan } from './open.ts';

// Wednesday 14 October 2026: the trend starts on 15 September, the heatmap on Thursday 25 June.
const AT = '2026-10-14T09:00:00';

/**
 * A title here is the text of the SVG title child, not an attribute, so that name is looked up
 * differently. Anything absent becomes null.
 */
const attrs = (page: Page, sel: string, names: string[]): Promise<Record<string, string | null>[]> =>
  page.$$eval(sel, (els, ns) => els.map((e) => Object.fromEntries(ns.map((n) => [n, n === 'title' ? (e.querySelector('title')?.textContent ?? null) : e.getAttribute(n)]))), names);

/** Puts word figures in place of the word bank and renders the screen again. */
async function withWords(page: Page, stats: WordStats): Promise<void> {
  // Functions cannot be passed into the page, so the plain figures cross over and the stats
  // function is built there. The empty render satisfies callers that expect one.
  await page.evaluate((s) => {
    (App as { words?: unknown }).words = { render() {}, stats: () => s };
    renderCheckin();
  }, stats);
}

/**
 * The index is zero-based in page order: 0 rings, 1 trend, 2 five counts, 3 books, 4 listening, 5
 * heatmap.
 */
const cardText = (page: Page, i: number): Promise<string | null> => page.textContent(`#ciCharts .ch-card >> nth=${i}`);

describe('statistics charts', () => {
  it('draws the rings with the stated geometry and shares', async () => {
    const { page, context, errors } = await openPlan({ at: AT, storage: { progress_v1: { '1': [1, 3, 73], '2': [1] } } });
    // The total is 3000 + 200 + 500 = 3700, and the 40 done split into 30, 10 and 0.
    await withWords(page, { all: 3000, it: 200, scene: 500, done: 40, doneAll: 30, doneIt: 10, doneScene: 0 });
    const [words, lessons] = await page.$$eval('#ciCharts .ch-ring', (els) => els.map((e) => e.outerHTML));
    expect(words).toContain('aria-label="单词掌握进度"');
    // Radius 66 gives a circumference of 414.69. The share 40/3700 makes a dash of 4.48 and leaves
    // a gap of 410.21.
    expect(await attrs(page, '#ciCharts .ch-ring >> nth=0 >> .ch-arc-out', ['stroke-dasharray', 'stroke'])).toEqual([{ 'stroke-dasharray': '4.48 410.21', stroke: '#2F5FE0' }]);
    // Radius 46 gives 289.03, split 75 to 25 into 216.77 and 72.26. The negative offset starts the
    // second arc where the first ends. The source with nothing done gets no arc.
    expect(await attrs(page, '#ciCharts .ch-ring >> nth=0 >> .ch-arc-in', ['stroke-dasharray', 'stroke-dashoffset', 'stroke', 'title'])).toEqual([
      { 'stroke-dasharray': '216.77 72.26', 'stroke-dashoffset': '0', stroke: '#6C4BE8', title: '教材 1–4 册 30 词 · 占已掌握 75%' },
      { 'stroke-dasharray': '72.26 216.77', 'stroke-dashoffset': '-216.77', stroke: '#0E9F8A', title: 'IT 专项 10 词 · 占已掌握 25%' },
    ]);
    expect(await page.textContent('#ciCharts .ch-ring >> nth=0 >> .ch-ring-pct')).toBe('1%');
    expect(await page.textContent('#ciCharts .ch-ring >> nth=0 >> .ch-ring-frac')).toBe('40/3700');
    // The background circles of the outer and inner ring. The pattern runs over raw markup, so the
    // order of the attributes counts as well.
    for (const [r, sw, op] of [['66', '16', null], ['46', '14', '0.5']] as const) {
      expect(words).toMatch(new RegExp(`<circle cx="90" cy="90" r="${r}" fill="none" stroke-width="${sw}" ${op ? `opacity="${op}" ` : ''}style="stroke:var\\(--line\\)"`));
    }
    // SVG circles start at three o'clock; the quarter turn back starts the arcs at the top.
    expect(words).toContain('transform="rotate(-90 90 90)"');
    // Book lesson ring: 4 of 10 entries; book 2's single lesson is a quarter of those read.
    expect(lessons).toContain('>40%<');
    expect(await attrs(page, '#ciCharts .ch-ring >> nth=1 >> .ch-arc-in', ['title'])).toEqual([{ title: 'QOR① 3 课 · 占已学 75%' }, { title: 'QOR② 1 课 · 占已学 25%' }]);
    const legend = await page.$$eval('#ciCharts .ch-legend >> nth=0 >> .ch-leg-row', (els) => els.map((e) => e.textContent));
    // textContent joins the cells without a gap: 30/3000 and 1% read as 30/30001%.
    expect(legend).toEqual(['教材 1–4 册30/30001%', 'IT 专项10/2005%', '情景专项0/5000%']);
    expect(await page.textContent('#ciCharts .ch-legend >> nth=0 >> .ch-note')).toBe('外环＝已完成 ÷ 全部（40/3700 词）；内环＝已完成中各分项占比');
    // Each book in the fixture has five lessons, so three read fill 60% of the bar and one fills
    // 20%.
    expect(await page.$$eval('#ciCharts .ch-card >> nth=3 >> .ch-bar-row', (els) => els.map((e) => [e.textContent, (e.querySelector('i') as HTMLElement).style.width]))).toEqual([
      ['QOR①3/5', '60%'],
      ['QOR②1/5', '20%'],
    ]);

    // Everything mastered in one source: the outer arc is the whole circle, one inner arc closes it.
    await withWords(page, { all: 10, it: 0, scene: 0, done: 10, doneAll: 10, doneIt: 0, doneScene: 0 });
    // The class selector leaves out the background circles, which carry none. Two results mean one
    // outer and one inner arc, each with a gap of zero.
    expect(await attrs(page, '#ciCharts .ch-ring >> nth=0 >> circle[class]', ['stroke-dasharray'])).toEqual([{ 'stroke-dasharray': '414.69 0.00' }, { 'stroke-dasharray': '289.03 0.00' }]);
    expect(await page.textContent('#ciCharts .ch-ring >> nth=0 >> .ch-ring-pct')).toBe('100%');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the 30-day trend and the 16-week heatmap from a fixed record', async () => {
    const all = { listen: 1, spell: 1, drill: 1, review: 1, ci: 1 };
    // Within the last 30 days the records score 5, 5 and 2. The January date and the malformed key
    // lie outside both charts but still enter the five counts.
    const { page, context, errors } = await openPlan({
      at: AT,
      storage: {
        plan_check_v1: { '2026-10-14': all, '2026-10-13': all, '2026-10-12': { listen: 1, spell: 1, drill: 0, words: 1 }, '2026-10-01': { words: 1 }, '2026-01-05': { ci: 1 }, 'not-a-date': { review: 1 } },
        checkin_v1: { dates: { '2026-10-02': 1 } },
      },
    });
    // 5 + 5 + 2 = 12 items over 30 days gives 0.4. Days without any item do not count as active.
    expect(await cardText(page, 1)).toContain('活跃 3 天 · 满勤 2 天 · 日均 0.4 项');
    const bars = await attrs(page, '#ciCharts .ch-trend rect', ['x', 'y', 'height', 'fill', 'fill-opacity', 'title']);
    expect(bars).toHaveLength(30);
    // An empty day keeps a faint stub 2 high, standing on the baseline at 112.
    expect(bars[0]).toEqual({ x: '3.0', y: '110', height: '2', fill: 'currentColor', 'fill-opacity': '0.1', title: '2026-09-15 · 完成 0 项' });
    // Bars step by 16 from x 3, so index 27 is at 435. Two of five items give 78 × 2/5 = 31.2,
    // drawn as 31, with its top at 112 - 31 = 81.
    expect(bars[27]).toEqual({ x: '435.0', y: '81', height: '31', fill: '#0E9F8A', 'fill-opacity': '0.55', title: '2026-10-12 · 完成 2 项' });
    expect(bars[29]).toEqual({ x: '467.0', y: '34', height: '78', fill: '#0E9F8A', 'fill-opacity': '1.00', title: '2026-10-14 · 完成 5 项' });
    // The labels belong to the bars with index 0, 9, 19 and 29.
    expect(await page.$$eval('#ciCharts .ch-axis span', (els) => els.map((e) => e.textContent))).toEqual(['9/15', '9/24', '10/4', '10/14']);
    // Thirty steps of 16 plus a margin of 3 on both sides make 486.
    expect(await page.getAttribute('#ciCharts .ch-trend svg', 'viewBox')).toBe('0 0 486 116');

    // The 112 days begin on a Thursday and so touch 17 calendar weeks: 24 + 17 × 16 = 296.
    expect(await page.getAttribute('#ciCharts .ch-heat', 'viewBox')).toBe('0 0 296 128');
    const cells = await attrs(page, '#ciCharts .ch-heat rect', ['x', 'y', 'fill-opacity', 'data-k', 'title']);
    expect(cells).toHaveLength(112);
    // Rows run from Sunday at y 16 in steps of 16, so Thursday is at 16 + 4 × 16 = 80.
    expect(cells[0]).toEqual({ x: '24', y: '80', 'fill-opacity': '0.06', 'data-k': '2026-06-25', title: '2026-06-25 · 未学习' });
    expect(cells[111]).toEqual({ x: '280', y: '64', 'fill-opacity': '1.00', 'data-k': '2026-10-14', title: '2026-10-14 · 完成 5 项五事项' });
    const byK = Object.fromEntries(cells.map((c) => [c['data-k'], c]));
    // A Sunday opens a new column: the 11th is at the top of the same column as the 14th.
    expect(byK['2026-10-11']).toMatchObject({ x: '280', y: '16' });
    expect(byK['2026-10-12']).toMatchObject({ 'fill-opacity': '0.40', title: '2026-10-12 · 完成 2 项五事项' });
    // The check-in flag changes the tooltip only; the older "words" flag scores nothing here.
    expect(byK['2026-10-02']).toMatchObject({ 'fill-opacity': '0.06', title: '2026-10-02 · 已打卡' });
    expect(byK['2026-10-01']).toMatchObject({ 'fill-opacity': '0.06', title: '2026-10-01 · 未学习' });
    // A month label sits over the first column whose Sunday falls in that month: July starts in
    // the second column, but its label is over the third, which begins on 5 July. Weekday labels
    // stand 10.5 below the top of their row.
    const texts = await page.$$eval('#ciCharts .ch-heat text', (els) => els.map((e) => [e.textContent, e.getAttribute('x'), e.getAttribute('y')]));
    expect(texts).toEqual([
      ['6月', '24', '11'], ['7月', '56', '11'], ['8月', '120', '11'], ['9月', '200', '11'], ['10月', '264', '11'],
      ['一', '18', '42.5'], ['三', '18', '74.5'], ['五', '18', '106.5'],
    ]);
    // The five counts: every stored date, inside or outside the windows; the legacy flag is not spell.
    expect(await page.$$eval('#ciCharts .ch-card >> nth=2 >> .ch-bar-row', (els) => els.map((e) => [e.textContent, (e.querySelector('i') as HTMLElement).style.width]))).toEqual([
      ['章节跟读3 次', '100%'],
      ['单词拼写3 次', '100%'],
      ['句型练习2 次', '67%'],
      ['复习3 次', '100%'],
      ['打卡点亮3 次', '100%'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts plays of lessons the course knows, most played first', async () => {
    // Mixed input: b9-l1 is not in the course, the text '3' counts as 3, zero and 'x' add nothing,
    // and 7.9 is cut to 7. The total is 3 + 3 + 7 = 13.
    const { page, context } = await openPlan({ at: AT, storage: { audio_play_v1: { 'b1-l1': 3, 'b9-l1': 5, 'b1-l3': '3', 'b2-l5': 0, 'b2-l25': 7.9, 'b1-l测试': 'x' } } });
    expect(await cardText(page, 4)).toContain('已听 3 篇 / 共 10 篇课文 · 累计播放 13 遍');
    // Lesson and count run together here, so L257 is lesson 25 with 7 plays. The two lessons with
    // 3 plays each stay in lesson order.
    expect(await page.$$eval('#ciCharts .ch-card >> nth=4 >> .ch-bar-row', (els) => els.map((e) => e.textContent))).toEqual(['第2册 L257 遍', '第1册 L13 遍', '第1册 L33 遍']);
    await context.close();
  });

  it('shows empty boxes on a fresh store, with no word bank in the page', async () => {
    // A Saturday: the heatmap's 112 days fill exactly 16 columns, today at the bottom right.
    const { page, context, errors } = await openPlan({ at: '2026-10-17T09:00:00' });
    // One column fewer than on the Wednesday: 24 + 16 × 16 = 280.
    expect(await page.getAttribute('#ciCharts .ch-heat', 'viewBox')).toBe('0 0 280 128');
    expect(await attrs(page, '#ciCharts .ch-heat rect:last-of-type', ['x', 'y', 'data-k'])).toEqual([{ x: '264', y: '112', 'data-k': '2026-10-17' }]);
    expect(await attrs(page, '#ciCharts .ch-heat rect >> nth=0', ['x', 'y'])).toEqual([{ x: '24', y: '16' }]);
    // As when the word bank module is not in the page.
    await page.evaluate(() => {
      // Deleting the property, rather than setting zero figures, tests that the render copes with
      // App.words being absent.
      delete (App as { words?: unknown }).words;
      renderCheckin();
    });
    expect(await page.textContent('#ciStats .ci-stat >> nth=2')).toBe('✅0词已掌握单词');
    const titles = await page.$$eval('#ciCharts .ch-title', (els) => els.map((e) => e.textContent));
    expect(titles).toEqual([
      '📊 学习进度 外环＝整体完成度 · 内环＝已完成部分的构成',
      '📈 近 30 天完成趋势 每日完成的五事项数量',
      '✅ 五事项累计完成次数 跟读 / 拼写 / 句型 / 复习 / 打卡',
      '📚 各册课程完成进度',
      '🎧 有声听过多遍 课文录音 · 有声读物',
      '🔥 打卡活跃热力图 近 16 周 · 颜色越深＝当日五事项完成越多',
    ]);
    expect(await page.textContent('#ciCharts .ch-ring-box >> nth=0 >> .ch-empty')).toBe('📊暂无数据数据加载后自动显示');
    // With the word ring replaced by an empty box, the first ring on the page is the lesson ring,
    // which is still drawn at 0 of 10.
    expect(await page.textContent('#ciCharts .ch-ring >> nth=0 >> .ch-ring-frac')).toBe('0/10');
    // An average of nothing is printed as 0, without a decimal.
    expect(await cardText(page, 1)).toContain('活跃 0 天 · 满勤 0 天 · 日均 0 项');
    expect(await page.textContent('#ciCharts .ch-card >> nth=2 >> .ch-empty')).toBe('📈暂无五事项打卡记录去今日任务点亮图标，这里就会出现数据');
    expect(await page.textContent('#ciCharts .ch-card >> nth=4 >> .ch-empty')).toBe('📈还没有收听任何课文录音去「有声读物」或课文页点 ▶ 听听看');
    // Five steps of one fifth, matching the scale of the cells, where two of five items gave 0.40.
    expect(await page.$$eval('#ciCharts .ch-heat-legend i', (els) => els.map((e) => (e as HTMLElement).style.opacity))).toEqual(['0.2', '0.4', '0.6', '0.8', '1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
