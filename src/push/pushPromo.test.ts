/*
 * Exercises the push promo popup and the bonus opt-in behind it, with the network, push client,
 * foreground listener, settings screen and toasts all faked. Each test sets up backend answers, a
 * permission state and perhaps a stored settings visit, runs an entry point such as
 * `checkPushPromo`, then looks at the requests, toasts, console lines and popup refs. The module
 * under test keeps its once-per-run flags in module variables, so the first hook resets them and
 * the key-value store before each test. Time is frozen at `NOW`, which makes the age of a visit
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastController } from '@ionic/vue';
import { onAppActive } from '@/platform/appState';
import { isNative } from '@/platform/native';
import { pushClient } from '@/platform/pushClient';
import { openNotificationSettings } from '@/platform/settings';
import { hydrateKv, kvGet, kvSet, memoryBackend } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';
import {
  checkPushPromo,
  closePushPromo,
  declinePushPromo,
  handleFcmBonusStatus,
  openPushPromoSettings,
  promoPicture,
  promoVisible,
  resetPushPromoForTests,
  setPushEnableHandler,
  startPushPromo,
} from './pushPromo';
import { fakeApi, fakePushClient, type Answer } from './testSupport';

vi.mock('@/update/versionPolicy', () => ({ handleVersionOutdated: async () => {} }));
vi.mock('@/api/client', async (original) =>
  (await import('./testSupport')).answeredByFakes(await original()),
);
vi.mock('@/platform/native', () => ({ isNative: vi.fn(() => true), platformName: () => 'android' }));
vi.mock('@/platform/pushClient', () => ({ pushClient: vi.fn() }));
// Returns a no-op because `startPushPromo` keeps the result as its stop function, and
// `resetPushPromoForTests` calls it.
vi.mock('@/platform/appState', () => ({ onAppActive: vi.fn(() => () => {}) }));
vi.mock('@/platform/settings', () => ({ openNotificationSettings: vi.fn(async () => {}) }));
vi.mock('@ionic/vue', () => ({ toastController: { create: vi.fn() } }));

const VISIT = STORE_KEYS.pushPromoSettingsVisitAt;
/**
 * The month index counts from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
const MINUTE = 60_000;
/**
 * Repeats the module's toast text on purpose: a changed wording there must fail here.
 */
const AWARD = {
  header: 'Пуш-уведомления подключены!',
  message: 'Спасибо! Уже завтра мы начислим 200 Бонусов.',
};
const THANKS = { message: 'Спасибо! Уведомления включены' };
const SHOWN = { status: 200, data: { show: true, image_url: 'https://cdn.example/promo.png' } };

let push: ReturnType<typeof fakePushClient>;
let toasts: Record<string, unknown>[];

/**
 * The caller's answers are spread last, so a test can replace the default status answer. An array
 * gives its answers to successive requests in order.
 */
function backend(answers: Record<string, Answer | Answer[]> = {}) {
  const fake = fakeApi({ 'GET push-promo/status': SHOWN, ...answers });
  const promoEvents = () =>
    fake.to('POST', 'push-promo/event').map((c) => (c.body as { event: string }).event);
  return { ...fake, promoEvents };
}

/**
 * Drops duration, position and colour, so a test compares wording and the number of toasts at
 * once.
 */
const toastTexts = () => toasts.map(({ header, message }) => (header ? { header, message } : { message }));
/**
 * Moves the clock by nothing but lets pending promise callbacks run. Popup events are sent without
 * being awaited, so their outcome may not be settled when the action returns.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  await hydrateKv(memoryBackend());
  // The module is imported once for the whole file, so without this a closed popup or a thanked
  // award would carry over into the next test.
  resetPushPromoForTests();
  push = fakePushClient('denied');
  vi.mocked(pushClient).mockResolvedValue(push.client);
  // Undoes the `false` that the browser-build test leaves behind; clearing calls alone would not.
  vi.mocked(isNative).mockReturnValue(true);
  vi.mocked(onAppActive).mockClear();
  vi.mocked(openNotificationSettings).mockClear();
  toasts = [];
  // Records the options instead of building an element; `present` has to exist because `showToast`
  // awaits it.
  vi.mocked(toastController.create).mockImplementation(async (options) => {
    toasts.push(options as Record<string, unknown>);
    return { present: async () => {} } as unknown as HTMLIonToastElement;
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checkPushPromo without the permission', () => {
  it('shows the popup with the backend picture and reports "shown" once per run', async () => {
    const api = backend();
    await checkPushPromo();
    expect(promoVisible.value).toBe(true);
    expect(promoPicture.value).toBe('https://cdn.example/promo.png');
    await checkPushPromo();
    expect(api.to('GET', 'push-promo/status')).toHaveLength(1);
    expect(api.promoEvents()).toEqual(['shown']);
  });

  // All three cases end as null, since the module takes the picture only when it is a non-empty
  // string.
  it.each([
    ['absent', { show: true }],
    ['null', { show: true, image_url: null }],
    ['empty', { show: true, image_url: '' }],
  ])('falls back to the app picture when image_url is %s', async (_, data) => {
    backend({ 'GET push-promo/status': { status: 200, data } });
    await checkPushPromo();
    expect(promoVisible.value).toBe(true);
    expect(promoPicture.value).toBeNull();
  });

  // The comparison is strictly with `true`, so the text "true" does not count. The load itself
  // succeeded, which marks the status as loaded and stops the second check before its request.
  it.each([
    ['false', { show: false }],
    ['the text "true"', { show: 'true' }],
    ['missing', {}],
  ])('with show %s stays hidden and asks no more in this run', async (_, data) => {
    const api = backend({ 'GET push-promo/status': { status: 200, data } });
    await checkPushPromo();
    await checkPushPromo();
    expect(promoVisible.value).toBe(false);
    expect(api.to('GET', 'push-promo/status')).toHaveLength(1);
    expect(api.promoEvents()).toEqual([]);
  });

  // A rejected load returns before the status is marked as loaded, so the second check gets past
  // that guard and takes the second answer.
  it('asks again at the next check after a failed status load', async () => {
    const api = backend({ 'GET push-promo/status': [500, SHOWN] });
    await checkPushPromo();
    expect(promoVisible.value).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[PushPromo] failed to load banner status', expect.any(String));
    await checkPushPromo();
    expect(promoVisible.value).toBe(true);
    expect(api.to('GET', 'push-promo/status')).toHaveLength(2);
  });

  it('counts a failed permission check as not granted', async () => {
    vi.mocked(push.client.checkPermissions).mockRejectedValueOnce(new Error('bridge down'));
    backend();
    await checkPushPromo();
    expect(console.warn).toHaveBeenCalledWith('[PushPromo] checkPermissions failed', 'bridge down');
    expect(promoVisible.value).toBe(true);
  });

  // Both checks can pass the "already loaded" guard before either answer arrives, so the number of
  // status requests is not asserted. What keeps the event single is a separate flag, set just
  // before sending.
  it('shows once and reports "shown" once when two checks overlap', async () => {
    const api = backend();
    await Promise.all([checkPushPromo(), checkPushPromo()]);
    await flush();
    expect(promoVisible.value).toBe(true);
    expect(api.promoEvents()).toEqual(['shown']);
  });

  // Both actions set the same declined flag and differ only in the event they send.
  it.each([
    ['close', closePushPromo, 'closed'],
    ['decline', declinePushPromo, 'not_interested'],
  ])('%s hides the popup for the rest of the run', async (_, action, event) => {
    const api = backend();
    await checkPushPromo();
    action();
    await flush();
    expect(promoVisible.value).toBe(false);
    expect(api.promoEvents()).toEqual(['shown', event]);
    await checkPushPromo();
    expect(api.to('GET', 'push-promo/status')).toHaveLength(1);
    expect(promoVisible.value).toBe(false);
  });

  // The first check hangs on its status request while the second shows the popup and the customer
  // closes it. When the first resumes, it must look at the declined flag again after its wait, or
  // it would reopen the popup.
  it('does not show a popup that the customer closed while an overlapping check was loading', async () => {
    // The promise executor runs at once, so `release` is set before use; the `!` tells the
    // compiler what it cannot work out.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    backend({
      'GET push-promo/status': [
        async () => {
          await slow;
          return SHOWN;
        },
        SHOWN,
      ],
    });
    const late = checkPushPromo();
    await checkPushPromo();
    closePushPromo();
    release();
    await late;
    expect(promoVisible.value).toBe(false);
  });

  it('the picture reports "click", stores the visit time and opens the settings, without declining', async () => {
    const api = backend();
    await checkPushPromo();
    await openPushPromoSettings();
    await flush();
    expect(api.promoEvents()).toEqual(['shown', 'click']);
    expect(kvGet(VISIT)).toBe(String(NOW));
    expect(promoVisible.value).toBe(false);
    expect(openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  it('warns when the settings cannot be opened', async () => {
    vi.mocked(openNotificationSettings).mockRejectedValueOnce(new Error('no settings app'));
    backend();
    // Called with no check before it: the visit is stored and the popup hidden before the settings
    // are opened, so a failure there is merely logged and the promise still resolves.
    await openPushPromoSettings();
    expect(console.warn).toHaveBeenCalledWith(
      '[PushPromo] failed to open native settings',
      'no settings app',
    );
    expect(promoVisible.value).toBe(false);
  });

  it('a failed event send is only warned', async () => {
    backend({ 'POST push-promo/event': 503 });
    await checkPushPromo();
    // The warning comes from the catch on an unawaited request, so it may arrive after the check
    // has finished.
    await flush();
    expect(console.warn).toHaveBeenCalledWith(
      '[PushPromo] failed to send event',
      'shown',
      expect.stringContaining('503'),
    );
    expect(promoVisible.value).toBe(true);
  });
});

describe('checkPushPromo with the permission granted', () => {
  // Runs after the outer hook, which has just made a new fake client with the permission denied.
  beforeEach(() => {
    push.state.permission = 'granted';
  });

  it('asks for no status and shows no popup', async () => {
    const api = backend();
    await checkPushPromo();
    expect(api.calls).toEqual([]);
    expect(promoVisible.value).toBe(false);
  });

  // The handler is taken out of its slot before the first wait, so the second check finds the slot
  // empty.
  it('hides a shown popup and runs the held-back setup once however many checks overlap', async () => {
    push.state.permission = 'denied';
    backend();
    await checkPushPromo();
    push.state.permission = 'granted';
    const handler = vi.fn(async () => {});
    setPushEnableHandler(handler);
    await Promise.all([checkPushPromo(), checkPushPromo()]);
    expect(promoVisible.value).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps only the latest handler, and a failing one still lets the opt-in run', async () => {
    const api = backend({
      'POST profile/push/opt-in': { status: 200, data: { bonus: { status: 'awarded' } } },
    });
    const older = vi.fn(async () => {});
    setPushEnableHandler(older);
    setPushEnableHandler(async () => {
      throw new Error('setup broke');
    });
    // A visit one minute old is inside the window, so the opt-in request proves that the handler's
    // failure did not end the sequence.
    kvSet(VISIT, String(NOW - MINUTE));
    await checkPushPromo();
    expect(older).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[PushPromo] push enable handler failed', 'setup broke');
    expect(api.to('POST', 'profile/push/opt-in')).toHaveLength(1);
  });

  // The limit is inclusive: an age of 1,800,000 ms opts in, 1,800,001 ms does not. "soon" fails
  // the digits-only test. The key is removed before either test, hence null in every row.
  it.each([
    ['29 minutes', String(NOW - 29 * MINUTE), true],
    ['exactly 30 minutes', String(NOW - 30 * MINUTE), true],
    ['30 minutes and 1 ms', String(NOW - 30 * MINUTE - 1), false],
    ['31 minutes', String(NOW - 31 * MINUTE), false],
    ['unreadable', 'soon', false],
    ['empty', '', false],
  ])('a visit time %s old opts in: %s; the stored time is used up either way', async (_, stored, sent) => {
    const api = backend({
      'POST profile/push/opt-in': { status: 200, data: { bonus: { status: 'awarded' } } },
    });
    kvSet(VISIT, stored);
    await checkPushPromo();
    expect(api.to('POST', 'profile/push/opt-in')).toHaveLength(sent ? 1 : 0);
    if (sent) expect(api.to('POST', 'profile/push/opt-in')[0].body).toEqual({});
    expect(kvGet(VISIT)).toBeNull();
  });

  it('without a visit time it sends no opt-in', async () => {
    const api = backend();
    await checkPushPromo();
    expect(api.to('POST', 'profile/push/opt-in')).toHaveLength(0);
  });

  // `status_reason` wins over `reason`: with 'x' and 'fcm_not_ready' the outcome is 'x', so the
  // thanks are shown. A status with no branch of its own shows nothing.
  it.each<[string, Record<string, unknown>, object[]]>([
    ['awarded', { status: 'awarded' }, [AWARD]],
    ['pending, fcm_not_ready', { status: 'pending', status_reason: 'fcm_not_ready' }, []],
    ['pending, fcm_not_ready under reason', { status: 'pending', reason: 'fcm_not_ready' }, []],
    ['pending, another reason', { status: 'pending', status_reason: 'not_opted_in' }, [THANKS]],
    ['pending, no reason', { status: 'pending' }, [THANKS]],
    [
      'status_reason before reason',
      { status: 'pending', status_reason: 'x', reason: 'fcm_not_ready' },
      [THANKS],
    ],
    ['already_awarded', { status: 'already_awarded' }, []],
    ['no status', {}, []],
  ])('opt-in answer %s shows %j', async (_, bonus, expected) => {
    backend({ 'POST profile/push/opt-in': { status: 200, data: { request_id: 'r1', bonus } } });
    kvSet(VISIT, String(NOW));
    await checkPushPromo();
    expect(toastTexts()).toEqual(expected);
    expect(console.info).toHaveBeenCalledWith(
      '[PushPromo] profile/push/opt-in status',
      expect.objectContaining({ request_id: 'r1', fcm_token_present: null }),
    );
    expect(kvGet(VISIT)).toBeNull();
  });

  it('the toasts show 4 s at the top in the success colour', async () => {
    backend({ 'POST profile/push/opt-in': { status: 200, data: { bonus: { status: 'awarded' } } } });
    kvSet(VISIT, String(NOW));
    await checkPushPromo();
    expect(toasts[0]).toMatchObject({ duration: 4000, position: 'top', color: 'success' });
  });

  // The three rows take different paths: a failed bonus status, a rejected request and an answer
  // with no bonus object. Each one stores the visit again.
  it.each<[string, Answer]>([
    ['a failed bonus', { status: 200, data: { bonus: { status: 'failed', status_reason: 'crm_down' } } }],
    ['status 500', 500],
    ['an answer without bonus', { status: 200, data: { request_id: 'r9' } }],
  ])('%s stores a new visit time, and the next check within 30 minutes tries again', async (_, answer) => {
    const api = backend({
      'POST profile/push/opt-in': [answer, { status: 200, data: { bonus: { status: 'awarded' } } }],
    });
    kvSet(VISIT, String(NOW - 20 * MINUTE));
    await checkPushPromo();
    expect(toasts).toEqual([]);
    expect(kvGet(VISIT)).toBe(String(NOW));
    // The retry stored `NOW`, so the visit is now 29 minutes old and counts. Had the original time
    // been kept, it would be 49 minutes old and the second request would not go out.
    vi.setSystemTime(NOW + 29 * MINUTE);
    await checkPushPromo();
    expect(api.to('POST', 'profile/push/opt-in')).toHaveLength(2);
    expect(toastTexts()).toEqual([AWARD]);
  });

  // The failure stores `NOW` again; 31 minutes later that is too old, so the second check discards
  // it without a request.
  it('a retry chance lapses after 30 minutes', async () => {
    const api = backend({ 'POST profile/push/opt-in': 500 });
    kvSet(VISIT, String(NOW));
    await checkPushPromo();
    vi.setSystemTime(NOW + 31 * MINUTE);
    await checkPushPromo();
    expect(api.to('POST', 'profile/push/opt-in')).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[PushPromo] opt-in failed, will retry later', 500);
  });
});

describe('handleFcmBonusStatus', () => {
  // The repeated id returns before logging, so the award in the second answer is ignored as well.
  it('handles an answer id once, without a second log line', async () => {
    await handleFcmBonusStatus({ request_id: 7, fcm_token_present: true, bonus: { status: 'pending' } });
    await handleFcmBonusStatus({ request_id: 7, bonus: { status: 'awarded' } });
    expect(toasts).toEqual([]);
    expect(console.info).toHaveBeenCalledTimes(1);
    expect(console.info).toHaveBeenCalledWith('[PushPromo] profile/fcm bonus status', {
      request_id: 7,
      fcm_token_present: true,
      status: 'pending',
      status_reason: null,
    });
  });

  // With no id there is nothing to match against, so both answers are logged; the award flag alone
  // holds back the second toast.
  it('handles every answer without an id, and thanks for the award once per run', async () => {
    await handleFcmBonusStatus({ bonus: { status: 'awarded' } });
    await handleFcmBonusStatus({ bonus: { status: 'awarded' } });
    expect(console.info).toHaveBeenCalledTimes(2);
    expect(toastTexts()).toEqual([AWARD]);
  });

  // Anything but an object becomes an empty answer, and a null status returns before the log line.
  it.each([undefined, null, 'text', {}, { bonus: null }])(
    'takes %j as an answer without a status',
    async (body) => {
      await handleFcmBonusStatus(body);
      expect(console.info).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    },
  );

  // The handler runs to its end before the opt-in, so its toast comes first. The opt-in sets the
  // award flag but does not read it, hence two toasts.
  it('the opt-in thanks again after a token-report award, as the award mark is not its concern', async () => {
    push.state.permission = 'granted';
    backend({ 'POST profile/push/opt-in': { status: 200, data: { bonus: { status: 'awarded' } } } });
    setPushEnableHandler(() => handleFcmBonusStatus({ request_id: 'r1', bonus: { status: 'awarded' } }));
    kvSet(VISIT, String(NOW));
    await checkPushPromo();
    expect(toastTexts()).toEqual([AWARD, AWARD]);
  });

  // The reverse order gives one toast, because the token-report path does read the flag that the
  // opt-in set.
  it('after an opt-in award, a token-report award is not thanked again', async () => {
    push.state.permission = 'granted';
    backend({ 'POST profile/push/opt-in': { status: 200, data: { bonus: { status: 'awarded' } } } });
    kvSet(VISIT, String(NOW));
    await checkPushPromo();
    await handleFcmBonusStatus({ request_id: 'r2', bonus: { status: 'awarded' } });
    expect(toastTexts()).toEqual([AWARD]);
  });
});

describe('startPushPromo', () => {
  it('starts once, checks now and on every return to the foreground', async () => {
    const api = backend({ 'GET push-promo/status': [500, SHOWN] });
    await startPushPromo();
    // Returns at the started flag without a check, which leaves the second status answer for the
    // foreground callback below.
    await startPushPromo();
    expect(onAppActive).toHaveBeenCalledTimes(1);
    const onActive = vi.mocked(onAppActive).mock.calls[0][0];
    // The callback does not hand back the check's promise, so the flush has to let it finish.
    onActive();
    await flush();
    expect(api.to('GET', 'push-promo/status')).toHaveLength(2);
    expect(promoVisible.value).toBe(true);
  });

  it('does nothing in the browser build', async () => {
    vi.mocked(isNative).mockReturnValue(false);
    const api = backend();
    await startPushPromo();
    expect(onAppActive).not.toHaveBeenCalled();
    expect(api.calls).toEqual([]);
  });
});
