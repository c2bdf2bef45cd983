// Cloud sign-in and sync: creates the backend's client (or runs in local
// mode), restores the session at load, follows the client's auth events, and
// publishes `cloud` on App with the page-level functions of its markup.
import { forgetProfile, render } from './block';
import { codeInput, hideLogin, onKey, quickLogin, sendCode, showLogin, submit } from './dialog';
import { getProfile, pickSession, pickUser, readSession, saveProfile, setUser, touchProfile, userEmail, userName, type Profile } from './session';
import { listen, pull, pullManual, pushManual } from './sync';
import { S, STATE_KEY, type CloudUserRecord } from './state';

declare global {
  interface CloudApi {
    showLogin(): void;
    hideLogin(): void;
    sendCode(): Promise<void>;
    submit(): Promise<void>;
    quickLogin(): Promise<void>;
    forget(): void;
    profile(): Profile | null;
    push(): Promise<void>;
    pull(): Promise<void>;
    signOut(): Promise<void>;
    readonly user: CloudUserRecord | null;
  }
  var cloudShowLogin: () => void;
  var cloudHideLogin: () => void;
  var cloudQuickLogin: () => Promise<void>;
  var cloudForget: () => void;
  var cloudCodeInput: (field: HTMLInputElement) => void;
  var cloudSendCode: () => Promise<void>;
  var cloudSubmit: () => Promise<void>;
  var cloudPushManual: () => Promise<void>;
  var cloudPullManual: () => Promise<void>;
  var cloudSignOut: () => Promise<void>;
}

async function signOut(): Promise<void> {
  const c = S.cloud;
  if (!c) return;
  let res: { error: CloudError | null } | undefined;
  try {
    res = await c.auth.signOut();
  } catch {
    res = undefined;
  }
  if (!res || res.error) {
    App.toast('退出失败：' + (res?.error?.message || ''));
    return;
  }
  setUser(null);
  S.expired = false;
  const remembered = getProfile() !== null;
  touchProfile();
  render();
  App.toast(remembered ? '已退出登录，账号已保留，下次可一键登录' : '已退出登录（本机数据保留）');
}

function keepProfile(user: CloudUserRecord): void {
  if (S.forget) return;
  const p = getProfile();
  const email = userEmail(user);
  if (!p || (email && p.email !== email)) saveProfile(email, userName(user));
}

function onAuth(event: string, arg: unknown): void {
  const nested = pickSession({ data: arg });
  const session = nested ?? arg;
  const user = pickUser(session);
  if (user) setUser(user);
  else if (event === 'SIGNED_OUT') setUser(null);
  // The backend no longer takes this session: the user stays shown, with sync stopped.
  if (event === 'SESSION_EXPIRED' && S.user) S.expired = true;
  if (S.user) keepProfile(S.user);
  render();
}

async function restore(): Promise<void> {
  const c = S.cloud!;
  const signIns = S.signIns;
  let first: unknown;
  try {
    first = await c.auth.getSession();
  } catch {
    render();
    return;
  }
  const session = pickSession(first) ?? (await readSession(2));
  // A sign-in finished while the session was read: it has set the user, its profile and its pull.
  if (S.signIns !== signIns) return;
  const user = pickUser(session);
  setUser(user);
  if (user) {
    if (!getProfile()) saveProfile(userEmail(user), userName(user));
    else touchProfile();
    void pull(true);
  }
  render();
}

const api: CloudApi = {
  render,
  showLogin,
  hideLogin,
  sendCode,
  submit,
  quickLogin,
  forget: forgetProfile,
  profile: getProfile,
  push: pushManual,
  pull: pullManual,
  signOut,
  get user() {
    return S.user;
  },
};
App.cloud = api;
Object.assign(window, {
  cloudShowLogin: showLogin,
  cloudHideLogin: hideLogin,
  cloudQuickLogin: quickLogin,
  cloudForget: forgetProfile,
  cloudCodeInput: codeInput,
  cloudSendCode: sendCode,
  cloudSubmit: submit,
  cloudPushManual: pushManual,
  cloudPullManual: pullManual,
  cloudSignOut: signOut,
});
document.addEventListener('keydown', onKey);

function createClient(): CloudClient | null {
  const cfg: unknown = window.QOR_CLOUD_CONFIG;
  const lib = window.qorCloud;
  if (cfg === null || typeof cfg !== 'object' || !lib || typeof lib.createClient !== 'function') return null;
  const c = cfg as Record<string, unknown>;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  try {
    return lib.createClient({ endpoint: text(c.endpoint), oauthRelayBaseUrl: text(c.oauthRelayBaseUrl), publishableKey: text(c.publishableKey) });
  } catch {
    return null;
  }
}

S.cloud = createClient();
if (!S.cloud) {
  render();
  console.log('[cloud] 就绪（本地模式：云服务不可用）');
} else {
  S.cloud.auth.onAuthStateChange(onAuth);
  void restore();
  listen();
  // The account block shows the last sync time, which a pull or push writes after the block was drawn.
  App.bus.on('store:' + STATE_KEY, () => {
    if (S.user) render();
  });
  console.log('[cloud] 就绪');
}
