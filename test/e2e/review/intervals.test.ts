import { describe, expect, it } from 'vitest';
import { answer, dueCount, openReview, stored } from './open.ts';

// One card per level, all due on the same past day, so they come in mastering order.
const LEVELS = [0, 1, 2, 3, 4, 5, 6, 7];
const keyAt = (lvl: number): string => '1:1:lv' + lvl;

interface Run {
  name: string;
  timezoneId: string;
  clock: string;
  today: string;
  /** Expected next due day after "remembered" at each level of LEVELS. */
  dues: string[];
}

const RUNS: Run[] = [
  {
    // At 23:30 on the eve of the clocks going forward, 24 hours on is already the 29th.
    name: 'the night before the Europe/London clocks go forward (28 March 2027)',
    timezoneId: 'Europe/London',
    clock: '2027-03-27T23:30:00',
    today: '2027-03-27',
    dues: ['2027-03-28', '2027-03-29', '2027-03-31', '2027-04-03', '2027-04-11', '2027-04-26', '2027-05-26', '2027-05-26'],
  },
  {
    // The 31st has 25 hours: two 24-hour steps from the 30th's midnight end on the 31st at 23:00.
    name: 'the day before the Europe/London clocks go back (31 October 2027)',
    timezoneId: 'Europe/London',
    clock: '2027-10-30T10:00:00',
    today: '2027-10-30',
    dues: ['2027-10-31', '2027-11-01', '2027-11-03', '2027-11-06', '2027-11-14', '2027-11-29', '2027-12-29', '2027-12-29'],
  },
  {
    name: 'the turn of the month and the year',
    timezoneId: 'Asia/Shanghai',
    clock: '2026-12-20T08:00:00',
    today: '2026-12-20',
    dues: ['2026-12-21', '2026-12-22', '2026-12-24', '2026-12-27', '2027-01-04', '2027-01-19', '2027-02-18', '2027-02-18'],
  },
];

describe('review intervals', () => {
  it.each(RUNS)('moves each level by the interval table on $name', async (run) => {
    const state: Record<string, unknown> = {};
    for (const l of LEVELS) state[keyAt(l)] = { lvl: l, due: '2026-01-01', reps: 3, first: '2025-12-01' };
    state['1:1:lapse'] = { lvl: 5, due: '2026-01-01', reps: 9, first: '2025-12-01' };
    const { page, context, errors } = await openReview({
      clock: run.clock,
      timezoneId: run.timezoneId,
      storage: { words_mastered_v1: [...LEVELS.map(keyAt), '1:1:lapse'], review_state_v1: state },
    });
    for (const l of LEVELS) expect(await answer(page, true)).toBe(keyAt(l));
    expect(await answer(page, false)).toBe('1:1:lapse');
    const after = (await stored(page, 'review_state_v1')) as Record<string, unknown>;
    expect(LEVELS.map((l) => after[keyAt(l)])).toEqual(
      LEVELS.map((l, i) => ({ lvl: Math.min(7, l + 1), due: run.dues[i], reps: 4, first: '2025-12-01' })),
    );
    // "forgot" drops to level 0, due the same day, so it is asked again at once.
    expect(after['1:1:lapse']).toEqual({ lvl: 0, due: run.today, reps: 10, first: '2025-12-01' });
    expect(await dueCount(page)).toBe(1);
    expect(await page.textContent('#reviewBody .rc-done .hint')).toBe('还有 1 张到期，可继续，也可明天再来');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes today anew at each answer when the local date changes during a batch', async () => {
    const { page, context, errors } = await openReview({
      clock: '2026-12-31T23:59:50',
      timezoneId: 'Europe/London',
      storage: {
        words_mastered_v1: ['1:1:a', '1:1:b', '1:1:c'],
        review_state_v1: { '1:1:b': { lvl: 4, due: '2026-12-30', reps: 2, first: '2026-11-01' } },
        plan_check_v1: { '2026-12-31': { listen: 1, _p: { s1: 2 } } },
      },
    });
    // State-less keys sort first: a, c, then b.
    expect(await answer(page, true)).toBe('1:1:a');
    expect(await dueCount(page)).toBe(2);
    await page.evaluate(() => (window as unknown as { __QOR_CLOCK_SET(t: string): void }).__QOR_CLOCK_SET('2027-01-01T00:00:05'));
    // a is due on the new day now.
    expect(await dueCount(page)).toBe(3);
    expect(await answer(page, true)).toBe('1:1:c');
    expect(await answer(page, false)).toBe('1:1:b');
    expect(await stored(page, 'review_state_v1')).toEqual({
      '1:1:a': { first: '2026-12-31', lvl: 1, due: '2027-01-01', reps: 1 },
      '1:1:c': { first: '2027-01-01', lvl: 1, due: '2027-01-02', reps: 1 },
      '1:1:b': { lvl: 0, due: '2027-01-01', reps: 3, first: '2026-11-01' },
    });
    // Each answer ticks the review of its own day and leaves the other fields alone.
    expect(await stored(page, 'plan_check_v1')).toEqual({
      '2026-12-31': { listen: 1, _p: { s1: 2 }, review: 1 },
      '2027-01-01': { review: 1 },
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
