/*
 * Walks the account block on the `#/me` screen and its sign-in dialog through a real browser, from
 * asking for a mailed code to signing out. Input goes through the page as a user would give it,
 * codes come from the mailbox helpers, and results are read from the block, the dialog's message
 * line, the toast and `localStorage`. What depends on a backend answer is polled, while refusals
 * decided in the page are read straight after the click. The sign-in tests take their addresses
 * from `newEmail`, and each test ends by checking that the page raised no errors and closing its
 * own context.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../harness.ts';
import { mailCode, mailCount, newEmail, signInPage } from './cloud.ts';

describe('signing in with an e-mail code', () => {
  it('signs in with the code from the development mailbox, survives a reload and signs out keeping the account', async () => {
    const { page, context, errors, console: lines } = await openPage({ hash: '#/me' });
    await page.waitForSelector('#meCloud .cl-row');
    expect(lines).toContain('[cloud] 就绪');
    expect(await page.textContent('#meCloud')).toContain('登录后学习数据自动云同步，换设备不丢失');
    const email = newEmail('signin');
    await signInPage(page, email);
    expect(await page.isVisible('#cloudModal')).toBe(false);
    expect(await page.textContent('#meCloud .cl-name')).toBe(email);
    // The expected letter matches the first letter of the tag given to `newEmail`, in upper case,
    // so another tag means another letter here.
    expect(await page.textContent('#meCloud .cl-av')).toBe('S');
    await expect.poll(() => page.textContent('#toast')).toBe('云端暂无数据，本机数据将在修改后自动上传');
    // The first pull found an empty row: the block says it synced today, not "尚未同步".
    const today = await page.evaluate(() => App.fmt(new Date()));
    // The expected day comes from the page's own `App.fmt`, so the comparison uses the browser's
    // time zone and the app's date format, not those of the test process.
    await expect.poll(() => page.textContent('#meCloud .cl-row:has-text("上传数据到云端")')).toContain(today);

    // Gathers the records whose keys start with `qor_`. The session sits under
    // `qor-cloud-session`, with a hyphen, so the search for "token" below does not cover it.
    const stored = await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('qor_')) out[k] = localStorage.getItem(k)!;
      }
      return out;
    });
    // The `{}` fallback turns a missing profile into a readable mismatch of field names instead of
    // a parse error.
    const profile = JSON.parse(stored.qor_auth_profile_v1 ?? '{}') as Record<string, unknown>;
    // `JSON.parse` keeps the order of these names, so this pins both the set of fields and their
    // order; a field added to the profile has to be added here.
    expect(Object.keys(profile)).toEqual(['email', 'name', 'at', 'seen', 'remember']);
    expect(profile.email).toBe(email);
    // The module keeps no second copy of any credential in its own records.
    expect(JSON.stringify(stored)).not.toMatch(/token/i);

    // After a reload nothing is left in memory, so the signed-in line can come back only from what
    // was stored.
    await page.reload();
    await page.waitForSelector('#meCloud .cl-line:has-text("已登录 · 自动同步")');
    // The first sign-in marked the sync time, which the redraw now shows.
    expect(await page.textContent('#meCloud .cl-row:has-text("上传数据到云端") .set-end')).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await page.click('#meCloud .cl-row:has-text("退出登录")');
    // The toast is the signal that signing out has finished; the block and the storage are read
    // after it without polling.
    await expect.poll(() => page.textContent('#toast')).toBe('已退出登录，账号已保留，下次可一键登录');
    expect(await page.textContent('#meCloud .cl-line')).toBe('刚刚登录过 · 已验证设备');
    expect(await page.evaluate(() => localStorage.getItem('qor-cloud-session'))).toBeNull();
    await page.reload();
    await page.waitForSelector('#meCloud .cl-quick');
    expect(await page.textContent('#meCloud .cl-quick')).toBe('一键登录');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('checks the address and the code in order, filters the code field and drops the request on Escape', async () => {
    const { page, context, errors } = await openPage({ hash: '#/me' });
    await page.click('#meCloud .cl-row:has-text("登录 / 注册")');
    // Focus is polled, so the test holds whether the field gets it at once or a moment after the
    // dialog opens.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cmEmail');
    expect(await page.textContent('#cloudModal .cm-tip')).toBe('输入邮箱获取验证码，新用户将自动注册（无需密码）。');

    // [what is typed, the message after pressing the button]
    const sendCases: Array<[string, string]> = [
      ['', '请输入正确的邮箱地址'],
      ['a b@c.d', '请输入正确的邮箱地址'],
      ['a@@c.d', '请输入正确的邮箱地址'],
      ['a@c', '请输入正确的邮箱地址'],
      // Forms a mail library reads as a name, a list or a group, delivering to the address inside.
      ['<a@c.d>', '请输入正确的邮箱地址'],
      ['a@c.d,x', '请输入正确的邮箱地址'],
      ['g:a@c.d;', '请输入正确的邮箱地址'],
      ['"a"@c.d', '请输入正确的邮箱地址'],
      // Characters that make one address look like another's: a zero-width space, a right-to-left override, CJK, Cyrillic.
      ['a\u200b@c.d', '请输入正确的邮箱地址'],
      ['a\u202e@c.d', '请输入正确的邮箱地址'],
      ['学生@c.d', '请输入正确的邮箱地址'],
      ['\u0430@c.d', '请输入正确的邮箱地址'],
    ];
    for (const [typed, msg] of sendCases) {
      await page.fill('#cmEmail', typed);
      await page.click('#cmSend');
      // The message is the same for the whole table, so the typed text is compared along with it
      // to name the failing row.
      expect([typed, await page.textContent('#cmErr')]).toEqual([typed, msg]);
    }
    const colour = (): Promise<string> => page.$eval('#cmErr', (el) => getComputedStyle(el).color);
    // A computed colour is a resolved value, not `var(--danger)`. The probe resolves the variable
    // to the same form, and it has to be in the document, as a detached element has no computed
    // colour.
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--danger)';
      document.body.appendChild(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect(await colour()).toBe(danger);

    // With no request pending, six digits do not submit and the button says why.
    await page.fill('#cmCode', ' 12 a34-56 9');
    // The digits typed are 1234569; the field drops the other characters and keeps the first six.
    expect(await page.inputValue('#cmCode')).toBe('123456');
    // This is still the message from the last address case, which shows that filling six digits
    // started no submission.
    expect(await page.textContent('#cmErr')).toBe('请输入正确的邮箱地址');
    await page.click('#cloudModal .cm-go');
    expect(await page.textContent('#cmErr')).toBe('请先获取验证码');

    const email = newEmail('checks');
    await page.fill('#cmEmail', email);
    // The field still holds 123456 from above. It must be empty for the "enter the code" refusal
    // checked further down.
    await page.fill('#cmCode', '');
    await page.click('#cmSend');
    await expect.poll(() => page.textContent('#cmErr')).toBe('验证码已发送，请查收邮箱（新用户将自动注册）');
    // A sent code is good news, not drawn as an error.
    expect(await colour()).not.toBe(danger);
    // The countdown may tick once between the message appearing and this read, hence 59 as well as
    // 60.
    expect(await page.textContent('#cmSend')).toMatch(/^(60|59)s$/);
    expect(await page.isDisabled('#cmSend')).toBe(true);
    const code = await mailCode(email);
    // A real code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';

    await page.click('#cloudModal .cm-go');
    expect(await page.textContent('#cmErr')).toBe('请输入验证码');
    expect(await colour()).toBe(danger);
    // A short code goes to the backend as typed, and its refusal carries the status.
    await page.fill('#cmCode', '12');
    await page.click('#cloudModal .cm-go');
    await expect.poll(() => page.textContent('#cmErr')).toBe('验证码错误或已过期（HTTP 400）');
    expect(await page.textContent('#cloudModal .cm-go')).toBe('登录');
    await page.fill('#cmCode', wrong);
    await expect.poll(() => page.textContent('#cmErr')).toBe('验证码错误或已过期（HTTP 400）');

    await page.fill('#cmEmail', 'other@mail.qorlane.test');
    // `page.type` adds to what the field holds, so the six wrong digits have to go first.
    await page.fill('#cmCode', '');
    await page.type('#cmCode', code);
    // No button is pressed here: the last digit sets off the check, and the changed address is
    // refused in the page.
    expect(await page.textContent('#cmErr')).toBe('邮箱已修改，请重新获取验证码');

    await page.keyboard.press('Escape');
    expect(await page.isVisible('#cloudModal')).toBe(false);
    // The markup is gone, yet reopening shows the same message, so the message is kept outside the
    // dialog's elements.
    expect(await page.innerHTML('#cloudModal')).toBe('');
    await page.click('#meCloud .cl-row:has-text("登录 / 注册")');
    expect(await page.textContent('#cmErr')).toBe('邮箱已修改，请重新获取验证码');
    expect(await page.textContent('#cmSend')).toBe('获取验证码');
    await page.fill('#cmEmail', email);
    await page.fill('#cmCode', code);
    await page.click('#cloudModal .cm-go');
    // Address and code are the right pair again, so this refusal shows that Escape dropped the
    // pending request.
    expect(await page.textContent('#cmErr')).toBe('请先获取验证码');
    // A click on the backdrop closes it too.
    await page.mouse.click(5, 5);
    expect(await page.isVisible('#cloudModal')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs a remembered account in with one tap and the mailed code', async () => {
    const email = newEmail('quick');
    const { page, context, errors } = await openPage({
      hash: '#/me',
      storage: { auth_profile_v1: { email, name: '', at: Date.now() - 3 * 3_600_000, seen: 0, remember: true } },
    });
    await page.waitForSelector('#meCloud .cl-quick');
    // The stored time lies three hours back, and the seconds the test takes do not change the
    // whole hours shown.
    expect(await page.textContent('#meCloud .cl-line')).toBe('3 小时前登录过 · 已验证设备');
    // Taken before the tap and handed to `mailCode`, so that the code read is the one this tap
    // sends.
    const before = mailCount(email);
    await page.click('#meCloud .cl-quick');
    await expect.poll(() => page.textContent('#toast')).toBe('验证码已发至 ' + email);
    expect(await page.inputValue('#cmEmail')).toBe(email);
    // `keyboard.type` writes to whatever has focus, so typing has to wait for the code field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cmCode');
    await page.keyboard.type(await mailCode(email, before));
    await page.waitForSelector('#meCloud .cl-line:has-text("已登录 · 自动同步")');
    expect(await page.isVisible('#cloudModal')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('forgets an account signed in without the tick, and signs out to the plain entry', async () => {
    const { page, context, errors } = await openPage({ hash: '#/me' });
    await signInPage(page, newEmail('untick'), { remember: false });
    expect(await page.evaluate(() => localStorage.getItem('qor_auth_profile_v1'))).toBeNull();
    await page.click('#meCloud .cl-row:has-text("退出登录")');
    await expect.poll(() => page.textContent('#toast')).toBe('已退出登录（本机数据保留）');
    expect(await page.textContent('#meCloud .cl-row')).toContain('登录 / 注册');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows a sign-in and a sign-out made in another tab of the page', async () => {
    const { page, context, errors } = await openPage({ hash: '#/me' });
    const other = await context.newPage();
    await other.goto(page.url());
    // The second tab must show the signed-out entry before the first signs in; otherwise it might
    // simply load signed in and prove nothing about following.
    await other.waitForSelector('#meCloud .cl-row:has-text("登录 / 注册")');
    const email = newEmail('tabs');
    await signInPage(page, email);
    await other.waitForSelector('#meCloud .cl-line:has-text("已登录 · 自动同步")');
    expect(await other.textContent('#meCloud .cl-name')).toBe(email);
    await other.click('#meCloud .cl-row:has-text("退出登录")');
    await page.waitForSelector('#meCloud .cl-quick:has-text("一键登录")');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs in local mode when the cloud library cannot be loaded', async () => {
    const { page, context, errors, console: lines } = await openPage({ hash: '#/' });
    // The route affects later requests only, so the reload is what makes the library fail to load.
    await context.route('**/cloud/client.js', (r) => r.abort());
    await page.reload();
    await page.evaluate(() => App.go('#/me'));
    await page.waitForSelector('#meCloud .cl-row');
    expect(await page.textContent('#meCloud')).toBe('云同步☁️云服务不可用（网络加载失败，本地模式不受影响）');
    expect(lines).toContain('[cloud] 就绪（本地模式：云服务不可用）');
    expect(errors).toEqual([]);
    await context.close();
  });
});
