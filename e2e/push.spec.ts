// Push on a phone, played in the browser: the app is built with the native stand-in (dist-native),
// which a journey configures before the page loads and then drives through window.__nativeStandIn.
import type { Page } from '@playwright/test';
import { test, expect, playPhone, seedPhoneStore, useIosStyle, requestsSettled } from './fixtures';
import { expectAccessible, pageTransitionsEnded } from './a11y';
import {
  DEMO_SILVER,
  clearJournal,
  customerState,
  fingerprint,
  injectFault,
  lastSmsCode,
  readJournal,
  resetBackend,
  signInViaApi,
} from './backend';
import { NATIVE_DIST } from './nativeBuild';
import { VISIT_OPEN } from '../server/demo';

const TOKEN = 'stand-in-token-7f3a9c2e51d84b06';

type StandInConfig = {
  platform: 'ios' | 'android';
  permission: string;
  promptAnswer?: string;
  token?: string;
};
type Controls = {
  deliver(data: Record<string, unknown>): number;
  open(data: Record<string, unknown>): number;
  setPermission(receive: string): void;
  foreground(): void;
  calls: { call: string; at: number }[];
  listenerCounts(): { token: number; received: number; action: number; active: number };
};

test.use({ distDir: NATIVE_DIST });

/** The phone this page plays: its platform, permission and token. */
const phone = (page: Page, config: StandInConfig) => playPhone(page, { token: TOKEN, ...config });

async function signedInPhone(page: Page, url: string, config: StandInConfig): Promise<string> {
  await resetBackend(url);
  const { token, store } = await signInViaApi(url, DEMO_SILVER);
  await phone(page, config);
  await seedPhoneStore(page, store);
  return token;
}

const standIn = <T>(page: Page, run: (controls: Controls) => T) =>
  page.evaluate(run as never, undefined) as Promise<T>;

async function listening(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __nativeStandIn?: Controls }).__nativeStandIn?.listenerCounts().action ?? 0,
      ),
    )
    .toBe(1);
}

async function deliver(page: Page, data: Record<string, unknown>, opened = false): Promise<void> {
  await page.evaluate(
    ([d, o]) => {
      const c = (window as unknown as { __nativeStandIn: Controls }).__nativeStandIn;
      return o ? c.open(d) : c.deliver(d);
    },
    [data, opened] as const,
  );
}

const pushEvents = async (url: string) =>
  (await readJournal(url, { method: 'POST', path: 'push-event' })).map((e) => e.body);
const promoEvents = async (url: string) =>
  (await readJournal(url, { method: 'POST', path: 'push-promo/event' })).map(
    (e) => (e.body as { event: string }).event,
  );

async function analyticsRing(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify((window as unknown as { getPushAnalyticsLogs(): unknown }).getPushAnalyticsLogs()),
  );
}

async function screenshots(page: Page, name: string) {
  await pageTransitionsEnded(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `e2e/screenshots/push-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('Android, permission granted', () => {
  test('after sign-in the token is reported once under the new session, and never logged', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await resetBackend(backend.url);
    await phone(page, { platform: 'android', permission: 'prompt', promptAnswer: 'granted' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByTestId('phone').locator('input').pressSequentially(DEMO_SILVER.slice(1));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page).toHaveURL(/\/login\/verify\//);
    await clearJournal(backend.url);
    await page
      .getByTestId('code')
      .locator('input')
      .pressSequentially(await lastSmsCode(backend.url, DEMO_SILVER));
    await expect(page).toHaveURL(/\/pages\/home$/);
    await listening(page);

    const session = await page.evaluate(() => localStorage.getItem('capacitor-storage_authToken')!);
    await expect
      .poll(async () => (await customerState(backend.url, DEMO_SILVER)).customer.fcmToken)
      .toBe(fingerprint(TOKEN));
    const reports = await readJournal(backend.url, { method: 'POST', path: 'profile/fcm' });
    expect(reports.map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ fcm_token: fingerprint(TOKEN) }, fingerprint(session)],
    ]);

    // A delivered push counts once; the ring and the console never see the token.
    await deliver(page, { send_id: '5501' });
    await expect.poll(() => pushEvents(backend.url)).toEqual([{ send_id: 5501, event: 'delivered' }]);
    await page.evaluate(() => (window as unknown as { getFcmToken(): Promise<unknown> }).getFcmToken());
    await expect.poll(async () => (await readJournal(backend.url, { path: 'profile/fcm' })).length).toBe(2);
    expect(consoleLines.join('\n')).toContain('FCM token (direct):');
    expect(consoleLines.join('\n')).toContain('[PushAnalytics] send_id parsed');
    expect(consoleLines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(await analyticsRing(page)).not.toContain(TOKEN);
    expect(await page.locator('body').innerText()).not.toContain(TOKEN);
  });

  test('an opened push with an article opens it, reports "opened", and the site button then "click"', async ({
    page,
    backend,
  }) => {
    await signedInPhone(page, backend.url, { platform: 'android', permission: 'granted' });
    // The website opens outside the app; record it instead of opening a tab.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((target?: string | URL) => {
        w.__opened.push(String(target));
        return null;
      }) as typeof window.open;
    });
    await page.goto('/pages/home');
    await listening(page);
    await clearJournal(backend.url);

    await deliver(page, { send_id: 8101, article: '57' }, true);
    await expect(page).toHaveURL(/\/article\/57$/);
    await expect.poll(() => pushEvents(backend.url)).toEqual([{ send_id: 8101, event: 'opened' }]);
    await page.getByRole('button', { name: 'Подробнее на сайте' }).click();
    await expect
      .poll(() => pushEvents(backend.url))
      .toEqual([
        { send_id: 8101, event: 'opened' },
        { send_id: 8101, event: 'click' },
      ]);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://velona.ru/actions/face-x2/']);
    // The marker is used up: a second tap only opens the site.
    await page.getByRole('button', { name: 'Подробнее на сайте' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toHaveLength(2);
    await requestsSettled(page);
    expect(await pushEvents(backend.url)).toHaveLength(2);
  });

  /** The screen that is shown: Ionic keeps left pages in the DOM, hidden. */
  const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

  for (const [key, value, path, check] of [
    [
      'notification',
      '1',
      /\/notifications$/,
      (p: Page) => expect(shown(p).locator('ion-title')).toHaveText('Уведомления'),
    ],
    [
      'feedback',
      'yes',
      /\/feedback$/,
      (p: Page) => expect(shown(p).getByTestId('segment-history')).toHaveClass(/segment-button-checked/),
    ],
    [
      'rating',
      VISIT_OPEN,
      new RegExp(`/ratevisit/${VISIT_OPEN}$`),
      (p: Page) =>
        expect(shown(p).getByRole('heading', { name: 'Оцените качество обслуживания' })).toBeVisible(),
    ],
  ] as const) {
    test(`an opened push with ${key} opens its screen`, async ({ page, backend }) => {
      await signedInPhone(page, backend.url, { platform: 'android', permission: 'granted' });
      await page.goto('/pages/home');
      await listening(page);
      await deliver(page, { [key]: value }, true);
      await expect(page).toHaveURL(path);
      await check(page);
    });
  }
});

test.describe('a push for the screen already shown', () => {
  const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
  const requests = async (url: string, path: string) =>
    (await readJournal(url, { method: 'GET', path })).length;

  test('feedback: the open form turns to the history, loaded afresh', async ({ page, backend }) => {
    await signedInPhone(page, backend.url, { platform: 'android', permission: 'granted' });
    await page.goto('/feedback');
    await listening(page);
    await expect(shown(page).getByTestId('feedback-form')).toBeVisible();
    await expect.poll(() => requests(backend.url, 'feedbacks')).toBe(1);
    await deliver(page, { feedback: 'yes' }, true);
    await expect(shown(page).getByTestId('segment-history')).toHaveClass(/segment-button-checked/);
    await expect.poll(() => requests(backend.url, 'feedbacks')).toBe(2);
    await expect(page).toHaveURL(/\/feedback$/);
    await expect(page.locator('ion-title', { hasText: 'Обратная связь' })).toHaveCount(1);
  });

  test('inbox: it loads again', async ({ page, backend }) => {
    await signedInPhone(page, backend.url, { platform: 'android', permission: 'granted' });
    await page.goto('/notifications');
    await listening(page);
    await expect.poll(() => requests(backend.url, 'notifications')).toBe(1);
    await deliver(page, { notification: '1' }, true);
    await expect.poll(() => requests(backend.url, 'notifications')).toBe(2);
    await expect(shown(page).locator('ion-title')).toHaveText('Уведомления');
    await expect(page.locator('ion-title', { hasText: 'Уведомления' })).toHaveCount(1);
  });
});

test('signed out, an opened push still passes the guard and ends on the sign-in screen', async ({
  page,
  backend,
  consoleLines,
}) => {
  await resetBackend(backend.url);
  await phone(page, { platform: 'android', permission: 'granted' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await listening(page);
  const refused = 'Пользователь НЕ авторизирован, перенаправляем на PageLogin';
  expect(consoleLines).not.toContain(refused);
  await deliver(page, { send_id: 77, notification: '1' }, true);
  await expect.poll(() => pushEvents(backend.url)).toEqual([{ send_id: 77, event: 'opened' }]);
  // The guard's refusal is the moment the push's screen would have opened.
  await expect.poll(() => consoleLines).toContain(refused);
  await pageTransitionsEnded(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Авторизация' })).toBeVisible();
});

test('iOS: the token is fetched once, about 1000 ms after the setup, and reported once', async ({
  page,
  backend,
}) => {
  await signedInPhone(page, backend.url, { platform: 'ios', permission: 'granted' });
  await page.goto('/pages/home');
  await listening(page);
  await expect.poll(async () => (await readJournal(backend.url, { path: 'profile/fcm' })).length).toBe(1);
  const installedAt = () =>
    page.evaluate(
      () =>
        (window as unknown as { __nativeStandIn: Controls }).__nativeStandIn.calls.find(
          (c) => c.call === 'onNotificationActionPerformed',
        )!.at,
    );
  // Past the moment a second, late fetch would have been made, and its report sent.
  await page.waitForFunction((at) => performance.now() > at + 2000, await installedAt());
  await requestsSettled(page);
  expect(await readJournal(backend.url, { path: 'profile/fcm' })).toHaveLength(1);
  const calls = await page.evaluate(
    () => (window as unknown as { __nativeStandIn: Controls }).__nativeStandIn.calls,
  );
  const installed = await installedAt();
  // The home screen's own permission request fetches a token too, which it does not report.
  const fetches = calls.filter((c) => c.call === 'getToken' && c.at >= installed + 900);
  expect(fetches).toHaveLength(1);
  expect(fetches[0].at - installed).toBeGreaterThanOrEqual(1000);
  expect(fetches[0].at - installed).toBeLessThan(2000);
});

test.describe('permission not granted: the promotion', () => {
  test('shows over the home tab, reports "shown" once, and "Не интересно" keeps it away for the run', async ({
    page,
    backend,
  }) => {
    await signedInPhone(page, backend.url, { platform: 'android', permission: 'denied' });
    await page.goto('/pages/home');
    const popup = page.getByTestId('push-promo');
    await expect(popup.getByRole('img', { name: 'Включите уведомления и получите бонусы' })).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Закрыть' })).toBeVisible();
    await expectAccessible(page, 'push promotion');
    await screenshots(page, 'promo-popup');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'push promotion, dark');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await promoEvents(backend.url)).toEqual(['shown']);
    expect(await readJournal(backend.url, { path: 'profile/fcm' })).toEqual([]);

    await popup.getByRole('button', { name: 'Не интересно' }).click();
    await expect(popup).toBeHidden();
    await expect.poll(() => promoEvents(backend.url)).toEqual(['shown', 'not_interested']);
    await standIn(page, () =>
      (window as unknown as { __nativeStandIn: Controls }).__nativeStandIn.foreground(),
    );
    await requestsSettled(page);
    await pageTransitionsEnded(page);
    await expect(popup).toBeHidden();
    expect(await readJournal(backend.url, { path: 'push-promo/status' })).toHaveLength(1);
  });

  test('a tap on the layer around the popup closes it; a tap inside does nothing', async ({
    page,
    backend,
  }) => {
    await signedInPhone(page, backend.url, { platform: 'android', permission: 'denied' });
    await page.goto('/pages/home');
    const popup = page.getByTestId('push-promo');
    await expect(popup).toBeVisible();
    await page.locator('.push-promo').click({ position: { x: 20, y: 20 } });
    await requestsSettled(page);
    await pageTransitionsEnded(page);
    await expect(popup).toBeVisible();
    await popup.click({ position: { x: 10, y: 10 } });
    await expect(popup).toBeHidden();
    await expect.poll(() => promoEvents(backend.url)).toEqual(['shown', 'closed']);
  });

  test('picture, settings, grant, return: the held-back setup reports the token, the opt-in earns the award toast', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signedInPhone(page, backend.url, { platform: 'android', permission: 'denied' });
    await page.goto('/pages/home');
    const popup = page.getByTestId('push-promo');
    await popup.getByRole('button', { name: 'Включите уведомления и получите бонусы' }).click();
    await expect(popup).toBeHidden();
    await expect.poll(() => promoEvents(backend.url)).toEqual(['shown', 'click']);
    const calls = await page.evaluate(
      () => (window as unknown as { __nativeStandIn: Controls }).__nativeStandIn.calls,
    );
    expect(calls.filter((c) => c.call === 'openNotificationSettings')).toHaveLength(1);

    await page.evaluate(() => {
      const c = (window as unknown as { __nativeStandIn: Controls }).__nativeStandIn;
      c.setPermission('granted');
      c.foreground();
    });
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Пуш-уведомления подключены!');
    await expect(toast).toContainText('Спасибо! Уже завтра мы начислим 200 Бонусов.');
    await expect(toast.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
    await screenshots(page, 'toast-award');
    const fcm = await readJournal(backend.url, { method: 'POST', path: 'profile/fcm' });
    const optIn = await readJournal(backend.url, { method: 'POST', path: 'profile/push/opt-in' });
    expect(fcm.map((e) => e.body)).toEqual([{ fcm_token: fingerprint(TOKEN) }]);
    expect(optIn.map((e) => e.body)).toEqual([{}]);
    expect(fcm[0].at).toBeLessThanOrEqual(optIn[0].at);
    await expect(popup).toBeHidden();
    expect(consoleLines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(await analyticsRing(page)).not.toContain(TOKEN);
    await expect(toast).toBeHidden({ timeout: 6000 });
  });

  test('on an iPhone, a pending bonus thanks with the plain toast', async ({ page, backend }) => {
    await signedInPhone(page, backend.url, { platform: 'ios', permission: 'denied' });
    await injectFault(backend.url, {
      method: 'POST',
      path: 'profile/push/opt-in',
      status: 200,
      body: { request_id: 'q1', bonus: { status: 'pending', status_reason: 'queued' } },
    });
    // An iPhone, in its own style.
    await useIosStyle(page);
    await page.goto('/pages/home');
    const popup = page.getByTestId('push-promo');
    await expect(popup).toBeVisible();
    await screenshots(page, 'promo-popup-ios');
    await expectAccessible(page, 'push promotion, iPhone style');
    await popup.getByRole('button', { name: 'Включите уведомления и получите бонусы' }).click();
    await page.evaluate(() => {
      const c = (window as unknown as { __nativeStandIn: Controls }).__nativeStandIn;
      c.setPermission('granted');
      c.foreground();
    });
    await expect(page.locator('ion-toast')).toContainText('Спасибо! Уведомления включены');
    await expect(page.locator('ion-toast .toast-wrapper')).toHaveCSS('opacity', '1');
    await screenshots(page, 'toast-thanks');
  });
});
