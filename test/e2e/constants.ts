/** The host name the page is served under: not localhost, so media load as on the web. */
export const E2E_HOST = 'qorlane.test';
/** The official site during tests: another origin on the same server, never the network. */
export const SITE_HOST = 'site.qorlane.test';
/** Another site, which may not frame the page. */
export const OTHER_HOST = 'evil.qorlane.test';
