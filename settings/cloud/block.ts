// The account block at the top of the me screen.
import { getProfile, initialOf, relTime, userEmail, userName } from './session';
import { lastSync } from './sync';
import { PROFILE_KEY, S } from './state';

const e = (v: unknown): string => App.esc(v);

/** A settings row as the me screen's list draws them: icon, label, value at the right end, action on a click. */
function row(icon: string, label: string, value: string, action: string, note = false): string {
  // The action lands inside a double-quoted attribute as it stands, and the icon goes in raw too,
  // so callers pass fixed literals; only label and value go through e(). Enter is forwarded to
  // click(), which keeps one handler for keyboard and pointer. An empty action gives a plain row
  // without role or focus.
  const act = action ? ' role="button" tabindex="0" onclick="' + action + '" onkeydown="if(event.key===\'Enter\')this.click()"' : '';
  return (
    '<div class="set-row cl-row' + (action ? ' set-tap' : '') + (note ? ' set-sub' : '') + '"' + act + '>' +
    '<span class="set-ico" aria-hidden="true">' + icon + '</span><span class="set-label">' + e(label) + '</span>' +
    (value ? '<span class="set-end">' + e(value) + '</span>' : '') + '</div>'
  );
}

/**
 * Letter and title are escaped here, but line and extra are inserted as markup, so a caller must
 * run any text in them through e() first.
 */
function card(letter: string, title: string, line: string, extra: string): string {
  return (
    '<div class="cl-card"><span class="cl-av" aria-hidden="true">' + e(letter) + '</span>' +
    '<div class="cl-who"><b class="cl-name">' + e(title) + '</b><div class="cl-line">' + line + '</div></div>' + extra + '</div>'
  );
}

/**
 * Rebuilds the whole block from current state, and the order of the cases matters: no cloud client
 * hides everything else, a signed-in user comes before a remembered profile, and the login row is
 * left for neither. Without a meCloud element it does nothing.
 */
export function render(): void {
  const box = document.getElementById('meCloud');
  if (!box) return;
  let h = '<div class="set-group-title">云同步</div><div class="set-group cl-group">';
  const p = getProfile();
  if (!S.cloud) {
    h += row('☁️', '云服务不可用（网络加载失败，本地模式不受影响）', '', '');
  } else if (S.user) {
    const email = userEmail(S.user);
    const title = email || userName(S.user);
    // An expired session still has S.user, so the account card stays and only the dot, the line
    // and the extra login button change.
    const line = S.expired
      ? '<i class="cl-dot cl-off"></i>' + e('登录已过期 · 同步已暂停')
      : '<i class="cl-dot"></i>' + e('已登录 · 自动同步');
    const again = S.expired ? '<button type="button" class="cl-quick" onclick="cloudQuickLogin()">重新登录</button>' : '';
    const at = lastSync();
    h += card(title ? initialOf(title) : '?', title || '已登录', line, again);
    h += row('⬆️', '上传数据到云端', at ? App.fmt(new Date(at)) : '尚未同步', 'cloudPushManual()');
    h += row('⬇️', '从云端恢复', '覆盖本机', 'cloudPullManual()');
    h += row('🚪', '退出登录', '账号保留', 'cloudSignOut()');
  } else if (p) {
    h += card(initialOf(p.email), p.email, e(relTime(p.at || p.seen) + '登录过 · 已验证设备'), '<button type="button" class="cl-quick" onclick="cloudQuickLogin()">一键登录</button>');
    h += row('🔄', '使用其他账号', '邮箱验证码', 'cloudShowLogin()');
    h += row('🗑️', '不再记住此账号', '', 'cloudForget()');
  } else {
    h += row('🔐', '登录 / 注册', '邮箱验证码', 'cloudShowLogin()');
    h += row('ℹ️', '登录后学习数据自动云同步，换设备不丢失', '', '', true);
  }
  box.innerHTML = h + '</div>';
}

/**
 * The stored profile is removed before render(), which asks getProfile() again to choose its case.
 */
export function forgetProfile(): void {
  App.store.remove(PROFILE_KEY);
  render();
  App.toast('已不再记住该账号');
}
