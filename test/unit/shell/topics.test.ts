/*
 * Checks the home calendar against a stubbed check-in module and a stored check-in record. The
 * helper seeds both in the hook that prepares the page, redraws the hero block, and hands back the
 * cells along with a list of the days opened. Days are counted back from the current date, so the
 * cases move with the calendar.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../harness.ts';

function key(d: Date): string {
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}
/**
 * The Date constructor carries a day below 1 into the month before: 3 March minus 5 is day -2,
 * which is 26 February in a common year. Subtracting 24-hour steps could miss a day when the
 * clocks change.
 */
function daysAgo(n: number): string {
  const t = new Date();
  return key(new Date(t.getFullYear(), t.getMonth(), t.getDate() - n));
}

describe('home calendar', () => {
  // Plan days and their task dots as the check-in module reports them.
  const planDots: Record<string, boolean[]> = {
    [daysAgo(3)]: [false, true, false, false, false],
    [daysAgo(2)]: [false, false, false, false, false],
  };

  function calendar(checkedIn: Record<string, number>, withCheckin = true) {
    const opened: string[] = [];
    const { win } = loadPage({
      scripts: ['js/core.js', 'js/topics.js'],
      body: '<div id="heroCal"></div><span id="heroStreak">连续 0 天</span>',
      before: (w) => {
        // The streak of 4 is stored as it is and does not follow from the dates, so the heading
        // must take it from the record.
        w.localStorage.setItem('qor_checkin_v1', JSON.stringify({ dates: checkedIn, streak: 4 }));
        if (withCheckin) {
          (w as unknown as { App: unknown }).App = {
            checkin: { render() {}, dots: (k: string) => planDots[k] ?? [], openDay: (k: string) => opened.push(k) },
          };
        }
      },
    });
    (win.App as { topics: { refreshHero(): void } }).topics.refreshHero();
    const cells = Array.from(win.document.querySelectorAll<HTMLElement>('#heroCal .cal-cell'));
    const cell = (k: string) => cells.find((c) => c.dataset.date === k);
    return { win, cells, cell, opened };
  }

  it.each([
    ['a checked-in day outside the plan is lit without dots', { [daysAgo(5)]: 1 }, daysAgo(5), true, ''],
    ['a plan day with one task done is lit with one solid dot', {}, daysAgo(3), true, 'oxooo'],
    ['a plan day with nothing done shows hollow dots, unlit', {}, daysAgo(2), false, 'ooooo'],
    ['a day with nothing at all is plain', {}, daysAgo(10), false, ''],
  ])('%s', (_name, dates, k, lit, dots) => {
    const { cell } = calendar(dates);
    const c = cell(k);
    expect(c?.classList.contains('on')).toBe(lit);
    expect(c?.title).toBe(lit ? '已打卡 · 点击查看当日计划' : '点击查看当日计划');
    // Writes the dots as letters, x for done and o for open. The plan of three days ago has its
    // second task of five done, giving oxooo, and one done task is enough to light the day.
    const row = Array.from(c?.querySelectorAll('.cal-dots i') ?? []).map((i) => (i.classList.contains('d') ? 'x' : 'o')).join('');
    expect(row).toBe(dots);
  });

  it('draws 28 days ending today, opens the day sheet and writes the streak', () => {
    const { win, cells, opened } = calendar({});
    expect(cells.map((c) => c.dataset.date)).toEqual(Array.from({ length: 28 }, (_, i) => daysAgo(27 - i)));
    expect(cells.filter((c) => c.classList.contains('today')).map((c) => c.dataset.date)).toEqual([daysAgo(0)]);
    // The simulated page runs no inline handlers: run the cell's own.
    win.eval(cells[27]?.getAttribute('onclick') ?? '');
    expect(opened).toEqual([daysAgo(0)]);
    expect(win.document.getElementById('heroStreak')?.textContent).toBe('连续 4 天');
  });

  it('draws without the check-in module', () => {
    const { win, cells } = calendar({ [daysAgo(1)]: 1 }, false);
    expect(cells).toHaveLength(28);
    expect(cells.filter((c) => c.classList.contains('on')).map((c) => c.dataset.date)).toEqual([daysAgo(1)]);
    expect(() => win.eval(cells[0]?.getAttribute('onclick') ?? '')).not.toThrow();
  });
});
