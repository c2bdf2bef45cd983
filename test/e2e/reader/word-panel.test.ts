/*
 * Checks the word list under a lesson: its rows, the spoken term, the mastery mark and the calls a
 * row makes to other parts of the app. Those calls are collected in __calls on the window by spies
 * set before any click, and compared as one list at the end.
 */
import { describe, expect, it } from 'vitest';
import { openReader, showLesson, spoken, store } from './open.ts';

interface Spied {
  __calls: unknown[][];
}

describe('lesson word panel', () => {
  it('lists the lesson words, speaks a term, toggles its mastery mark and sends "记错" to the hub', async () => {
    // A mastery key joins book, lesson and term, so '1:1:red' makes "red" start as mastered.
    const { page, context, errors } = await openReader({ storage: { words_mastered_v1: ['1:1:red'] } });
    await page.evaluate(() => {
      const w = window as unknown as Spied & { App: AppNamespace & { words?: Record<string, unknown> }; addWrong?: unknown };
      w.__calls = [];
      const words = (w.App.words ??= {} as never) as Record<string, unknown>;
      const real = words.syncReviewState;
      // This spy passes the call on to the existing function, if there is one, while addWrong is
      // replaced outright and only records.
      words.syncReviewState = (...a: unknown[]) => {
        w.__calls.push(['sync', ...a]);
        if (typeof real === 'function') real(...a);
      };
      w.addWrong = (...a: unknown[]) => w.__calls.push(['wrong', ...a]);
    });
    await showLesson(page, 1, 1);
    // Joins the cells of a row with bars, so the fifth part, index 4, is the mastery button's
    // label.
    const rows = () => page.$$eval('#readerVocab .rv-row', (els) => els.map((e) => Array.from(e.children).map((c) => c.textContent).join('|')));
    expect(await page.textContent('#readerVocab .rv-head')).toBe('本课生词 New words — 点单词可听读4 词');
    expect(await rows()).toEqual([
      'kite|/kaɪt/|n.|风筝|✓ 掌握|记错',
      'red|/red/|adj.|红色的|✓ 已掌握|记错',
      'fly|/flaɪ/|v.|飞|✓ 掌握|记错',
      "Pip's|||皮普的|✓ 掌握|记错",
    ]);
    expect(await page.getAttribute('#readerVocab .rv-row >> nth=1 >> .rv-master', 'title')).toBe('已掌握，点击取消');
    await page.click('#readerVocab .rv-row >> nth=3 >> .rv-term');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    expect((await spoken(page))[0]?.text).toBe("Pip's");
    await page.click('#readerVocab .rv-row >> nth=3 >> .rv-master');
    await page.click('#readerVocab .rv-row >> nth=1 >> .rv-master');
    // One click added a key and the other removed the seeded one, so only the new key is left.
    expect(await store(page, 'words_mastered_v1')).toEqual(["1:1:Pip's"]);
    expect((await rows()).map((r) => r.split('|')[4])).toEqual(['✓ 掌握', '✓ 掌握', '✓ 掌握', '✓ 已掌握']);
    await page.click('#readerVocab .rv-row >> nth=3 >> .rv-wrong');
    const calls = await page.evaluate(() => (window as unknown as Spied).__calls);
    // The list also fixes the order: each toggle reports its key with the new state, true when
    // marked and false when cleared.
    expect(calls).toEqual([
      ['sync', "1:1:Pip's", true],
      ['sync', '1:1:red', false],
      ['wrong', 1, 1, "Pip's", '', '', '皮普的'],
    ]);
    // A lesson without its own list, and a test lesson, show the note.
    for (const no of [2, '测试']) {
      await showLesson(page, 1, no);
      expect(await page.textContent('#readerVocab')).toBe('本课无独立生词表（生词在原文页中）');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
