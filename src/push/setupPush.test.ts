import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { showAgain } from '@/app/shownAgain';
import { platformName } from '@/platform/native';
import { pushClient } from '@/platform/pushClient';
import { hydrateKv, kvGet, kvSet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import { clearPushAnalyticsLogs, getPushAnalyticsLogs } from './analytics';
import { handleFcmBonusStatus, setPushEnableHandler } from './pushPromo';
import { requestPushPermission, setupPush } from './setupPush';
import { consoleText, fakeApi, fakePushClient } from './testSupport';

vi.mock('@/update/versionPolicy', () => ({ handleVersionOutdated: async () => {} }));
vi.mock('@/api/client', async (original) =>
  (await import('./testSupport')).answeredByFakes(await original()),
);
vi.mock('@/platform/native', () => ({ isNative: () => true, platformName: vi.fn(() => 'android') }));
vi.mock('@/platform/pushClient', () => ({ pushClient: vi.fn() }));
vi.mock('@/app/shownAgain', () => ({ showAgain: vi.fn(() => false) }));
vi.mock('./pushPromo', () => ({
  handleFcmBonusStatus: vi.fn(async () => {}),
  setPushEnableHandler: vi.fn(),
}));

const TOKEN = 'secret-fcm-token-123';
const MARKER = STORE_KEYS.pushAttributionMarker;
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);

let push: ReturnType<typeof fakePushClient>;
let routerPush: ReturnType<typeof vi.fn>;
let router: Router;
let realRouter: Router;
const page = { template: '<div />' };

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  await hydrateKv(memoryBackend());
  clearPushAnalyticsLogs();
  push = fakePushClient('granted', TOKEN);
  vi.mocked(pushClient).mockResolvedValue(push.client);
  vi.mocked(platformName).mockReturnValue('android');
  vi.mocked(setPushEnableHandler).mockClear();
  vi.mocked(handleFcmBonusStatus).mockClear();
  routerPush = vi.fn(async () => undefined);
  realRouter = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/pages/home', '/article/:id', '/notifications', '/ratevisit/:hash']
      .map((path) => ({ path, component: page }))
      .concat({ path: '/feedback', name: 'PageFeedback', component: page } as never),
  });
  // Where the app is comes from the real router; the moves themselves are recorded.
  router = {
    push: routerPush,
    resolve: realRouter.resolve,
    currentRoute: realRouter.currentRoute,
  } as unknown as Router;
  vi.mocked(showAgain).mockClear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const pushEvents = (fake: ReturnType<typeof fakeApi>) => fake.to('POST', 'push-event').map((c) => c.body);
const messages = () => getPushAnalyticsLogs().map((r) => r.message);

describe('setupPush', () => {
  it('on Android: asks, installs the three listeners in turn, then reports the token at once', async () => {
    const fake = fakeApi({
      'POST profile/fcm': { status: 200, data: { request_id: 'r1', bonus: { status: 'pending' } } },
    });
    await setupPush(router);
    expect(push.order).toEqual([
      'request',
      'onTokenReceived',
      'onNotificationReceived',
      'onNotificationActionPerformed',
      'getToken',
    ]);
    expect(fake.to('POST', 'profile/fcm').map((c) => c.body)).toEqual([{ fcm_token: TOKEN }]);
    expect(handleFcmBonusStatus).toHaveBeenCalledWith({ request_id: 'r1', bonus: { status: 'pending' } });
    expect(messages().slice(0, 3)).toEqual([
      'setupPush start',
      'debug helpers are available on window',
      'push permissions requested',
    ]);
    expect(getPushAnalyticsLogs()[0].meta).toEqual({ platform: 'android' });
  });

  it('on iOS: fetches the token only once, 1000 ms after the setup ends', async () => {
    vi.mocked(platformName).mockReturnValue('ios');
    const fake = fakeApi();
    await setupPush(router);
    expect(push.client.getToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.to('POST', 'profile/fcm')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(push.client.getToken).toHaveBeenCalledTimes(1);
    expect(fake.to('POST', 'profile/fcm')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(push.client.getToken).toHaveBeenCalledTimes(1);
  });

  it.each(['denied', 'prompt', 'provisional'])(
    'with the permission %s installs nothing, fetches no token and leaves a re-run with the promotion',
    async (permission) => {
      push.state.permission = permission;
      push.state.promptAnswer = 'denied';
      const fake = fakeApi();
      await setupPush(router);
      expect(push.order).toEqual(['request']);
      expect(fake.calls).toEqual([]);
      expect(messages()).toContain('push permissions not granted');
      expect(setPushEnableHandler).toHaveBeenCalledTimes(1);

      push.state.permission = 'granted';
      await vi.mocked(setPushEnableHandler).mock.calls[0][0]();
      expect(push.client.onNotificationActionPerformed).toHaveBeenCalledTimes(1);
      expect(fake.to('POST', 'profile/fcm')).toHaveLength(1);
    },
  );

  it.each([
    ['android', 'getToken failed (android/web)', 0],
    ['ios', 'getToken failed (ios retry)', 1000],
  ] as const)(
    'on %s a failed token fetch is a console error and nothing is reported',
    async (platform, line, wait) => {
      vi.mocked(platformName).mockReturnValue(platform);
      push.state.tokenFails = true;
      const fake = fakeApi();
      await setupPush(router);
      await vi.advanceTimersByTimeAsync(wait);
      expect(console.error).toHaveBeenCalledWith(line, 'no token');
      expect(fake.to('POST', 'profile/fcm')).toHaveLength(0);
    },
  );

  it('a new token is reported as it comes; a failed report is warned with its source and no token', async () => {
    const fake = fakeApi({ 'POST profile/fcm': [200, 500] });
    await setupPush(router);
    push.listeners.token.forEach((listener) => listener('fresh-token-456'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to('POST', 'profile/fcm').map((c) => c.body)).toEqual([
      { fcm_token: TOKEN },
      { fcm_token: 'fresh-token-456' },
    ]);
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to sync FCM token (event)',
      expect.stringContaining('500'),
    );
    expect(consoleText()).not.toMatch(/secret-fcm-token|fresh-token/);
    expect(JSON.stringify(getPushAnalyticsLogs())).not.toMatch(/secret-fcm-token|fresh-token/);
  });

  it('makes the debug helpers callable; getFcmToken reports the token and gives it back', async () => {
    const fake = fakeApi();
    await setupPush(router);
    const w = window as unknown as Record<string, () => unknown>;
    expect(w.getPushAnalyticsLogs()).toEqual(getPushAnalyticsLogs());
    w.clearPushAnalyticsLogs();
    expect(getPushAnalyticsLogs()).toEqual([]);
    await expect(w.getFcmToken()).resolves.toBe(TOKEN);
    expect(fake.to('POST', 'profile/fcm')).toHaveLength(2);
    push.state.tokenFails = true;
    await expect(w.getFcmToken()).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith('FCM getToken manual failed:', 'no token');
  });

  it('a push received while the app runs reports "delivered" and navigates nowhere', async () => {
    const fake = fakeApi();
    await setupPush(router);
    push.listeners.received.forEach((l) => l({ data: { send_id: '42', article: '7' } }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushEvents(fake)).toEqual([{ send_id: 42, event: 'delivered' }]);
    expect(routerPush).not.toHaveBeenCalled();
    expect(kvGet(MARKER)).toBeNull();
  });
});

describe('opening a push', () => {
  const feedback = { name: 'PageFeedback', state: { push: true } };

  it.each<[string, Record<string, unknown>, unknown[], number | null]>([
    ['an article', { send_id: '42', article: '15' }, ['/article/15'], 42],
    ['the inbox', { send_id: 42, notification: '1' }, ['/notifications'], 42],
    ['the feedback history', { feedback: 'yes' }, [feedback], null],
    ['a visit rating', { rating: 'ab12cd' }, ['/ratevisit/ab12cd'], null],
    [
      'every target, in order',
      { rating: 'h1', feedback: '1', notification: 'x', article: 9 },
      ['/article/9', '/notifications', feedback, '/ratevisit/h1'],
      null,
    ],
    ['empty values', { article: '', notification: '', feedback: '  ', rating: null }, [], null],
    ['an unknown key', { send_id: ' 7 ', promo: 'summer' }, [], 7],
    ['an invalid send id', { send_id: '4.2', notification: '1' }, ['/notifications'], null],
    [
      'a value that would leave its segment',
      { article: '../pages/profile' },
      ['/article/..%2Fpages%2Fprofile'],
      null,
    ],
  ])('to %s', async (_, data, moves, sendId) => {
    const fake = fakeApi();
    kvSet(MARKER, JSON.stringify({ sendId: 1, createdAt: NOW - 1000 }));
    await setupPush(router);
    push.listeners.action.forEach((l) => l({ actionId: 'tap', notification: { data } }));

    await vi.advanceTimersByTimeAsync(499);
    expect(routerPush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(routerPush.mock.calls.map(([to]) => to)).toEqual(moves);

    const marker = JSON.parse(kvGet(MARKER)!);
    if (sendId === null) {
      expect(marker.sendId).toBe(1);
      expect(pushEvents(fake)).toEqual([]);
      expect(getPushAnalyticsLogs()).toContainEqual(
        expect.objectContaining({
          message: 'event skipped: send_id is missing/invalid',
          meta: { event: 'opened' },
        }),
      );
    } else {
      expect(marker).toEqual({ sendId, createdAt: NOW });
      expect(pushEvents(fake)).toEqual([{ send_id: sendId, event: 'opened' }]);
    }
  });

  it('reads the payload of the notification first, then the action record’s own data', async () => {
    fakeApi();
    await setupPush(router);
    const [open] = push.listeners.action;
    open({ notification: { data: { article: '1' } }, data: { article: '2' } } as never);
    open({ notification: {}, data: { article: '3' } } as never);
    await vi.advanceTimersByTimeAsync(500);
    expect(routerPush.mock.calls.map(([to]) => to)).toEqual(['/article/1', '/article/3']);
  });

  it('a push for the screen already shown is taken in place by that screen', async () => {
    fakeApi();
    await realRouter.push('/notifications');
    vi.mocked(showAgain).mockReturnValueOnce(true);
    await setupPush(router);
    push.listeners.action.forEach((l) => l({ notification: { data: { notification: '1', feedback: '1' } } }));
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.mocked(showAgain).mock.calls).toEqual([['/notifications']]);
    expect(routerPush.mock.calls.map(([to]) => to)).toEqual([
      { name: 'PageFeedback', state: { push: true } },
    ]);
  });

  it('a failed navigation is logged and the next target still goes', async () => {
    fakeApi();
    routerPush.mockRejectedValueOnce(new Error('chunk failed'));
    await setupPush(router);
    push.listeners.action.forEach((l) => l({ notification: { data: { article: '1', notification: '1' } } }));
    await vi.advanceTimersByTimeAsync(500);
    expect(routerPush).toHaveBeenCalledTimes(2);
    expect(messages()).toContain('navigation from push failed');
  });
});

describe('requestPushPermission', () => {
  it.each([
    ['prompt', ['check', 'request', 'getToken'], false],
    ['granted', ['check', 'getToken'], false],
    ['denied', ['check', 'getToken'], true],
  ])('with %s: %j, reporting nothing', async (permission, order, denied) => {
    push.state.permission = permission;
    const fake = fakeApi();
    await requestPushPermission();
    expect(push.order).toEqual(order);
    expect(fake.calls).toEqual([]);
    expect(vi.mocked(console.info).mock.calls.some(([line]) => line === 'User denied permissions!')).toBe(
      denied,
    );
  });

  it('swallows failures', async () => {
    vi.mocked(push.client.checkPermissions).mockRejectedValueOnce(new Error('bridge down'));
    await expect(requestPushPermission()).resolves.toBeUndefined();
  });
});
