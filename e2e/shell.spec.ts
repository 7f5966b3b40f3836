import { test, expect, seedStore } from './fixtures';
import {
  DEMO_SILVER,
  clearJournal,
  injectFault,
  readJournal,
  resetBackend,
  setVersionPolicy,
  signInViaApi,
} from './backend';

test.describe('start-up and the guard', () => {
  test('an empty store lands on the sign-in screen', async ({ page, consoleLines }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    expect(consoleLines).toContain('Переход разрешен на: PageLogin');
  });

  test('a registration in progress lands on /register', async ({ page }) => {
    await seedStore(page, { inregistration: 'true' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('signed out, a protected path ends on the sign-in screen', async ({ page, consoleLines }) => {
    await page.goto('/code');
    await expect(page).toHaveURL(/\/login$/);
    expect(consoleLines).toContain('Пользователь НЕ авторизирован, перенаправляем на PageLogin');
  });

  test('signed out, an unknown path or a typo lands on the sign-in screen', async ({ page }) => {
    for (const path of ['/no-such-screen', '/pages/homee', '/article']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
    }
  });

  test.describe('signed in', () => {
    test.beforeEach(async ({ page, backend }) => {
      await resetBackend(backend.url);
      const { store } = await signInViaApi(backend.url, DEMO_SILVER);
      await seedStore(page, { ...store, inregistration: 'true' });
    });

    test('lands on the home tab, even with a registration flag', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/pages\/home$/);
      await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
    });

    test('an unknown path lands on the home tab', async ({ page }) => {
      await page.goto('/pages/unknown/deep?x=1');
      await expect(page).toHaveURL(/\/pages\/home$/);
      await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
    });

    test('"/pages/" and "/login" both show the home tab', async ({ page }) => {
      await page.goto('/pages/');
      await expect(page).toHaveURL(/\/pages\/home$/);
      await page.goto('/login');
      await expect(page).toHaveURL(/\/pages\/home$/);
    });

    test('a 426 on any request raises the forced update over everything', async ({ page, backend }) => {
      // Every path, the policy included: a policy check that succeeds would rightly lift the overlay again.
      await injectFault(backend.url, {
        method: 'GET',
        path: '*',
        status: 426,
        body: { message: 'Версия устарела' },
        times: 20,
      });
      await page.goto('/pages/home');
      const overlay = page.getByTestId('force-update');
      await expect(overlay.getByText('Требуется обновление')).toBeVisible();
      await expect(overlay.getByText('Версия устарела')).toBeVisible();
      expect(await overlay.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
      // A modal: the focus is on its button, and the screen beneath takes none.
      await expect(overlay.locator('ion-button')).toBeFocused();
      expect(
        await page.locator('ion-app > ion-router-outlet').evaluate((el) => (el as HTMLElement).inert),
      ).toBe(true);
    });
  });
});

test.describe('version policy', () => {
  test.beforeEach(async ({ backend }) => {
    await resetBackend(backend.url);
  });

  test('a minimum above the app version shows the forced update with the policy text', async ({
    page,
    backend,
  }) => {
    await setVersionPolicy(backend.url, { min_version: '1.0.7', message: 'Обновите Велону' });
    await page.goto('/');
    const overlay = page.getByTestId('force-update');
    await expect(overlay.getByText('Требуется обновление')).toBeVisible();
    await expect(overlay.getByText('Обновите Велону')).toBeVisible();
    // Drawn over the screen: the sign-in screen beneath cannot be reached by a tap.
    const box = await overlay.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  });

  test('the backend itself answers 426 to an app below a minimum raised mid-session', async ({
    page,
    backend,
  }) => {
    const { store } = await signInViaApi(backend.url, DEMO_SILVER);
    await seedStore(page, store);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    // The start-up check of the policy has passed before the minimum goes up.
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'app/version-policy' })).length)
      .toBe(1);
    await expect(page.getByTestId('force-update')).toHaveCount(0);

    // No fault is injected: the next request's X-App-Version is below the new minimum.
    await setVersionPolicy(backend.url, { min_version: '1.0.7', message: 'Обновите Велону' });
    await clearJournal(backend.url);
    await page.getByTestId('open-code').click();
    const overlay = page.getByTestId('force-update');
    await expect(overlay.getByText('Обновите Велону')).toBeVisible();
    const [callcode] = await readJournal(backend.url, { path: 'callcode' });
    expect(callcode.status).toBe(426);
    expect(await readJournal(backend.url, { path: 'app/version-policy' })).toHaveLength(0);
  });

  test('a minimum equal to the app version shows nothing', async ({ page, backend, consoleLines }) => {
    await setVersionPolicy(backend.url, { min_version: '1.0.6' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect
      .poll(() => consoleLines.some((l) => l.startsWith('[AppUpdate] version policy loaded')))
      .toBe(true);
    await expect(page.getByTestId('force-update')).toHaveCount(0);
  });

  test('a recommended version invites after 600 ms, and "Позже" keeps it away for that version', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await setVersionPolicy(backend.url, {
      recommended_version: '1.0.7',
      recommended_message: 'Есть новая версия',
    });
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Доступно обновление')).toBeVisible();
    await expect(alert.getByText('Есть новая версия')).toBeVisible();
    await alert.getByRole('button', { name: 'Позже' }).click();
    await expect(alert).toBeHidden();
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_soft_update_dismissed_version')),
    ).toBe('1.0.7');

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    // The check has run and decided against the invitation before its absence counts.
    await expect
      .poll(() =>
        consoleLines.some((l) => l.startsWith('[AppUpdate] soft update skipped: dismissed earlier')),
      )
      .toBe(true);
    await expect(page.locator('ion-alert').getByText('Доступно обновление')).toHaveCount(0);

    await setVersionPolicy(backend.url, { recommended_version: '1.0.8' });
    await page.reload();
    await expect(page.locator('ion-alert').getByText('Доступно обновление')).toBeVisible();
  });

  test('the invitation waits 600 ms after the check', async ({ page, backend, consoleLines }) => {
    await setVersionPolicy(backend.url, { recommended_version: '1.0.7' });
    await page.addInitScript(() => {
      const w = window as unknown as { __alertAt?: number };
      new MutationObserver(() => {
        if (!w.__alertAt && document.querySelector('ion-alert')) w.__alertAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
      const original = console.info;
      console.info = (...args: unknown[]) => {
        if (String(args[0]).startsWith('[AppUpdate] showing soft update alert')) {
          (window as unknown as { __decidedAt?: number }).__decidedAt = performance.now();
        }
        original(...args);
      };
    });
    await page.goto('/');
    await expect(page.locator('ion-alert').getByText('Доступно обновление')).toBeVisible();
    const gap = await page.evaluate(() => {
      const w = window as unknown as { __alertAt: number; __decidedAt: number };
      return w.__alertAt - w.__decidedAt;
    });
    expect(gap).toBeGreaterThanOrEqual(590);
    expect(consoleLines.filter((l) => l.startsWith('[AppUpdate] showing soft update alert'))).toHaveLength(1);
  });

  test('bad input falls back without a crash', async ({ page, backend, consoleLines }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await setVersionPolicy(backend.url, 'not an object');
    await seedStore(page, { app_version_policy_cache: '{broken', remaining: 'soon' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The check has run to its end before the overlay's absence counts.
    await expect
      .poll(() => consoleLines.some((l) => /^\[AppUpdate\] (no version policy|soft update skipped)/.test(l)))
      .toBe(true);
    await expect(page.getByTestId('force-update')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
