// Hot update of the phone build: when to ask the native HotUpdate plugin for a
// newer release, one check at a time, and what to tell the learner. In a
// browser the module does nothing at all.

interface HotResult {
  updated: boolean;
  version?: string;
  files?: number;
  /**
   * check itself produces 'no-plugin', 'busy' and 'insecure-base'; 'no-manifest' comes from the
   * plugin.
   */
  reason?: string;
  remote?: string;
  current?: string;
  error?: string;
}
interface HotVersion {
  version?: string;
  hot?: string;
  apk?: string;
}
interface HotUpdatePlugin {
  /**
   * Each method is optional, so callers test for it with typeof before the call.
   */
  check?(opts: { base: string }): Promise<HotResult>;
  apply?(): Promise<unknown>;
  currentVersion?(): Promise<HotVersion>;
  rollback?(): Promise<unknown>;
}
interface NativePlugins {
  HotUpdate?: HotUpdatePlugin;
}
interface HotApi {
  check(manual: boolean): Promise<HotResult>;
  version(): Promise<HotVersion>;
  label(): Promise<string>;
  rollback(): Promise<boolean>;
}
interface AppNamespace {
  hot?: HotApi;
}
declare var hotCheck: (() => void) | undefined;
declare var hotRollback: (() => void) | undefined;

(function () {
  const bridge = window.QOR_NATIVE;
  let native = false;
  try {
    native = !!bridge && bridge.isNativePlatform();
  } catch {
    native = false;
  }
  // Leaving here means App.hot, hotCheck and hotRollback are not set by this module, which is why
  // they are declared as possibly undefined.
  if (!native || !window.App) return;
  const a = window.App;
  const FIRST_CHECK_MS = 1500;
  const FOREGROUND_AFTER_MS = 20000;
  const DEFAULT_BASE = 'https://qorlane.example/';
  const configured = window.QOR_HOT_BASE;
  // An empty value, or one that starts with '@@', counts as not configured.
  const base = typeof configured === 'string' && configured && !configured.startsWith('@@') ? configured : DEFAULT_BASE;
  // A release fetched over a plain connection could be swapped on its way: such a base never reaches the plugin.
  const secure = /^https:\/\//i.test(base);
  if (!secure) console.warn('[hot] 热更地址不是 https，已停用：' + base);
  const bootAt = Date.now();
  let busy = false;

  // Looked up on each call, so a plugin registered after this module ran is still found.
  const plugin = (): HotUpdatePlugin | undefined => window.QOR_NATIVE?.Plugins?.HotUpdate;
  const message = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String((e as { message: unknown }).message) : String(e));

  // Serves the start, the return to the foreground and the manual request. Automatic checks stay
  // quiet unless an update arrived; a manual one also reports "up to date" and failures. A
  // rejected plugin call becomes a result with `error`, so callers need no catch.
  async function check(manual: boolean): Promise<HotResult> {
    const p = plugin();
    if (!p || typeof p.check !== 'function') return { updated: false, reason: 'no-plugin' };
    if (busy) return { updated: false, reason: 'busy' };
    // Set before the first await, so a check started meanwhile gets 'busy' instead of a second
    // download.
    busy = true;
    try {
      const res = (secure ? await p.check({ base }) : { updated: false, reason: 'insecure-base' }) || { updated: false };
      if (res.updated) {
        a.toast('已更新到 v' + String(res.version ?? '') + '（' + String(res.files ?? 0) + ' 个文件），正在重启加载…');
        if (typeof p.apply === 'function') await p.apply();
        return res;
      }
      if (manual) {
        if (res.reason === 'no-manifest') a.toast('未配置热更，已是内置版本');
        else if (res.remote) a.toast('已是最新 v' + String(res.current || res.remote));
        else a.toast('已是最新版本');
      }
      return res;
    } catch (e) {
      const text = message(e);
      if (manual) a.toast('检查失败：' + text);
      return { updated: false, error: text };
    } finally {
      // Runs on the early returns above as well; without it one finished check would block later
      // ones.
      busy = false;
    }
  }

  async function version(): Promise<HotVersion> {
    const p = plugin();
    if (!p || typeof p.currentVersion !== 'function') return {};
    // A rejection by the plugin reaches the caller here, while label turns it into an empty text.
    return (await p.currentVersion()) || {};
  }

  async function label(): Promise<string> {
    try {
      const p = plugin();
      if (!p || typeof p.currentVersion !== 'function') return '';
      const v = await p.currentVersion();
      if (!v || !v.version) return '';
      // With version 1.3, hot 1.3 and apk 1.2 the label is v1.3（已热更新）; when hot is absent or
      // equals apk it is plain v1.3.
      return v.hot && v.hot !== v.apk ? 'v' + v.version + '（已热更新）' : 'v' + v.version;
    } catch {
      return '';
    }
  }

  // The boolean is the outcome: hotRollback moves through the routes only after true.
  async function rollback(): Promise<boolean> {
    const p = plugin();
    if (!p || typeof p.rollback !== 'function') return false;
    try {
      await p.rollback();
      a.toast('已回退到 APK 内置版本');
      return true;
    } catch (e) {
      a.toast('回退失败：' + message(e));
      return false;
    }
  }

  a.hot = { check, version, label, rollback };
  window.hotCheck = () => void check(true);
  window.hotRollback = () => {
    const h = a.hot;
    if (!h) return;
    void h.rollback().then((ok) => {
      if (!ok) return;
      window.setTimeout(() => {
        // Read before going to the start route, so the learner can be brought back to the same
        // screen 60 ms later.
        const hash = location.hash;
        a.go('#/');
        window.setTimeout(() => a.go(hash), 60);
      }, 300);
    });
  };
  window.setTimeout(() => void check(false), FIRST_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    // The age is counted from page start, not from the last check: a return after 12 s does
    // nothing, one after 25 s checks. This keeps an early return from repeating the check made 1.5
    // s after the start.
    if (document.visibilityState === 'visible' && Date.now() - bootAt > FOREGROUND_AFTER_MS) void check(false);
  });
})();
