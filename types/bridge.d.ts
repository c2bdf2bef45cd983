// The phone shell's native bridge, as the page sees it. The shell injects
// `QOR_NATIVE` before the page's scripts run; in a browser it is absent.
// Plugin modules add their plugin's type to `NativePlugins` in their own files.

interface NativePlugins {}

interface NativeBridge {
  /** The bridge's test for running natively. */
  isNativePlatform(): boolean;
  /** The URL scheme the shell serves the page from, e.g. "qorapp:". */
  scheme: string;
  /** The plugin registry: a plugin is present when its member is set. */
  Plugins: NativePlugins;
}

declare var QOR_NATIVE: NativeBridge | undefined;
