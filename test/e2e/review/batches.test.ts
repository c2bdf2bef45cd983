/*
 * Checks the review page, which asks the due words in rounds of at most 40 cards. Words come from
 * the stored mastery list, answers go into a stored review state with a level and a due date, and
 * what remains due feeds the next round. The long test works through one backlog from start to
 * end, so its steps depend on each other: 40, 40, 20 and finally 1 card. The clock is set to a
 * given day, which lets due dates be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { answer, dueCount, openReview, progress, stored, term } from './open.ts';

/**
 * The numbers are padded to three digits so that sorting the keys as text gives their original
 * order; the shuffled rounds are compared that way.
 */
const keys = Array.from({ length: 100 }, (_, i) => '1:1:w' + String(i).padStart(3, '0'));
/** The space between the done view's line and its button. */
const gapAbove = (page: import('playwright-core').Page): Promise<number> =>
  page.evaluate(() => {
    const line = document.querySelector('#reviewBody .rc-done .hint') as HTMLElement;
    const btn = document.querySelector('#reviewBody .rc-done button') as HTMLElement;
    return btn.getBoundingClientRect().top - line.getBoundingClientRect().bottom;
  });

describe('review batches', () => {
  it('works a backlog of 100 mastered words off 40 at a time, in mastering order, then shuffled', async () => {
    // The first key is stored twice: it counts and is asked once.
    const { page, context, errors } = await openReview({ clock: '2027-01-10T10:00:00', storage: { words_mastered_v1: [...keys, keys[0]] } });
    expect(await dueCount(page)).toBe(100);
    expect(await progress(page)).toBe('1 / 40');
    // These keys match no entry in the word list, yet the cards are still asked, with a note in
    // place of the definition.
    expect(await page.textContent('#reviewBody .rc-def')).toBe('(词条不在当前词库)');

    const first: string[] = [];
    for (let i = 0; i < 40; i++) first.push(await answer(page, true));
    expect(first).toEqual(keys.slice(0, 40));
    expect(await progress(page)).toBe('40 / 40');
    expect(await page.textContent('#reviewBody .rc-done-title')).toBe('本轮 40 张已完成');
    expect(await page.textContent('#reviewBody .rc-done .hint')).toBe('还有 60 张到期，可继续，也可明天再来');
    expect(await gapAbove(page)).toBeGreaterThanOrEqual(12);
    const state = (await stored(page, 'review_state_v1')) as Record<string, unknown>;
    // Only answered cards get a state; the other 60 are due without having one.
    expect(Object.keys(state)).toHaveLength(40);
    // A known answer raises the level to 1 and moves the due date from the 10th to the 11th, which
    // takes the card out of today's rounds.
    expect(state[keys[0] as string]).toEqual({ first: '2027-01-10', lvl: 1, due: '2027-01-11', reps: 1 });
    expect(await stored(page, 'plan_check_v1')).toEqual({ '2027-01-10': { review: 1 } });

    await page.click('#reviewBody button:has-text("继续复习 ›")');
    expect(await progress(page)).toBe('1 / 40');
    expect(await term(page)).toBe(keys[40]);

    // Shuffle: the same 40 keys, in another order.
    await page.click('#rvShuffle');
    expect(await page.textContent('#rvShuffle')).toBe('🔀 乱序：开');
    expect(await page.getAttribute('#rvShuffle', 'class')).toContain('on');
    expect(await stored(page, 'review_shuffle_v1')).toBe(true);
    const second: string[] = [];
    for (let i = 0; i < 40; i++) second.push(await answer(page, true));
    // Sorting shows that the same 40 keys were asked, and the next check that their order
    // differed.
    expect([...second].sort()).toEqual(keys.slice(40, 80));
    expect(second).not.toEqual(keys.slice(40, 80));
    expect(await page.textContent('#reviewBody .rc-done .hint')).toBe('还有 20 张到期，可继续，也可明天再来');

    // A card answered "forgot" is due again at once and makes the next batch.
    await page.click('#reviewBody button:has-text("继续复习 ›")');
    expect(await progress(page)).toBe('1 / 20');
    // The forgotten card is not asked again within this round; it still has 20 answers in all.
    const forgot = await answer(page, false);
    const third = [forgot];
    for (let i = 1; i < 20; i++) third.push(await answer(page, true));
    expect([...third].sort()).toEqual(keys.slice(80));
    expect(await page.textContent('#reviewBody .rc-done-title')).toBe('本轮 20 张已完成');
    // 19 of the 20 cards moved to the next day, so one remains.
    expect(await page.textContent('#reviewBody .rc-done .hint')).toBe('还有 1 张到期，可继续，也可明天再来');
    // The wrong answer leaves the level at 0 and the due date on the same day, though it counts as
    // a repetition.
    expect(((await stored(page, 'review_state_v1')) as Record<string, unknown>)[forgot]).toEqual({ first: '2027-01-10', lvl: 0, due: '2027-01-10', reps: 1 });
    await page.click('#reviewBody button:has-text("继续复习 ›")');
    expect(await progress(page)).toBe('1 / 1');
    expect(await answer(page, true)).toBe(forgot);

    // The counter stays at the last card when the round is over instead of running past the total.
    expect(await progress(page)).toBe('1 / 1');
    expect(await page.textContent('#reviewBody .rc-done-title')).toBe('今日复习完成');
    expect(await page.textContent('#reviewBody .rc-done .hint')).toBe('坚持间隔复习，记忆更牢固 —— 明天再来吧！');
    expect(await dueCount(page)).toBe(0);
    await page.click('#reviewBody button:has-text("去单词总库 ›")');
    await page.waitForFunction(() => location.hash === '#/words');

    // The shuffle setting survives a reload.
    await page.reload();
    // After the reload the review code has to be present before the test can navigate to its page.
    await page.waitForFunction(() => typeof App.review?.render === 'function');
    await page.evaluate(() => App.go('#/review'));
    await page.waitForFunction(() => document.getElementById('rvShuffle')?.textContent === '🔀 乱序：开');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows "0 / 0" and the finished view without mastered words', async () => {
    const { page, context, errors } = await openReview({ clock: '2027-01-10T10:00:00' });
    expect(await progress(page)).toBe('0 / 0');
    expect(await page.textContent('#reviewBody .rc-done-title')).toBe('今日复习完成');
    expect(await page.textContent('#reviewBody .rc-done button')).toBe('去单词总库 ›');
    expect(await gapAbove(page)).toBeGreaterThanOrEqual(12);
    expect(await page.textContent('#rvShuffle')).toBe('🔀 乱序：关');
    expect(errors).toEqual([]);
    await context.close();
  });
});
