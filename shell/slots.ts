// Not a page script: the placeholders that the build leaves in the built page
// and the server fills from its configuration on every request of the page.
// Both import them from here, so neither depends on the other.

export const SLOTS = {
  cloudConfig: '@@QOR_CLOUD_CONFIG@@',
  hotBase: '@@QOR_HOT_BASE@@',
  apkUrl: '@@QOR_APK_URL@@',
  officialSite: '@@QOR_OFFICIAL_SITE@@',
  cloudLib: '<!--@@QOR_CLOUD_LIB@@-->',
  /** Its preload link in the head, beside the listed scripts' own. */
  cloudLibPreload: '<!--@@QOR_CLOUD_LIB_PRELOAD@@-->',
  cspScriptHosts: '@@CSP_SCRIPT_HOSTS@@',
  cspMediaHosts: '@@CSP_MEDIA_HOSTS@@',
  cspFrameHosts: '@@CSP_FRAME_HOSTS@@',
} as const;
