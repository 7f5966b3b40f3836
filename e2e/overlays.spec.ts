import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { DEMO_SILVER, injectFault, lastSmsCode, resetBackend } from './backend';
import { backendStopped, shownPage, signInAs } from './journey';

const NEW_NUMBER = '79995550022';
const shown = shownPage;

/** Waits until no overlay is fading or sliding in, so its colours are checked at rest. */
async function overlaysSettled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      const inOverlay = target instanceof Element && target.closest('ion-alert, ion-action-sheet, ion-modal');
      return !inOverlay || a.playState !== 'running';
    }),
  );
}

/** axe in the light and the dark scheme, with a picture of each to look at. */
async function bothSchemes(page: Page, label: string, ionicMode: string) {
  await overlaysSettled(page);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${label}, ${ionicMode}, ${colorScheme}`);
    await page.screenshot({ path: `test-results/overlays/${label}-${ionicMode}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function closeSheet(page: Page) {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Отмена' }).click();
  await expect(sheet).toBeHidden();
}

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('the registration gender picker passes the accessibility check open', async ({ page, backend }) => {
      await resetBackend(backend.url);
      await page.goto('/login');
      await page.getByTestId('phone').locator('input').pressSequentially(NEW_NUMBER.slice(1));
      await page.getByRole('button', { name: 'Продолжить' }).click();
      // The code exists once the sign-in request has been answered.
      await expect(page).toHaveURL(new RegExp(`/login/verify/${NEW_NUMBER}$`));
      await page
        .getByTestId('code')
        .locator('input')
        .pressSequentially(await lastSmsCode(backend.url, NEW_NUMBER));
      await expect(page).toHaveURL(/\/register$/);
      await page.getByTestId('gender').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('radio', { name: 'Женский' })).toHaveAttribute('aria-checked', 'true');
      await bothSchemes(page, 'register-gender', ionicMode);
      await sheet.getByRole('radio', { name: 'Мужской' }).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('gender')).toHaveText(/Мужской/);
    });

    test('the profile sheets, the sign-out alert and both dialogs pass the accessibility check open', async ({
      page,
      backend,
    }) => {
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await page.goto('/pages/home');
      await expect(page.getByTestId('card-rate')).toHaveText('5%');
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await expect(page.getByTestId('row-phone')).toBeVisible();

      for (const row of ['row-gender', 'row-check']) {
        await page.getByTestId(row).click();
        await expect(page.locator('ion-action-sheet')).toBeVisible();
        await bothSchemes(page, `profile-${row}`, ionicMode);
        await closeSheet(page);
      }

      await page.getByRole('button', { name: 'Выйти' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.getByText('Выйти?')).toBeVisible();
      await bothSchemes(page, 'profile-sign-out', ionicMode);
      await alert.getByRole('button', { name: 'Отмена' }).click();
      await expect(alert).toBeHidden();

      for (const [row, dialog] of [
        ['row-fio', 'modal-fio'],
        ['row-email', 'modal-email'],
      ]) {
        await page.getByTestId(row).click();
        await expect(page.getByTestId(dialog).getByTestId('save')).toBeVisible();
        await bothSchemes(page, dialog, ionicMode);
        await page.getByTestId(dialog).getByRole('button', { name: 'Назад' }).click();
        await expect(page.getByTestId(dialog)).toBeHidden();
      }
    });

    test('the later screens pass the accessibility check loading, failed and loaded', async ({
      page,
      backend,
    }) => {
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await injectFault(backend.url, { method: 'GET', path: 'promotions', delayMs: 3000 });
      await page.goto('/promotions');
      await expect(shown(page).getByTestId('list-skeleton')).toBeVisible();
      await expectAccessible(page, `promotions loading, ${ionicMode}`);
      await expect(shown(page).getByTestId('promo-card').first()).toBeVisible();
      await bothSchemes(page, 'promotions', ionicMode);

      const stopped = await backendStopped(page, 'orders');
      await page.goto('/orders');
      await expect(shown(page).getByTestId('load-failed')).toBeVisible();
      await bothSchemes(page, 'orders-failed', ionicMode);
      await stopped.restart();
      await shown(page).getByRole('button', { name: 'Повторить' }).click();
      await expect(shown(page).getByTestId('order').first()).toBeVisible();
      await bothSchemes(page, 'orders', ionicMode);

      await page.goto('/ratevisit/unknown-hash');
      await expect(shown(page).getByTestId('rate-not-found')).toBeVisible();
      await bothSchemes(page, 'rate-not-found', ionicMode);
    });
  });
}
