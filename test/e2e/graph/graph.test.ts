// The knowledge graph in Chromium: building, expanding and collapsing by taps,
// the node limit, search, mastery colours, and the pointer on the drawing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { count, dimmed, frames, ids, info, openGraph, pos, screenOf, stageBox, tapNode, toast, view } from './open.ts';

/**
 * Fill expected on a word node once its term is mastered.
 */
const TEAL = '#0E9F8A';
/**
 * Words in the fixture's lists as the count line gives them. `bigCourse` adds 409 and 5 to these,
 * which makes the 427 in its tests.
 */
const FIXTURE_WORDS = 13;
// Frames are held, so waits poll on a timer rather than on animation frames.
const POLL = { polling: 50 };
/**
 * Compares the text of the transform, so it suits scales that print exactly, such as the limits
 * 0.3 and 4, and not computed ones with a long fraction.
 */
const scaleIs = (page: Page, k: number): Promise<unknown> =>
  page.waitForFunction((s) => (document.getElementById('gRoot')?.getAttribute('transform') ?? '').endsWith(`scale(${s})`), k, POLL);

/**
 * Works out, apart from the page, the view that should fit the nodes: their extent plus 150 px,
 * scaled into the stage within 0.3 and 1.35, with its middle at the stage's middle. For nodes over
 * x 100 to 500 and y 100 to 400 in an 800 × 600 stage, k is the smaller of 800/550 and 600/450, so
 * 1.333; x is 400 − 300k = 0 and y is 300 − 250k ≈ −33.3. It needs at least one node, as the
 * minimum of an empty list is infinite.
 */
async function fitOf(page: Page): Promise<{ x: number; y: number; k: number }> {
  const box = await stageBox(page);
  const pts = await Promise.all((await ids(page)).map((id) => pos(page, id)));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const [x1, x2, y1, y2] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const k = Math.min(1.35, Math.max(0.3, Math.min(box.width / Math.max(140, x2 - x1 + 150), box.height / Math.max(140, y2 - y1 + 150))));
  return { k, x: box.width / 2 - ((x1 + x2) / 2) * k, y: box.height / 2 - ((y1 + y2) / 2) * k };
}

/**
 * Valid right after a fit: frames run later move the nodes while the view stays, and the two part.
 * The scale may differ by less than 0.005 and the offsets by less than 1 px.
 */
async function expectFitted(page: Page): Promise<void> {
  const want = await fitOf(page);
  const got = await view(page);
  expect(got.k).toBeCloseTo(want.k, 2);
  expect(Math.abs(got.x - want.x)).toBeLessThan(1);
  expect(Math.abs(got.y - want.y)).toBeLessThan(1);
}

describe('graph screen', () => {
  it('opens with the four books at their anchors, fitted, with legend, count and one ready line', async () => {
    const { page, console: lines, errors, context } = await openGraph();
    expect(await ids(page)).toEqual(['B1', 'B2', 'B3', 'B4']);
    expect(await page.locator('#gEdges line').count()).toBe(0);
    expect(await count(page)).toBe(`当前 4 节点（课 0 · 词 0）· 全库 ${FIXTURE_WORDS} 词`);
    expect(await page.locator('#gLegend').innerText()).toMatch(/第一册\s*第二册\s*第三册\s*第四册\s*已掌握\s*未掌握/);
    const box = await stageBox(page);
    const b4 = await pos(page, 'B4');
    // With precision 0 the position may be off by less than half a pixel from 72 % of the stage's
    // width and height.
    expect(b4.x).toBeCloseTo(0.72 * box.width, 0);
    expect(b4.y).toBeCloseTo(0.72 * box.height, 0);
    await expectFitted(page);
    expect(await info(page)).toBe('');
    expect(lines.filter((l) => l.startsWith('[graph]'))).toEqual(['[graph] 就绪（课程知识图谱）']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the heading whole on a phone whatever the count beside it says', async () => {
    const { page, errors, context } = await openGraph({ width: 390, height: 844 });
    for (const text of ['当前 4 节点（课 0 · 词 0）· 全库 55 词', '当前 420 节点（课 144 · 词 272）· 全库 12345 词']) {
      // The text is put straight into the element, so the longest count can be tried without
      // building a graph of 420 nodes.
      await page.evaluate((t) => ((document.getElementById('gCount') as HTMLElement).textContent = t), text);
      const seen = await page.evaluate(() => {
        const title = document.querySelector('#screen-graph .sub-title') as HTMLElement;
        const note = document.getElementById('gCount') as HTMLElement;
        // A cut heading has content wider than its box, so `scrollWidth` exceeds `clientWidth`.
        // The larger right edge of heading and count must stay within the 390 px screen.
        return { whole: title.scrollWidth <= title.clientWidth, right: Math.round(Math.max(title.getBoundingClientRect().right, note.getBoundingClientRect().right)) };
      });
      expect(seen.whole, text).toBe(true);
      expect(seen.right, text).toBeLessThanOrEqual(390);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap selects and dims the rest; a second tap expands, a third collapses; the next press acts on the node it lands on', async () => {
    const { page, context } = await openGraph();
    await tapNode(page, 'B1');
    expect(await dimmed(page)).toEqual(['B2', 'B3', 'B4']);
    expect(await info(page)).toContain('Qorlane英语第一册');
    expect(await info(page)).toContain('3 课有生词 · 掌握进度 0%');

    await tapNode(page, 'B1');
    // Just the lessons with words become nodes, which is why the numbers jump from 3 to 73.
    expect(await ids(page)).toEqual(['B1', 'B2', 'B3', 'B4', 'L:1:1', 'L:1:3', 'L:1:73']);
    expect(await count(page)).toBe(`当前 7 节点（课 3 · 词 0）· 全库 ${FIXTURE_WORDS} 词`);
    expect(await page.locator('#gEdges line.hl').count()).toBe(3);
    const b1 = await pos(page, 'B1');
    // Frames are held, so these are the places the lessons start from. Each must lie at least 70
    // px from its book, less 0.1 for rounding, and nearer than 110·√2 ≈ 155.6 px.
    for (const id of ['L:1:1', 'L:1:3', 'L:1:73']) {
      const l = await pos(page, id);
      const d = Math.hypot(l.x - b1.x, l.y - b1.y);
      expect(d).toBeGreaterThanOrEqual(69.9);
      expect(d).toBeLessThan(110 * Math.SQRT2);
    }
    await expectFitted(page);
    expect(await page.locator('#gInfo button', { hasText: '收起本册' }).count()).toBe(1);

    await tapNode(page, 'B1');
    expect(await ids(page)).toEqual(['B1', 'B2', 'B3', 'B4']);
    // The tap before this one removed nodes, so this press shows that a tap goes to the node now
    // under it and not to the book used before.
    await tapNode(page, 'B2');
    expect(await info(page)).toContain('Qorlane英语第二册');
    expect(await dimmed(page)).toEqual(['B1', 'B3', 'B4']);
    await context.close();
  });

  it('expands a lesson into one node and one edge per term, even when a term stands twice; the word panel speaks it', async () => {
    const { page, context } = await openGraph();
    // The order matters: a lesson can be expanded only while its book is open, and is refused
    // otherwise.
    await page.evaluate(() => {
      App.graph?.toggleBook(2);
      App.graph?.toggleLesson(2, '25');
    });
    expect((await ids(page)).filter((id) => id.startsWith('W:'))).toEqual(['W:2:25:fair']);
    // Three edges join the book to its lessons and one joins the lesson to its word; the repeated
    // term adds no second edge.
    expect(await page.locator('#gEdges line').count()).toBe(3 + 1);
    expect(await count(page)).toContain('（课 3 · 词 1）');

    await tapNode(page, 'L:2:25');
    const text = await info(page);
    expect(text).toContain('第二册 · Lesson 25 The Village Fair');
    expect(text).toContain('乡村集市');
    expect(text).toContain('🎯 描述一次集市活动');
    // The panel counts both entries of the lesson's list, although they share one node in the
    // drawing.
    expect(text).toContain('2 词 · 已掌握 0 词');
    await page.click('#gInfo button:has-text("收起生词")');
    expect((await ids(page)).filter((id) => id.startsWith('W:'))).toEqual([]);
    await page.click('#gInfo button:has-text("展开生词")');
    await tapNode(page, 'W:2:25:fair');
    expect(await info(page)).toContain('fair /feə/ n.');
    expect(await info(page)).toContain('第二册 · Lesson 25 · The Village Fair');
    await page.click('#gInfo button:has-text("🔊 发音")');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0, undefined, POLL);
    // One utterance with the bare term: the phonetics and the part of speech shown in the panel
    // are not spoken.
    expect(await page.evaluate(() => (window as unknown as { __QOR_SPEECH: { spoken: { text: string }[] } }).__QOR_SPEECH.spoken.map((u) => u.text))).toEqual(['fair']);
    await context.close();
  });

  it.each([
    { name: 'a book without word lists', act: 'book', want: '暂无该册词表' },
    { name: 'a lesson that is not shown', act: 'lesson', want: '该课没有生词数据' },
  ])('$name refuses with a message and changes nothing', async ({ act, want }) => {
    const { page, context } = await openGraph();
    // The callback runs in the browser, so the case passes a plain word and the call is chosen
    // there. Lesson 1 is refused because book 1 is still closed.
    await page.evaluate((a) => (a === 'book' ? App.graph?.toggleBook(3) : App.graph?.toggleLesson(1, '1')), act);
    expect(await toast(page)).toBe(want);
    expect(await ids(page)).toEqual(['B1', 'B2', 'B3', 'B4']);
    await context.close();
  });

  it('"去课文 ›" in a lesson panel opens that lesson in the reader', async () => {
    const { page, context } = await openGraph();
    await page.evaluate(() => App.graph?.toggleBook(1));
    await tapNode(page, 'L:1:3');
    await page.click('#gInfo button:has-text("去课文 ›")');
    await page.waitForFunction(() => location.hash.startsWith('#/read/1'), undefined, POLL);
    await context.close();
  });
});

describe('node limit', () => {
  // Book 3 gets 409 one-word lessons and book 4 five, before the graph's first use.
  async function bigCourse(): Promise<Page> {
    // Starting on the home screen keeps the graph unbuilt until the word lists have been replaced.
    const { page } = await openGraph({ hash: '#/' });
    // `typeof` can be asked of a global that does not exist yet, where a plain read would throw.
    await page.waitForFunction(() => typeof VOCAB === 'object', undefined, POLL);
    await page.evaluate(() => {
      // Lesson i + 1 holds a single word, such as w1 in lesson 1, so expanding a lesson adds
      // exactly one node and the limit can be reached to the node.
      const lessons = (n: number, p: string): LessonTuple[] => Array.from({ length: n }, (_, i) => [i + 1, '', '', [[p + (i + 1), '', 'n.', '词' + (i + 1)]]] as LessonTuple);
      if (VOCAB?.b3 && VOCAB.b4) {
        VOCAB.b3.lessons = lessons(409, 'w');
        VOCAB.b4.lessons = lessons(5, 'v');
      }
      App.go('#/graph');
    });
    await page.waitForSelector('#gNodes .gnode');
    return page;
  }
  const LIMIT = '可见节点已达上限 420，请先收起部分内容';

  it('allows exactly 420 nodes, refuses a lesson or a book beyond, and keeps the graph as it was', async () => {
    const page = await bigCourse();
    await page.evaluate(() => {
      App.graph?.toggleBook(1);
      App.graph?.toggleBook(2);
      App.graph?.toggleBook(3);
    });
    // 4 books, 3 + 3 + 409 lessons and no words make 419, one below the limit.
    expect(await count(page)).toBe('当前 419 节点（课 415 · 词 0）· 全库 427 词');
    await page.evaluate(() => App.graph?.toggleLesson(3, '1'));
    expect(await count(page)).toBe('当前 420 节点（课 415 · 词 1）· 全库 427 词');

    // Lesson 1's word brought the graph to exactly 420; this one would be the 421st node.
    await page.evaluate(() => App.graph?.toggleLesson(3, '2'));
    expect(await toast(page)).toBe(LIMIT);
    expect(await count(page)).toBe('当前 420 节点（课 415 · 词 1）· 全库 427 词');

    // 417 shown: the 5 lessons plus the book would make 423, though the book node is there.
    await page.evaluate(() => App.graph?.toggleBook(1));
    // The next refusal has the same text, so the old toast is hidden first and cannot be taken for
    // the new one.
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    await page.evaluate(() => App.graph?.toggleBook(4));
    expect(await toast(page)).toBe(LIMIT);
    // 4 books, 3 + 409 lessons and the one word: the refused book left nothing behind.
    expect(await count(page)).toBe('当前 417 节点（课 412 · 词 1）· 全库 427 词');
    await page.context().close();
  });

  it('search shows the first 8 hits in order; a pick whose book cannot open says so and changes only the field and list', async () => {
    const page = await bigCourse();
    await page.fill('#gQ', 'W');
    await page.waitForSelector('#gSearchPop .g-hit');
    // Book 3 alone has 409 matches for the capital W, so this shows the cut at eight, the course
    // order and that case is ignored.
    expect(await page.$$eval('#gSearchPop .g-hit b', (els) => els.map((e) => e.textContent))).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8']);
    await page.evaluate(() => {
      App.graph?.toggleBook(3);
      App.graph?.toggleBook(4);
    });
    // The graph holds 4 + 409 + 5 = 418 nodes. The word "kite" is in book 1, whose three lessons
    // would make 421, so its book cannot be opened.
    await page.fill('#gQ', 'kite');
    await page.waitForSelector('#gSearchPop .g-hit b:text-is("kite")');
    await page.click('#gSearchPop .g-hit');
    expect(await toast(page)).toBe('该词所在课暂无图谱数据');
    expect(await page.inputValue('#gQ')).toBe('kite');
    expect(await page.locator('#gSearchPop').innerHTML()).toBe('');
    expect(await count(page)).toBe('当前 418 节点（课 414 · 词 0）· 全库 427 词');
    await page.context().close();
  });
});

describe('search', () => {
  it.each([
    { q: 'KITE', rows: ['kite 风筝 第一册 L1'] },
    { q: '钥匙', rows: ['key 钥匙 第二册 L2'] },
    { q: 'bus', rows: ['bus 公共汽车 第一册 L3', 'bus stop 公交车站 第一册 L3'] },
  ])('"$q" finds $rows', async ({ q, rows }) => {
    const { page, context } = await openGraph();
    await page.fill('#gQ', q);
    await page.waitForSelector('#gSearchPop .g-hit');
    // Joins the text of a row's parts with spaces, so term, meaning and place are checked together
    // with their order.
    const got = await page.$$eval('#gSearchPop .g-hit', (els) => els.map((e) => Array.from(e.children).map((c) => c.textContent).join(' ')));
    expect(got).toEqual(rows);
    await context.close();
  });

  it('says when nothing matches, as text, and the clear button empties field and list', async () => {
    const { page, context } = await openGraph();
    await page.fill('#gQ', '  <b>zzz ');
    await page.waitForSelector('#gSearchPop .g-none');
    // The outer spaces are trimmed, and the tag is shown as characters; parsed as markup, it would
    // be absent from `innerText`.
    expect(await page.locator('#gSearchPop').innerText()).toBe('没有找到「<b>zzz」');
    await page.click('.g-clear');
    expect(await page.inputValue('#gQ')).toBe('');
    expect(await page.locator('#gSearchPop').innerHTML()).toBe('');
    await context.close();
  });

  it('a pick opens book and lesson, selects the word and centres it; a second pick, by keyboard, only moves the view', async () => {
    const { page, context } = await openGraph();
    await page.fill('#gQ', 'kite');
    await page.click('#gSearchPop .g-hit');
    expect(await page.inputValue('#gQ')).toBe('kite');
    // 4 books, book 1's 3 lessons and the 4 words of lesson 1 make 11; the pick opened both
    // levels.
    expect(await count(page)).toBe(`当前 11 节点（课 3 · 词 4）· 全库 ${FIXTURE_WORDS} 词`);
    expect(await info(page)).toContain('kite /kaɪt/ n.');
    const box = await stageBox(page);
    // Compares the node's place on the screen with the middle of the stage, so it tests the
    // position and the view together.
    const centre = async (id: string): Promise<void> => {
      const p = await screenOf(page, id);
      expect(Math.abs(p.x - (box.x + box.width / 2))).toBeLessThan(1);
      expect(Math.abs(p.y - (box.y + box.height / 2))).toBeLessThan(1);
    };
    await centre('W:1:1:kite');
    // A pick also zooms in to at least 1.2.
    expect((await view(page)).k).toBeGreaterThanOrEqual(1.2);

    await page.fill('#gQ', 'red');
    await page.focus('#gSearchPop .g-hit');
    await page.keyboard.press('Enter');
    // The lesson was already open. A pick that toggled it would have closed it and lowered the
    // count, so the unchanged 11 shows that it just makes sure the lesson is open.
    expect(await count(page)).toBe(`当前 11 节点（课 3 · 词 4）· 全库 ${FIXTURE_WORDS} 词`);
    await centre('W:1:1:red');
    expect(await info(page)).toContain('red /red/ adj.');
    await context.close();
  });
});

describe('mastery colours', () => {
  const fill = (page: Page, id: string): Promise<string | null> => page.locator(`#gNodes [data-id="${id}"] .wc`).getAttribute('fill');
  // The ring is a dash whose first number is the mastered share in percent and whose second is the
  // full 100.
  const ring = (page: Page, id: string): Promise<string | null> => page.locator(`#gNodes [data-id="${id}"] .ring`).getAttribute('stroke-dasharray');

  it('marking in the panel and a store change made elsewhere recolour nodes and rings at once', async () => {
    const { page, context } = await openGraph();
    await page.evaluate(() => {
      App.graph?.toggleBook(1);
      App.graph?.toggleLesson(1, '1');
    });
    expect(await fill(page, 'W:1:1:kite')).toBe('#D9558F');
    expect(await ring(page, 'L:1:1')).toBe('0.0 100');
    await tapNode(page, 'W:1:1:kite');
    await page.click('#gInfo button:has-text("标记掌握")');
    expect(await fill(page, 'W:1:1:kite')).toBe(TEAL);
    expect(await page.locator('#gNodes [data-id="W:1:1:kite"]').getAttribute('class')).toContain('mastered');
    // One of the lesson's four words is 25 %, and one of the book's eight is 12.5 %, so a single
    // mark must update the rings on both levels.
    expect(await ring(page, 'L:1:1')).toBe('25.0 100');
    expect(await ring(page, 'B1')).toBe('12.5 100');
    expect(await page.locator('#gInfo button.on').innerText()).toBe('✓ 已掌握');
    expect(await page.evaluate(() => localStorage.getItem('qor_words_mastered_v1'))).toBe('["1:1:kite"]');

    // Goes through the store and not the panel, as a change from another screen would. Three of
    // the four words give 75 %.
    await page.evaluate(() => App.store.set('words_mastered_v1', ['1:1:kite', '1:1:red', '1:1:fly']));
    expect(await fill(page, 'W:1:1:red')).toBe(TEAL);
    expect(await ring(page, 'L:1:1')).toBe('75.0 100');
    await page.evaluate(() => App.store.set('words_mastered_v1', []));
    expect(await fill(page, 'W:1:1:kite')).toBe('#D9558F');
    // The word is still selected, so its open panel has to go back to the unmarked button along
    // with the node's colour.
    expect(await page.locator('#gInfo button', { hasText: '标记掌握' }).count()).toBe(1);

    // A term with an apostrophe reaches the mark as it stands.
    await tapNode(page, "W:1:1:Pip's");
    await page.click('#gInfo button:has-text("标记掌握")');
    // The list was emptied above, so it holds this one entry, built as book, lesson and term with
    // the apostrophe unescaped.
    expect(await page.evaluate(() => localStorage.getItem('qor_words_mastered_v1'))).toBe(`["1:1:Pip's"]`);
    expect(await fill(page, "W:1:1:Pip's")).toBe(TEAL);
    await context.close();
  });
});

describe('pointer', () => {
  // The two cases sit on either side of the limit, measured as straight distance: (0, 4) is 4 px
  // and (3, 4) is 5 px. No single axis exceeds 4 in either, so a test per axis would not tell them
  // apart.
  it.each([
    { move: 4, dx: 0, dy: 4, tap: true },
    { move: 5, dx: 3, dy: 4, tap: false },
  ])('a press that moves $move px on a node: tap $tap', async ({ dx, dy, tap }) => {
    const { page, context } = await openGraph();
    const start = await pos(page, 'B2');
    const c = await screenOf(page, 'B2');
    // Whole pixels: the page sees pointer positions rounded.
    const p = { x: Math.round(c.x), y: Math.round(c.y) };
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + dx, p.y + dy);
    // A moved drag draws the node under the pointer at the next frame.
    if (!tap) await frames(page, 1);
    // Read before the button is released, while the node is still held.
    const now = await pos(page, 'B2');
    await page.mouse.up();
    expect((await info(page)) !== '').toBe(tap);
    const { k } = await view(page);
    if (tap) {
      expect(now).toEqual(start);
      // Left to the forces, the tapped book moves as its mirror image B1 does and
      // is held near its anchor against the pull to the centre.
      const B1 = await pos(page, 'B1');
      // All 60 frames must really run; a cooled layout would stop early, and the checks on
      // movement below would mean nothing.
      expect(await frames(page, 60)).toBe(60);
      const [b1, b2] = [await pos(page, 'B1'), await pos(page, 'B2')];
      const box = await stageBox(page);
      expect(Math.hypot(b1.x - B1.x, b1.y - B1.y)).toBeGreaterThan(2);
      // Mirror images lie equally far from the vertical middle line, B2 as far to the right as B1
      // to the left.
      expect(Math.abs(b2.x - box.width / 2 - (box.width / 2 - b1.x))).toBeLessThan(0.1);
      expect(Math.abs(b2.y - b1.y)).toBeLessThan(0.1);
      expect(Math.hypot(b2.x - start.x, b2.y - start.y)).toBeLessThan(30);
    } else {
      // The node's centre goes to the pointer, so the shift is the rounding of the press plus the
      // move, divided by the scale to get graph units. With c.x = 400.4, p.x = 400, dx = 3 and k =
      // 1.25 that is 2.6 / 1.25 = 2.08.
      expect(Math.abs(now.x - (start.x + (p.x - c.x + dx) / k))).toBeLessThan(0.1);
      expect(Math.abs(now.y - (start.y + (p.y - c.y + dy) / k))).toBeLessThan(0.1);
    }
    await context.close();
  });

  it('a dragged node stays under the pointer while warm, never pans the view, and the forces take it up after release', async () => {
    const { page, context } = await openGraph();
    const before = await view(page);
    const p = await screenOf(page, 'B1');
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 160, p.y + 90, { steps: 8 });
    // Twenty frames of forces act while the button is down; the node must not slip from the
    // pointer.
    await frames(page, 20);
    const held = await screenOf(page, 'B1');
    expect(Math.abs(held.x - (p.x + 160))).toBeLessThan(1);
    expect(Math.abs(held.y - (p.y + 90))).toBeLessThan(1);
    expect(await view(page)).toEqual(before);
    await page.mouse.up();
    await frames(page, 30);
    const after = await screenOf(page, 'B1');
    // Had the node stayed pinned after release, 30 more frames would have left it in place.
    expect(Math.hypot(after.x - held.x, after.y - held.y)).toBeGreaterThan(5);
    expect(await info(page)).toBe('');
    await context.close();
  });

  it('a press on empty canvas pans, keeps the selection, and shows the closed hand meanwhile', async () => {
    const { page, context } = await openGraph();
    // The selection is made first, so there is something that the pan and the later click could
    // wrongly clear.
    await tapNode(page, 'B3');
    const before = await view(page);
    const box = await stageBox(page);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 50, y - 30, { steps: 3 });
    expect(await page.getAttribute('#graphSvg', 'class')).toContain('panning');
    await page.mouse.up();
    const after = await view(page);
    // Panning shifts the view by the pointer's own pixels, whatever the scale is.
    expect(after.x).toBeCloseTo(before.x + 50, 5);
    expect(after.y).toBeCloseTo(before.y - 30, 5);
    expect(await page.getAttribute('#graphSvg', 'class')).not.toContain('panning');
    await page.mouse.click(x, y);
    expect(await info(page)).toContain('Qorlane英语第三册');
    await context.close();
  });

  it('the wheel zooms about the pointer by e^(−d·0.0012), within 0.3 and 4; word labels hide below 0.9', async () => {
    const { page, context } = await openGraph();
    await page.evaluate(() => {
      App.graph?.toggleBook(1);
      App.graph?.toggleLesson(1, '73');
    });
    const box = await stageBox(page);
    // A point off the middle, since zooming about the centre would pass unnoticed if the pointer
    // were there.
    const [px, py] = [Math.round(box.x + box.width * 0.3), Math.round(box.y + box.height * 0.6)];
    await page.mouse.move(px, py);
    const before = await view(page);
    // Turns the pointer's place into graph coordinates by taking off the stage's corner and the
    // view's offset and dividing by the scale. Zooming about the pointer must leave this point
    // unchanged.
    const under = (v: { x: number; y: number; k: number }): number[] => [(px - box.x - v.x) / v.k, (py - box.y - v.y) / v.k];
    await page.mouse.wheel(0, 100);
    // `mouse.wheel` does not wait for the page to handle the event, so the test waits until the
    // old scale is gone from the transform.
    await page.waitForFunction((k) => {
      const t = document.getElementById('gRoot')?.getAttribute('transform') ?? '';
      return !t.includes(`scale(${k})`);
    }, before.k, POLL);
    const after = await view(page);
    // 100 × 0.0012 = 0.12, so one step multiplies the scale by e^(−0.12), about 0.887.
    expect(after.k / before.k).toBeCloseTo(Math.exp(-0.12), 6);
    expect(under(after)[0]).toBeCloseTo(under(before)[0] ?? 0, 6);
    expect(under(after)[1]).toBeCloseTo(under(before)[1] ?? 0, 6);

    const wordLabel = page.locator('#gNodes [data-id="W:1:73:umbrella"] text');
    const bookLabel = page.locator('#gNodes [data-id="B1"] text');
    // A step of 400 multiplies the scale by about 0.62, so four take even the largest fitted
    // scale, 1.35, below 0.3. The rest check that it stays at the limit.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
    await scaleIs(page, 0.3);
    expect(await wordLabel.isVisible()).toBe(false);
    expect(await bookLabel.isVisible()).toBe(true);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
    await scaleIs(page, 4);
    expect(await wordLabel.isVisible()).toBe(true);
    await context.close();
  });

  it('the tool column zooms about the centre and "⌂" fits the view again after nodes moved', async () => {
    const { page, context } = await openGraph();
    await page.evaluate(() => App.graph?.toggleBook(2));
    const fitted = await view(page);
    await page.click('.g-tools button[title="放大"]');
    expect((await view(page)).k).toBeCloseTo(Math.min(4, fitted.k * 1.25), 6);
    await page.click('.g-tools button[title="缩小"]');
    await page.click('.g-tools button[title="缩小"]');
    // One step in and two out give 1.25 × 0.8 × 0.8 = 0.8 of the fitted scale.
    expect((await view(page)).k).toBeCloseTo(fitted.k * 1.25 * 0.8 * 0.8, 6);
    // Lets the forces move the nodes, so the button has to fit their present places and not bring
    // back the first view.
    await frames(page, 120);
    await page.click('.g-tools button[title="复位视图"]');
    await expectFitted(page);
    await context.close();
  });

  it('two fingers zoom about their midpoint to start scale × distance / start distance, within the limits', async () => {
    const { page, context } = await openGraph({ width: 800, height: 900 });
    // Playwright's own touchscreen offers a tap only, so gestures with two fingers go through the
    // browser's debugging protocol.
    const cdp = await context.newCDPSession(page);
    const box = await stageBox(page);
    const [cx, cy] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
    // The fingers lie `half` px to either side of the centre, so their midpoint stays still and
    // just the distance, 2 × `half`, changes.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', half: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: cx - half, y: cy, id: 1 }, { x: cx + half, y: cy, id: 2 }],
      });
    const before = await view(page);
    const under = (v: { x: number; y: number; k: number }): number[] => [(cx - box.x - v.x) / v.k, (cy - box.y - v.y) / v.k];
    await touch('touchStart', 50);
    await touch('touchMove', 75);
    const mid = await view(page);
    // The distance grows from 100 to 150 px, a factor of 1.5. A fitted scale is at most 1.35, so
    // the result stays below the limit of 4.
    expect(mid.k).toBeCloseTo(before.k * 1.5, 6);
    expect(under(mid)[0]).toBeCloseTo(under(before)[0] ?? 0, 4);
    expect(under(mid)[1]).toBeCloseTo(under(before)[1] ?? 0, 4);
    await touch('touchMove', 300);
    await scaleIs(page, 4);
    // The factor is taken from the start of the gesture: 4 px against 100 is 0.04, which puts any
    // fitted scale far below 0.3, so the lower limit shows.
    await touch('touchMove', 2);
    await scaleIs(page, 0.3);
    await touch('touchEnd', 0);
    expect(await info(page)).toBe('');
    await context.close();
  });

  it('a window resize while shown moves the anchors and warms the layout, so the books drift to them', async () => {
    const { page, context } = await openGraph();
    // Without a count the frames run until the layout has cooled, so movement after the resize can
    // come only from the resize.
    await frames(page);
    await page.setViewportSize({ width: 900, height: 900 });
    await page.waitForFunction(() => (window as unknown as { __QOR_FRAMES: { pending(): number } }).__QOR_FRAMES.pending() > 0, undefined, POLL);
    const box = await stageBox(page);
    // Distance of book 4 from its anchor in the new stage; `box` is measured after the resize for
    // that reason.
    const off = async (): Promise<number> => {
      const b4 = await pos(page, 'B4');
      return Math.hypot(b4.x - 0.72 * box.width, b4.y - 0.72 * box.height);
    };
    const before = await off();
    await frames(page);
    // The centre pull keeps a book a little short of its anchor.
    expect(await off()).toBeLessThan(Math.min(before / 4, 20));
    await context.close();
  });

  it('leaving the screen stops the frame loop; coming back resumes it until it cools', async () => {
    const { page, context } = await openGraph();
    await frames(page, 5);
    await page.evaluate(() => App.go('#/'));
    // The frame already requested still runs, but must not request another, hence 0 pending below.
    await frames(page, 1);
    const pending = (): Promise<number> => page.evaluate(() => (window as unknown as { __QOR_FRAMES: { pending(): number } }).__QOR_FRAMES.pending());
    expect(await pending()).toBe(0);
    await page.evaluate(() => App.go('#/graph'));
    // Exactly one: a second loop started on return would show as two pending frames.
    expect(await pending()).toBe(1);
    const ran = await frames(page);
    // The layout goes on from where it stopped: the five frames already run are taken off and 316
    // remain. Warming it afresh on return would make the number independent of those five.
    expect(ran).toBe(320 - 5 + 1);
    expect(await pending()).toBe(0);
    await context.close();
  });
});
