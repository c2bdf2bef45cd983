/*
 * Checks the word card in a browser page, together with the drill and the reader it leads to. A
 * card is brought up by clicking a row or by App.words.open with a key of the form
 * book:number:term, and the tests then read its text, the toast and the stored records. The
 * position text, such as 2 / 13, shows where the card stands and, by its total, which list it is
 * stepping through. Each test opens a context of its own, so marks and stored words do not carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWords, store, terms, text, toast } from './open.ts';

const cardShown = (page: Page): Promise<boolean> => page.$eval('#wdCard', (e) => e.classList.contains('on'));
/**
 * The log is read without being emptied, so a result holds the texts spoken so far, oldest first.
 */
const spoken = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __QOR_SPEECH: { spoken: { text: string }[] } }).__QOR_SPEECH.spoken.map((s) => s.text));

describe('word card', () => {
  it('shows the word with its examples and source, and steps through the filtered list', async () => {
    const { page, context, errors } = await openWords();
    await page.click('#wdBody .wd-txt >> nth=0');
    expect(await cardShown(page)).toBe(true);
    expect(await text(page, '.wc-term')).toBe('kite');
    expect(await page.$$eval('.wc-ex', (r) => r.map((e) => e.textContent))).toEqual(['🔊Pip has a red kite.', '🔊The kite flies high above the park.']);
    expect(await page.getAttribute('.wc-ex button', 'title')).toBe('朗读例句');
    expect(await text(page, '.wc-src')).toBe('第一册 · Lesson 1 · A Red Kite（一只红风筝）');
    expect(await page.$$eval('.wc-acts button', (b) => b.map((e) => e.textContent))).toEqual(['标记已掌握', '记入错词本', '✍️ 拼写测', '去课文']);
    expect(await text(page, '.wc-nav')).toMatch(/‹ 上一个\s*1 \/ 13\s*下一个 ›/);
    expect(await page.$eval('.wc-nav button', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.click('.wc-meta button');
    await page.click('.wc-ex button >> nth=1');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length >= 2);
    expect(await spoken(page)).toEqual(['kite', 'The kite flies high above the park.']);

    await page.keyboard.press('ArrowRight');
    expect([await text(page, '.wc-term'), await text(page, '.wc-pos-n')]).toEqual(['red', '2 / 13']);
    await page.keyboard.press('ArrowLeft');
    // From 2 / 13 the first press reaches 1 and the second finds no earlier word: the position
    // stays at 1 rather than wrapping to 13.
    await page.keyboard.press('ArrowLeft');
    expect(await text(page, '.wc-pos-n')).toBe('1 / 13');
    // A term twice in its lesson opens on its first entry; the last entry ends the list.
    await page.evaluate(() => App.words?.open('2:25:fair'));
    // Both entries answer to the key 2:25:fair and show the same term, so the definition is what
    // tells entry 12 from entry 13.
    expect([await text(page, '.wc-def'), await text(page, '.wc-pos-n')]).toEqual(['集市', '12 / 13']);
    await page.keyboard.press('ArrowRight');
    expect([await text(page, '.wc-def'), await text(page, '.wc-pos-n')]).toEqual(['公平的', '13 / 13']);
    await page.keyboard.press('ArrowRight');
    expect(await text(page, '.wc-pos-n')).toBe('13 / 13');
    expect(await page.locator('.wc-nav button').nth(1).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await cardShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names the source of each kind of word', async () => {
    const { page, context, errors } = await openWords();
    // Key, expected source line, expected examples. The two garden keys differ in source but share
    // one sentence, because examples go by the term and not by the key; umbrella has none and must
    // give an empty list.
    const cases: [string, string, string[]][] = [
      ['0:1:firewall', 'IT 专项 · Information Security Basics（信息安全基础）', ['The firewall blocked the strange traffic.']],
      ['scene:2:bill', '情景专项 · At the Restaurant（在餐厅）', ['Could we have the bill, please?', 'He paid with a ten-pound bill.']],
      ['zkb:3:garden', '词根模式 · G – I（首字母 G – I）', ['My neighbour has a lovely garden.']],
      ['2:1:garden', '第二册 · Lesson 1 · The New Neighbour（新邻居）', ['My neighbour has a lovely garden.']],
      ['1:73:umbrella', '第一册 · Lesson 73 · A Rainy Morning（一个下雨的早晨）', []],
    ];
    for (const [key, src, ex] of cases) {
      await page.evaluate((k) => App.words?.open(k), key);
      expect(await text(page, '.wc-src'), key).toBe(src);
      expect(await page.$$eval('.wc-ex span', (s) => s.map((e) => e.textContent)), key).toEqual(ex);
      // Keys of books 1 to 4 have a lesson to go to, so 1:73:umbrella expects one button, while
      // the prefixes 0, scene and zkb expect none.
      expect(await page.locator('.wc-acts button:has-text("去课文")').count(), key).toBe(/^[1-4]:/.test(key) ? 1 : 0);
    }
    // Words outside the bank's list step within the textbook, IT and scene lists (41), a root-mode word within its own.
    await page.evaluate(() => App.words?.open('0:1:firewall'));
    // The 41 are 13 textbook, 12 IT and 16 scene entries in that order, so the first IT word comes
    // at 13 + 1 = 14.
    expect(await text(page, '.wc-pos-n')).toBe('14 / 41');
    await page.evaluate(() => App.words?.open('zkb:3:garden'));
    expect(await text(page, '.wc-pos-n')).toBe('6 / 14');
    await page.keyboard.press('Escape');
    // A key in another case is no key.
    await page.evaluate(() => App.words?.open('1:1:Kite'));
    expect(await cardShown(page)).toBe(false);
    const names = await page.evaluate(() => [2, 0, 'scene', 'zkb', 3].map((b) => App.words?.bookName(b)));
    expect(names).toEqual(['第二册', 'IT 专项', '情景专项', '词根模式', '第 3 册']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves the card behind a drill it started alone: arrows and Escape belong to the drill', async () => {
    const { page, context, errors } = await openWords();
    await page.click('#wdBody .wd-txt >> nth=0');
    await page.click('.wc-acts button:has-text("拼写测")');
    await page.waitForSelector('.sp-mask.on');
    expect(await text(page, '.sp-title')).toBe('单词拼写 · kite');
    // Focus may reach the input some time after the drill appears; keys typed before that would
    // miss it.
    await page.waitForFunction(() => document.activeElement?.id === 'spInput');
    // The caret goes from the end of kte back two places, to just behind k, so the i lands there
    // and makes kite. Had the input not received the arrows, the text would read ktei.
    await page.keyboard.type('kte');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('i');
    await page.keyboard.press('ArrowRight');
    expect(await page.inputValue('#spInput')).toBe('kite');
    expect(await text(page, '.wc-pos-n')).toBe('1 / 13');
    await page.keyboard.press('Escape');
    // One Escape closes just the topmost layer; after it the arrows drive the card again.
    expect([await page.$eval('.sp-mask', (e) => e.classList.contains('on')), await cardShown(page)]).toEqual([false, true]);
    await page.keyboard.press('ArrowRight');
    expect(await text(page, '.wc-pos-n')).toBe('2 / 13');
    await page.keyboard.press('Escape');
    expect(await cardShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks a word wrong once per term and opens its lesson in the reader', async () => {
    const { page, context, errors } = await openWords();
    // The same key is repeated first, then the same term comes from another scene: bill under
    // scene:3 counts as present because the wrong-word book compares terms, not keys.
    const steps: [string, string][] = [
      ['1:1:kite', '已加入错词本'],
      ['1:1:kite', '已在错词本'],
      ['scene:2:bill', '已加入错词本'],
      ['scene:3:bill', '已在错词本'],
    ];
    for (const [key, msg] of steps) {
      await page.evaluate((k) => {
        App.words?.open(k);
        App.words?.markWrong(k);
      }, key);
      expect(await toast(page), key).toBe(msg);
    }
    // The newest entry comes first, and the refused scene:3:bill has left the record of scene 2 as
    // it was. The time stamp changes with the run, so its type alone is compared.
    const wrong = await store<Record<string, unknown>[]>(page, 'wrong_v1');
    expect(wrong?.map(({ ts, ...rest }) => [typeof ts, rest])).toEqual([
      ['number', { book: 'scene', no: 2, word: 'bill', ipa: '/bɪl/', pos: 'n.', def: '账单' }],
      ['number', { book: 1, no: 1, word: 'kite', ipa: '/kaɪt/', pos: 'n.', def: '风筝' }],
    ]);
    expect(await cardShown(page)).toBe(true);
    await page.evaluate(() => App.words?.open('1:3:bus'));
    await page.click('.wc-acts button:has-text("去课文")');
    // The address carries the book but not the lesson, so the heading is what proves that lesson 3
    // opened.
    await page.waitForFunction(() => document.querySelector('.les-en')?.textContent === 'At the Bus Stop');
    expect([await cardShown(page), page.url().endsWith('#/read/1')]).toEqual([false, true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a mastered word on the card when the bank filters it out', async () => {
    const { page, context, errors } = await openWords({ storage: { words_view_v1: { onlyNew: true } } });
    await page.click('#wdBody .wd-txt >> nth=1');
    expect(await text(page, '.wc-pos-n')).toBe('2 / 13');
    await page.click('.wc-master');
    // The filter removes red from the bank's list at once, so the card goes on in the list of all
    // 41 textbook, IT and scene words, where red is second as well.
    expect([await text(page, '.wc-term'), await text(page, '.wc-master'), await text(page, '.wc-pos-n')]).toEqual(['red', '✓ 已掌握', '2 / 41']);
    expect(await terms(page)).not.toContain('red');
    await page.click('.wc-master');
    expect(await text(page, '.wc-master')).toBe('标记已掌握');
    expect(await terms(page)).toContain('red');
    expect(errors).toEqual([]);
    await context.close();
  });
});
