/*
 * Drives the reader in a browser page and checks what a user would see: the contents lists, page
 * turning, the zoom view, the phone layout, bookmarks and reading progress. A test opens its own
 * page through openReader, moves with showLesson, clicks, keys or the page's global functions,
 * then reads back the DOM, the URL hash or the stored records. The expected captions, titles and
 * counts are those of the fixture course, so a change to its lessons or page order changes them
 * too. Nothing is shared between tests; each one ends by expecting no collected page errors and
 * closing its context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openReader, showLesson, store, toastText } from './open.ts';

/**
 * Reads what the stage shows now: one caption per visible page, the position text and the English
 * title. Absent text becomes an empty string, so a failed comparison shows a plain value. The
 * three reads run one after another, so call it once the turn has settled.
 */
async function stage(page: Page): Promise<{ caps: string[]; pos: string; title: string }> {
  return {
    caps: await page.$$eval('#scanStage .scan-cap', (els) => els.map((e) => e.textContent ?? '')),
    pos: (await page.textContent('#scanPos')) ?? '',
    title: (await page.textContent('.les-en')) ?? '',
  };
}

/**
 * Drops the book prefix so that expectations stay readable: 'Qorlane英语第二册 · Lesson 1 · 原文 1/4'
 * becomes 'Lesson 1 · 原文 1/4'. The dot stands for exactly one character, the volume numeral; a
 * caption without the prefix passes through unchanged.
 */
const short = (caps: string[]): string[] => caps.map((c) => c.replace(/^Qorlane英语第.册 · /, ''));

describe('reader contents', () => {
  it('groups book 2 by unit with both tests in the first group, and opens a row', async () => {
    const { page, context, errors } = await openReader({ hash: '#/read/2' });
    // Flattens the list in page order and marks unit headings with '# ', so one array comparison
    // checks both the grouping and the order. A heading has no .toc-label and falls back to its
    // whole text.
    const rows = await page.$$eval('#bookTocList > *', (els) => els.map((e) => (e.classList.contains('toc-unit') ? '# ' : '') + (e.querySelector('.toc-label')?.textContent ?? e.textContent)));
    expect(rows).toEqual(['# 入门测试', 'Pre-unit Test 1', 'Pre-unit Test 2', '# Unit 1（L1-24）', 'Lesson 1', 'Lesson 2', '# Unit 2（L25-48）', 'Lesson 25']);
    expect(await page.textContent('#readTitle')).toBe('课文阅读 · Qorlane英语第二册 · 目录');
    expect(await page.$$eval('#bookPicker .on', (els) => els.map((e) => e.textContent))).toEqual(['二册']);
    await page.click('.toc-row:has-text("Pre-unit Test 2")');
    await page.waitForSelector('#lessonBody:not(.hidden)');
    expect(await page.textContent('.les-badge')).toBe('Pre-unit Test 2');
    // Reading order differs from the contents order. The contents put both tests first, while page
    // turning meets Pre-unit Test 1, Lesson 1, Lesson 2, Pre-unit Test 2, Lesson 25, so the second
    // test is fourth of five.
    expect(await page.textContent('#scanPos')).toBe('第 4 / 5 课 · 原文 1 / 1');
    expect(await page.$('#audioBtn')).toBeNull();
    // The hash names only the book, so opening a lesson from its contents page leaves it as it
    // was.
    expect(page.url()).toMatch(/#\/read\/2$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fills the home contents tabs and opens a lesson from a home row', async () => {
    const { page, context, errors, console: lines } = await openReader({ hash: '#/' });
    // Both ready messages must be among the console lines; arrayContaining allows other lines and
    // any order.
    expect(lines).toEqual(expect.arrayContaining(['[reader] 就绪', '[sent] 句子面板就绪']));
    // The star marks the selected tab, so the labels and the default choice of book 1 are checked
    // together.
    expect(await page.$$eval('#tocTabs button', (els) => els.map((e) => (e.classList.contains('on') ? '*' : '') + e.textContent))).toEqual(['*一册', '二册']);
    await page.click('#tocTabs button:has-text("二册")');
    // The click was on the #tocTabs set; the second set of tabs, #tocTabsApp, has to follow it.
    expect(await page.$$eval('#tocTabsApp .on', (els) => els.map((e) => e.textContent))).toEqual(['二册']);
    expect(await page.$$eval('#homeTocPC .toc-unit', (els) => els.map((e) => e.textContent))).toEqual(['入门测试', 'Unit 1（L1-24）', 'Unit 2（L25-48）']);
    await page.click('#homeTocPC .toc-row:has-text("Lesson 25")');
    // Waits for the read screen to be active and the lesson body to be shown, since the row leads
    // away from the home screen.
    await page.waitForSelector('#screen-read.active #lessonBody:not(.hidden)');
    expect(await page.textContent('.les-en')).toBe('The Village Fair');
    // Here the hash does change, from '#/' to the book of the opened lesson.
    expect(page.url()).toMatch(/#\/read\/2$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an empty contents page for a book the course lacks', async () => {
    const { page, context, errors } = await openReader({ hash: '#/read/9' });
    expect(await page.textContent('#bookTocList')).toBe('本册暂无目录数据');
    // With an unknown book no picker button may stay lit, not even that of a default book.
    expect(await page.$$('#bookPicker .on')).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('page turning across lessons', () => {
  it('shows two pages side by side at 1200 px and turns one page at a time into the next lesson', async () => {
    const { page, context, errors } = await openReader({ width: 1200, hash: '#/read/2' });
    await showLesson(page, 2, 1);
    // The stage starts at the lesson's first page and shows it with the one after it.
    expect(short((await stage(page)).caps)).toEqual(['Lesson 1 · 原文 1/4', 'Lesson 1 · 原文 2/4']);
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      await page.click('.reader-ctrl button:has-text("下一页")');
      seen.push(short((await stage(page)).caps));
    }
    // The pair slides by one page: 1-2, 2-3, 3-4, then page 4 alone. A pair is not filled up with
    // a page of the next lesson; the fourth click opens Lesson 2 at its own first pair.
    expect(seen).toEqual([
      ['Lesson 1 · 原文 2/4', 'Lesson 1 · 原文 3/4'],
      ['Lesson 1 · 原文 3/4', 'Lesson 1 · 原文 4/4'],
      ['Lesson 1 · 原文 4/4'],
      ['Lesson 2 · 原文 1/2', 'Lesson 2 · 原文 2/2'],
    ]);
    expect((await stage(page)).title).toBe('A Lost Key');
    // Back before the first page opens the previous lesson at its first page.
    await page.keyboard.press('ArrowLeft');
    expect(short((await stage(page)).caps)).toEqual(['Lesson 1 · 原文 1/4', 'Lesson 1 · 原文 2/4']);
    // Before the first lesson of the book: the contents page.
    await page.keyboard.press('ArrowLeft');
    // Two presses are needed from Lesson 1, because Pre-unit Test 1 comes before it in reading
    // order. The first press opens that test, the second the contents page.
    await page.keyboard.press('ArrowLeft');
    expect(await page.isVisible('#bookTocPage')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows one page at 900 px and at the forced phone layout, and a missing scan as its note', async () => {
    const { page, context, errors } = await openReader({ width: 900, hash: '#/read/2' });
    await showLesson(page, 2, 2);
    expect(short((await stage(page)).caps)).toEqual(['Lesson 2 · 原文 1/2']);
    await page.keyboard.press('ArrowRight');
    expect((await stage(page)).pos).toBe('原文 2 / 2');
    // Three presses lead from the last page of Lesson 2 to the single page of Pre-unit Test 2,
    // then to page 1 and page 2 of Lesson 25.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const s = await stage(page);
    expect(s.title).toBe('The Village Fair');
    expect(s.pos).toBe('原文 2 / 2');
    // A page without a scan still counts as a page and keeps its place in the stage, where the
    // note stands in for the picture.
    expect(await page.textContent('#scanStage .scan-miss')).toBe('教材第 10 页扫描缺失');
    await page.keyboard.press('ArrowRight');
    expect(await toastText(page)).toBe('已经是最后一课');
    // A wider window redraws the stage after the debounce with two pages, unless the phone view is forced.
    await page.keyboard.press('ArrowLeft');
    // One frame at 900 px is the starting point; without it the wait for two frames below could
    // pass without any redraw.
    expect(await page.$$('#scanStage .scan-frame')).toHaveLength(1);
    await page.setViewportSize({ width: 1300, height: 900 });
    // Polls for the result because the redraw comes only after the debounce. The page with the
    // missing scan has a frame too, which makes the count two.
    await page.waitForFunction(() => document.querySelectorAll('#scanStage .scan-frame').length === 2);
    // The window is still 1300 px wide, so falling back to one page can only come from the forced
    // phone view.
    await page.evaluate(() => (window as unknown as { setView(v: string): void }).setView('app'));
    expect(short((await stage(page)).caps)).toEqual(['Lesson 25 · 原文 1/2']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the zoom view, turns it with the arrows while the stage follows, and closes it with Escape', async () => {
    const { page, context, errors } = await openReader({ width: 1200 });
    await showLesson(page, 1, 1);
    // Picks the second of the two visible pages. Layer ids count pages from zero, so page 2 of 2
    // is #zhs1.
    await page.click('#scanStage .scan-frame >> nth=1 >> text=🔍 放大');
    await page.waitForSelector('#lightbox.show #zhs1');
    expect(await page.textContent('#lbCap')).toBe('Qorlane英语第一册 · Lesson 1 · 原文 2/2 · 放大后可点读 · ←/→ 翻页');
    expect(await page.isDisabled('.zoom-next')).toBe(true);
    // Zooming the second page of the pair moves the stage to that page as well.
    expect((await stage(page)).pos).toBe('原文 2 / 2');
    // At the last page the arrow does nothing in the zoom view, whereas on the stage it would go
    // on to the next lesson.
    await page.keyboard.press('ArrowRight');
    expect(await page.textContent('.zoom-pos')).toBe('2 / 2');
    await page.keyboard.press('ArrowLeft');
    expect(await page.textContent('.zoom-pos')).toBe('1 / 2');
    expect(await page.isDisabled('.zoom-prev')).toBe(true);
    expect((await stage(page)).pos).toBe('原文 1 / 2');
    // The hotspot lines of a page must also appear after turning to it, not only on the page the
    // zoom view was opened with.
    await page.waitForSelector('#zhs0 .hs-line');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#lightbox')).toBe(false);
    expect((await stage(page)).title).toBe('A Red Kite');
    // A lesson change under an open zoom view (a jump, chapter reading) closes
    // it: its hotspots would read the new lesson's page of the same index.
    await page.click('#scanStage .scan-frame >> nth=1 >> text=🔍 放大');
    // Waits for the hotspots as well, so that the lesson changes under a fully drawn zoom view.
    await page.waitForSelector('#lightbox.show #zhs1 .hs-line');
    // Without a book argument the jump stays in the current book, here book 1.
    await page.evaluate(() => (window as unknown as { jumpLesson(n: unknown): boolean }).jumpLesson(2));
    expect(await page.isVisible('#lightbox')).toBe(false);
    expect((await stage(page)).title).toBe('Whose Kite Is It?');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the reader on a phone', () => {
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  // The comparisons are strict, so boxes that only share an edge do not overlap: one ending at 10
  // and one starting at 10 give false.
  const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  // Returns the part of a that lies inside v, or null when nothing with an area is left. With a
  // view ending at 600, a line from 580 to 640 is cut to 580-600, and a line starting at 610 gives
  // null.
  const clip = (a: Box, v: Box): Box | null => {
    const c = { left: Math.max(a.left, v.left), top: Math.max(a.top, v.top), right: Math.min(a.right, v.right), bottom: Math.min(a.bottom, v.bottom) };
    return c.left < c.right && c.top < c.bottom ? c : null;
  };

  it('zooms a page to the full screen width, scrolls to each of its edges, and keeps the close mark off the text', async () => {
    // Runs the whole check on a tall and on a short phone, each with a fresh page.
    for (const [width, height] of [[390, 844], [360, 600]] as const) {
      const { page, context, errors } = await openReader({ width, height });
      await showLesson(page, 1, 1);
      await page.click('#scanStage .scan-frame >> nth=0 >> text=🔍 放大');
      await page.waitForSelector('#lightbox.show #zhs0 .hs-line');
      // Scrolls the zoom view to its start or end and measures everything in the same page call,
      // so all boxes belong to one scroll position.
      const at = async (end: boolean) =>
        page.evaluate((toEnd) => {
          const view = document.querySelector('.zoom-view')!;
          // Looks for the element that clips the page, starting at .zoom-view itself and climbing
          // until the overflow is no longer 'visible' or the body is reached. The test therefore
          // does not depend on which element does the scrolling.
          let box: Element | null = view;
          while (box && box !== document.body && getComputedStyle(box).overflow === 'visible') box = box.parentElement;
          const scroller = box as HTMLElement;
          // The full scroll size lies past the largest possible offset; the browser clamps it,
          // which lands exactly at the end.
          scroller.scrollTo(toEnd ? scroller.scrollWidth : 0, toEnd ? scroller.scrollHeight : 0);
          const r = (e: Element | null) => {
            const b = e!.getBoundingClientRect();
            return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
          };
          // The scroller may reach beyond the window, so the view returned below is its box cut to
          // the window's edges.
          const vis = r(scroller);
          return {
            vw: innerWidth,
            view: { left: Math.max(vis.left, 0), top: Math.max(vis.top, 0), right: Math.min(vis.right, innerWidth), bottom: Math.min(vis.bottom, innerHeight) },
            img: r(document.querySelector('.zoom-stage img')),
            foot: r(document.querySelector('.zoom-foot')),
            close: r(document.querySelector('.lb-close')),
            cap: r(document.getElementById('lbCap')),
            lines: Array.from(document.querySelectorAll('#zhs0 .hs-line')).map(r),
          };
        }, end);
      const start = await at(false);
      // Passed as the message of the expectations, so a failure tells which screen size it
      // happened on.
      const size = `${width}×${height}`;
      expect(start.img.right - start.img.left, size).toBeGreaterThanOrEqual(start.vw);
      // Scrolled to its start, the page's top left corner is in view; scrolled to its end, the bottom right and the page buttons.
      expect(start.img.left, size).toBeGreaterThanOrEqual(start.view.left - 0.5);
      // Half a pixel of tolerance here and below absorbs fractional layout positions.
      expect(start.img.top, size).toBeGreaterThanOrEqual(start.view.top - 0.5);
      const end = await at(true);
      expect(end.img.right, size).toBeLessThanOrEqual(end.view.right + 0.5);
      expect(end.img.bottom, size).toBeLessThanOrEqual(end.view.bottom + 0.5);
      expect(end.foot.bottom, size).toBeLessThanOrEqual(end.view.bottom + 0.5);
      for (const g of [start, end]) {
        // Without any hotspot lines the overlap check below would pass without testing the text.
        expect(g.lines.length, size).toBeGreaterThan(0);
        // What the view scrolled out of sight is clipped away; the caption lies outside the view.
        const shown = [g.img, g.foot, ...g.lines].map((b) => clip(b, g.view)).filter((b): b is Box => b !== null);
        // Collects the boxes the close mark covers, so a failure prints them. The caption is added
        // unclipped.
        expect([...shown, g.cap].filter((b) => overlaps(g.close, b)), size).toEqual([]);
      }
      await page.click('.lb-close');
      expect(await page.isVisible('#lightbox'), size).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('wraps contents titles on a phone, so each can be read whole, and keeps them to one line on a desktop', async () => {
    // Lists titles whose text is wider than their box and so is cut off. The extra pixel allows
    // for rounding, as both widths are whole numbers.
    const cut = (page: Page, list: string) =>
      page.$$eval(`${list} .toc-en`, (els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
    // Lists titles taller than one and a half line heights: with 20 px lines the limit is 30, so
    // one line at 20 is left out and two at 40 are listed. Titles that are not rendered have no
    // client rects and are skipped.
    const wrapped = (page: Page, list: string) =>
      page.$$eval(`${list} .toc-en`, (els) => els.filter((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().height > parseFloat(getComputedStyle(e).lineHeight) * 1.5).map((e) => e.textContent));
    const phone = await openReader({ width: 390, height: 844 });
    await phone.page.waitForSelector('#bookTocList .toc-en');
    expect(await cut(phone.page, '#bookTocList')).toEqual([]);
    // Shows that the long title fits because it wraps; an empty cut list alone would not prove
    // that.
    expect(await wrapped(phone.page, '#bookTocList')).toContain('Whose Kite Is It?');
    await phone.page.evaluate(() => App.go('#/'));
    await phone.page.waitForSelector('#homeTocApp .toc-en');
    expect(await cut(phone.page, '#homeTocApp')).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();

    const desk = await openReader({ width: 1280, height: 900 });
    await desk.page.waitForSelector('#bookTocList .toc-en');
    // Only wrapping is ruled out on the desktop; a title too long for its line may still be cut
    // there.
    expect(await wrapped(desk.page, '#bookTocList')).toEqual([]);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });
});

describe('bookmarks and reading progress', () => {
  it('keeps the last five lessons, moves a reopened one to the front and toggles with the flag', async () => {
    const { page, context, errors } = await openReader();
    // Six lessons for a list of five, so the first one opened, 1:1, has to drop out. Numbers and
    // the text '测试' are mixed on purpose, as both serve as lesson numbers.
    const order: [number, number | string][] = [[1, 1], [1, 2], [1, 3], [1, '测试'], [1, 73], [2, 1]];
    for (const [b, n] of order) await showLesson(page, b, n);
    type Mark = { book: number; no: number | string; en: string };
    const ids = async (): Promise<string[]> => ((await store<Mark[]>(page, 'bookmarks_v1')) ?? []).map((m) => m.book + ':' + m.no);
    // Newest first, the reverse of the opening order.
    expect(await ids()).toEqual(['2:1', '1:73', '1:测试', '1:3', '1:2']);
    await showLesson(page, 1, '测试');
    expect(await ids()).toEqual(['1:测试', '2:1', '1:73', '1:3', '1:2']);
    expect(await page.textContent('#bmFlag')).toBe('📌 已记录');
    // Rendering the lesson already in front writes nothing.
    const events = await page.evaluate(() => {
      // Counts store events for the bookmarks. The number is returned right after renderReader, so
      // it covers what is emitted during that call.
      let n = 0;
      const w = window as unknown as { App: AppNamespace; renderReader(): void };
      w.App.bus.on('store:bookmarks_v1', () => n++);
      w.renderReader();
      return n;
    });
    expect(events).toBe(0);
    await page.click('#bmFlag');
    expect(await toastText(page)).toBe('已取消记录');
    expect(await page.textContent('#bmFlag')).toBe('☆ 记录');
    // Removing the mark leaves the other four in order; the lesson dropped earlier does not come
    // back.
    expect(await ids()).toEqual(['2:1', '1:73', '1:3', '1:2']);
    await page.click('#bmFlag');
    expect(await toastText(page)).toBe('已记录');
    expect(await page.textContent('#bmFlag')).toBe('📌 已记录');
    // Marking again puts the lesson at the front, like a newly opened one.
    expect((await ids())[0]).toBe('1:测试');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves a refused bookmark write to the store message instead of reporting success', async () => {
    const { page, context, errors } = await openReader({ standIns: ['speech', 'media-log', 'storage-fail'] });
    // Switches the refusal of writes on and off inside the running page.
    const full = (on: boolean) => page.evaluate((v) => ((window as unknown as { __QOR_STORAGE_FULL: boolean }).__QOR_STORAGE_FULL = v), on);
    await showLesson(page, 1, 1);
    // Opening a lesson normally records it, but this write was refused, so the flag has to show
    // what is stored rather than what was tried.
    expect(await page.textContent('#bmFlag')).toBe('☆ 记录');
    await page.click('#bmFlag');
    expect(await toastText(page)).toBe('本地存储空间不足，保存失败');
    expect(await page.textContent('#bmFlag')).toBe('☆ 记录');
    await full(false);
    // Once writes succeed, rendering the same lesson records it, because it is not yet at the
    // front of the list.
    await page.evaluate(() => (window as unknown as { renderReader(): void }).renderReader());
    expect(await page.textContent('#bmFlag')).toBe('📌 已记录');
    await full(true);
    await page.click('#bmFlag');
    expect(await toastText(page)).toBe('本地存储空间不足，保存失败');
    // A refused removal leaves the bookmark stored, so the flag stays on.
    expect(await page.textContent('#bmFlag')).toBe('📌 已记录');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('records each lesson once, a test lesson as minus its page, in numbers only', async () => {
    const { page, context, errors } = await openReader();
    // The listener is added before the first lesson opens, and the counter sits on window so that
    // a later evaluate can read it.
    await page.evaluate(() => {
      const w = window as unknown as { App: AppNamespace; __writes: number };
      w.__writes = 0;
      w.App.bus.on('store:progress_v1', () => w.__writes++);
    });
    await showLesson(page, 1, 3);
    await showLesson(page, 1, 3);
    await showLesson(page, 1, '测试');
    await showLesson(page, 1, '测试');
    await showLesson(page, 1, 1);
    // Book 1's test starts on page 7.
    expect(await store(page, 'progress_v1')).toEqual({ 1: [3, -7, 1] });
    // Five openings but three writes: the repeats of lesson 3 and of the test leave the record
    // alone.
    expect(await page.evaluate(() => (window as unknown as { __writes: number }).__writes)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts a course read through, tests included, as 100 % on the check-in screen and in the study centre', async () => {
    const { page, context, errors } = await openReader();
    const lessons = await page.evaluate(() => (window.BOOK?.pages ?? []).filter((p): p is LessonEntry => p.t === 'lesson').map((l) => [l.bookIdx, l.no] as const));
    // Makes sure the course has lessons with a text number; otherwise the 100 % would say nothing
    // about tests.
    expect(lessons.some(([, no]) => typeof no === 'string')).toBe(true);
    for (const [b, no] of lessons) await showLesson(page, b, no);
    const rec = await store<Record<string, unknown[]>>(page, 'progress_v1');
    // Stored as before: lists of numbers, which the store's rule (older pages' too) keeps whole.
    expect(await page.evaluate((r) => App.sanitize('progress_v1', r), rec)).toEqual(rec);
    await page.evaluate(() => App.go('#/checkin'));
    await page.waitForSelector('#ciCharts .ch-ring');
    expect(await page.textContent('#ciCharts .ch-ring >> nth=1 >> .ch-ring-pct')).toBe('100%');
    // The denominator is the full lesson list, tests included, so the ring and the course data
    // must count alike.
    expect(await page.textContent('#ciCharts .ch-ring >> nth=1 >> .ch-ring-frac')).toBe(`${lessons.length}/${lessons.length}`);
    await page.evaluate(() => App.go('#/study'));
    await page.waitForSelector('#studyGrid .st-count');
    // The expected text has the book's total on both sides, such as 5/5 for a book of five,
    // meaning every lesson in it is read.
    const totals = await page.evaluate(() => (window.BOOK?.meta.books ?? []).map((b) => `${b.total}/${b.total}`));
    expect(await page.$$eval('#studyGrid .st-count', (els) => els.map((e) => e.textContent))).toEqual(totals);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens nothing for a bookmark naming a book or lesson the course lacks', async () => {
    const { page, context, errors } = await openReader({ hash: '#/read/1' });
    // Gives the refused calls a known lesson to leave in place, with its title and hash checked
    // after each of them.
    await showLesson(page, 1, 3);
    // An unknown book, an unknown number in a known book, a book that is not a number, and an
    // unknown test name.
    for (const [b, n] of [[9, 1], [1, 99], ['x', 1], [2, 'Pre-unit Test 9']] as const) {
      await page.evaluate(([bk, no]) => (window as unknown as { openLesson(b: unknown, n: unknown): void }).openLesson(bk, no), [b, n] as const);
      expect(await toastText(page)).toBe('未找到这一课');
      expect(await page.textContent('.les-en')).toBe('At the Bus Stop');
      expect(page.url()).toMatch(/#\/read\/1$/);
    }
    // A jump to a lesson the book lacks leaves the book and the screen alone.
    const jumped = await page.evaluate(() => (window as unknown as { jumpLesson(n: unknown, b: unknown): boolean }).jumpLesson(5, 9));
    expect(jumped).toBe(false);
    // Catches a jump that switches the current book before it knows whether the lesson exists.
    expect(await page.evaluate(() => curBook)).toBe(1);
    // The lesson jump finds a lesson by its page when the number misses.
    expect(await page.evaluate(() => (window as unknown as { jumpLesson(n: unknown, b: unknown, p: unknown): boolean }).jumpLesson(99, 2, 6))).toBe(true);
    // Page 6 of book 2 belongs to Lesson 2, so the title proves that the page, not the number 99,
    // decided the jump.
    expect(await page.textContent('.les-en')).toBe('A Lost Key');
    expect(errors).toEqual([]);
    await context.close();
  });
});
