// The sign-in dialog: an e-mail address and a 6-digit one-time code.
import { render } from './block';
import { getProfile, initialOf, pickSession, pickUser, readSession, relTime, saveProfile, setUser, userName } from './session';
import { pull } from './sync';
import { PROFILE_KEY, S } from './state';

// A plain address: mail software reads a name, a group or a list into angle
// brackets, commas, semicolons, colons and quotes, and would deliver elsewhere.
// Printable ASCII only, so no invisible or look-alike character passes one
// account off as another's.
const SEND_EMAIL = /^(?=[\x21-\x7e]+$)[^@<>()[\]\\,;:"'`]+@[^@<>()[\]\\,;:"'`]+\.[^@<>()[\]\\,;:"'`]+$/;
/**
 * showLogin builds its card as one markup string, so the stored address and the last message pass
 * through this escape before they reach innerHTML.
 */
const e = (v: unknown): string => App.esc(v);
const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const modal = (): HTMLElement | null => byId('cloudModal');
/**
 * A missing modal element gives undefined here, and the strict comparison turns that into "not
 * shown".
 */
const shown = (): boolean => modal()?.classList.contains('show') === true;

/** Sets the message line; `ok` marks a message that reports success, not a failure. */
export function err(text?: string, ok = false): void {
  // The text is kept in S as well as in the element, so showLogin can draw it again when it
  // rebuilds the card.
  S.lastErr = text || '';
  S.lastOk = ok;
  const el = byId('cmErr');
  if (el) {
    el.textContent = S.lastErr;
    el.classList.toggle('ok', ok);
  }
}

function stopCountdown(): void {
  if (S.cdTimer !== null) clearInterval(S.cdTimer);
  S.cdTimer = null;
}

/**
 * Rebuilds the whole card on each call, so anything typed in an earlier card is gone. A remembered
 * profile adds the quick sign-in row and fills the address field; without one the card explains
 * that new addresses are registered.
 */
export function showLogin(): void {
  const m = modal();
  if (!m) return;
  const p = getProfile();
  const top = p
    ? '<div class="cm-acct" role="button" tabindex="0" onclick="cloudQuickLogin()" onkeydown="if(event.key===\'Enter\')this.click()">' +
      '<span class="cl-av" aria-hidden="true">' + e(initialOf(p.email)) + '</span>' +
      '<div class="cl-who"><b class="cl-name">' + e(p.email) + '</b><div class="cl-line">' + e(relTime(p.at || p.seen) + '登录过') + '</div></div>' +
      '<span class="cm-quick">一键登录</span></div><div class="cm-or"><span>或使用其他邮箱</span></div>'
    : '<p class="cm-tip">输入邮箱获取验证码，新用户将自动注册（无需密码）。</p>';
  m.innerHTML =
    '<div class="cm-card" role="dialog" aria-modal="true" aria-label="登录 · 云同步">' +
    '<div class="cm-head"><h3 class="cm-title">登录 · 云同步</h3><button type="button" class="cm-close" onclick="cloudHideLogin()" aria-label="关闭">✕</button></div>' +
    top +
    '<input id="cmEmail" class="cm-input" type="email" inputmode="email" autocomplete="username" placeholder="邮箱地址" value="' + e(p ? p.email : '') + '">' +
    '<div class="cm-coderow"><input id="cmCode" class="cm-input" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="6 位验证码" oninput="cloudCodeInput(this)">' +
    '<button type="button" id="cmSend" class="cm-send" onclick="cloudSendCode()">获取验证码</button></div>' +
    '<label class="cm-rem"><input type="checkbox" id="cmRemember" checked> 记住此账号，下次一键登录</label>' +
    '<button type="button" class="cm-go btn-cta" onclick="cloudSubmit()">登录</button>' +
    '<div class="cm-err' + (S.lastOk ? ' ok' : '') + '" id="cmErr" role="alert">' + e(S.lastErr) + '</div></div>';
  m.classList.add('show');
  if (!p) setTimeout(() => byId('cmEmail')?.focus(), 80);
}

/**
 * Emptying the markup drops what was typed, and clearing pendingOtp drops the requested code with
 * it: after reopening, submit asks for a new code first.
 */
export function hideLogin(): void {
  const m = modal();
  if (m) {
    m.classList.remove('show');
    m.innerHTML = '';
  }
  stopCountdown();
  S.pendingOtp = null;
}

/**
 * Blocks the send button for `sec` seconds. With 60 the label reads 60s at once, 59s after the
 * first tick and 1s after the 59th; the 60th brings n to 0, which stops the timer and enables the
 * button again.
 */
export function countdown(sec: number): void {
  const btn = byId<HTMLButtonElement>('cmSend');
  if (!btn) return;
  // Without this a second call would leave two intervals writing to one button, and cdTimer would
  // know only the newer one.
  stopCountdown();
  let n = sec;
  btn.disabled = true;
  btn.textContent = n + 's';
  S.cdTimer = window.setInterval(() => {
    n--;
    // Looked up again on each tick, because showLogin may have replaced the button and hideLogin
    // may have removed it.
    const b = byId<HTMLButtonElement>('cmSend');
    if (n > 0) {
      if (b) b.textContent = n + 's';
      return;
    }
    stopCountdown();
    if (b) {
      b.disabled = false;
      b.textContent = '重新获取';
    }
  }, 1000);
}

/**
 * Reads the address from the field, not from a parameter, so a caller must fill the field first.
 * Failures end in the message line or a toast; a success is seen by other methods through
 * S.pendingOtp.
 */
export async function sendCode(): Promise<void> {
  err('');
  const email = (byId<HTMLInputElement>('cmEmail')?.value ?? '').trim();
  if (!SEND_EMAIL.test(email)) {
    err('请输入正确的邮箱地址');
    return;
  }
  const c = S.cloud;
  if (!c) {
    App.toast('云服务暂不可用，请稍后重试');
    return;
  }
  const btn = byId<HTMLButtonElement>('cmSend');
  if (btn) {
    btn.disabled = true;
    btn.textContent = '发送中…';
  }
  let res: CloudResult<{ handle: string; existing: boolean | null }> | undefined;
  try {
    res = await c.auth.sendCode(email);
  } catch {
    // A call that throws takes the same path as an answer with an error, only with the fallback
    // text.
    res = undefined;
  }
  if (!res || res.error || !res.data) {
    const b = byId<HTMLButtonElement>('cmSend');
    if (b) {
      b.disabled = false;
      b.textContent = '重新获取';
    }
    err(res?.error?.message || '验证码发送失败，请稍后再试');
    return;
  }
  // The address is stored beside its handle, so submit can tell when the field was edited after
  // the code went out.
  S.pendingOtp = { email, handle: res.data.handle, existing: res.data.existing };
  countdown(60);
  err('验证码已发送，请查收邮箱（新用户将自动注册）', true);
}

export function codeInput(field: HTMLInputElement): void {
  // Also handles pasted text: "12 34-5678" becomes "12345678" and is then cut to "123456".
  const digits = field.value.replace(/\D/g, '').slice(0, 6);
  if (digits !== field.value) field.value = digits;
  // The sixth digit submits without a click, but only once a code has been requested.
  if (digits.length === 6 && S.pendingOtp) void submit();
}

export async function submit(): Promise<void> {
  err('');
  const otp = S.pendingOtp;
  if (!otp) {
    err('请先获取验证码');
    return;
  }
  // The handle was issued for the address the code went to, so a changed field needs a new
  // request. Both sides are trimmed, so outer spaces make no difference.
  if ((byId<HTMLInputElement>('cmEmail')?.value ?? '').trim() !== otp.email) {
    err('邮箱已修改，请重新获取验证码');
    return;
  }
  const code = (byId<HTMLInputElement>('cmCode')?.value ?? '').trim();
  if (!code) {
    err('请输入验证码');
    return;
  }
  // The sixth digit and the button can both start a submit. Nothing is awaited between this test
  // and the next assignment, so a second call cannot slip in.
  if (S.submitting || !S.cloud) return;
  S.submitting = true;
  const tick = byId<HTMLInputElement>('cmRemember');
  // Read before the await, since the dialog may be closed while the code is being checked. A
  // missing box counts as ticked.
  const remember = tick ? tick.checked : true;
  // The client's sign-in event may come before or after the answer below.
  S.forget = !remember;
  const go = document.querySelector<HTMLButtonElement>('#cloudModal .cm-go');
  if (go) {
    go.disabled = true;
    go.textContent = '登录中…';
  }
  let res: CloudResult<{ session: CloudSession }> | undefined;
  try {
    res = await S.cloud.auth.verifyCode({ email: otp.email, handle: otp.handle, existing: otp.existing, code });
  } catch {
    res = undefined;
  }
  // Reached after a throw as well, because the catch above swallows it; otherwise the dialog would
  // refuse later attempts.
  S.submitting = false;
  const g = document.querySelector<HTMLButtonElement>('#cloudModal .cm-go');
  if (g) {
    g.disabled = false;
    g.textContent = '登录';
  }
  if (!res || res.error) {
    const status = res?.error?.status;
    err((res?.error?.message || '验证码错误或已过期') + (status ? '（HTTP ' + status + '）' : ''));
    return;
  }
  // When the answer carries no session in a known shape, the client itself is asked, in up to two
  // rounds.
  const session = pickSession(res) ?? (await readSession(2));
  const user = pickUser(session);
  if (!user) {
    err('验证码已通过，但登录会话未建立，请重新获取验证码再试');
    return;
  }
  setUser(user);
  // Tells a restore still running in index.ts to discard the session it was reading, so it cannot
  // replace this user.
  S.signIns++;
  S.pendingOtp = null;
  hideLogin();
  // Signing in with the box unticked also removes an account remembered earlier.
  if (remember) saveProfile(otp.email, userName(user));
  else App.store.remove(PROFILE_KEY);
  App.toast('登录成功，正在同步云端数据…');
  render();
  void pull(false);
}

/**
 * The remembered account saves typing the address only; the learner still has to enter a mailed
 * code.
 */
export async function quickLogin(): Promise<void> {
  const p = getProfile();
  if (!p) {
    showLogin();
    return;
  }
  if (!S.cloud) {
    App.toast('云服务暂不可用，请稍后重试');
    return;
  }
  if (!shown()) showLogin();
  const field = byId<HTMLInputElement>('cmEmail');
  // sendCode reads this field, so it must hold the remembered address even if the learner had
  // typed another.
  if (field) field.value = p.email;
  err('');
  await sendCode();
  if (S.pendingOtp) {
    setTimeout(() => byId('cmCode')?.focus(), 80);
    App.toast('验证码已发至 ' + p.email);
  }
}

/** Escape closes the dialog only while it is shown. */
export function onKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !shown()) return;
  ev.preventDefault();
  ev.stopPropagation();
  hideLogin();
}
