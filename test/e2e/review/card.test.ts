/*
 * Walks one batch of three mastered words through the review screen and checks what shows before
 * and after each card is turned. openReview seeds the storage and fixes the clock; the steps then
 * run in card order, because each answer moves the screen on to the next card. The keys cover a
 * word with two examples, one with memory cues but no examples, and one with no entry in the word
 * index. Spoken texts collect in a page-side log that grows over the whole test, so each wait
 * compares against its running length.
 */
import { describe, expect, it } from 'vitest';
import { answer, openReview, term } from './open.ts';

describe('review card', () => {
  it('hides the back until a tap, speaks without revealing, and shows examples and memory cues', async () => {
    const { page, context, errors, console: lines } = await openReview({
      clock: '2027-01-10T10:00:00',
      storage: { words_mastered_v1: ['1:1:kite', 'zkb:1:bicycle', 'x:0:ghost'] },
    });
    // The back has to be in the page even while hidden, since $eval throws when nothing matches;
    // computed visibility is what tells the two states apart.
    const backVisible = () => page.$eval('#reviewBody .rc-back', (e) => getComputedStyle(e).visibility === 'visible');
    const hint = () => page.textContent('#reviewBody .rc-hint');
    const memo = () => page.$$eval('#reviewBody .rc-memo-row', (r) => r.map((x) => x.textContent));

    expect(await term(page)).toBe('kite');
    expect(await page.textContent('#reviewBody .rc-ipa')).toBe('/kaɪt/');
    expect(await backVisible()).toBe(false);
    expect(await hint()).toBe('点击卡片查看释义');

    await page.click('#reviewBody .rc-say');
    // Speech may be logged after the click has returned, so wait for the entry before reading it.
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    const said = await page.evaluate(() => (window as unknown as { __QOR_SPEECH: { spoken: { text: string; lang: string }[] } }).__QOR_SPEECH.spoken.map((s) => [s.text, s.lang]));
    expect(said).toEqual([['kite', 'en-GB']]);
    expect(await backVisible()).toBe(false);

    await page.click('#reviewBody .rc-term');
    expect(await backVisible()).toBe(true);
    expect(await hint()).toBe('回答后自动进入下一张');
    expect(await page.textContent('#reviewBody .rc-pos')).toBe('n.');
    expect(await page.textContent('#reviewBody .rc-def')).toBe('风筝');
    expect(await page.$$eval('#reviewBody .rc-ex-row', (r) => r.map((x) => x.textContent))).toEqual(['Pip has a red kite.', 'The kite flies high above the park.']);
    // Empty cue fields give no row.
    expect(await memo()).toEqual(['🖼 场景：春天在公园放风筝']);

    expect(await answer(page, true)).toBe('kite');
    expect(await backVisible()).toBe(false);
    expect(await term(page)).toBe('bicycle');
    // By keyboard: Enter on the speak button only speaks; Enter on the card reveals it.
    await page.focus('#reviewBody .rc-say');
    await page.keyboard.press('Enter');
    // Kite's entry is still in the log, so a length above 1 means the key press spoke bicycle.
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 1);
    expect(await backVisible()).toBe(false);
    await page.focus('#reviewBody .rc-card');
    await page.keyboard.press('Enter');
    expect(await page.$$eval('#reviewBody .rc-ex-row', (r) => r.length)).toBe(0);
    expect(await memo()).toEqual(['🌳 词根词缀：bi- 二 + cycl 圆圈 → 两个轮子', '🤚 感官：脚蹬踏板的节奏']);

    // Answering works before the reveal too; a word gone from the index is still asked.
    expect(await answer(page, false)).toBe('bicycle');
    expect(await term(page)).toBe('x:0:ghost');
    expect(await page.textContent('#reviewBody .rc-def')).toBe('(词条不在当前词库)');
    expect(await page.textContent('#reviewBody .rc-pos')).toBe('');
    // $$eval gives an empty list for missing elements, so this counts 0 where $eval would throw.
    expect(await page.$$eval('#reviewBody .rc-memo, #reviewBody .rc-ipa', (r) => r.length)).toBe(0);
    await answer(page, true);
    expect(await page.textContent('#reviewBody .rc-done-title')).toBe('本轮 3 张已完成');

    // An exact list: a second ready message would fail here too.
    expect(lines.filter((l) => l.startsWith('[review]'))).toEqual(['[review] 间隔复习就绪']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
