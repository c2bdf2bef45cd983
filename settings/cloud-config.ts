// The cloud backend's configuration, filled in by the server that serves the page.

interface CloudConfig {
  endpoint: string;
  oauthRelayBaseUrl: string;
  publishableKey: string;
}

declare var QOR_CLOUD_CONFIG: CloudConfig;

window.QOR_CLOUD_CONFIG = '@@QOR_CLOUD_CONFIG@@' as unknown as CloudConfig;
