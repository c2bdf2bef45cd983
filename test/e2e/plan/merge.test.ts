/*
 * Loads the plan page once and checks two results of start-up: the one log line from each of three
 * modules, and a lesson whose missing word works were filled in.
 */
import { expect, it } from 'vitest';
import { openPlan } from './open.ts';

it('completes the plan at load and each plan module logs its one line', async () => {
  const { page, context, errors, console: lines } = await openPlan({ at: '2026-10-11T09:00:00' });
  const ours = lines.filter((l) => /^\[(vocab-merge|charts|checkin)\]/.test(l));
  expect(ours).toEqual([
    '[vocab-merge] 语法课生词补全：0 册 / 0 课 / 1 词条，plan-data 命中 1 课题',
    '[charts] 就绪（统计看板 SVG 图表 · 双环口径统一）',
    '[checkin] 就绪（365 计划 · 五事项打卡 · 跳五步任务）',
  ]);
  // Lesson 73 was planned before it had a word list: its card and dictation works come in front of its exercise.
  const works = await page.evaluate(() => {
    const item = window.PLAN!.days[2]!.items[1]!;
    const lesson = window.VOCAB!.b1!.lessons.find((l) => l[0] === 73)!;
    // Compared inside the page, because `evaluate` hands back serialised copies and identity would
    // be lost: both works must point at the lesson's own word list.
    return { t: item.works.map((w) => w.t), shared: item.works[2]!.words === lesson[3] && item.works[3]!.words === lesson[3], vocab_n: item.vocab_n };
  });
  expect(works).toEqual({ t: ['listen', 'read', 'cards', 'dict', 'write'], shared: true, vocab_n: 0 });
  expect(errors).toEqual([]);
  await context.close();
});
