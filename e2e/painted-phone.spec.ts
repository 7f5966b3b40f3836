// The painted card on a phone, played on the native stand-in build (dist-native): the store is native
// there, so the page paints from the display copy in the web view's own storage, which goes at
// sign-out and at a 401.
import type { Page, Route } from '@playwright/test';
import { test, expect, playPhone, seedPhoneStore } from './fixtures';
import { DEMO_SILVER, injectFault, resetBackend, signInViaApi } from './backend';
import { NATIVE_DIST } from './nativeBuild';

test.use({ distDir: NATIVE_DIST });

const painted = (page: Page) => page.locator('#painted-screen');

async function signedInPhone(page: Page, url: string): Promise<void> {
  await resetBackend(url);
  const { store } = await signInViaApi(url, DEMO_SILVER, { withProfile: true });
  await playPhone(page);
  await seedPhoneStore(page, store);
  await page.route(/\/api\/service-messages/, (route) => route.fulfill({ json: [] }));
}

/** A cold start of the app with its entry held: gives whether the page painted the card meanwhile. */
async function paintsOnStart(page: Page): Promise<boolean> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const entry = /\/assets\/index-[\w-]+\.js$/;
  const hold = async (route: Route) => {
    await released;
    await route.continue();
  };
  await page.route(entry, hold);
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  const shown = await page.evaluate(
    () => document.getElementById('painted-screen')?.dataset.shown === 'home',
  );
  release();
  await page.unroute(entry, hold);
  return shown;
}

const hasCopy = (page: Page) => page.evaluate(() => localStorage.getItem('velona.displayCopy') !== null);

test('a phone paints the last card from the display copy; after sign-out the next start paints nothing', async ({
  page,
  backend,
}) => {
  await signedInPhone(page, backend.url);
  await page.goto('/');
  await expect(page.getByTestId('card-bonus')).toHaveText('1250');
  await expect.poll(() => hasCopy(page)).toBe(true);
  // The store itself is the phone's: the page's script could not read the flag, only the copy.
  expect(await paintsOnStart(page)).toBe(true);
  await expect(painted(page)).toHaveCount(0);
  await expect(page.getByTestId('card-bonus')).toHaveText('1250');

  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByTestId('logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Выход' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => hasCopy(page)).toBe(false);
  expect(await paintsOnStart(page)).toBe(false);
});

test('a 401 on the profile takes the display copy away with the session', async ({ page, backend }) => {
  await signedInPhone(page, backend.url);
  await page.goto('/');
  await expect(page.getByTestId('card-bonus')).toHaveText('1250');
  await expect.poll(() => hasCopy(page)).toBe(true);

  await injectFault(backend.url, {
    method: 'GET',
    path: 'profile',
    status: 401,
    body: { message: 'Сессия истекла' },
  });
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => hasCopy(page)).toBe(false);
  expect(await paintsOnStart(page)).toBe(false);
});
