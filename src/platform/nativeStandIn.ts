// The native side for browser journeys: only a test build (see app/startup/start.ts) installs it. It acts as a
// phone whose push client, app state and settings screen a journey drives through
// `window.__nativeStandIn`, after setting `window.__nativeStandInConfig` before the page loads.
import { installBridgeStandIn } from './native';
import type { PushAction, PushClient, PushNotification, PushPermissionStatus } from './pushClient';

export type NativeStandInConfig = {
  platform?: 'ios' | 'android';
  /** The permission before the customer was asked: "prompt", "granted" or "denied". */
  permission?: string;
  /** What the customer answers to the system prompt. */
  promptAnswer?: 'granted' | 'denied';
  token?: string;
  /** Getting the token fails, as it does on a phone without Google services. */
  tokenFails?: boolean;
  /** The link that launched the app: a link of the app or one of the icon's quick actions. */
  launchUrl?: string;
};

type CallRecord = { call: string; at: number };

type StandInState = { permission: string; token: string; launchDelivered?: boolean };

const STATE_KEY = '__nativeStandInState';

export type NativeStandInControls = {
  /** A push arrives while the app runs. Gives the number of listeners that got it. */
  deliver(data: Record<string, unknown>): number;
  /** The customer taps a push. Gives the number of listeners that got it. */
  open(data: Record<string, unknown>, actionId?: string): number;
  /** The customer allows or forbids notifications in the system settings. */
  setPermission(receive: string): void;
  /** The app comes back to the foreground. */
  foreground(): void;
  /** A link opens the running app (a tap on a link, or a quick action while the app runs). */
  openUrl(url: string): void;
  /** The push service hands out a new token. */
  rotateToken(token: string): void;
  /** Every call the app made into the stand-in, with `performance.now()` times. */
  calls: CallRecord[];
  listenerCounts(): { token: number; received: number; action: number; active: number; url: number };
};

declare global {
  interface Window {
    __nativeStandInConfig?: NativeStandInConfig;
    __nativeStandIn?: NativeStandInControls;
  }
}

function loadState(config: NativeStandInConfig): StandInState {
  // The permission outlives a reload of the page, as it outlives a restart of the app.
  try {
    const saved = JSON.parse(sessionStorage.getItem(STATE_KEY) ?? 'null') as StandInState | null;
    if (saved && typeof saved.permission === 'string' && typeof saved.token === 'string') return saved;
  } catch {
    // no saved state
  }
  return { permission: config.permission ?? 'prompt', token: config.token ?? 'stand-in-fcm-token' };
}

export function installNativeStandIn(): void {
  const config = window.__nativeStandInConfig;
  if (!config) return;
  const state = loadState(config);
  const save = () => sessionStorage.setItem(STATE_KEY, JSON.stringify(state));
  save();

  const calls: CallRecord[] = [];
  const record = (call: string) => calls.push({ call, at: performance.now() });
  const tokenListeners: ((token: string) => void)[] = [];
  const receivedListeners: ((notification: PushNotification) => void)[] = [];
  const actionListeners: ((action: PushAction) => void)[] = [];
  const activeListeners = new Set<() => void>();
  const urlListeners: ((url: string) => void)[] = [];
  // Openings before the app listens are kept for its first listener, as the app plugin does.
  const keptUrls: string[] = [];
  const status = (): PushPermissionStatus => ({ receive: state.permission });
  // Native events reach the page as separate tasks, never inside the caller's own call.
  const later = (run: () => void) => setTimeout(run, 0);

  const pushClient: PushClient = {
    async checkPermissions() {
      record('checkPermissions');
      return status();
    },
    async requestPermissions() {
      record('requestPermissions');
      if (state.permission === 'prompt') {
        state.permission = config.promptAnswer ?? 'granted';
        save();
      }
      return status();
    },
    async getToken() {
      record('getToken');
      if (config.tokenFails) throw new Error('getToken is not available on this device');
      return state.token;
    },
    async onTokenReceived(listener) {
      record('onTokenReceived');
      tokenListeners.push(listener);
    },
    async onNotificationReceived(listener) {
      record('onNotificationReceived');
      receivedListeners.push(listener);
    },
    async onNotificationActionPerformed(listener) {
      record('onNotificationActionPerformed');
      actionListeners.push(listener);
    },
  };

  installBridgeStandIn({
    platform: config.platform ?? 'android',
    pushClient,
    onAppActive(listener) {
      activeListeners.add(listener);
      return () => activeListeners.delete(listener);
    },
    async openNotificationSettings() {
      record('openNotificationSettings');
    },
    urlOpen: {
      // Android answers the launching intent's link for as long as the process lives.
      async getLaunchUrl() {
        record('getLaunchUrl');
        return config.launchUrl ?? null;
      },
      async onUrlOpen(listener) {
        record('onUrlOpen');
        urlListeners.push(listener);
        const kept = keptUrls.splice(0);
        kept.forEach(() => record('deliverKeptUrl'));
        later(() => kept.forEach((url) => listener(url)));
      },
    },
  });

  // iOS hands the launch link over as an opening, once per process (a reload of the page is not one).
  if (config.launchUrl && (config.platform ?? 'android') === 'ios' && !state.launchDelivered) {
    keptUrls.push(config.launchUrl);
    state.launchDelivered = true;
    save();
  }

  window.__nativeStandIn = {
    deliver(data) {
      const notification: PushNotification = { id: `n${calls.length}`, title: 'Велона', data };
      later(() => receivedListeners.forEach((listener) => listener(notification)));
      return receivedListeners.length;
    },
    open(data, actionId = 'tap') {
      const action: PushAction = {
        actionId,
        notification: { id: `n${calls.length}`, title: 'Велона', data },
      };
      later(() => actionListeners.forEach((listener) => listener(action)));
      return actionListeners.length;
    },
    setPermission(receive) {
      state.permission = receive;
      save();
    },
    foreground() {
      later(() => activeListeners.forEach((listener) => listener()));
    },
    openUrl(url) {
      if (urlListeners.length === 0) keptUrls.push(url);
      else later(() => urlListeners.forEach((listener) => listener(url)));
    },
    rotateToken(token) {
      state.token = token;
      save();
      later(() => tokenListeners.forEach((listener) => listener(token)));
    },
    calls,
    listenerCounts: () => ({
      token: tokenListeners.length,
      received: receivedListeners.length,
      action: actionListeners.length,
      active: activeListeners.size,
      url: urlListeners.length,
    }),
  };
}
