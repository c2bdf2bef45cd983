// Helpers of the cloud tests: the development mailbox, the backend's API as
// a second device would use it, and signing the page in through its dialog.
import { expect, inject } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { port } from '../harness.ts';

let n = 0;
/** A fresh address per call, so tests never share an account. */
export function newEmail(tag: string): string {
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${++n}@mail.qorlane.test`;
}

/** The code of the newest mail to the address in the development mailbox. */
export async function mailCode(email: string, after = 0): Promise<string> {
  const file = join(inject('cloudDir'), 'mailbox.txt');
  for (let i = 0; i < 100; i++) {
    if (existsSync(file)) {
      const mails = readFileSync(file, 'utf8').split('===== ').filter((m) => m.includes(`To: ${email.toLowerCase()}\n`));
      const m = mails.length > after ? /验证码：(\d{6})/.exec(mails[mails.length - 1] ?? '') : null;
      if (m?.[1]) return m[1];
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no mail for ' + email);
}

export function mailCount(email: string): number {
  const file = join(inject('cloudDir'), 'mailbox.txt');
  if (!existsSync(file)) return 0;
  return readFileSync(file, 'utf8').split('===== ').filter((m) => m.includes(`To: ${email.toLowerCase()}\n`)).length;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

export async function api(path: string, opts: { method?: string; body?: unknown; token?: string } = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'x-qor-key': inject('cloudKey') };
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = 'Bearer ' + opts.token;
  const r = await fetch(`http://127.0.0.1:${port()}/cloud/v1/${path}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** Signs the address in as another device would, through the API. */
export async function apiSignIn(email: string): Promise<Tokens> {
  const before = mailCount(email);
  const sent = await api('code', { body: { email } });
  expect(sent.status).toBe(200);
  const code = await mailCode(email, before);
  const v = await api('verify', { body: { email, handle: sent.body.handle, code } });
  expect(v.status).toBe(200);
  return v.body.session as Tokens;
}

export async function cloudRow(token: string): Promise<Record<string, unknown> | undefined> {
  const r = await api('tables/qor_state?select=data,updated_at', { token });
  expect(r.status).toBe(200);
  return (r.body.data as Array<Record<string, unknown>>)[0];
}

/** Signs the page in through the account block and the dialog, reading the code from the mailbox. */
export async function signInPage(page: Page, email: string, opts: { remember?: boolean } = {}): Promise<void> {
  if (!page.url().endsWith('#/me')) await page.evaluate(() => App.go('#/me'));
  await page.click('#meCloud .cl-row:has-text("登录 / 注册")');
  await page.fill('#cmEmail', email);
  if (opts.remember === false) await page.uncheck('#cmRemember');
  const before = mailCount(email);
  await page.click('#cmSend');
  await expect.poll(() => page.textContent('#cmErr')).toBe('验证码已发送，请查收邮箱（新用户将自动注册）');
  await page.fill('#cmCode', await mailCode(email, before));
  await page.waitForSelector('#meCloud .cl-line:has-text("已登录 · 自动同步")');
}

/** The page's own session, as its client keeps it. */
export async function pageTokens(page: Page): Promise<Tokens> {
  const raw = await page.evaluate(() => localStorage.getItem('qor-cloud-session'));
  return JSON.parse(raw ?? 'null') as Tokens;
}
