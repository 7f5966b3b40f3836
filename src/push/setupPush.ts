import type { Router } from 'vue-router';
import { api } from '@/api/client';
import { describeFailure } from '@/api/errors';
import { showAgain } from '@/app/shownAgain';
import { platformName } from '@/platform/native';
import { pushClient, type PushAction } from '@/platform/pushClient';
import {
  clearPushAnalyticsLogs,
  getPushAnalyticsLogs,
  logPushAnalytics,
  parseSendId,
  reportPushEvent,
  setPushAttributionMarker,
} from './analytics';
import { handleFcmBonusStatus, setPushEnableHandler } from './pushPromo';
import { extractPushPayload, pushNavigations } from './pushRouting';

export { extractPushPayload } from './pushRouting';

export const PUSH_ROUTE_DELAY_MS = 500;
export const IOS_TOKEN_DELAY_MS = 1000;

/** Where a token came from, for the failure line of its report. */
export type TokenSource = 'event' | 'direct' | 'ios-retry' | 'manual';

type DebugWindow = Window & {
  getPushAnalyticsLogs?: typeof getPushAnalyticsLogs;
  clearPushAnalyticsLogs?: typeof clearPushAnalyticsLogs;
  getFcmToken?: () => Promise<string | null>;
};

/** Reports "delivered" or "opened" for a push that carries a valid send id. */
export function trackPushEvent(push: unknown, event: 'delivered' | 'opened'): void {
  const data = extractPushPayload(push);
  logPushAnalytics('info', 'push payload received for analytics', { event, data });
  const sendId = parseSendId(data.send_id);
  if (sendId === null) {
    logPushAnalytics('warn', 'event skipped: send_id is missing/invalid', { event });
    return;
  }
  logPushAnalytics('info', 'send_id parsed', { sendId });
  void reportPushEvent(sendId, event);
}

/** Reports the token to the backend and hands the answer to the promotion. Never throws, never retries. */
export async function syncFcmToken(token: string, source: TokenSource): Promise<void> {
  try {
    const { data } = await api.post('profile/fcm', { fcm_token: token });
    await handleFcmBonusStatus(data);
  } catch (error) {
    // The failure summary names the request, never its body: the token stays out of the log.
    console.warn(`Failed to sync FCM token (${source})`, describeFailure(error));
  }
}

function openPush(router: Router, action: PushAction): void {
  const payload = extractPushPayload(action);
  trackPushEvent(action, 'opened');
  const sendId = parseSendId(payload.send_id);
  if (sendId !== null) {
    setPushAttributionMarker(sendId);
    logPushAnalytics('info', 'push attribution marker set', { sendId });
  }
  const moves = pushNavigations(payload);
  if (moves.length === 0) return;
  // One timer for all of them, so several targets land in order, each as its own history entry.
  setTimeout(() => {
    void (async () => {
      for (const move of moves) {
        logPushAnalytics('info', move.message, move.meta);
        try {
          // The screen already shown takes the push in place: the router would ignore the move.
          const target = router.resolve(move.to);
          if (target.fullPath === router.currentRoute.value.fullPath && showAgain(target.path)) continue;
          await router.push(move.to);
        } catch (error) {
          logPushAnalytics('error', 'navigation from push failed', { message: describeFailure(error) });
        }
      }
    })();
  }, PUSH_ROUTE_DELAY_MS);
}

async function getFcmToken(): Promise<string | null> {
  try {
    const token = await (await pushClient()).getToken();
    console.info('FCM token (manual):');
    await syncFcmToken(token, 'manual');
    return token;
  } catch (error) {
    console.error('FCM getToken manual failed:', describeFailure(error));
    return null;
  }
}

/**
 * Asks for the permission and, once it is granted, installs the push listeners and reports the token.
 * Without the permission it leaves a re-run of itself with the promotion. Native platforms only.
 */
export async function setupPush(router: Router): Promise<void> {
  const platform = platformName();
  logPushAnalytics('info', 'setupPush start', { platform });

  const debug = window as DebugWindow;
  debug.getPushAnalyticsLogs = getPushAnalyticsLogs;
  debug.clearPushAnalyticsLogs = clearPushAnalyticsLogs;
  logPushAnalytics('info', 'debug helpers are available on window', {
    helpers: ['getPushAnalyticsLogs()', 'clearPushAnalyticsLogs()'],
  });

  const client = await pushClient();
  const perm = await client.requestPermissions();
  console.info('Push perms:', perm);
  logPushAnalytics('info', 'push permissions requested', { perm });
  if (perm.receive !== 'granted') {
    logPushAnalytics('warn', 'push permissions not granted', { perm });
    setPushEnableHandler(() => setupPush(router));
    return;
  }

  await client.onTokenReceived((token) => {
    console.info('FCM token (event):');
    void syncFcmToken(token, 'event');
  });
  await client.onNotificationReceived((notification) => {
    console.info('notificationReceived', notification);
    logPushAnalytics('info', 'notificationReceived listener triggered');
    trackPushEvent(notification, 'delivered');
  });
  await client.onNotificationActionPerformed((action) => {
    console.info('notificationActionPerformed', action);
    logPushAnalytics('info', 'notificationActionPerformed listener triggered');
    openPush(router, action);
  });

  debug.getFcmToken = getFcmToken;

  if (platform !== 'ios') {
    let token: string;
    try {
      token = await client.getToken();
    } catch (error) {
      console.error('getToken failed (android/web)', describeFailure(error));
      return;
    }
    console.info('FCM token (direct):');
    await syncFcmToken(token, 'direct');
    return;
  }

  // iOS hands out the token only once the APNs registration is through.
  console.info(`iOS: retry getToken in ${IOS_TOKEN_DELAY_MS}ms…`);
  setTimeout(() => {
    void (async () => {
      let token: string;
      try {
        token = await client.getToken();
      } catch (error) {
        console.error('getToken failed (ios retry)', describeFailure(error));
        return;
      }
      console.info('FCM token (retry):');
      await syncFcmToken(token, 'ios-retry');
    })();
  }, IOS_TOKEN_DELAY_MS);
}

/** The home screen's request: asks once if never asked, fetches the token, reports nothing. */
export async function requestPushPermission(): Promise<void> {
  try {
    const client = await pushClient();
    let status = await client.checkPermissions();
    if (status.receive === 'prompt') status = await client.requestPermissions();
    if (status.receive !== 'granted') console.info('User denied permissions!');
    await client.getToken();
  } catch {
    // Nothing here is the customer's concern; setupPush reports what matters.
  }
}
