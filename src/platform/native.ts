export type PlatformName = 'ios' | 'android' | 'web';

interface BridgeWindow {
  Capacitor?: { getPlatform?: () => string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

// The phone's shell installs its bridge before any script runs, so this is told without loading the
// bridge library (the plugins load only on a phone). The same tests as the library's own.
function detectPlatform(): string {
  const w = globalThis as BridgeWindow;
  const named = w.Capacitor?.getPlatform?.();
  if (named) return named;
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function platformName(): PlatformName {
  const name = detectPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** True in the iOS or Android app, false in the browser build. */
export function isNative(): boolean {
  return platformName() !== 'web';
}
