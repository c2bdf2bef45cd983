// Fills the built page's configuration slots from the server's configuration.
import type { ServerConfig } from './config.ts';
import { SLOTS } from '../tools/script-list.ts';

/** JSON that can stand inside an inline script without ending it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function escAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The origin of an absolute address; a relative one is the page's own ('self'). */
function origin(u: string): string {
  return /^https?:\/\//i.test(u) ? new URL(u).origin : '';
}

export function cloudConfig(cfg: ServerConfig): { endpoint: string; oauthRelayBaseUrl: string; publishableKey: string } {
  return { endpoint: cfg.cloudEndpoint, oauthRelayBaseUrl: cfg.cloud.relayBase, publishableKey: cfg.cloud.publishableKey };
}

export function renderPage(html: string, cfg: ServerConfig): string {
  const q = (slot: string): string => `"${slot}"`;
  return html
    .split(q(SLOTS.cloudConfig)).join(scriptJson(cloudConfig(cfg)))
    .split(q(SLOTS.hotBase)).join(scriptJson(cfg.onlineBase))
    .split(q(SLOTS.apkUrl)).join(scriptJson(cfg.apkUrl))
    .split(q(SLOTS.officialSite)).join(scriptJson(cfg.officialSite))
    .split(SLOTS.cloudLib).join(cfg.cloudLib ? `<script src="${escAttr(cfg.cloudLib)}"></script>` : '')
    .split(SLOTS.cspScriptHosts).join(escAttr(origin(cfg.cloudLib)))
    .split(SLOTS.cspMediaHosts).join(escAttr(origin(cfg.onlineBase)))
    .split(SLOTS.cspFrameHosts).join(escAttr(origin(cfg.officialSite)));
}

/** Framing is limited by header: a policy element in the page cannot restrict it. */
export function frameAncestors(cfg: ServerConfig): string {
  return `frame-ancestors 'self' ${origin(cfg.officialSite)}`;
}
