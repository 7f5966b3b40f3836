// What a screen reader is told: field messages tied to their fields, failures as alerts, changes in
// polite live regions, and a busy button that keeps the focus until the focus has somewhere to go.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SILVER, injectFault, lastSmsCode, resetBackend, setBackendSettings } from './backend';
import { VISIT_OPEN } from '../server/demo';
import { atRegistration, signInAs } from './journey';

const NEW_NUMBER = '79995550022';

/** The test id (or tag) of the focused element's host; 'body' when the focus fell to the page. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const host = document.activeElement;
    if (!host || host === document.body) return 'body';
    return host.closest('[data-testid]')?.getAttribute('data-testid') ?? host.tagName.toLowerCase();
  });

/** Presses a button from the keyboard, as a keyboard customer does: focus, then Enter. The inner
 * button is enabled a frame after the field that enables it changes, and a disabled one takes no focus. */
async function pressByKeyboard(button: Locator) {
  const inner = button.locator('button');
  await expect(inner).toBeEnabled();
  await inner.focus();
  await expect(inner).toBeFocused();
  await button.page().keyboard.press('Enter');
}

/** While a request is held: the button that sent it still has the focus and is told as disabled. */
async function expectFocusKeptWhileBusy(page: Page, id: string) {
  const host = page.getByTestId(id);
  await expect(host).toHaveClass(/app-busy/);
  expect(await focusedId(page)).toBe(id);
  const told = await host.evaluate((el) =>
    (el.shadowRoot?.querySelector('button') ?? el).getAttribute('aria-disabled'),
  );
  expect(told).toBe('true');
}

test.beforeEach(async ({ backend }) => {
  await resetBackend(backend.url);
});

test("registration: the busy button keeps the focus, then the first field in error takes it; each message is its field's description", async ({
  page,
  backend,
}) => {
  await atRegistration(page, backend.url, NEW_NUMBER);
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();

  // Required fields are told as required.
  for (const id of ['lastname', 'firstname', 'middlename'])
    await expect(page.getByTestId(id).locator('input')).toHaveAttribute('required', '');

  await injectFault(backend.url, { method: 'POST', path: 'register', delayMs: 1500 });
  await pressByKeyboard(page.getByTestId('register'));
  await expectFocusKeptWhileBusy(page, 'register');

  const lastname = page.getByTestId('lastname').locator('input');
  await expect(lastname).toBeFocused();
  for (const id of ['lastname', 'firstname', 'bdate']) {
    const input = page.getByTestId(id).locator('input');
    const message = (await page.getByTestId(id).locator('.error-text').textContent())!.trim();
    expect(message, id).not.toBe('');
    await expect(input, id).toHaveAttribute('aria-invalid', 'true');
    await expect(input, id).toHaveAccessibleDescription(message);
  }
  // A field without a message is not marked.
  await expect(page.getByTestId('email').locator('input')).not.toHaveAttribute('aria-invalid', 'true');

  // A failure of another kind is an alert, and the focus stays on the button.
  await injectFault(backend.url, {
    method: 'POST',
    path: 'register',
    status: 500,
    body: { message: 'Сервер занят' },
  });
  await pressByKeyboard(page.getByTestId('register'));
  await expect(page.getByRole('alert').filter({ hasText: 'Ошибка: Сервер занят' })).toBeVisible();
  expect(await focusedId(page)).toBe('register');
});

test('sign-in and code: the short number and a wrong code are told at their fields', async ({
  page,
  backend,
}) => {
  await page.goto('/login');
  const phone = page.getByTestId('phone').locator('input');
  await phone.pressSequentially('999123');
  await phone.press('Enter');
  await expect(phone).toHaveAttribute('aria-invalid', 'true');
  await expect(phone).toHaveAccessibleDescription('Введите полный номер телефона');

  await phone.pressSequentially('4567');
  await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
  await pressByKeyboard(page.locator('ion-button.continue'));
  await expect(page).toHaveURL(/\/login\/verify\/79991234567$/);
  const code = page.getByTestId('code').locator('input');
  const right = await lastSmsCode(backend.url, '79991234567');
  await code.pressSequentially(right === '000000' ? '111111' : '000000');
  await expect(page.getByRole('alert').filter({ hasText: 'Неверный код из SMS' })).toBeVisible();
  await expect(code).toHaveAttribute('aria-invalid', 'true');
  await expect(code).toHaveAccessibleDescription('Неверный код из SMS');
  // The countdown is not a live region: it would speak every second.
  await expect(page.getByTestId('countdown').locator('xpath=ancestor-or-self::*[@aria-live]')).toHaveCount(0);
});

test('card code: a failure is an alert, the code running out is told once, a new code takes the focus', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
  await setBackendSettings(backend.url, { callcodeRemaining: 2 });
  await page.goto('/code');
  await expect(page.getByTestId('till-code')).toBeVisible();
  const status = page.getByTestId('code-status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).toHaveText('');
  await expect(page.getByTestId('code-time').locator('xpath=ancestor-or-self::*[@aria-live]')).toHaveCount(0);
  await expect(status).toHaveText('Код больше не действует');

  await setBackendSettings(backend.url, { callcodeRemaining: 300 });
  await injectFault(backend.url, {
    method: 'GET',
    path: 'callcode',
    status: 500,
    body: { message: 'Касса недоступна' },
  });
  await pressByKeyboard(page.getByTestId('code-renew'));
  await expect(page.getByRole('alert')).toHaveText('Касса недоступна');
  expect(await focusedId(page)).toBe('code-renew');

  await injectFault(backend.url, { method: 'GET', path: 'callcode', delayMs: 1500 });
  await pressByKeyboard(page.getByTestId('code-renew'));
  await expectFocusKeptWhileBusy(page, 'code-renew');
  await expect(page.getByTestId('till-code')).toBeFocused();
  await expect(status).toHaveText('');
});

test('rating and feedback: "Отправить" keeps the focus while it sends, then the new content takes it', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
  await page.goto(`/ratevisit/${VISIT_OPEN}`);
  await page.getByTestId('star-4').click();
  await injectFault(backend.url, { method: 'POST', path: 'ratevisit/submit', delayMs: 1500 });
  await pressByKeyboard(page.getByTestId('rate-send'));
  await expectFocusKeptWhileBusy(page, 'rate-send');
  await expect(page.getByRole('heading', { name: 'Спасибо за ваше мнение!' })).toBeFocused();

  await page.goto('/feedback');
  await page.getByTestId('request-text').locator('textarea').fill('Спасибо за консультацию');
  await injectFault(backend.url, { method: 'POST', path: 'feedback/create', delayMs: 1500 });
  await pressByKeyboard(page.getByTestId('send-form'));
  await expectFocusKeptWhileBusy(page, 'send-form');
  await expect(page.getByTestId('messages')).toBeFocused();

  await page.getByTestId('short-text').locator('textarea').fill('Ещё один вопрос');
  await injectFault(backend.url, { method: 'POST', path: 'feedback/create', delayMs: 1500 });
  await pressByKeyboard(page.getByTestId('send-short'));
  await expectFocusKeptWhileBusy(page, 'send-short');
  await expect(page.getByTestId('short-text').locator('textarea')).toBeFocused();
});
