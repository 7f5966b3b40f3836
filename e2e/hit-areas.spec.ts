// Every tappable control takes a finger: a tap anywhere in a 44 × 44 px square (iPhone style) or a
// 48 × 48 px one (Android style) centred on it reaches that control, on every screen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SILVER, resetBackend } from './backend';
import { VISIT_OPEN } from '../server/demo';
import { pageTransitionsEnded } from './a11y';
import { atRegistration, shownPage, signInAs } from './journey';
import { routeMapService } from './mapFake';

const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-segment-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-select',
  '.alert-button',
  '.action-sheet-button',
].join(', ');

/** The tappable controls on show whose square is not all theirs, each with the probes that missed. */
async function smallTargets(page: Page, size: number): Promise<string[]> {
  await pageTransitionsEnded(page);
  return page.evaluate(
    ({ selector, size }) => {
      const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'));
      const overlays = Array.from(
        document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover'),
      ).filter((el) => !el.classList.contains('overlay-hidden'));
      const scopes = overlays.length > 0 ? overlays.slice(-1) : [document.body];
      const found: string[] = [];
      const half = size / 2 - 1;
      const inViewport = (x: number, y: number) =>
        x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
          if (el.closest('.ion-page-hidden, .app-visually-hidden, [aria-hidden="true"]')) continue;
          if (scopes[0] === document.body && !pages.some((p) => p.contains(el))) continue;
          // A Ionic control's own inner button is measured as its host.
          if (el.parentElement?.closest(selector) && el.matches('button:not([class]), a')) continue;
          if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          // A disabled control takes no tap at all.
          if (el.matches('[disabled], .button-disabled, .item-disabled, .segment-button-disabled')) continue;
          if (el.closest('[disabled], .locked')) continue;
          // Links inside running text take the line's size (the inline exception).
          if (el.matches('a') && el.closest('p, small, li') && !el.matches('[role="button"]')) continue;
          // Measured where a finger meets it: scrolled clear of the title bar and the tab bar.
          el.scrollIntoView({ block: 'center', inline: 'nearest' });
          // A control stretched over its row by an absolute ::after (a list row's one button) is as
          // large as that row.
          const after = getComputedStyle(el, '::after');
          const stretched =
            after.content !== 'none' &&
            after.position === 'absolute' &&
            getComputedStyle(el).position === 'static' &&
            el.offsetParent instanceof HTMLElement;
          const r = (stretched ? (el.offsetParent as HTMLElement) : el).getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          const missed: string[] = [];
          for (const dx of [-half, 0, half])
            for (const dy of [-half, 0, half]) {
              const x = cx + dx;
              const y = cy + dy;
              if (!inViewport(x, y)) continue;
              const hit = document.elementFromPoint(x, y);
              if (!hit || !(hit === el || el.contains(hit))) missed.push(`${Math.round(dx)},${Math.round(dy)}`);
            }
          if (missed.length === 0) continue;
          const id = el.getAttribute('data-testid');
          const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
          found.push(
            `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${label}" ${Math.round(r.width)}×${Math.round(r.height)} missed at ${missed.join(' ')}`,
          );
        }
      }
      return found;
    },
    { selector: TAPPABLE, size },
  );
}

for (const ionicMode of ['md', 'ios'] as const) {
  const size = ionicMode === 'ios' ? 44 : 48;
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test(`every tappable control of the signed-out screens has a ${size} px hit area`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      const check = async (name: string) => expect(await smallTargets(page, size), name).toEqual([]);

      await resetBackend(backend.url);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
      await check('sign-in');
      await page.getByTestId('phone').locator('input').pressSequentially('9991234567');
      await page.getByRole('button', { name: 'Продолжить' }).click();
      await expect(page.getByTestId('countdown')).toBeVisible();
      await check('code confirmation');

      // Registration, for a number the backend does not know.
      const phone = '79995550033';
      await atRegistration(page, backend.url, phone);
      await page.goto('/register');
      await expect(page.getByTestId('register')).toBeVisible();
      await check('registration');
      // The consent's text ticks its box, as a label does.
      const terms = page.getByTestId('terms');
      await expect(terms).toHaveAttribute('aria-checked', 'true');
      await page.getByText('Регистрируясь, вы принимаете').click({ position: { x: 5, y: 5 } });
      await expect(terms).toHaveAttribute('aria-checked', 'false');

    });

    test(`every tappable control of the signed-in screens has a ${size} px hit area`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      const check = async (name: string) => expect(await smallTargets(page, size), name).toEqual([]);
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await routeMapService(page);
      await page.goto('/pages/home');
      await expect(page.getByTestId('card-rate')).toHaveText('5%');
      await check('home');
      await page.getByTestId('open-code').click();
      await expect(page.getByTestId('till-code')).toBeVisible();
      await check('card code');
      await shownPage(page).locator('ion-back-button').click();
      await page.getByRole('button', { name: 'Программа лояльности' }).click();
      await expect(shownPage(page).getByText('Серебро 5%')).toBeVisible();
      await check('loyalty programme');

      await page.goto('/pages/social');
      await expect(page.getByText('Оставайтесь на связи')).toBeVisible();
      await check('social');
      await page.goto('/pages/profile');
      await expect(page.getByTestId('row-fio')).toBeVisible();
      await check('profile');
      await page.getByTestId('row-fio').click();
      await expect(page.getByTestId('modal-fio').getByTestId('lastname')).toBeVisible();
      await check('name dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('logout').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check('sign-out alert');
      await page.locator('ion-alert').getByRole('button', { name: 'Отмена' }).click();
      await page.goto('/notify-settings');
      await expect(page.locator('ion-toggle').first()).toBeVisible();
      await check('notification settings');

      await page.goto('/shops');
      await expect(page.getByTestId('shop-entry').first()).toBeVisible();
      await check('shops');
      // The second demo shop has pictures, and so the carousel's dots; the check above scrolled the list.
      await page.goto('/shops');
      await page.getByTestId('shop-entry').nth(1).click();
      const sheet = page.locator('ion-modal.shop-sheet-modal');
      await expect(sheet.getByTestId('sheet-address')).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Развернуть сведения о магазине' })).toBeVisible();
      await sheet.getByTestId('sheet-grabber').click();
      await expect(sheet.locator('.swiper-pagination-bullet').nth(1)).toBeVisible();
      await check('shop sheet');

      await page.goto('/promotions');
      await expect(page.getByTestId('promo-card').first()).toBeVisible();
      await check('promotions');
      await page.goto('/orders');
      await expect(page.getByTestId('order').first()).toBeVisible();
      await check('purchase history');
      await page.goto('/notifications');
      await expect(page.getByTestId('inbox-row-unread').first()).toBeVisible();
      await check('inbox');
      await page.goto('/feedback');
      await expect(page.getByTestId('feedback-form')).toBeVisible();
      await check('feedback');
      await page.getByTestId('segment-history').click();
      await expect(page.getByTestId('messages')).toBeVisible();
      await check('feedback history');
      await page.goto(`/ratevisit/${VISIT_OPEN}`);
      await expect(page.getByTestId('rate-survey')).toBeVisible();
      await check('visit rating');
    });
  });
}
