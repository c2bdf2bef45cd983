// Page-level configuration: the online site's base and the media base that
// audio paths are put behind in the phone build (and on a local dev server).

declare var QOR_HOT_BASE: string;
declare var QOR_MEDIA_BASE: string;

window.QOR_HOT_BASE = '@@QOR_HOT_BASE@@';
// Where the browser settings offer the Android package.
window.QOR_APK_URL = '@@QOR_APK_URL@@';
window.QOR_MEDIA_BASE = (function (): string {
  try {
    const bridge = window.QOR_NATIVE;
    const native =
      (!!bridge && bridge.isNativePlatform()) ||
      (!!bridge && !!bridge.scheme && location.protocol === bridge.scheme) ||
      location.hostname === 'localhost' ||
      location.hostname === '127.0.0.1';
    return native ? window.QOR_HOT_BASE : '';
  } catch {
    return '';
  }
})();
