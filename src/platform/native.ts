import type { UrlOpenSource } from './linkEvents';
import type { PushClient } from './pushClient';

export type PlatformName = 'ios' | 'android' | 'web';

interface BridgeWindow {
  Capacitor?: { getPlatform?: () => string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * What a test build may put in place of the native side, so that browser journeys can act as a phone.
 * Release builds never install one.
 */
export type NativeBridgeStandIn = {
  platform: 'ios' | 'android';
  pushClient: PushClient;
  onAppActive(listener: () => void): () => void;
  openNotificationSettings(): Promise<void>;
  urlOpen: UrlOpenSource;
};

let standIn: NativeBridgeStandIn | null = null;

export function installBridgeStandIn(bridge: NativeBridgeStandIn): void {
  standIn = bridge;
}

export function bridgeStandIn(): NativeBridgeStandIn | null {
  return standIn;
}

// The phone's shell installs its bridge before any script runs, so this is told without loading the
// bridge library (the plugins load only on a phone). The same tests as the library's own.
function detectPlatform(): string {
  if (standIn) return standIn.platform;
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
