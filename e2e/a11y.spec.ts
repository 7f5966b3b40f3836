import type { Page } from '@playwright/test';
import { test, expect, seedStore } from './fixtures';
import { clippedTexts, expectAccessible, pageTransitionsEnded } from './a11y';
import { DEMO_SILVER, resetBackend, setVersionPolicy, signInViaApi } from './backend';

/** The page that is shown: Ionic keeps left pages in the DOM, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Checks the screen in the light scheme, then in the dark one, and goes back to light; with a
 * `picture` name it also keeps a screenshot of each, to look at.
 */
async function bothSchemes(page: Page, label: string, picture?: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${label}, ${colorScheme}`);
    if (picture) await page.screenshot({ path: `e2e/screenshots/${picture}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.beforeEach(async ({ backend }) => {
  await resetBackend(backend.url);
});

test("after each move the focus is on the new screen's main heading, and coming back restores it", async ({
  page,
  backend,
}) => {
  const { store } = await signInViaApi(backend.url, DEMO_SILVER);
  await seedStore(page, store);
  await page.goto('/pages/home');
  await expect(page.getByTestId('card-rate')).toHaveText('5%');

  await page.getByTestId('open-code').click();
  await expect(shown(page).getByRole('heading', { level: 1, name: 'QR-Код' })).toBeFocused();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await shown(page).locator('ion-back-button').click();
  await expect(page.getByTestId('open-code')).toBeFocused();

  await page.getByRole('tab', { name: 'Соц.сети' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Соц.сети' })).toBeFocused();
  // A screen seen before gets its focus back where the customer left it.
  await page.getByRole('tab', { name: 'Главная' }).click();
  await expect(page.getByTestId('open-code')).toBeFocused();
});

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('the signed-in screens pass the accessibility check in both schemes', async ({ page, backend }) => {
      const { store } = await signInViaApi(backend.url, DEMO_SILVER);
      await seedStore(page, store);
      await page.goto('/pages/home');
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${ionicMode}\\b`));
      await expect(page.getByTestId('card-rate')).toHaveText('5%');
      await expect(page.getByTestId('story-tile-0')).toBeVisible();
      await bothSchemes(page, 'home', `home-${ionicMode}`);

      await page.getByTestId('open-code').click();
      await expect(page.getByTestId('till-code')).toBeVisible();
      await bothSchemes(page, 'card code', `code-${ionicMode}`);
      await shown(page).locator('ion-back-button').click();

      await page.getByRole('button', { name: 'Программа лояльности' }).click();
      await expect(shown(page).getByText('Серебро 5%')).toBeVisible();
      await bothSchemes(page, 'loyalty programme');
      await shown(page).locator('ion-back-button').click();

      await page.getByTestId('story-tile-0').click();
      await expect(page).toHaveURL(/\/stories$/);
      await bothSchemes(page, 'stories');
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await expect(page).toHaveURL(/\/pages\/home$/);

      await page.getByRole('tab', { name: 'Соц.сети' }).click();
      await expect(page.getByText('Оставайтесь на связи')).toBeVisible();
      await bothSchemes(page, 'social');
    });

    test('the forced update overlay passes the accessibility check in both schemes', async ({
      page,
      backend,
    }) => {
      await setVersionPolicy(backend.url, { min_version: '9.0.0', message: 'Обновите Велону' });
      await page.goto('/');
      await expect(page.getByTestId('force-update').getByText('Обновите Велону')).toBeVisible();
      await bothSchemes(page, 'forced update');
    });
  });
}

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('at twice the system font size nothing is cut off', async ({ page, backend }) => {
      // What a phone does when its owner picks the largest text: the root font size grows.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () =>
          document.documentElement.style.setProperty('font-size', '32px', 'important'),
        );
      });
      const look = async (name: string) => {
        await pageTransitionsEnded(page);
        expect(await clippedTexts(page), name).toEqual([]);
        await page.screenshot({ path: `e2e/screenshots/${name}-${ionicMode}-large-text.png` });
        await shown(page)
          .locator('ion-content')
          .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
            content.scrollToBottom(0),
          );
        await page.screenshot({ path: `e2e/screenshots/${name}-${ionicMode}-large-text-end.png` });
      };

      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
      await look('login');

      const { store } = await signInViaApi(backend.url, DEMO_SILVER);
      await seedStore(page, store);
      await page.goto('/pages/home');
      await expect(page.getByTestId('card-rate')).toHaveText('5%');
      await look('home');

      await page.getByTestId('open-code').click();
      await expect(page.getByTestId('till-code')).toBeVisible();
      await look('code');
    });
  });
}

test('a keyboard focus on the main button is plain to see', async ({ page }) => {
  await page.goto('/login');
  const phone = page.getByTestId('phone').locator('input');
  await phone.pressSequentially('9991234567');
  await expect(page.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
  const host = page.locator('ion-button.continue');
  // Ionic learns of the keyboard from key presses once its focus helper has loaded.
  await expect(async () => {
    await phone.focus();
    await page.keyboard.press('Tab');
    await expect(host).toBeFocused({ timeout: 1000 });
    await expect(host).toHaveClass(/ion-focused/, { timeout: 1000 });
  }).toPass();
  expect(await host.evaluate((el) => getComputedStyle(el).outlineWidth)).toBe('3px');
  await page.screenshot({ path: 'e2e/screenshots/login-focus-ring.png' });
});
