/*
 * Checks when the page uploads its snapshot of study data, when it pulls the cloud row instead,
 * and which side wins. `signedIn` gives a page whose first pull is over; a test then changes the
 * local store or writes the row through `api`, as another device would. Results are read from both
 * ends: `rowData` asks the backend and `App.store` tells what the page holds. Waits are built
 * around the 2 s upload delay, so changing that delay means changing them too.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPage } from '../harness.ts';
import { api, apiSignIn, cloudRow, newEmail, pageTokens, signInPage } from './cloud.ts';

const isUpsert = (r: Request): boolean => r.url().includes('/cloud/v1/tables/qor_state/upsert');
/**
 * Gives undefined when there is no row yet, which lets callers poll until the first upload
 * arrives.
 */
const rowData = async (token: string): Promise<Record<string, unknown> | undefined> => (await cloudRow(token))?.data as Record<string, unknown> | undefined;

async function signedIn(tag: string): Promise<{ page: Page; close: () => Promise<void>; errors: string[]; email: string }> {
  const { page, context, errors } = await openPage({ hash: '#/me' });
  const email = newEmail(tag);
  await signInPage(page, email);
  // The sign-in's pull has finished once its toast shows.
  await expect.poll(() => page.textContent('#toast')).toBe('云端暂无数据，本机数据将在修改后自动上传');
  return { page, close: () => context.close(), errors, email };
}

describe('cloud snapshot sync', () => {
  it('uploads one whole snapshot 2 s after the last of three changes made within a second', async () => {
    const { page, close, errors, email } = await signedIn('debounce');
    const upserts: number[] = [];
    page.on('request', (r) => {
      if (isUpsert(r)) upserts.push(Date.now());
    });
    // The changes fall at about 0, 450 and 900 ms. A delay counted from the first would upload
    // some 1100 ms after the last, so the 1900 ms bound below proves that each change restarts the
    // wait.
    const last = await page.evaluate(async () => {
      App.store.set('goal_v1', 10);
      await new Promise((r) => setTimeout(r, 450));
      App.store.set('bookmarks_v1', [{ b: 1, no: 2 }]);
      await new Promise((r) => setTimeout(r, 450));
      App.store.remove('goal_v1');
      return Date.now();
    });
    // Longer than the 2 s delay, so that a second upload would also have been seen.
    await page.waitForTimeout(2600);
    expect(upserts).toHaveLength(1);
    expect(upserts[0]! - last).toBeGreaterThanOrEqual(1900);
    const other = await apiSignIn(email);
    // The removal went up too: the row holds the device's keys as they are now.
    expect(await rowData(other.access_token)).toEqual({ bookmarks_v1: [{ b: 1, no: 2 }] });
    expect(errors).toEqual([]);
    await close();
  });

  it('restores a row whose goal is text: the other keys are written, the goal stays, and the toast counts both', async () => {
    const { page, close, errors, email } = await signedIn('badkey');
    await page.evaluate(() => App.store.set('goal_v1', 25, true));
    const other = await apiSignIn(email);
    // Another session writes a row of mixed quality: a goal of the wrong type, a sound check-in
    // record, and a progress list with one text entry among its numbers.
    const up = await api('tables/qor_state/upsert', {
      token: other.access_token,
      body: { row: { data: { goal_v1: 'lots', checkin_v1: { dates: ['2027-01-01'] }, progress_v1: { 1: [1, '2', 3] } }, updated_at: '2026-12-30T08:00:00.000Z' }, onConflict: 'owner_id' },
    });
    expect((up.body.data as unknown[]).length).toBe(1);
    let pushed = 0;
    page.on('request', (r) => {
      if (isUpsert(r)) pushed++;
    });
    await page.click('#meCloud .cl-row:has-text("从云端恢复")');
    // `checkin_v1` and `progress_v1` make the two restored, `goal_v1` the one skipped. The text
    // '2' dropped from inside the progress list does not make that key count as skipped.
    await expect.poll(() => page.textContent('#toast')).toBe('已从云端恢复 2 项学习数据（1 项格式不符已跳过）');
    const local = await page.evaluate(() => ({ goal: App.store.get('goal_v1', 0), ci: App.store.get('checkin_v1', {}), pg: App.store.get('progress_v1', {}) }));
    expect(local).toEqual({ goal: 25, ci: { dates: ['2027-01-01'] }, pg: { 1: [1, 3] } });
    // Writing the pulled row schedules no push.
    await page.waitForTimeout(2300);
    expect(pushed).toBe(0);
    // Leaving and returning redraws the block, which then shows the day of the row's own
    // `updated_at`, not the day of the restore.
    await page.evaluate(() => App.go('#/'));
    await page.evaluate(() => App.go('#/me'));
    expect(await page.textContent('#meCloud .cl-row:has-text("上传数据到云端") .set-end')).toBe('2026-12-30');
    expect(errors).toEqual([]);
    await close();
  });

  it('sends a change made just before the page closes, in a request that outlives the page', async () => {
    const { page, close, email } = await signedIn('flush');
    await page.evaluate(() => App.store.set('wrong_v1', ['1:1:apple']));
    await page.close();
    const other = await apiSignIn(email);
    // The page is already gone, so the context stays open until the row has arrived.
    await expect.poll(async () => (await rowData(other.access_token))?.wrong_v1, { timeout: 5000 }).toEqual(['1:1:apple']);
    await close();
  });

  it('never lets the next load pull an older row over a change that did not reach the cloud', async () => {
    const { page, close, errors, email } = await signedIn('pending');
    const other = await apiSignIn(email);
    await api('tables/qor_state/upsert', { token: other.access_token, body: { row: { data: { goal_v1: 5 }, updated_at: new Date().toISOString() }, onConflict: 'owner_id' } });
    const context = page.context();
    await context.setOffline(true);
    await page.evaluate(() => App.store.set('goal_v1', 40));
    // The page is closed before its push; the flush fails with the network.
    const url = page.url();
    await page.close();
    await context.setOffline(false);
    // Confirms that the flush really failed; had 40 reached the cloud, the rest would prove
    // nothing.
    expect((await rowData(other.access_token))?.goal_v1).toBe(5);
    const again = await context.newPage();
    // This page was not opened by the harness, so its errors are added to the same list by hand.
    again.on('pageerror', (e) => errors.push(e.message));
    await again.goto(url);
    await again.waitForSelector('#meCloud .cl-line:has-text("已登录 · 自动同步")');
    await expect.poll(async () => (await rowData(other.access_token))?.goal_v1, { timeout: 5000 }).toBe(40);
    expect(await again.evaluate(() => App.store.get('goal_v1', 0))).toBe(40);
    // Once uploaded, the mark is gone and a newer row from another device wins again.
    await expect.poll(() => again.evaluate(() => 'pending' in App.store.get<Record<string, unknown>>('cloud_state_v1', {}))).toBe(false);
    // The wait above must come first: with the mark still set, the reload would keep 40 and upload
    // it over this 7.
    await api('tables/qor_state/upsert', { token: other.access_token, body: { row: { data: { goal_v1: 7 }, updated_at: new Date().toISOString() }, onConflict: 'owner_id' } });
    await again.reload();
    await expect.poll(() => again.evaluate(() => App.store.get('goal_v1', 0))).toBe(7);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows that sync has stopped when the backend ends the session, and offers to sign in again', async () => {
    const { page, close, errors, email } = await signedIn('expired');
    const { access_token } = await pageTokens(page);
    // Signing out elsewhere with this session's token ends it on the backend.
    expect((await api('logout', { method: 'POST', token: access_token })).status).toBe(204);
    // The page learns that its session is over when an upload is refused, and this change causes
    // one. The 5 s wait below covers the 2 s delay and the answer.
    await page.evaluate(() => App.store.set('goal_v1', 15));
    await page.waitForSelector('#meCloud .cl-line:has-text("登录已过期 · 同步已暂停")', { timeout: 5000 });
    expect(await page.textContent('#meCloud .cl-quick')).toBe('重新登录');
    await page.click('#meCloud .cl-row:has-text("上传数据到云端")');
    await expect.poll(() => page.textContent('#toast')).toBe('登录已过期，请重新登录');
    // Signing in again uploads the change that waited, instead of pulling over it.
    await page.click('#meCloud .cl-quick');
    await page.waitForSelector('#cmCode');
    const { mailCode, mailCount } = await import('./cloud.ts');
    // The first mail belongs to `signedIn`, the second to the tap on the button. `mailCode` is
    // then given 1 to pass over the first, whose code is spent.
    await expect.poll(() => mailCount(email)).toBe(2);
    await page.fill('#cmCode', await mailCode(email, 1));
    await page.waitForSelector('#meCloud .cl-line:has-text("已登录 · 自动同步")');
    const other = await apiSignIn(email);
    await expect.poll(async () => (await rowData(other.access_token))?.goal_v1, { timeout: 5000 }).toBe(15);
    expect(await page.evaluate(() => App.store.get('goal_v1', 0))).toBe(15);
    expect(errors).toEqual([]);
    await close();
  });
});
