/*
 * Drives the word bank through its controls and compares the drawn rows, the counters and the
 * saved view record. Most tests follow one path: a tab, filter or query changes the view, the list
 * redraws, and the test reads the terms back. Typed queries take effect after a delay, so tests
 * call settle before reading, except where the delay itself is under test. Where the fixture is
 * too small for paging, withBigBook fills book 3, and the page must be reloaded for that to take
 * effect.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWords, settle, store, terms, text, toast } from './open.ts';

// The fixture's index: 13 textbook words (b1 8, b2 5), 12 IT, 16 scene, 14 root-mode.
const ALL = ['kite', 'red', 'fly', "Pip's", 'bus', 'bus stop', 'late', 'umbrella', 'neighbour', 'garden', 'key', 'fair', 'fair'];

/** Puts a generated lesson 1 into book 3 as the word data loads: 250 words,
 * "alpha1".."alpha81" then "beta82".."beta250", the first 80 defined "甲组",
 * every one pronounced "/gen/". */
async function withBigBook(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on the next navigation, not on the page
  // already open. That is why callers reload afterwards.
  await page.addInitScript(() => {
    let v: Record<string, { name: string; lessons: unknown[] }> | undefined;
    // The accessor stands in for the global before the word data exists, so the assignment of the
    // data passes through the setter and can be changed before other code reads it.
    Object.defineProperty(window, 'VOCAB', {
      configurable: true,
      get: () => v,
      set: (x) => {
        v = x;
        if (v && v.b3) {
          const words = [];
          // The two borders differ by one on purpose: "甲组" matches exactly 80 words, one full
          // page, and "alpha" matches 81, one more than a page. The shared pronunciation matches
          // all 250.
          for (let i = 1; i <= 250; i++) words.push([(i <= 81 ? 'alpha' : 'beta') + i, '/gen/', 'n.', i <= 80 ? '甲组' : '乙组']);
          // Replaces the lessons of book 3 as a whole, so the book holds exactly these 250 words.
          v.b3.lessons = [[1, 'Generated', '生成', words]];
        }
      },
    });
  });
}

/**
 * Replaces the whole field and waits until the delayed search has redrawn the rows, so callers can
 * read the result straight away.
 */
async function search(page: Page, q: string): Promise<void> {
  await page.fill('#wdQ', q);
  await settle(page);
}

describe('word bank', () => {
  it('opens on the whole textbook list with the counts of every list', async () => {
    const { page, context, errors, console: lines } = await openWords();
    // 55 is the sum of all four lists: 13 + 12 + 16 + 14. The list drawn below it holds the 13
    // textbook words alone.
    expect(await text(page, '#wdCount')).toBe('55 词 · 已掌握 0');
    expect(await text(page, '#wdStats')).toMatch(/^四册 13 词 · IT 12 词 · 情景 16 词 · 词根模式 14 词\s+已掌握 0$/);
    expect(await page.$$eval('#wdTabs button', (b) => b.map((e) => e.textContent))).toEqual(['全部词表 13', '按课浏览', 'IT 专项 12', '情景专项 16', '词根模式 14', '错词本']);
    expect(await page.$eval('#wdTabs .on', (e) => e.textContent)).toBe('全部词表 13');
    expect(await terms(page)).toEqual(ALL);
    expect(await text(page, '#wdHit')).toBe('共 13 词');
    expect(await text(page, '#wdMore')).toBe('');
    expect(await page.$$eval('#wdBody .wd-tag', (t) => t.map((e) => e.textContent).slice(0, 1))).toEqual(['1 册 L1']);
    expect(await page.$eval('#wdBody .wd-row:nth-child(4) .wd-def', (e) => e.textContent)).toBe('皮普的');
    expect(lines.filter((l) => l.startsWith('[words]'))).toEqual(['[words] 就绪（四册词表 + IT 专项 + 情景专项 + 词根模式）']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws each view as its own list, grouped where the view groups', async () => {
    const { page, context, errors } = await openWords();
    // A header's text is read as one string, so the book and lesson, both titles and any link run
    // together without spaces. The root-mode list has rows but no headers.
    const views: [string, string[], string[]][] = [
      // tab, group headers, first row tags
      ['lesson', ['1 册 · Lesson 1A Red Kite一只红风筝去课文 ›', '1 册 · Lesson 3At the Bus Stop在公交车站去课文 ›', '1 册 · Lesson 73A Rainy Morning一个下雨的早晨去课文 ›', '2 册 · Lesson 1The New Neighbour新邻居去课文 ›', '2 册 · Lesson 2A Lost Key丢失的钥匙去课文 ›', '2 册 · Lesson 25The Village Fair乡村集市去课文 ›'], ['1 册 L1']],
      ['it', ['IT 专项 1Information Security Basics信息安全基础', 'IT 专项 2Machine Learning机器学习'], ['IT']],
      ['scene', ['情景专项 1At the Airport在机场', '情景专项 2At the Restaurant在餐厅', '情景专项 3At the Bank在银行'], ['情景 L1']],
      ['zkb', [], ['词根模式 L1']],
    ];
    for (const [tab, heads, tags] of views) {
      await page.evaluate((t) => App.words?.setTab(t), tab);
      expect(await page.$$eval('#wdBody .wd-group', (g) => g.map((e) => e.textContent)), tab).toEqual(heads);
      expect(await page.$$eval('#wdBody .wd-tag', (t) => t.map((e) => e.textContent).slice(0, 1)), tab).toEqual(tags);
    }
    // The book chips hide on the lists without textbook books; the letters stay.
    expect(await page.$$eval('#wdFilters .chip', (c) => c.map((e) => e.textContent))).toEqual(['只看未掌握']);
    await page.evaluate(() => App.words?.setTab('wrong'));
    expect(await text(page, '#wdFilters')).toBe('');
    expect(await text(page, '#wdAct')).toBe('');
    expect(await text(page, '#wdBody')).toBe('错词本还是空的。在词表里点「记错」，或做一轮拼写测，答错的词会自动进来。');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('filters by book, letter, mastery and query, and keeps or clears each as the controls say', async () => {
    // Each key joins book, number and word. Marking "kite" and "firewall" gives the unmastered
    // filter one word to hide on the textbook list and one on the IT list.
    const { page, context, errors } = await openWords({ storage: { words_mastered_v1: ['1:1:kite', '0:1:firewall'] } });
    const setTab = (t: string) => page.evaluate((x) => App.words?.setTab(x), t);
    await page.click('#wdFilters .chip:has-text("2 册")');
    expect(await terms(page)).toEqual(['neighbour', 'garden', 'key', 'fair', 'fair']);
    // Ignored on the IT, scene and root-mode lists, applied again back on the textbook list.
    for (const [tab, n] of [['it', 12], ['scene', 16], ['zkb', 14]] as const) {
      await setTab(tab);
      expect((await terms(page)).length, tab).toBe(n);
    }
    await setTab('all');
    expect((await terms(page)).length).toBe(5);
    await page.click('#wdFilters .chip:has-text("全部册")');

    // "#" keeps what does not begin with a to z; clicking the letter again clears it.
    await page.click('#wdFilters .wd-letter:has-text("#")');
    // Every textbook word in the fixture begins with a letter, so "#" leaves nothing and the empty
    // message appears.
    expect(await text(page, '#wdBody')).toBe('没有符合条件的词，换个筛选试试');
    await setTab('it');
    // Changing the tab drops the letter, unlike the book, the unmastered filter and the query,
    // which are kept.
    expect(await page.$$eval('#wdFilters .wd-letter.on', (e) => e.length)).toBe(0);
    await page.click('#wdFilters .wd-letter:has-text("#")');
    expect(await terms(page)).toEqual(['2FA（Two-Factor Authentication）']);
    await page.click('#wdFilters .wd-letter:has-text("#")');
    expect((await terms(page)).length).toBe(12);

    // Only unmastered, and the query over term, definition and pronunciation in any case.
    await page.click('#wdFilters .chip:has-text("只看未掌握")');
    expect(await terms(page)).not.toContain('firewall');
    await search(page, 'NETWORK');
    expect(await terms(page)).toEqual(['neural network']);
    await setTab('all');
    expect(await page.inputValue('#wdQ')).toBe('NETWORK');
    expect(await page.$$eval('#wdFilters .chip.on', (c) => c.map((e) => e.textContent))).toEqual(['全部册', '只看未掌握']);
    // The unmastered filter is still on during these queries, so "k" finds "key" but not the
    // mastered "kite". "集市" matches by definition and "ʌ" by pronunciation.
    const queries: [string, string[]][] = [
      ['集市', ['fair']],
      ['ʌ', ['bus', 'bus stop', 'umbrella']],
      ['BUS', ['bus', 'bus stop']],
      ["pip'", ["Pip's"]],
      ['k', ['key']],
    ];
    for (const [q, want] of queries) {
      await search(page, q);
      expect(await terms(page), q).toEqual(want);
    }
    await page.click('#wdFilters .chip:has-text("只看未掌握")');
    // A query of blanks is saved as an empty one and filters nothing.
    await search(page, '   ');
    expect((await store<{ q: string }>(page, 'words_view_v1'))?.q).toBe('');
    expect(await terms(page)).toEqual(ALL);
    // After every filter is undone, the saved record must hold its neutral values again, with no
    // leftover letter or book.
    expect(await store(page, 'words_view_v1')).toEqual({ tab: 'all', book: 0, letter: '', onlyNew: false, q: '' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the controls from a restored view record whatever its fields hold', async () => {
    // Each case gives the stored record, the text expected in the field and the rows. The number
    // 42 becomes the query "42", which matches no IT word, while a list as query is dropped. An
    // unknown tab falls back to the textbook list but keeps its query.
    const cases: [unknown, string, string[]][] = [
      [{ tab: 'it', q: 42, letter: null }, '42', []],
      [{ tab: 'all', q: ['x'], letter: { a: 1 } }, '', ALL],
      [['all'], '', ALL],
      [{ tab: 'nowhere', q: 'fair' }, 'fair', ['fair', 'fair']],
    ];
    for (const [rec, q, want] of cases) {
      const { page, context, errors } = await openWords({ storage: { words_view_v1: rec } });
      expect(await page.inputValue('#wdQ'), JSON.stringify(rec)).toBe(q);
      // 26 letters and "#", drawn even when the stored letter is null or an object.
      expect(await page.$$eval('#wdFilters .wd-letter', (e) => e.length)).toBe(27);
      expect(await terms(page), JSON.stringify(rec)).toEqual(want);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('pages 80 rows at a time with a button, an end line or nothing', async () => {
    const { page, context, errors } = await openWords();
    await withBigBook(page);
    await page.reload();
    await page.waitForSelector('#wdBody .wd-row');
    const state = async (): Promise<[number, string]> => [await page.$$eval('#wdBody .wd-row', (r) => r.length), await text(page, '#wdMore')];
    // The 13 fixture words and the 250 generated ones make 263, so 183 remain after the first 80.
    expect(await state()).toEqual([80, '继续加载（还有 183 词）']);
    await search(page, '甲组');
    // Exactly one page of hits needs neither a button nor an end line. The end line appears only
    // once further rows have been loaded, as with the 81 below.
    expect(await state()).toEqual([80, '']);
    await search(page, 'alpha');
    expect(await state()).toEqual([80, '继续加载（还有 1 词）']);
    await page.click('#wdMore button');
    expect(await state()).toEqual([81, '— 已全部加载 81 词 —']);
    await search(page, 'gen');
    expect(await state()).toEqual([80, '继续加载（还有 170 词）']);
    await page.click('#wdMore button');
    await page.click('#wdMore button');
    // Two clicks bring the rows from 80 to 240, and 10 of the 250 hits remain.
    expect(await state()).toEqual([240, '继续加载（还有 10 词）']);
    // Clearing the query keeps the rows loaded; any other change starts at 80 again.
    await page.click('.wd-search button');
    // The 240 loaded rows stay, now counted against all 263 words, which leaves 23.
    expect(await state()).toEqual([240, '继续加载（还有 23 词）']);
    expect((await terms(page)).slice(0, 14)).toEqual([...ALL, 'alpha1']);
    await page.click('#wdFilters .chip:has-text("3 册")');
    expect(await state()).toEqual([80, '继续加载（还有 170 词）']);
    expect(await text(page, '#wdHit')).toBe('共 250 词');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the search field, its focus and caret while the rows redraw', async () => {
    const { page, context, errors } = await openWords();
    // A property set on the element lives only as long as that element. If a redraw built a new
    // field, even one with the same text, the mark would be gone.
    await page.evaluate(() => ((document.getElementById('wdQ') as HTMLInputElement & { __mark?: number }).__mark = 1));
    await page.click('#wdQ');
    await page.keyboard.type('bs', { delay: 30 });
    await settle(page);
    // The caret moves between "b" and "s", so a redraw that restored the text but put the caret at
    // the end would be noticed.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('u');
    // The pause between keys gives a redraw time to fall in the middle of typing.
    await page.keyboard.type(' s', { delay: 250 });
    await settle(page);
    const field = () =>
      page.evaluate(() => {
        const el = document.getElementById('wdQ') as HTMLInputElement & { __mark?: number };
        return { same: el.__mark === 1, focused: document.activeElement === el, value: el.value, caret: [el.selectionStart, el.selectionEnd] };
      });
    // "bs" becomes "bus" with the caret after the "u", and typing " s" there gives "bu ss" with
    // the caret at 4.
    expect(await field()).toEqual({ same: true, focused: true, value: 'bu ss', caret: [4, 4] });
    // The two Backspaces remove the "s" and the space just typed, which leaves "bus" to be
    // completed at its end.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('End');
    await page.keyboard.type(' stop');
    await settle(page);
    expect(await field()).toEqual({ same: true, focused: true, value: 'bus stop', caret: [8, 8] });
    expect(await terms(page)).toEqual(['bus stop']);
    // A mastery mark redraws the controls around the field, not the field.
    await page.click('#wdQ');
    await page.keyboard.press('Home');
    await page.click('#wdBody .wd-m');
    expect(await page.evaluate(() => (document.getElementById('wdQ') as HTMLInputElement & { __mark?: number }).__mark)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the text the list is filtered by when a control is pressed within the search delay', async () => {
    const { page, context, errors } = await openWords();
    await withBigBook(page);
    await page.reload();
    await page.waitForSelector('#wdMore button');
    // Each control redraws the list by a different path, and each is chosen so that "bus" and "bus
    // stop" still match after it is pressed.
    const controls: [string, string][] = [
      ['letter', '#wdFilters .wd-letter:has-text("B")'],
      ['book chip', '#wdFilters .chip:has-text("1 册")'],
      ['tab', '#wdTabs button:has-text("按课浏览")'],
      ['mastery mark', '#wdBody .wd-m'],
      ['more rows', '#wdMore button'],
    ];
    // Reads the field, the saved query and the rows together, since the point of the test is that
    // the three agree.
    const shows = async () => ({
      field: await page.inputValue('#wdQ'),
      saved: (await store<{ q: string }>(page, 'words_view_v1'))?.q,
      rows: await terms(page),
    });
    const want = { field: 'bus', saved: 'bus', rows: ['bus', 'bus stop'] };
    for (const [name, sel] of controls) {
      await page.evaluate(() => {
        // Starts each round from a default view, so the letter, book or tab of the round before
        // does not carry over. A direct write needs the "qor_" prefix, which the store helper's
        // callers leave out.
        localStorage.setItem('qor_words_view_v1', '{}');
        App.words?.render();
      });
      await page.fill('#wdQ', 'bus');
      // There is no settle after the fill, so the control is pressed while the search is still
      // pending and has to take the typed text with it.
      await page.click(sel);
      expect(await shows(), name).toEqual(want);
      // Checked again after the delay, because a search still waiting could otherwise redraw the
      // list with outdated values.
      await settle(page);
      expect(await shows(), name).toEqual(want);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves an input method composing undisturbed and searches for the committed text', async () => {
    const { page, context, errors } = await openWords();
    await page.click('#wdQ');
    // Composition is sent through the browser's DevTools protocol, because ordinary key presses do
    // not start an input method.
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => {
      const w = window as unknown as { __ev: string[] };
      w.__ev = [];
      const el = document.getElementById('wdQ') as HTMLInputElement;
      for (const t of ['compositionstart', 'compositionend']) el.addEventListener(t, () => w.__ev.push(t));
    });
    await cdp.send('Input.imeSetComposition', { text: 'hua', selectionStart: 3, selectionEnd: 3 });
    await settle(page);
    // Replaces the composing text "hua" and does not append to it, so the field reads "huayuan".
    await cdp.send('Input.imeSetComposition', { text: 'huayuan', selectionStart: 7, selectionEnd: 7 });
    await settle(page);
    // Still composing: same field, focused, and the rows not filtered by the letters typed.
    expect(await page.evaluate(() => [document.activeElement?.id, (document.getElementById('wdQ') as HTMLInputElement).value, (window as unknown as { __ev: string[] }).__ev])).toEqual([
      'wdQ',
      'huayuan',
      ['compositionstart'],
    ]);
    // No row matches "huayuan", so the full list shows that the unfinished text was not searched
    // for.
    expect(await terms(page)).toEqual(ALL);
    // Inserting text ends the composition and puts "花园" in place of the letters. The search then
    // finds "garden" by its definition.
    await cdp.send('Input.insertText', { text: '花园' });
    await settle(page);
    expect(await page.evaluate(() => [document.activeElement?.id, (document.getElementById('wdQ') as HTMLInputElement).value])).toEqual(['wdQ', '花园']);
    expect(await terms(page)).toEqual(['garden']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the wrong-word book with its own rows, removal and a confirmed clear', async () => {
    // The list mixes a complete record, a plain string, a record with empty fields and one whose
    // number is a string, so drawing and removal must cope with each.
    const wrong = [
      { book: 1, no: 1, word: 'kite', ipa: '/kaɪt/', pos: 'n.', def: '风筝', ts: 3 },
      'not a record',
      { book: 0, no: 0, word: 'firewall', ipa: '', pos: 'n.', def: '', ts: 2 },
      { book: 'scene', no: '2', word: 'menu', ipa: '/ˈmenjuː/', pos: 'n.', def: '菜单', ts: 1 },
    ];
    const { page, context, errors } = await openWords({ storage: { wrong_v1: wrong, words_view_v1: { tab: 'wrong' } } });
    const rows = () => page.$$eval('#wdBody .wd-row', (r) => r.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // Empty or missing parts are drawn as a dash, and the plain string still gets its own row.
    expect(await rows()).toEqual(['kite /kaɪt/ 风筝 🔊 ✕', '— 🔊 ✕', 'firewall — 🔊 ✕', 'menu /ˈmenjuː/ 菜单 🔊 ✕']);
    expect(await page.$$eval('#wdBody .wd-m', (e) => e.length)).toBe(0);
    expect(await text(page, '#wdHit')).toBe('共 4 个错词');
    // The query is kept but does not filter this view.
    await search(page, 'menu');
    expect((await rows()).length).toBe(4);
    // The retest leaves out the entry that is not a record.
    await page.click('#wdMore button:has-text("用错词做一轮拼写测")');
    await page.waitForSelector('.sp-mask.on');
    // The heading counts all 4 stored entries, but the drill has 3 questions because the plain
    // string is left out.
    expect(await text(page, '.sp-head')).toMatch(/^错词重测 · 4 词\s*1 \/ 3/);
    await page.keyboard.press('Escape');
    // Since the plain string keeps its row, the third row is still the third stored entry, and
    // deleting it removes "firewall" and not a neighbour.
    await page.click('#wdBody .wd-row:nth-child(3) .wd-del');
    expect((await store<{ word?: string }[]>(page, 'wrong_v1'))?.map((e) => (typeof e === 'object' ? e.word : e))).toEqual(['kite', 'not a record', 'menu']);
    await page.click('#wdMore button:has-text("清空错词本")');
    await page.waitForSelector('#appConfirm.on');
    expect(await text(page, '#appConfirm')).toMatch(/清空错词本\s+清空错词本？该操作不可撤销\s+取消\s+清空/);
    // Cancelling must leave the three remaining entries alone; the list is emptied only after the
    // second request is confirmed.
    await page.click('#acCancel');
    expect((await rows()).length).toBe(3);
    await page.click('#wdMore button:has-text("清空错词本")');
    await page.click('#acOk');
    await page.waitForSelector('#wdBody .empty');
    expect(await store(page, 'wrong_v1')).toEqual([]);
    await page.click('#wdTabs button:has-text("全部词表")');
    // Called from another tab, where the wrong-word view's own button is not drawn, to reach the
    // message for an empty book.
    await page.evaluate(() => App.words?.practiceWrong());
    expect(await toast(page)).toBe('错词本是空的');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drills the whole filtered list, not only the drawn rows', async () => {
    // Book 3 and "beta": 169 words, 80 of them drawn.
    const { page, context, errors } = await openWords({ storage: { words_view_v1: { tab: 'all', book: 3, q: 'beta' } } });
    await withBigBook(page);
    await page.reload();
    await page.waitForSelector('#wdMore button');
    // "beta82" to "beta250" makes 250 - 81 = 169 words.
    const beta = Array.from({ length: 169 }, (_, i) => 'beta' + (i + 82));
    expect(await terms(page)).toEqual(beta.slice(0, 80));
    await page.evaluate(() => {
      const box = window.SPELLBOX as SpellBoxApi;
      const w = window as unknown as { __handed: unknown[] };
      // Bound to its object because the wrapper below calls it as a plain function.
      const start = box.start.bind(box);
      box.start = (list, opts) => {
        // Notes the full list and the limit as handed over, then starts the real drill, so both
        // the call and the resulting screen can be checked.
        w.__handed = [(list as SpellItem[]).map((x) => x.term), opts?.limit];
        start(list, opts);
      };
    });
    await page.click('#wdAct button');
    await page.waitForSelector('.sp-mask.on');
    expect(await page.evaluate(() => (window as unknown as { __handed: unknown[] }).__handed)).toEqual([beta, 20]);
    expect(await text(page, '.sp-head')).toMatch(/^单词拼写 · 169 词中抽 20\s*1 \/ 20/);
    // Every "beta" word has this definition, so the check holds whichever 20 words are drawn.
    expect(await text(page, '.sp-def')).toBe('乙组');
    await page.keyboard.press('Escape');
    // "#" combined with "beta" matches nothing, so the button must answer with a message and open
    // no drill.
    await page.click('#wdFilters .wd-letter:has-text("#")');
    await page.click('#wdAct button');
    expect(await toast(page)).toBe('当前筛选下没有单词');
    expect(await page.$$eval('.sp-mask.on', (e) => e.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
