/*
 * Opens the check-in screen at a fixed time, presses today's cell and prints the texts and the
 * size of the charts' markup; a missing element or a recorded page error fails it.
 */
import { expect, it } from 'vitest';
import { openPage } from '../harness.ts';
it('smoke', async () => {
  const { page, context, errors, console: lines } = await openPage({ standIns: ['clock', 'speech'], globals: { __QOR_CLOCK: '2026-10-11T10:00:00' }, hash: '#/checkin' });
  await page.waitForSelector('#ciCal .cal-cell');
  console.log(lines.join('\n'));
  console.log(await page.textContent('#screen-checkin'));
  await page.click('#ciCal .cal-cell.today');
  console.log(await page.textContent('#daySheet'));
  console.log((await page.innerHTML('#ciCharts')).length);
  expect(errors).toEqual([]);
  await context.close();
});
