/*
 * Drives the spelling drill, window.SPELLBOX, on top of the word bank page. start hands it a list
 * and options; submit or skip settles a word, next moves on, and after the last word a result
 * screen offers another pass. The callbacks write to window.__log, which tells a finished pass
 * from a mere close. A correct answer also moves on by itself after a pause, so some steps here
 * act within that pause and others wait it out. Tests that depend on the order of the words turn
 * shuffling off.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWords, store, text, toast } from './open.ts';

/**
 * Each entry is the name of a callback followed by its arguments, as in ['done', 7, 8, ['w7']] or
 * ['close'].
 */
interface Log {
  __log: unknown[][];
}

/** Starts a drill in the page; its onDone and onClose calls go to window.__log. */
function start(page: Page, list: unknown[], opts: Record<string, unknown> = {}): Promise<void> {
  return page.evaluate(
    ([l, o]) => {
      const w = window as unknown as Log;
      w.__log = [];
      window.SPELLBOX?.start(l, {
        ...o,
        // Functions cannot be passed from the test into the page, so the callbacks are made here;
        // coming after the spread, they also win over any of the same name in opts.
        onDone: (ok: number, n: number, bad: SpellItem[]) => w.__log.push(['done', ok, n, bad.map((b) => b.term)]),
        onClose: () => w.__log.push(['close']),
      });
    },
    [list, opts] as const,
  );
}
const log = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as unknown as Log).__log);
const isOpen = (page: Page): Promise<boolean> => page.evaluate(() => !!window.SPELLBOX?.isOpen());
const position = (page: Page): Promise<string> => text(page, '.sp-count');

describe('spelling drill', () => {
  it('accepts an answer that differs only in case, spacing, curly quotes and closing punctuation', async () => {
    const { page, context, errors } = await openWords();
    // Term, typed answer, whether it counts. Punctuation is forgiven at the end alone: e.g without
    // its last dot passes, but the missing dot inside Mr. Smith and the extra comma after How both
    // fail. Curly single quotes match straight ones, curly double quotes do not, and hyphens and
    // accents must be typed.
    const cases: [string, string, boolean][] = [
      ['How are you?', 'how are you', true],
      ['How are you?', 'How are you？', true],
      ['How are you?', '  How   are \u00a0you ', true],
      ['How are you?', 'How are you.', true],
      ['How are you?', 'How, are you', false],
      ["o'clock", 'O’clock', true],
      ['o’clock', "o'clock", true],
      ['ice cream', 'ice\u3000cream\ufeff', true],
      ['ice-cream', 'ice cream', false],
      ['café', 'cafe', false],
      ['say "hi"', 'say “hi”', false],
      ['e.g.', 'e.g', true],
      ['Hello!', 'hello!!!。', true],
      ['Mr. Smith', 'mr smith', false],
    ];
    for (const [term, answer, ok] of cases) {
      // Tuple fields are term, ipa, pos and def. From the second case on, start replaces a drill
      // that is still open.
      await start(page, [[term, '', 'n.', '释义']]);
      await page.fill('#spInput', answer);
      await page.press('#spInput', 'Enter');
      const fb = await page.$eval('#spFb', (e) => [e.className, e.textContent]);
      expect(fb, term + ' ← ' + JSON.stringify(answer)).toEqual(ok ? ['sp-fb ok', '✓ 正确'] : ['sp-fb bad', '✕ 你的答案：' + answer + '\u3000正确答案：' + term]);
      expect(await page.isDisabled('#spInput')).toBe(true);
    }
    await start(page, [['kite', '', '', '']]);
    // Spaces alone do not count as an answer: a toast asks for one and the input stays enabled for
    // another try.
    await page.fill('#spInput', '   ');
    await page.click('#spOk');
    expect(await toast(page)).toBe('先拼一下再提交');
    expect(await page.isDisabled('#spInput')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hints the first character, every space and the number of characters', async () => {
    const { page, context, errors } = await openWords();
    // Spaces show as they are and are left out of the number: ice cream is 9 characters minus 1
    // space, so 8, and the double space before it in the last case stays double. Apostrophes and
    // brackets do count, which gives o’clock 7.
    const cases: [string, string, number][] = [
      ['ice cream', 'i__ _____', 8],
      ['o’clock', 'o______', 7],
      ["Pip's", 'P____', 5],
      ['2FA（Two-Factor Authentication）', '2' + '_'.repeat(13) + ' ' + '_'.repeat(15), 29],
      ['look after  it', 'l___ _____  __', 11],
    ];
    for (const [term, pattern, n] of cases) {
      await start(page, [[term, '', '', '释义']]);
      await page.click('.sp-btns button:has-text("提示")');
      expect(await page.$eval('#spFb', (e) => [e.className, e.textContent]), term).toEqual(['sp-fb sp-hint', '提示：' + pattern + '（' + n + ' 个字母）']);
    }
    // After a reveal the hint takes the revealed answer's place; the score does not change.
    await start(page, [['kite', '', '', '风筝']]);
    await page.click('.sp-btns button:has-text("跳过")');
    expect(await text(page, '#spFb')).toBe('正确答案：kite');
    await page.click('.sp-btns button:has-text("提示")');
    expect(await text(page, '#spFb')).toBe('提示：k___（4 个字母）');
    await page.click('#spOk');
    expect(await text(page, '.sp-score')).toBe('正确 0 / 1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scores a finished pass, lists the missed words and reports to the caller', async () => {
    const { page, context, errors } = await openWords();
    // Correct, asked, rate, mark. 7 / 8 is 87.5 and rounds up to 88; 26 / 29 is about 89.66, shown
    // as 90% with the same mark as 9 / 10. 23 / 40 gives 57, because 0.575 times 100 falls just
    // below 57.5 in floating point; multiplying before dividing would give 58.
    const cases: [number, number, string, string][] = [
      [7, 8, '88%', '👏'],
      [9, 10, '90%', '🏆'],
      [26, 29, '90%', '🏆'],
      [23, 40, '57%', '💪'],
      [1, 2, '50%', '💪'],
      [0, 3, '0%', '🔁'],
      [3, 3, '100%', '🏆'],
    ];
    for (const [ok, n, rate, mark] of cases) {
      const list = Array.from({ length: n }, (_, i) => ['w' + i, '/w/', 'n.', '词' + i]);
      await start(page, list, { shuffle: false, title: '测验' });
      // The whole pass runs in one synchronous call, so no timer can fire between the steps and
      // next alone moves the drill.
      await page.evaluate((k) => {
        const box = window.SPELLBOX;
        if (!box) return;
        for (let i = 0; box.isOpen() && document.querySelector('#spInput'); i++) {
          if (i < k) {
            (document.getElementById('spInput') as HTMLInputElement).value = 'w' + i;
            box.submit();
          } else box.skip();
          box.next();
        }
      }, ok);
      const label = ok + ' / ' + n;
      expect([await text(page, '.sp-mark'), await text(page, '.sp-rate'), await text(page, '.sp-score')], label).toEqual([mark, rate, '正确 ' + label]);
      const missed = Array.from({ length: n - ok }, (_, i) => 'w' + (ok + i));
      expect(await page.$$eval('.sp-miss-row b', (b) => b.map((e) => e.textContent)), label).toEqual(missed.slice(0, 30));
      if (ok === n) expect(await text(page, '.sp-allok')).toBe('全对，很棒！');
      else expect(await text(page, '.sp-miss-head')).toBe('错词回顾（已进错词本）');
      expect(await log(page), label).toEqual([['done', ok, n, missed]]);
    }
    // Escape on the result screen closes without a second report.
    await page.keyboard.press('Escape');
    expect([await isOpen(page), await log(page)]).toEqual([false, [['done', 3, 3, []], ['close']]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps each missed word once in the wrong-word book, at most 800, without a store event', async () => {
    // The book starts full at 800. Index 3 holds kite as a record and index 4 holds red as a bare
    // string, which does not count as having the word.
    const old = Array.from({ length: 800 }, (_, i) => (i === 3 ? { book: 1, no: 1, word: 'kite', ipa: '', pos: '', def: '', ts: 1 } : i === 4 ? 'red' : { word: 'old' + i, ts: 1 }));
    const { page, context, errors } = await openWords({ storage: { wrong_v1: old } });
    await page.evaluate(() => {
      const w = window as unknown as { __ev: number };
      w.__ev = 0;
      App.bus.on('store:wrong_v1', () => w.__ev++);
    });
    // kite is present already, the first red is added, and the second red then finds it, so three
    // misses add one entry.
    await start(page, [['kite', '/kaɪt/', 'n.', '风筝'], ['red', '/red/', 'adj.', '红色的'], { term: 'red', def: '又一次' }], { shuffle: false });
    await page.click('.sp-btns button:has-text("跳过")');
    await page.click('#spOk');
    await page.fill('#spInput', 'rde');
    await page.press('#spInput', 'Enter');
    await page.press('#spOk', 'Enter');
    await page.click('.sp-btns button:has-text("跳过")');
    const book = await store<unknown[]>(page, 'wrong_v1');
    expect(book?.length).toBe(800);
    expect(book?.[0]).toMatchObject({ book: 0, no: 0, word: 'red', ipa: '/red/', pos: 'adj.', def: '红色的' });
    expect(typeof (book?.[0] as { ts: unknown }).ts).toBe('number');
    // One entry went in front, so the old ones moved down a place and old[799] fell off the end;
    // kite and the bare string are unchanged.
    expect([book?.[4], book?.[5], book?.[799]]).toEqual([old[3], old[4], old[798]]);
    expect(await page.evaluate(() => (window as unknown as { __ev: number }).__ev)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes tuples and records with a term, shuffles and limits unless told not to', async () => {
    const { page, context, errors } = await openWords();
    // Nothing in the second list has a usable term: the record lacks the field, the tuple's is
    // empty, and the rest are neither tuple nor record.
    const empty: unknown[][] = [[], [{ t: 'kite', def: '风筝' }, ['', 'x'], null, 'kite', 7]];
    for (const list of empty) {
      await start(page, list);
      expect([await toast(page), await isOpen(page)]).toEqual(['没有可测的单词', false]);
    }
    // The number term is asked in its text form; missing fields are empty.
    await start(page, [[42], { term: 'kite', ipa: '/kaɪt/', pos: 'n.', extra: 1 }], { shuffle: false, showIpa: false });
    expect([await text(page, '.sp-title'), await position(page), await text(page, '.sp-def'), await text(page, '.sp-meta')]).toEqual(['单词拼写', '1 / 2', '（无释义）', '🔊']);
    await page.fill('#spInput', '42');
    await page.press('#spInput', 'Enter');
    await page.waitForFunction(() => document.querySelector('.sp-count')?.textContent === '2 / 2');
    expect(await page.textContent('.sp-meta')).toBe('n.🔊');
    // A drill that is open stays when an empty list is handed over.
    await start(page, []);
    expect([await isOpen(page), await position(page)]).toEqual([true, '2 / 2']);

    const twelve = Array.from({ length: 12 }, (_, i) => ['t' + i, '', '', '第' + i]);
    // With shuffling off the limit of 5 does not apply: all twelve words come, in the given order.
    await start(page, twelve, { shuffle: false, limit: 5 });
    const asked: string[] = [];
    while (await page.$('#spInput')) {
      asked.push(await text(page, '.sp-def'));
      await page.evaluate(() => {
        window.SPELLBOX?.skip();
        window.SPELLBOX?.next();
      });
    }
    expect(asked).toEqual(twelve.map((w) => w[3]));
    // Shuffled by default, and "再练一遍" draws another order: with 40 words a
    // pass in the given order, or two passes in one order, is a chance of 1 in 40!.
    const forty = Array.from({ length: 40 }, (_, i) => ['w' + i, '', '', '词' + String(i).padStart(2, '0')]);
    const given = forty.map((w) => w[3]);
    // Skips through a pass that has just begun and returns the definitions in the order asked,
    // stopping when the result screen has no input.
    const pass = (): Promise<string[]> =>
      page.evaluate(() => {
        const defs: string[] = [];
        for (let el = document.querySelector('.sp-def'); el && document.getElementById('spInput'); el = document.querySelector('.sp-def')) {
          defs.push(el.textContent ?? '');
          window.SPELLBOX?.skip();
          window.SPELLBOX?.next();
        }
        return defs;
      });
    await start(page, forty);
    const first = await pass();
    await page.click('.sp-btns button:has-text("再练一遍")');
    const second = await pass();
    expect([first.slice().sort(), second.slice().sort()]).toEqual([given, given]);
    expect(first).not.toEqual(given);
    expect(second).not.toEqual(first);
    await start(page, forty, { limit: 20 });
    const some = await pass();
    // The limited draw takes twenty different words, and the check after it shows they are not
    // simply the first twenty in order.
    expect([some.length, new Set(some).size, some.every((d) => given.includes(d))]).toEqual([20, 20, true]);
    expect(some).not.toEqual(given.slice(0, 20));
    // A limit above the list length asks the whole list, and 0 means no limit: 8 words both times,
    // against 3 for a limit of 3.
    for (const [limit, n, want] of [[20, 8, '1 / 8'], [3, 8, '1 / 3'], [0, 8, '1 / 8']] as const) {
      await start(page, twelve.slice(0, n), { limit });
      expect(await position(page), 'limit ' + limit).toBe(want);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves on once per answer whether by Enter or by the timer, and closes in every way', async () => {
    const { page, context, errors } = await openWords();
    const three = [['one', '', '', '一'], ['two', '', '', '二'], ['three', '', '', '三'], ['four', '', '', '四']];
    await start(page, three, { shuffle: false });
    await page.waitForFunction(() => document.activeElement?.id === 'spInput');
    await page.keyboard.type('uno');
    await page.keyboard.press('Enter');
    expect(await position(page)).toBe('1 / 4');
    await page.keyboard.press('Enter');
    expect(await position(page)).toBe('2 / 4');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('spInput');
    await page.keyboard.type('two');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await position(page)).toBe('3 / 4');
    // 750 ms outlasts the pause armed by the answer two, which must not carry the drill on to 4
    // after Enter has already moved it.
    await page.waitForTimeout(750);
    expect(await position(page)).toBe('3 / 4');
    // Left alone, a correct answer moves on after the pause.
    await page.keyboard.type('three');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.sp-count')?.textContent === '4 / 4');

    // Closed within the pause and started again at once: the new drill stays on its first word.
    await page.keyboard.type('four');
    await page.keyboard.press('Enter');
    await page.evaluate(() => window.SPELLBOX?.close());
    await start(page, three, { shuffle: false });
    await page.waitForTimeout(750);
    expect(await position(page)).toBe('1 / 4');

    // Closing before the end reports no result; every close reports the close.
    await page.click('.sp-mask', { position: { x: 5, y: 5 } });
    expect([await isOpen(page), await log(page)]).toEqual([false, [['close']]]);
    await start(page, three.slice(0, 2));
    await page.click('.sp-x');
    expect(await log(page)).toEqual([['close']]);

    // A pause armed in one pass does not advance the next: one word, answered,
    // Enter, "再练一遍" and answered again 400 ms later.
    await start(page, [['solo', '', '', '独']], { shuffle: false });
    // Answers come at 0 and 400 ms. At 800 the pause of the first would be over while that of the
    // second is still running, so the question must still stand; by 1200 the second has run out
    // and the result shows.
    const after = await page.evaluate(async () => {
      const box = window.SPELLBOX;
      const answer = (): void => {
        (document.getElementById('spInput') as HTMLInputElement).value = 'solo';
        box?.submit();
      };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      answer();
      box?.next();
      box?.again();
      await wait(400);
      answer();
      await wait(400);
      const early = [document.querySelector('.sp-count')?.textContent ?? '', document.getElementById('spFb')?.textContent ?? ''];
      await wait(400);
      return [early, document.querySelector('.sp-score')?.textContent ?? ''];
    });
    expect(after).toEqual([['1 / 1', '✓ 正确'], '正确 1 / 1']);

    // "再练一遍" asks the same words again and reports again.
    await start(page, three, { shuffle: false });
    for (let pass = 0; pass < 2; pass++) {
      const asked: string[] = [];
      while (await page.$('#spInput')) {
        asked.push(await text(page, '.sp-def'));
        await page.click('.sp-btns button:has-text("跳过")');
        await page.click('#spOk');
      }
      // The default sort goes by character code, which puts 三 before 二.
      expect(asked.slice().sort()).toEqual(['一', '三', '二', '四']);
      if (pass === 0) await page.click('.sp-btns button:has-text("再练一遍")');
    }
    expect((await log(page)).map((l) => l[0])).toEqual(['done', 'done']);
    await page.click('.sp-btns button:has-text("完成")');
    expect((await log(page)).map((l) => l[0])).toEqual(['done', 'done', 'close']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
