// Links into the app and the icon's quick actions, played on the native stand-in build (dist-native):
// a journey gives the phone a launch link before the page loads, or opens one while the app runs
// through window.__nativeStandIn.openUrl.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, playPhone, seedPhoneStore, useIosStyle } from './fixtures';
import { expectAccessible } from './a11y';
import { DEMO_SILVER, lastSmsCode, resetBackend, signInViaApi } from './backend';
import { shownPage } from './journey';
import { NATIVE_DIST } from './nativeBuild';

test.use({ distDir: NATIVE_DIST });

type Platform = 'ios' | 'android';

/** The link behind the icon's quick action "Показать карту", as each phone project declares it. */
const QUICK_ACTION_LINK: Record<Platform, string> = {
  android: /android:data="([^"]+)"/.exec(
    /<shortcut\b[^>]*android:shortcutId="code"[\s\S]*?<\/shortcut>/.exec(
      readFileSync('android/app/src/main/res/xml/shortcuts.xml', 'utf8'),
    )?.[0] ?? '',
  )![1],
  ios: /<string>Показать карту<\/string>[\s\S]*?<key>url<\/key>\s*<string>([^<]+)<\/string>/.exec(
    readFileSync('ios/App/App/Info.plist', 'utf8'),
  )![1],
};

const phone = (page: Page, platform: Platform, launchUrl?: string) =>
  playPhone(page, { platform, permission: 'granted', launchUrl });

async function signedInPhone(page: Page, url: string, platform: Platform, launchUrl?: string): Promise<void> {
  await resetBackend(url);
  const { store } = await signInViaApi(url, DEMO_SILVER);
  await phone(page, platform, launchUrl);
  await seedPhoneStore(page, store);
}

/** Waits until the app listens for links, then opens one. */
async function openLink(page: Page, url: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { __nativeStandIn?: { listenerCounts(): { url: number } } }
          ).__nativeStandIn?.listenerCounts().url ?? 0,
      ),
    )
    .toBe(1);
  await page.evaluate((u) => {
    (window as unknown as { __nativeStandIn: { openUrl(url: string): void } }).__nativeStandIn.openUrl(u);
  }, url);
}

const standInCalls = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __nativeStandIn?: { calls: { call: string }[] } }).__nativeStandIn?.calls.map(
        (c) => c.call,
      ) ?? [],
  );

const title = (page: Page) => shownPage(page).locator('ion-title');

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a cold start by the quick action "Показать карту" opens the card code over the home tab`, async ({
    page,
    backend,
    consoleLines,
  }) => {
    if (platform === 'ios') await useIosStyle(page);
    await signedInPhone(page, backend.url, platform, QUICK_ACTION_LINK[platform]);
    await page.goto('/');
    await expect(page).toHaveURL(/\/code$/);
    await expect(title(page)).toHaveText('QR-Код');
    await expect(shownPage(page).getByTestId('till-code')).toHaveText(/\d{3} \d{3}/);
    await expectAccessible(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `e2e/screenshots/links-quick-action-${platform}-${scheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Back leads into the app; a reload of the same process does not open the launch link again.
    await shownPage(page).getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await page.reload();
    // By the time the app listens, a launch link taken again would have been handed over.
    await expect.poll(() => standInCalls(page)).toContain('onUrlOpen');
    expect(await standInCalls(page)).not.toContain('deliverKeptUrl');
    expect(consoleLines.filter((line) => line === '[AppLinks] link opens /code')).toHaveLength(1);
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(shownPage(page).getByRole('heading', { name: 'Главная' })).toBeAttached();
  });
}

test('a link while the app runs opens an article, and a site link another screen', async ({
  page,
  backend,
}) => {
  await signedInPhone(page, backend.url, 'android');
  await page.goto('/pages/home');
  await openLink(page, 'velona://article/57');
  await expect(page).toHaveURL(/\/article\/57$/);
  await expect(shownPage(page).getByTestId('article-header')).toHaveText('Двойные бонусы на уход за лицом');
  // Another article over the open one.
  await openLink(page, 'velona://article/60');
  await expect(page).toHaveURL(/\/article\/60$/);
  await expect(shownPage(page).getByTestId('article-header')).toHaveText('Подарок за покупку от 3000 ₽');

  await openLink(page, 'https://velona.ru/app/shops?utm_source=mail');
  await expect(page).toHaveURL(/\/shops$/);
  await expect(title(page)).toHaveText('Адреса магазинов');
  await shownPage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/article\/60$/);
});

test('signed out, a link opens the sign-in and, after it, the screen that was asked for', async ({
  page,
  backend,
  consoleLines,
}) => {
  await resetBackend(backend.url);
  await phone(page, 'android');
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await openLink(page, 'https://velona.ru/app/orders');
  await expect.poll(() => consoleLines).toContain('[AppLinks] link opens /orders');
  await expect
    .poll(() => consoleLines)
    .toContain('Пользователь НЕ авторизирован, перенаправляем на PageLogin');
  await expect(page).toHaveURL(/\/login$/);

  await shownPage(page).getByTestId('phone').locator('input').pressSequentially(DEMO_SILVER.slice(1));
  await shownPage(page).getByRole('button', { name: 'Продолжить' }).click();
  await expect(page).toHaveURL(/\/login\/verify\//);
  await shownPage(page)
    .getByTestId('code')
    .locator('input')
    .pressSequentially(await lastSmsCode(backend.url, DEMO_SILVER));
  // The sign-in reloads the app at the home tab; the new run opens the asked screen over it.
  await expect(page).toHaveURL(/\/orders$/);
  await expect(title(page)).toHaveText('История покупок');
  await shownPage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pendingLink'))).toBeNull();
});

test('a link to an unknown path, to "..", or carrying script lands on "/", which opens the home tab', async ({
  page,
  backend,
  consoleLines,
}) => {
  await signedInPhone(page, backend.url, 'android');
  await page.goto('/pages/home');
  for (const link of [
    'velona://account-delete',
    'velona://article/..',
    'https://velona.ru/app/article/%2e%2e/%2e%2e/account-delete',
    'velona://ratevisit/<script>window.__injected=1</script>',
    'javascript:window.__injected=1//velona://code',
  ]) {
    await openLink(page, 'velona://promotions');
    await expect(page).toHaveURL(/\/promotions$/);
    const before = consoleLines.filter((line) => line === '[AppLinks] link opens /').length;
    await openLink(page, link);
    await expect
      .poll(() => consoleLines.filter((line) => line === '[AppLinks] link opens /').length)
      .toBe(before + 1);
    await expect(page, link).toHaveURL(/\/pages\/home$/);
  }
  expect(
    await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
  ).toBeUndefined();
});
