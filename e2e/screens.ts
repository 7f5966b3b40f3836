/**
 * A walk over every screen and the states a customer meets on it: sign-in with its errors, each
 * signed-in screen loaded, dialogs and sheets open, a rated visit, failures with their retry and
 * empty lists. `look(name)` is called once each state shows; the walk ends with a customer whose
 * lists are empty. The backend is reset at the start.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import {
  DEMO_EMPTY,
  DEMO_SILVER,
  injectFault,
  lastSmsCode,
  patchCustomer,
  resetBackend,
  signInViaApi,
} from './backend';
import { shownPage, signInAs } from './journey';
import { VISIT_OPEN, VISIT_RATED } from '../server/demo';

const shown = shownPage;
const NEW_PHONE = '79991234567';

type Look = (name: string) => Promise<void>;

/** The signed-in screens, as the gallery journey visits them, with what shows once each has loaded. */
export const SIGNED_IN_SCREENS: [string, string, (page: Page) => Promise<void>][] = [
  [
    '/pages/home',
    'home',
    async (p) => {
      await expect(p.getByTestId('card-rate')).toHaveText('5%');
      await expect(p.getByTestId('home-menu')).toBeVisible();
      await expect(p.getByTestId('service-message').first()).toBeVisible();
    },
  ],
  ['/pages/social', 'social', (p) => expect(p.getByText('Оставайтесь на связи')).toBeVisible()],
  ['/pages/profile', 'profile', (p) => expect(p.getByTestId('row-phone')).toBeVisible()],
  ['/code', 'code', (p) => expect(p.getByTestId('till-code')).toBeVisible()],
  ['/program', 'program', (p) => expect(shown(p).getByText('Серебро 5%')).toBeVisible()],
  ['/promotions', 'promotions', (p) => expect(shown(p).getByTestId('promo-card').first()).toBeVisible()],
  ['/article/57', 'article', (p) => expect(shown(p).getByTestId('article')).toBeVisible()],
  ['/orders', 'orders', (p) => expect(shown(p).getByTestId('order').first()).toBeVisible()],
  ['/shops', 'shops', (p) => expect(p.getByTestId('shop-entry').first()).toBeVisible()],
  ['/notifications', 'inbox', (p) => expect(shown(p).getByTestId('inbox')).toBeVisible()],
  ['/feedback', 'feedback', (p) => expect(shown(p).getByTestId('feedback-form')).toBeVisible()],
  [
    `/ratevisit/${VISIT_OPEN}`,
    'rate-visit',
    (p) => expect(shown(p).getByTestId('rate-survey')).toBeVisible(),
  ],
  [
    '/notify-settings',
    'notify-settings',
    (p) => expect(shown(p).locator('ion-toggle').first()).toBeVisible(),
  ],
  ['/account-delete', 'account-delete', (p) => expect(shown(p).getByTestId('request-code')).toBeVisible()],
];

async function typeCode(page: Page, code: string) {
  const input = page.getByTestId('code').locator('input');
  await input.fill('');
  await input.pressSequentially(code);
}

/** Sign-in, code confirmation and registration, each with the errors it can show. */
async function signInScreens(page: Page, url: string, look: Look) {
  await resetBackend(url);
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
  await look('login');
  await page.getByTestId('phone').locator('input').pressSequentially(NEW_PHONE.slice(1));
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByTestId('countdown')).toBeVisible();
  const code = await lastSmsCode(url, NEW_PHONE);
  await typeCode(page, code === '000000' ? '111111' : '000000');
  await expect(page.getByTestId('error-message')).toBeVisible();
  await look('verify-error');
  await typeCode(page, code);
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('button', { name: 'Зарегистрироваться' })).toBeVisible();
  await look('register');
  await page.getByTestId('bdate').locator('input').pressSequentially('31021999');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByTestId('lastname').locator('.error-text')).toBeVisible();
  await expect(page.getByTestId('bdate').locator('.error-text')).toHaveText('Такой даты нет');
  await look('register-errors');
}

/** What the profile opens: the two dialogs, one with its field's error, the gender sheet and the sign-out alert. */
async function profileStates(page: Page, look: Look) {
  await page.goto('/pages/profile');
  await page.getByTestId('row-fio').click();
  const fio = page.getByTestId('modal-fio');
  await expect(fio.getByTestId('save')).toBeVisible();
  await look('modal-fio');
  await fio.getByRole('button', { name: 'Назад' }).click();
  await expect(fio).toBeHidden();

  await page.getByTestId('row-email').click();
  const email = page.getByTestId('modal-email');
  await email.getByTestId('email').locator('input').fill('анна@');
  await email.getByTestId('save').click();
  await expect(email.getByText('Введите корректный email адрес.')).toBeVisible();
  await look('modal-email-error');
  await email.getByRole('button', { name: 'Назад' }).click();
  await expect(email).toBeHidden();

  await page.getByTestId('row-gender').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Отмена' })).toBeVisible();
  await look('gender-sheet');
  await sheet.getByRole('button', { name: 'Отмена' }).click();
  await expect(sheet).toBeHidden();

  await page.getByTestId('logout').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: 'Отмена' })).toBeVisible();
  await look('logout-alert');
  await alert.getByRole('button', { name: 'Отмена' }).click();
  await expect(alert).toBeHidden();
}

export async function walkScreens(page: Page, url: string, look: Look): Promise<void> {
  await signInScreens(page, url, look);

  await signInAs(page, url, DEMO_SILVER, { withProfile: true });
  for (const [path, name, ready] of SIGNED_IN_SCREENS) {
    await page.goto(path);
    await ready(page);
    await look(name);
  }

  await page.goto('/feedback');
  await shown(page).getByTestId('segment-history').click();
  await expect(shown(page).getByTestId('message-mine').first()).toBeVisible();
  await look('feedback-history');

  for (const tab of ['Онлайн', 'Оффлайн']) {
    await page.goto('/promotions');
    await expect(shown(page).getByTestId('promo-card').first()).toBeVisible();
    const segment = shown(page).locator('ion-segment-button', { hasText: tab });
    await segment.click();
    await expect(segment).toHaveClass(/segment-button-checked/);
    await look(`promotions-${tab === 'Онлайн' ? 'online' : 'offline'}`);
  }

  await page.goto('/shops');
  await shown(page).getByTestId('shop-entry').first().click();
  await expect(page.locator('ion-modal.shop-sheet-modal').getByTestId('sheet-address')).toBeVisible();
  await look('shop-sheet');

  await page.goto(`/ratevisit/${VISIT_RATED}`);
  await expect(shown(page).getByTestId('rate-thanks')).toBeVisible();
  await look('rate-visit-rated');

  await profileStates(page, look);

  await injectFault(url, {
    method: 'GET',
    path: 'orders',
    status: 500,
    body: { message: 'Сервис недоступен' },
  });
  await page.goto('/orders');
  await expect(shown(page).getByTestId('load-failed')).toBeVisible();
  await look('orders-failed');

  // The store is seeded once per tab, so the second customer's session is written in place.
  await resetBackend(url);
  const { store } = await signInViaApi(url, DEMO_EMPTY, { withProfile: true });
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, store);
  await patchCustomer(url, DEMO_EMPTY, { middlename: '', bdate: '', gender: '', check: '0' });
  await injectFault(url, { method: 'GET', path: 'promotions', status: 200, body: [] });
  await page.goto('/pages/home');
  await expect(page.getByTestId('card-rate')).toHaveText('5%');
  await page.goto('/pages/profile');
  await expect(page.getByTestId('row-phone')).toBeVisible();
  await look('profile-empty');
  for (const [path, name, empty] of [
    ['/orders', 'orders-empty', 'orders-empty'],
    ['/notifications', 'inbox-empty', 'empty-state'],
  ] as const) {
    await page.goto(path);
    await expect(shown(page).getByTestId(empty)).toBeVisible();
    await look(name);
  }
  // An empty promotions list shows nothing below its tabs, once the answer is on screen.
  await page.goto('/promotions');
  await expect(shown(page).locator('ion-segment-button', { hasText: 'Все' })).toBeVisible();
  await expect(shown(page).locator('ion-progress-bar')).toHaveCount(0);
  await expect(shown(page).getByTestId('list-skeleton')).toHaveCount(0);
  await look('promotions-empty');
}
