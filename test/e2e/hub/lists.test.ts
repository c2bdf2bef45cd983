/*
 * Drives the word tabs of the resource hub in a browser page and compares what is drawn with what
 * is kept in localStorage. Each test opens its own page through openHub, with records seeded in
 * storage or word books replaced on window.VOCAB, then clicks, reads the rows back and closes the
 * context. Clicks that raise a toast go through toastAfter, so the store is read only after the
 * page has reacted. Tests that depend on drawing in steps have to let frames and the tasks after
 * them run before they count or measure rows.
 */
import { describe, expect, it } from 'vitest';
import { openHub, rows, spoken, stored, tab, toastAfter } from './open.ts';

type Entry = Record<string, unknown>;
/**
 * A record that was never written reads as null and becomes an empty list here, so callers can
 * index or map the result without a check.
 */
const wrongList = async (page: import('playwright-core').Page): Promise<Entry[]> => ((await stored(page, 'wrong_v1')) ?? []) as Entry[];
/**
 * The time stamp differs from run to run, so it is checked for its type and dropped before the
 * exact comparison. The comma expression runs the expect for each entry and then yields the entry
 * without ts.
 */
const strip = (list: Entry[]): Entry[] => list.map(({ ts, ...rest }) => (expect(typeof ts).toBe('number'), rest));
/** Clicks "记错" on the first row of `term` in the card headed `card`. */
async function markWrong(page: import('playwright-core').Page, card: string, term: string): Promise<string> {
  // The position is counted over all mark buttons of the body, not within the card, because the
  // click below counts over the same selector. The card heading is part of the match since one
  // term can stand in several cards, as "bill" does in two scenes.
  const at = await page.$$eval(
    '#vocabBody .vw-wrong',
    (btns, [c, t]) => btns.findIndex((b) => b.closest('.vw-card')?.querySelector('.vw-head')?.textContent === c && b.parentElement?.querySelector('.vw-term')?.textContent === t),
    [card, term] as const,
  );
  // findIndex gives -1 when no row fits, and Playwright takes nth=-1 as the last match. Without
  // this check a mistyped heading would mark the last word of the page instead of failing.
  expect(at).toBeGreaterThanOrEqual(0);
  return toastAfter(page, () => page.click(`#vocabBody .vw-wrong >> nth=${at}`));
}

describe('resource hub word lists', () => {
  it('shows the textbook, scene and root-mode words and adds each word once per book and number', async () => {
    const { page, context, errors } = await openHub();
    expect(await page.getAttribute('#vocabTabs [data-v="words"]', 'class')).toContain('on');
    expect(await page.$$eval('#vwBook option', (o) => o.map((x) => x.textContent))).toEqual(['Qorlane英语第一册', 'Qorlane英语第二册']);
    expect(await page.$$eval('#vocabBody .vw-head', (h) => h.map((x) => x.textContent))).toEqual([
      'Lesson 1 · A Red Kite 一只红风筝',
      'Lesson 3 · At the Bus Stop 在公交车站',
      'Lesson 73 · A Rainy Morning 一个下雨的早晨',
    ]);
    // An empty cell keeps its place in the joined text, so "Pip's", which has neither
    // pronunciation nor part of speech, shows three bars in a row.
    expect((await rows(page)).slice(0, 4)).toEqual(['kite|/kaɪt/|n.|风筝|记错', 'red|/red/|adj.|红色的|记错', 'fly|/flaɪ/|v.|飞|记错', "Pip's|||皮普的|记错"]);
    await page.click('#vocabBody .vw-term:text-is("bus stop")');
    // Speech starts some time after the click, so the record is read only once it holds something.
    // The exact list then also shows that one click spoke the term once.
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    expect((await spoken(page)).map((s) => s.text)).toEqual(['bus stop']);

    const lesson1 = 'Lesson 1 · A Red Kite 一只红风筝';
    expect(await markWrong(page, lesson1, 'kite')).toBe('已加入错词本');
    // Same book, same number and same word as the mark before, so the list refuses it; kite
    // appears once in the final comparison.
    expect(await markWrong(page, lesson1, 'kite')).toBe('已在错词本');

    // The book choice survives the redraw after a mark, not a trip to another tab.
    await page.selectOption('#vwBook', '2');
    expect(await markWrong(page, 'Lesson 2 · A Lost Key 丢失的钥匙', 'key')).toBe('已加入错词本');
    expect(await page.inputValue('#vwBook')).toBe('2');
    expect(await page.textContent('#vocabBody .vw-head')).toBe('Lesson 1 · The New Neighbour 新邻居');
    // Leaving for another tab and coming back is what resets the choice to book 1, whereas the
    // redraw after the mark above kept book 2.
    await tab(page, 'wrong');
    await tab(page, 'words');
    expect(await page.inputValue('#vwBook')).toBe('1');

    await tab(page, 'scene');
    expect(await page.getAttribute('#vocabTabs [data-v="scene"]', 'class')).toContain('on');
    expect(await page.getAttribute('#vocabTabs [data-v="words"]', 'class')).not.toContain('on');
    expect(await page.textContent('#vocabBody .vw-title')).toBe('情景专项词汇（3 组 · 16 词 · 按情景分组）');
    expect(await page.$$eval('#vocabBody .vw-head', (h) => h.map((x) => x.textContent))).toEqual(['1. At the Airport 在机场', '2. At the Restaurant 在餐厅', '3. At the Bank 在银行']);
    // The same word is marked in two groups. Group 3 counts as a new entry because its number
    // differs, while the third click repeats group 2 and is refused.
    expect(await markWrong(page, '2. At the Restaurant 在餐厅', 'bill')).toBe('已加入错词本');
    expect(await markWrong(page, '3. At the Bank 在银行', 'bill')).toBe('已加入错词本');
    expect(await markWrong(page, '2. At the Restaurant 在餐厅', 'bill')).toBe('已在错词本');
    // The word bank stores the group number as a number: another entry.
    expect(await toastAfter(page, () => page.evaluate(() => window.addWrong('scene', 2, 'bill', '/bɪl/', 'n.', '账单')))).toBe('已加入错词本');

    await tab(page, 'zkb');
    expect(await page.textContent('#vocabBody .vw-title')).toBe('词根模式词汇（6 组 · 14 词 · 高频）');
    expect(await page.textContent('#vocabBody .vw-head')).toBe('1. A – C 首字母 A – C');
    expect(await markWrong(page, '1. A – C 首字母 A – C', 'century')).toBe('已加入错词本');

    // The newest mark stands first. Eight attempts leave six entries, since the second kite and
    // the second bill of group 2 were refused. Types matter in this comparison: marks made on the
    // scene and root tabs carry the number as text, textbook marks carry it as a number, and so
    // '2' and 2 stay two separate entries for bill.
    expect(strip(await wrongList(page))).toEqual([
      { book: 'zkb', no: '1', word: 'century', ipa: '/ˈsentʃəri/', pos: 'n.', def: '世纪' },
      { book: 'scene', no: 2, word: 'bill', ipa: '/bɪl/', pos: 'n.', def: '账单' },
      { book: 'scene', no: '3', word: 'bill', ipa: '/bɪl/', pos: 'n.', def: '纸币；钞票' },
      { book: 'scene', no: '2', word: 'bill', ipa: '/bɪl/', pos: 'n.', def: '账单' },
      { book: 2, no: 2, word: 'key', ipa: '/kiː/', pos: 'n.', def: '钥匙' },
      { book: 1, no: 1, word: 'kite', ipa: '/kaɪt/', pos: 'n.', def: '风筝' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the job words once the job book is there, with a link to the interview questions', async () => {
    const { page, context, errors } = await openHub();
    // The fixture course ships a job book; without one the tab says so.
    await page.evaluate(() => {
      // The book has to go before the tab is opened, because the tab's text is drawn from the data
      // at the moment of the switch.
      delete (window.VOCAB as VocabBooks).job;
    });
    await tab(page, 'job');
    expect(await page.textContent('#vocabBody')).toBe('求职词汇数据未加载');
    await page.evaluate(() => {
      const v = window.VOCAB as VocabBooks;
      // A lesson is a tuple of number, English title, Chinese title and words; a word is term,
      // pronunciation, part of speech and definition. Blank strings stand for parts a word lacks.
      v.job = {
        name: '求职专项词汇',
        lessons: [
          [1, 'Interview Basics', '面试基础', [['résumé', '/ˈrezjuːmeɪ/', 'n.', '简历'], ['salary', '', 'n.', '薪水']]],
          [2, 'At the Office', '办公室', [['deadline', '', '', '截止日期']]],
        ],
      };
      // The job tab is already open, and switching to it again draws it from the data just set.
      window.switchVocab('job');
    });
    // Two words in the first lesson and one in the second make the 3. The link's label is part of
    // the title element, so it shows up in the same text.
    expect(await page.textContent('#vocabBody .vw-title')).toBe('求职专项词汇 · 2 组 / 3 词 去面试题库 ›');
    expect(await page.$$eval('#vocabBody .vw-head', (h) => h.map((x) => x.textContent))).toEqual(['Interview Basics 面试基础', 'At the Office 办公室']);
    expect(await rows(page)).toEqual(['résumé|/ˈrezjuːmeɪ/|n.|简历|记错', 'salary||n.|薪水|记错', 'deadline|||截止日期|记错']);
    expect(await markWrong(page, 'Interview Basics 面试基础', 'résumé')).toBe('已加入错词本');
    // Words marked on this tab are stored under book 0 and number 0, although the lesson they come
    // from has number 1.
    expect(strip(await wrongList(page))).toEqual([{ book: 0, no: 0, word: 'résumé', ipa: '/ˈrezjuːmeɪ/', pos: 'n.', def: '简历' }]);
    await page.click('#vocabBody button:has-text("去面试题库 ›")');
    await page.waitForFunction(() => location.hash === '#/job');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws a long book's first cards with the screen and the rest only after that frame is drawn", async () => {
    // The list given here replaces openHub's default instead of adding to it, so speech has to be
    // named again beside the held frames.
    const { page, context, errors } = await openHub({ standIns: ['speech', 'frames'] });
    const cards = (): Promise<number> => page.$$eval('#vocabBody .vw-card', (c) => c.length);
    // Thirty lessons in book 1; frames are held, so nothing follows until one is run.
    await page.evaluate(() => {
      const lessons = Array.from({ length: 30 }, (_, i) => [i + 1, 'L' + (i + 1), '课' + (i + 1), [['w' + i, '', 'n.', '词']]]);
      (window.VOCAB as unknown as Record<string, unknown>).b1 = { name: 'Book 1', lessons };
      window.renderWords();
    });
    // renderWords has put 12 of the 30 cards in place by the time it returns, without waiting for
    // a frame.
    expect(await cards()).toBe(12);
    // Inside the frame itself the list is still short: the rest wait for the task after it.
    expect(await page.evaluate(() => ((window as unknown as { __QOR_FRAMES: { step(n: number): number } }).__QOR_FRAMES.step(1), document.querySelectorAll('#vocabBody .vw-card').length))).toBe(12);
    await page.waitForFunction(() => document.querySelectorAll('#vocabBody .vw-card').length === 30);
    expect(await page.$$eval('#vocabBody .vw-head', (h) => h.at(-1)?.textContent)).toBe('Lesson 30 · L30 课30');

    // A tab drawn meanwhile keeps its body: the pending rest of the old list is dropped.
    await page.evaluate(() => window.renderWords());
    // The frame runs and queues the task that would add the remaining cards, and the tab changes
    // in the same turn, before that task can start. The task therefore meets a body that belongs
    // to another tab.
    await page.evaluate(() => ((window as unknown as { __QOR_FRAMES: { step(n: number): number } }).__QOR_FRAMES.step(1), window.switchVocab('wrong')));
    // Something that must not happen gives no event to wait for, so a short fixed pause lets the
    // queued task run. Had it still added its cards, the count below would not be 0.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await cards()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the marked row in its place when "记错" redraws a long list, on a phone and a desktop', async () => {
    // The row is a zero-based index over all rows of the list. The lesson sizes repeat every seven
    // lessons with 161 words, so 28 lessons hold 644 rows and the next four add 56: row 700 is the
    // first word of the 33rd lesson. The first 12 cards hold just 246 rows, so both 500 and 700
    // lie well beyond them.
    const cases: [string, number, number, number][] = [
      // tab, window width and height, the row marked
      ['words', 390, 844, 700],
      ['words', 1280, 900, 700],
      ['it', 390, 844, 500],
    ];
    for (const [tabName, width, height, n] of cases) {
      const label = tabName + ' ' + width;
      const { page, context, errors } = await openHub({ width, height });
      // Sixty lessons of 5 to 41 words with long definitions, as book 1 and as the IT book.
      await page.evaluate((t) => {
        const lessons = Array.from({ length: 60 }, (_, i) => [
          i + 1,
          'L' + (i + 1),
          '课' + (i + 1),
          Array.from({ length: 5 + (i % 7) * 6 }, (_, j) => ['w' + i + '_' + j, '/x/', 'n.', '一个比较长的中文释义，在窄屏上会换行' + j]),
        ]);
        const v = window.VOCAB as unknown as Record<string, unknown>;
        v.b1 = { name: 'Book 1', lessons };
        v.ai = { name: 'IT', lessons };
        // The words tab is open from the start, so the detour through another tab makes the case a
        // real change of tab, drawn from the new data.
        window.switchVocab('wrong');
        window.switchVocab(t);
      }, tabName);
      // The later cards arrive after the first ones. Scrolling earlier would find no row at index
      // 700.
      await page.waitForFunction(() => document.querySelectorAll('#vocabBody .vw-card').length === 60);
      const rowAt = () =>
        page.evaluate(async (i) => {
          // Waits for a frame and then for a task queued inside it, which is the point where the
          // rest of a long list is added. Doing so twice before measuring lets the redraw and its
          // scrolling settle.
          const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          await frame();
          await frame();
          const row = document.querySelectorAll('#vocabBody .vw-row')[i] as HTMLElement;
          return { term: row.querySelector('.vw-term')?.textContent, top: Math.round(row.getBoundingClientRect().top) };
        }, n);
      // Playwright scrolls a target into view before clicking if it has to. Centring the row first
      // keeps that scroll from moving it between the two measurements.
      await page.evaluate((i) => (document.querySelectorAll('#vocabBody .vw-row')[i] as HTMLElement).scrollIntoView({ block: 'center' }), n);
      const before = await rowAt();
      expect(await toastAfter(page, () => page.click(`#vocabBody .vw-row >> nth=${n} >> .vw-wrong`)), label).toBe('已加入错词本');
      // New entries go to the front, so index 0 is the word just marked; this ties the click to
      // the row that was measured.
      expect((await wrongList(page))[0]?.word, label).toBe(before.term);
      const after = await rowAt();
      expect(after.term, label).toBe(before.term);
      // Both positions are rounded, so a tiny shift can look like a whole pixel: 300.4 becomes 300
      // and 300.5 becomes 301.
      expect(Math.abs(after.top - before.top), label).toBeLessThanOrEqual(1);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('puts the end button of every IT and job row at the same place on a phone, whatever the row holds', async () => {
    // The two seeded terms are opposites: one has a long name, translation and example that have
    // to wrap at 390 pixels, the other is short with both extra parts empty.
    const { page, context, errors } = await openHub({ width: 390, height: 844, storage: { itvocab_v1: [{ term: 'Security Operations Centre Analyst', cn: '安全运营中心分析员', ex: 'a long example of where the term was met' }, { term: 'SOC', cn: '', ex: '' }] } });
    const placed = () =>
      page.$$eval('#vocabBody .vw-row', (rs) =>
        rs.map((r) => {
          // Only a direct child of the row counts as its end button. A row with neither kind gives
          // null here, and the measurement below then throws and fails the test.
          const btn = r.querySelector(':scope > .vw-wrong, :scope > .vw-del') as HTMLElement;
          const b = btn.getBoundingClientRect();
          const row = r.getBoundingClientRect();
          const texts = Array.from(r.children).filter((c) => c !== btn).map((c) => c.getBoundingClientRect());
          // A well-placed button has right equal to 0, meaning its edge meets the row's edge. The
          // half pixel and the one pixel of slack allow for fractional layout, and a cell without
          // width covers nothing, so its position is ignored.
          return {
            right: Math.round(row.right - b.right),
            centred: Math.abs(b.top + b.height / 2 - (row.top + row.height / 2)) <= 1,
            inside: b.top >= row.top - 0.5 && b.bottom <= row.bottom + 0.5,
            clear: texts.every((t) => t.width === 0 || t.right <= b.left),
          };
        }),
      );
    for (const name of ['it', 'job']) {
      await tab(page, name);
      const got = await placed();
      // With no rows the filter below would be empty as well and the test would pass without
      // having measured anything.
      expect(got.length, name).toBeGreaterThan(2);
      // Collecting the misplaced rows instead of asserting one flag makes a failure print their
      // measurements.
      expect(got.filter((g) => !(g.right === 0 && g.centred && g.inside && g.clear)), name).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('wrong-word book and bookmarks in the hub', () => {
  it('lists, speaks, removes and clears wrong words without asking', async () => {
    const { page, context, errors } = await openHub({
      storage: {
        wrong_v1: [
          { book: 1, no: 1, word: 'kite', ipa: '/kaɪt/', pos: 'n.', def: '风筝', ts: 2 },
          'not an entry',
          { book: 'scene', no: '2', word: 'bill', ipa: '/bɪl/', pos: 'n.', def: '账单', ts: 1 },
        ],
      },
    });
    await tab(page, 'wrong');
    // The plain string in the stored list is counted too, so the title says 3 although only two
    // items are real entries.
    expect(await page.textContent('#vocabBody .vw-title')).toBe('共 3 个错词 清空');
    // Term, pronunciation and definition share one cell here. The damaged item draws that cell
    // empty but keeps both buttons, so a user can still remove it.
    expect(await rows(page)).toEqual(['kite /kaɪt/风筝|🔊|移除', '|🔊|移除', 'bill /bɪl/账单|🔊|移除']);
    await page.click('#vocabBody .vw-row >> nth=2 >> button:has-text("🔊")');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    expect((await spoken(page)).map((s) => s.text)).toEqual(['bill']);
    await page.click('#vocabBody .vw-row >> nth=1 >> button:has-text("移除")');
    // Read straight after the click with no wait, so this relies on the removal redrawing the list
    // at once.
    expect(await rows(page)).toEqual(['kite /kaɪt/风筝|🔊|移除', 'bill /bɪl/账单|🔊|移除']);
    expect(((await stored(page, 'wrong_v1')) as Entry[]).map((e) => e.word)).toEqual(['kite', 'bill']);
    expect(await toastAfter(page, () => page.click('#vocabBody button:has-text("清空")'))).toBe('已清空');
    expect(await page.$eval('#appConfirm', (m) => m.classList.contains('on'))).toBe(false);
    // Clearing writes an empty list and does not delete the record; a deleted record would read
    // back as null.
    expect(await stored(page, 'wrong_v1')).toEqual([]);
    expect(await page.textContent('#vocabBody')).toBe('错词本还是空的，在阅读或单词表中点「记错」收集易错词');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a damaged bookmark without the parts it lacks', async () => {
    const { page, context, errors } = await openHub({
      storage: {
        bookmarks_v1: [
          { book: 'two', no: 3, en: 'Text Book', zh: '文字册' },
          { book: { idx: 2 }, no: { n: 1 }, en: { t: 'x' }, zh: '嵌套' },
          { book: null, no: 2, en: 'No Book', zh: '' },
          { book: '', no: 4, en: 'Empty Book', zh: '空' },
          { book: '2', no: 2, en: 'A Lost Key', zh: '丢失的钥匙' },
        ],
      },
    });
    await tab(page, 'bm');
    // A part of unusable type or without a value is left out along with its separator: objects are
    // not printed, and 'two', null and the empty string yield no book name. The text '2' still
    // counts as book 2 and gets its title.
    expect(await rows(page)).toEqual(['Text Book文字册 · 第3课|删除', '嵌套|删除', 'No Book第2课|删除', 'Empty Book空 · 第4课|删除', 'A Lost Key丢失的钥匙 · 第2课 · Qorlane英语第二册|删除']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a bookmarked lesson, refuses one the course lacks, and removes one without opening it', async () => {
    const { page, context, errors } = await openHub({
      storage: {
        bookmarks_v1: [
          { book: '2', no: 2, en: 'A Lost Key', zh: '丢失的钥匙', ts: 3 },
          { book: 1, no: 99, en: 'Gone', zh: '不存在', ts: 2 },
          { book: 7, no: 1, en: 'Elsewhere', zh: '别处', ts: 1 },
          { book: 1, no: 3, en: 'At the Bus Stop', zh: '在公交车站', ts: 0 },
        ],
      },
    });
    await tab(page, 'bm');
    // Lesson 99 is missing but its book exists, so the book's title is shown. Book 7 is not in the
    // course, and its label falls back to the bare number.
    expect(await rows(page)).toEqual([
      'A Lost Key丢失的钥匙 · 第2课 · Qorlane英语第二册|删除',
      'Gone不存在 · 第99课 · Qorlane英语第一册|删除',
      'Elsewhere别处 · 第1课 · 第7册|删除',
      'At the Bus Stop在公交车站 · 第3课 · Qorlane英语第一册|删除',
    ]);
    expect(await toastAfter(page, () => page.click('#vocabBody .vw-bm >> nth=1'))).toBe('未找到这一课');
    expect(await page.evaluate(() => location.hash)).toBe('#/vocab');
    // Enter on a row's remove button removes it and opens nothing.
    await page.focus('#vocabBody .vw-bm >> nth=3 >> button:has-text("删除")');
    await page.keyboard.press('Enter');
    // The removals go from the bottom up: taking row 3 away leaves row 2 where it was, so the
    // second index still points at the intended bookmark.
    await page.click('#vocabBody .vw-bm >> nth=2 >> button:has-text("删除")');
    expect(await page.evaluate(() => location.hash)).toBe('#/vocab');
    expect(((await stored(page, 'bookmarks_v1')) as Entry[]).map((b) => b.en)).toEqual(['A Lost Key', 'Gone']);
    expect((await rows(page)).length).toBe(2);

    await page.focus('#vocabBody .vw-bm >> nth=0');
    await page.keyboard.press('Enter');
    // The address changes before the lesson is drawn, so the next line also waits for the body to
    // be visible with its title.
    await page.waitForFunction(() => location.hash === '#/read/2');
    await page.waitForSelector('#lessonBody:not(.hidden) .les-en');
    expect(await page.textContent('#lessonBody .les-en')).toBe('A Lost Key');

    // The reader's bookmark button opens the hub on its bookmarks tab, whatever tab was left.
    await page.evaluate(() => window.switchVocab('wrong'));
    await page.click('#screen-read button:has-text("📌 书签本")');
    await page.waitForFunction(() => location.hash === '#/vocab');
    expect(await page.getAttribute('#vocabTabs [data-v="bm"]', 'class')).toContain('on');
    expect(await page.getAttribute('#vocabTabs [data-v="wrong"]', 'class')).not.toContain('on');
    expect((await rows(page))[0]).toMatch(/^A Lost Key/);
    expect(errors).toEqual([]);
    await context.close();
  });

});
