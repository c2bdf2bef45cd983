/*
 * Checks that a mastery mark means the same wherever it is set or shown. Tests toggle it from a
 * bank row, from App.words or from the reader's word panel, then compare the two stored records,
 * words_mastered_v1 for the marked keys and review_state_v1 for the review progress, with the
 * rows, the counts and the store events. The second group calls the word index directly for lists,
 * lookups and examples, and once with the word data taken away. Events are noted only after
 * recordStoreEvents has run, so it comes before the first click whose writes matter.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWords, store, terms, text, toast } from './open.ts';

/**
 * Worked out in the page, so the expected date uses the clock and the format of the page under
 * test.
 */
const today = (page: Page): Promise<string> => page.evaluate(() => App.fmt(new Date()));
const doneRows = (page: Page): Promise<string[]> => page.$$eval('#wdBody .wd-row.done .wd-t', (r) => r.map((e) => e.textContent ?? ''));
/**
 * The anchors keep bus from matching bus stop as well. The term goes into the pattern unescaped,
 * so it must hold no pattern characters; nth picks one of several rows with the same term.
 */
const rowOf = (page: Page, term: string, nth = 0) => page.locator('#wdBody .wd-row', { has: page.locator('.wd-t', { hasText: new RegExp('^' + term + '$') }) }).nth(nth);

/**
 * Notes the key of each later write of the two records, in order. Calling it twice on one page
 * would add second listeners and note a write twice.
 */
async function recordStoreEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __ev: string[] };
    w.__ev = [];
    for (const k of ['words_mastered_v1', 'review_state_v1']) App.bus.on('store:' + k, () => w.__ev.push(k));
  });
}
/**
 * splice(0) empties the array as it returns the contents, so a result covers the time since the
 * previous call.
 */
const events = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __ev: string[] }).__ev.splice(0));

describe('mastery marks', () => {
  it('one mark reaches the store, the review state, the counts and the reader, and is taken back the same way', async () => {
    const red = { lvl: 3, due: '2026-12-30', reps: 5, first: '2026-12-01' };
    const { page, context, errors } = await openWords({ storage: { review_state_v1: { '1:1:red': red } } });
    const day = await today(page);
    await recordStoreEvents(page);
    await rowOf(page, 'kite').locator('.wd-m').click();
    expect(await store(page, 'words_mastered_v1')).toEqual(['1:1:kite']);
    // A newly marked word gets an entry at level 0 that is due today, beside the untouched
    // progress of red.
    expect(await store(page, 'review_state_v1')).toEqual({ '1:1:red': red, '1:1:kite': { lvl: 0, due: day, reps: 0, first: day } });
    expect(await events(page)).toEqual(['words_mastered_v1', 'review_state_v1']);
    expect(await doneRows(page)).toEqual(['kite']);
    expect(await rowOf(page, 'kite').locator('.wd-m').getAttribute('title')).toBe('已掌握，点击取消');
    // 55 is the 41 textbook, IT and scene entries plus 14 root-mode ones; the stats further down
    // leave those 14 out.
    expect(await text(page, '#wdCount')).toBe('55 词 · 已掌握 1');

    // A word that already has a review entry keeps it, unwritten.
    await rowOf(page, 'red').locator('.wd-m').click();
    expect(await events(page)).toEqual(['words_mastered_v1']);
    expect((await store<Record<string, unknown>>(page, 'review_state_v1'))?.['1:1:red']).toEqual(red);

    // Two entries of one term share a key; a root-mode word counts only in the bank.
    await rowOf(page, 'fair').locator('.wd-m').click();
    expect(await doneRows(page)).toEqual(['kite', 'red', 'fair', 'fair']);
    await page.evaluate(() => App.words?.toggle('zkb:3:garden'));
    // Rows are counted, not keys: kite, red, fair twice and garden make 5 from four stored keys.
    expect(await text(page, '#wdCount')).toBe('55 词 · 已掌握 5');
    expect(await page.evaluate(() => App.words?.stats())).toEqual({ all: 13, it: 12, scene: 16, done: 4, doneAll: 4, doneIt: 0, doneScene: 0 });
    await page.evaluate(() => App.words?.toggle('scene:2:bill'));
    expect(await page.evaluate(() => App.words?.stats())).toMatchObject({ done: 5, doneScene: 1 });

    // The reader's word panel shows the mark, and its own toggle keeps the review state in step.
    await page.evaluate(() => {
      location.hash = '#/read/1';
    });
    // The reader sets up openLesson some time after the address changes; calling it sooner would
    // throw.
    await page.waitForFunction(() => typeof (window as unknown as { openLesson?: unknown }).openLesson === 'function');
    await page.evaluate(() => (window as unknown as { openLesson(b: number, n: number): void }).openLesson(1, 1));
    await page.waitForSelector('#readerVocab .rv-row');
    expect(await page.textContent('#readerVocab .rv-row >> nth=0 >> .rv-master')).toBe('✓ 已掌握');
    // Throws away the events of the garden and bill toggles, so the next check sees the reader's
    // own writes alone.
    await events(page);
    await page.click('#readerVocab .rv-row >> nth=0 >> .rv-master');
    expect(await events(page)).toEqual(['words_mastered_v1', 'review_state_v1']);
    expect(Object.keys((await store<Record<string, unknown>>(page, 'review_state_v1')) ?? {})).not.toContain('1:1:kite');
    await page.evaluate(() => {
      location.hash = '#/words';
    });
    await page.waitForSelector('#screen-words.active');
    expect(await doneRows(page)).toEqual(['red', 'fair', 'fair']);
    // Marking again starts the review afresh.
    await rowOf(page, 'kite').locator('.wd-m').click();
    expect((await store<Record<string, unknown>>(page, 'review_state_v1'))?.['1:1:kite']).toEqual({ lvl: 0, due: day, reps: 0, first: day });
    await rowOf(page, 'kite').locator('.wd-m').click();
    expect(await store(page, 'words_mastered_v1')).toEqual(['1:1:red', '2:25:fair', 'zkb:3:garden', 'scene:2:bill']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes back every copy of a repeated mark, and the review entry only once the word is no longer marked', async () => {
    const kite = { lvl: 4, due: '2026-12-30', reps: 6, first: '2026-11-01' };
    const red = { lvl: 2, due: '2026-12-31', reps: 3, first: '2026-12-01' };
    // Both words are stored twice. One click on kite must remove both of its copies, while the two
    // of red stay, repeated as they are.
    const storage = { words_mastered_v1: ['1:1:kite', '1:1:red', '1:1:kite', '1:1:red'], review_state_v1: { '1:1:kite': kite, '1:1:red': red } };
    // Each way unmarks kite from the same starting store and returns the terms still shown as
    // marked, so one set of checks serves both.
    const ways: [string, (page: Page) => Promise<string>][] = [
      [
        'word bank',
        async (page) => {
          await rowOf(page, 'kite').locator('.wd-m').click();
          return (await doneRows(page)).join(',');
        },
      ],
      [
        'reader',
        async (page) => {
          await page.evaluate(() => {
            location.hash = '#/read/1';
          });
          await page.waitForFunction(() => typeof (window as unknown as { openLesson?: unknown }).openLesson === 'function');
          await page.evaluate(() => (window as unknown as { openLesson(b: number, n: number): void }).openLesson(1, 1));
          await page.waitForSelector('#readerVocab .rv-row');
          await page.click('#readerVocab .rv-row >> nth=0 >> .rv-master');
          return (await page.$$eval('#readerVocab .rv-master.on', (b) => b.map((e) => e.closest('.rv-row')?.querySelector('.rv-term')?.textContent ?? ''))).join(',');
        },
      ],
    ];
    for (const [way, untick] of ways) {
      const { page, context, errors } = await openWords({ storage });
      expect(await untick(page), way).toBe('red');
      expect(await store(page, 'words_mastered_v1'), way).toEqual(['1:1:red', '1:1:red']);
      expect(await store(page, 'review_state_v1'), way).toEqual({ '1:1:red': red });
      // A word still marked keeps its review progress whoever asks to drop it.
      await page.evaluate(() => App.words?.syncReviewState('1:1:red', false));
      expect(await store(page, 'review_state_v1'), way).toEqual({ '1:1:red': red });
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('drops a row from the unmastered view as soon as it is marked', async () => {
    // Book 1 holds 8 of the 13 textbook entries, and with nothing mastered yet the filter for new
    // words hides none of them.
    const { page, context, errors } = await openWords({ storage: { words_view_v1: { onlyNew: true, book: 1 } } });
    expect(await terms(page)).toEqual(['kite', 'red', 'fly', "Pip's", 'bus', 'bus stop', 'late', 'umbrella']);
    await rowOf(page, 'fly').locator('.wd-m').click();
    expect(await terms(page)).toEqual(['kite', 'red', "Pip's", 'bus', 'bus stop', 'late', 'umbrella']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a mark past the bound of the mastered set and keeps every mark already stored', async () => {
    // 4999 keys that match no word plus red make exactly 5000, so the set is full although the
    // bank counts a single mastered word.
    const full = Array.from({ length: 4999 }, (_, i) => '1:1:w' + i).concat(['1:1:red']);
    const { page, context, errors } = await openWords({ storage: { words_mastered_v1: full } });
    expect(await text(page, '#wdCount')).toBe('55 词 · 已掌握 1');
    await rowOf(page, 'kite').locator('.wd-m').click();
    expect(await toast(page)).toBe('已掌握的词已满 5000 个，这个词没有标记上');
    expect(await store<string[]>(page, 'words_mastered_v1')).toEqual(full);
    expect(await store(page, 'review_state_v1')).toBe(null);
    expect(await doneRows(page)).toEqual(['red']);
    expect(await page.evaluate(() => App.words?.toggleMaster('1:1:kite'))).toBe(false);
    // Taking one mark back makes room for another.
    await rowOf(page, 'red').locator('.wd-m').click();
    await rowOf(page, 'kite').locator('.wd-m').click();
    const after = await store<string[]>(page, 'words_mastered_v1');
    // 5000 - 1 + 1 is 5000 again, with kite appended at index 4999, the last place.
    expect([after?.length, after?.includes('1:1:red'), after?.[4999]]).toEqual([5000, false, '1:1:kite']);
    expect(await doneRows(page)).toEqual(['kite']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('word index', () => {
  it('gives lesson lists, lookups, keys and examples from one index', async () => {
    const { page, context, errors } = await openWords();
    // Identity is compared inside the page, because what evaluate hands back to the test is a
    // copy.
    const r = await page.evaluate(() => {
      const w = App.words;
      if (!w) return null;
      const a = w.wordsOf(1, 1);
      // Number and text arguments reach the same entry objects, but in two separate arrays, so
      // sorting or trimming one result leaves the other intact.
      const b = w.wordsOf('1', '1');
      return {
        lesson: a.map((e) => w.keyOf(e)),
        sameEntries: a.every((e, i) => e === b[i]) && a !== b,
        fair: w.wordsOf(2, 25).map((e) => e.def),
        missing: [w.wordsOf(1, 999).length, w.wordsOf(3, 1).length],
        garden: [w.byKey('2:1:garden')?.b, w.byKey('zkb:3:garden')?.b, w.byKey('zkb:3:Garden'), w.byKey('0:1:2FA（Two-Factor Authentication）')?.ai],
        entry: w.byKey("1:1:Pip's"),
        examples: [w.examplesOf('KITE').length, w.examplesOf('bus stop'), w.examplesOf('late')],
      };
    });
    // byKey is strict about case, so Garden gives null, whereas examplesOf finds both kite
    // sentences for KITE. An unknown book or lesson gives an empty list, not null.
    expect(r).toEqual({
      lesson: ['1:1:kite', '1:1:red', '1:1:fly', "1:1:Pip's"],
      sameEntries: true,
      fair: ['集市', '公平的'],
      missing: [0, 0],
      garden: [2, 'zkb', null, 1],
      entry: { b: 1, no: 1, lt: 'A Red Kite', lz: '一只红风筝', t: "Pip's", ipa: '', pos: '', def: '皮普的', ai: 0 },
      examples: [2, ['We waited at the bus stop for ten minutes.'], []],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds no words when the word data is missing', async () => {
    const { page, context } = await openWords();
    // An init script runs before the page's own scripts, and the empty setter swallows an
    // assignment of VOCAB by them; a plain deletion would simply be overwritten. It takes effect
    // from the next load, hence the reload.
    await page.addInitScript(() => Object.defineProperty(window, 'VOCAB', { configurable: true, get: () => undefined, set: () => undefined }));
    await page.reload();
    await page.waitForSelector('#wdBody .empty');
    expect(await text(page, '#wdCount')).toBe('0 词 · 已掌握 0');
    expect(await page.evaluate(() => [App.words?.stats(), App.words?.wordsOf(1, 1), App.words?.byKey('1:1:kite')])).toEqual([
      { all: 0, it: 0, scene: 0, done: 0, doneAll: 0, doneIt: 0, doneScene: 0 },
      [],
      null,
    ]);
    await context.close();
  });
});
