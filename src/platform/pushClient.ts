import { bridgeStandIn } from './native';

/** The push client's answer about notifications: `receive` is "granted", "prompt", "denied", … */
export type PushPermissionStatus = { receive: string };

/** A push as the client hands it over; `data` is the payload the chain sent. */
export type PushNotification = { id?: string; title?: string; body?: string; data?: unknown };

/** The customer tapped a push (or one of its actions). */
export type PushAction = { actionId?: string; notification: PushNotification };

/** Firebase Cloud Messaging as the app uses it. Each `on…` resolves once the listener is in place. */
export interface PushClient {
  checkPermissions(): Promise<PushPermissionStatus>;
  requestPermissions(): Promise<PushPermissionStatus>;
  getToken(): Promise<string>;
  onTokenReceived(listener: (token: string) => void): Promise<void>;
  onNotificationReceived(listener: (notification: PushNotification) => void): Promise<void>;
  onNotificationActionPerformed(listener: (action: PushAction) => void): Promise<void>;
}

let client: Promise<PushClient> | null = null;

async function firebaseClient(): Promise<PushClient> {
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  return {
    checkPermissions: () => FirebaseMessaging.checkPermissions(),
    requestPermissions: () => FirebaseMessaging.requestPermissions(),
    getToken: async () => (await FirebaseMessaging.getToken()).token,
    onTokenReceived: async (listener) => {
      await FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
    },
    onNotificationReceived: async (listener) => {
      await FirebaseMessaging.addListener('notificationReceived', (event) => listener(event.notification));
    },
    onNotificationActionPerformed: async (listener) => {
      await FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
        listener({ actionId: event.actionId, notification: event.notification }),
      );
    },
  };
}

/** The push client of this run: the native plugin, loaded on first use. Native platforms only. */
export function pushClient(): Promise<PushClient> {
  const standIn = bridgeStandIn();
  if (standIn) return Promise.resolve(standIn.pushClient);
  client ??= firebaseClient().catch((error: unknown) => {
    client = null;
    throw error;
  });
  return client;
}
