import type { Page } from '@playwright/test';
import { test, expect, seedStore } from './fixtures';
import { expectAccessible, pageTransitionsEnded } from './a11y';
import {
  DEMO_GOLD,
  DEMO_SILVER,
  advanceBackendClock,
  fingerprint,
  injectFault,
  lastSmsCode,
  readJournal,
  resetBackend,
  setBackendSettings,
  signInViaApi,
} from './backend';
import { DEV_CAPTCHA_TOKEN } from '../server/demo';

const NEW_NUMBER = '79995550011';

async function typePhone(page: Page, phone: string): Promise<void> {
  await page.getByTestId('phone').locator('input').pressSequentially(phone.slice(1));
}

async function requestCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await typePhone(page, phone);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page).toHaveURL(new RegExp(`/login/verify/${phone}$`));
}

async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId('code').locator('input');
  await input.fill('');
  await input.pressSequentially(code);
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

test.beforeEach(async ({ backend }) => {
  await resetBackend(backend.url);
});

test('a new number signs in, registers and lands on the home tab, which a reload opens again', async ({
  page,
  backend,
  consoleLines,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const continueButton = page.getByRole('button', { name: 'Продолжить' });
  await typePhone(page, NEW_NUMBER.slice(0, 8));
  await expect(page.getByTestId('phone').locator('input')).toHaveValue('+7 (999) 555-0');
  await expect(continueButton).toBeDisabled();
  await page.getByTestId('phone').locator('input').pressSequentially(NEW_NUMBER.slice(8));
  await expect(page.getByTestId('phone').locator('input')).toHaveValue('+7 (999) 555-00-11');
  await continueButton.click();

  await expect(page).toHaveURL(new RegExp(`/login/verify/${NEW_NUMBER}$`));
  await expect(page.getByText(`На номер телефона +${NEW_NUMBER} был отправлен SMS код`)).toBeVisible();
  const [login] = await readJournal(backend.url, { method: 'POST', path: 'login' });
  expect(login.body).toEqual({ phone: NEW_NUMBER, captcha_token: fingerprint(DEV_CAPTCHA_TOKEN) });
  await expect(page.getByTestId('countdown')).toHaveText(/Вы сможете отправить новый код через \d+ сек\./);
  await expect(page.getByRole('button', { name: 'Отправить код ещё раз' })).toBeDisabled();
  await expect(page.getByTestId('back')).toHaveCSS('opacity', '0.5');
  await expect(page.getByTestId('back')).toHaveCSS('pointer-events', 'none');

  await typeCode(page, await lastSmsCode(backend.url, NEW_NUMBER));
  await expect(page).toHaveURL(/\/register$/);
  expect(await stored(page, 'inregistration')).toBe('true');
  // The code screen is gone once the transition ends, and with it the lock.
  await expect.poll(() => stored(page, 'remaining')).toBe('0');

  // The backend checks everything: an empty form comes back with messages under its fields.
  const register = page.getByRole('button', { name: 'Зарегистрироваться' });
  await register.click();
  await expect(page.getByTestId('lastname').locator('.error-text')).toBeVisible();
  await expect(page.getByTestId('bdate').locator('.error-text')).toBeVisible();
  await page.getByTestId('lastname').locator('input').fill('Смирнова');
  await page.getByTestId('firstname').locator('input').fill('Ольга');
  await page.getByTestId('middlename').locator('input').fill('Петровна');
  await page.getByTestId('email').locator('input').fill('olga@example.ru');
  await page.getByTestId('bdate').locator('input').pressSequentially('14031992');
  await expect(page.getByTestId('bdate').locator('input')).toHaveValue('14.03.1992');
  await page.getByTestId('gender').click();
  await page.getByRole('radio', { name: 'Мужской' }).click();
  await expect(page.getByTestId('gender')).toHaveText(/Мужской/);
  await register.click();

  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  const [registered] = (await readJournal(backend.url, { method: 'POST', path: 'register' })).slice(-1);
  expect(registered.body).toEqual({
    firstname: 'Ольга',
    lastname: 'Смирнова',
    middlename: 'Петровна',
    bdate: '14.03.1992',
    gender: 'm',
    email: 'olga@example.ru',
    terms: true,
    subscriptions: true,
  });
  expect(await stored(page, 'inregistration')).toBe('false');
  expect(await stored(page, 'authorized')).toBe('true');

  await page.reload();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();

  const sid = await stored(page, 'authToken');
  expect(sid).toBeTruthy();
  const everything = consoleLines.join('\n');
  expect(everything).not.toContain(sid!);
  expect(everything).not.toContain(DEV_CAPTCHA_TOKEN);
});

test('a new number that registers after a lost session sees nothing of the last customer', async ({
  page,
  backend,
}) => {
  // The store still holds the last card (the session went), as after a 401.
  const { store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
  const lastCustomer: Record<string, string> = { ...store, authorized: 'false' };
  delete lastCustomer.authToken;
  await seedStore(page, lastCustomer);
  await requestCode(page, NEW_NUMBER);
  await typeCode(page, await lastSmsCode(backend.url, NEW_NUMBER));
  await expect(page).toHaveURL(/\/register$/);
  await pageTransitionsEnded(page);
  await page.getByTestId('lastname').locator('input').fill('Иванова');
  await page.getByTestId('firstname').locator('input').fill('Мария');
  await page.getByTestId('middlename').locator('input').fill('Петровна');
  await page.getByTestId('bdate').locator('input').pressSequentially('01021990');
  await page.getByTestId('gender').click();
  await page.getByRole('radio', { name: 'Женский' }).click();
  // The new customer's profile is slow to come: until then the home screen has nothing to show.
  await injectFault(backend.url, { method: 'GET', path: 'profile', delayMs: 2000 });
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.getByTestId('home-fio-skeleton')).toBeVisible();
  const home = page.locator('ion-content').filter({ has: page.getByTestId('home-profile') });
  for (const value of [lastCustomer.fio, lastCustomer.bonus, lastCustomer.cardId])
    await expect(home).not.toContainText(value);
  await expect(page.getByTestId('home-fio')).toContainText('Иванова');
  await expect(home).not.toContainText(lastCustomer.fio);
});

test('registration sends the e-mail as typed, Cyrillic domain and all', async ({ page, backend }) => {
  await requestCode(page, NEW_NUMBER);
  await typeCode(page, await lastSmsCode(backend.url, NEW_NUMBER));
  await expect(page).toHaveURL(/\/register$/);
  await pageTransitionsEnded(page);
  const email = page.getByTestId('email').locator('input');
  await email.pressSequentially('anna@почта.ru');
  await expect(email).toHaveValue('anna@почта.ru');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  // Not the browser's punycode form: the backend judges what the customer typed.
  await expect
    .poll(async () =>
      (await readJournal(backend.url, { method: 'POST', path: 'register' })).map(
        (e) => (e.body as { email: string }).email,
      ),
    )
    .toEqual(['anna@почта.ru']);
});

test('a registered number goes from the code straight to the home tab', async ({
  page,
  backend,
  consoleLines,
}) => {
  await requestCode(page, DEMO_SILVER);
  await typeCode(page, await lastSmsCode(backend.url, DEMO_SILVER));
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  expect(consoleLines.some((l) => l.startsWith('Навигация с PageLoginVerify разрешена'))).toBe(true);
  expect(await stored(page, 'authorized')).toBe('true');
  const sid = await stored(page, 'authToken');
  expect(consoleLines.join('\n')).not.toContain(sid!);
});

test('opened signed out at the card code, as the installed app\'s shortcut "Карта" does, the sign-in lands on the card code', async ({
  page,
  backend,
}) => {
  await page.goto('/code');
  await expect(page).toHaveURL(/\/login$/);
  await typePhone(page, DEMO_SILVER);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page).toHaveURL(new RegExp(`/login/verify/${DEMO_SILVER}$`));
  await typeCode(page, await lastSmsCode(backend.url, DEMO_SILVER));
  await expect(page).toHaveURL(/\/code$/);
  await expect(page.getByTestId('card-qr')).toBeVisible();
  // Over the home tab, so that "back" leads into the app; the kept screen is used once.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  expect(await stored(page, 'pendingLink')).toBeNull();
  await page.reload();
  await expect(page.getByTestId('card-rate')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);
});

test('opened signed out at a screen no link opens, the sign-in lands on the home tab', async ({
  page,
  backend,
}) => {
  await page.goto('/pages/profile');
  await expect(page).toHaveURL(/\/login$/);
  await typePhone(page, DEMO_SILVER);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  // The code exists once the sign-in request has been answered.
  await expect(page).toHaveURL(new RegExp(`/login/verify/${DEMO_SILVER}$`));
  await typeCode(page, await lastSmsCode(backend.url, DEMO_SILVER));
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.getByTestId('card-rate')).toBeVisible();
  expect(await stored(page, 'pendingLink')).toBeNull();
});

test('going back while the countdown runs is refused', async ({ page, consoleLines }) => {
  await requestCode(page, DEMO_SILVER);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/login/verify/${DEMO_SILVER}$`));
  await expect(page.getByTestId('countdown')).toBeVisible();
  expect(consoleLines).toContain('Навигация с PageLoginVerify заблокирована: remaining= 60');
  expect(await stored(page, 'remaining')).toBe('60');
});

test('a wrong code shows the backend message under the field and keeps the digits', async ({
  page,
  backend,
}) => {
  await requestCode(page, DEMO_SILVER);
  const code = await lastSmsCode(backend.url, DEMO_SILVER);
  const wrong = code === '000000' ? '111111' : '000000';
  await typeCode(page, wrong);
  await expect(page.getByTestId('error-message')).toHaveText('Неверный код из SMS');
  await expect(page.getByTestId('code').locator('input')).toHaveValue(wrong);
  await expect(page).toHaveURL(new RegExp(`/login/verify/${DEMO_SILVER}$`));
});

test('after the countdown the code can be sent again and going back is let through', async ({
  page,
  backend,
}) => {
  await setBackendSettings(backend.url, { smsRemaining: 2 });
  await requestCode(page, DEMO_SILVER);
  const resend = page.getByRole('button', { name: 'Отправить код ещё раз' });
  await expect(resend).toBeDisabled();
  await expect(page.getByTestId('countdown')).toBeHidden({ timeout: 5000 });
  await expect(resend).toBeEnabled();
  expect(await stored(page, 'remaining')).toBe('0');

  await resend.click();
  await expect(page.getByTestId('countdown')).toBeVisible();
  await expect(resend).toBeDisabled();
  expect(await readJournal(backend.url, { method: 'POST', path: 'login/resend' })).toHaveLength(1);
  await expect(page.getByTestId('countdown')).toBeHidden({ timeout: 5000 });

  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'remaining')).toBe('0');
});

test('a backend message with markup is shown as harmless text', async ({ page, backend }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await injectFault(backend.url, {
    method: 'POST',
    path: 'login',
    status: 400,
    body: {
      message:
        'Номер <b>заблокирован</b><img src="x" onerror="window.__pwned=1;alert(1)">' +
        '<script>window.__pwned=2</script> <a href="javascript:window.__pwned=3;alert(3)">подробнее</a>' +
        '<svg><animate onbegin="window.__pwned=4" attributeName="x" dur="1s"/></svg>' +
        '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>' +
        '<form action="/login"><input name="q"><button>Жми</button></form>' +
        '<span style="position:fixed;inset:0">!</span>' +
        ' <a href="https://velona.ru/help">справка</a>',
    },
  });
  await page.goto('/login');
  await typePhone(page, DEMO_SILVER);
  await page.getByRole('button', { name: 'Продолжить' }).click();

  const line = page.getByTestId('error-message');
  await expect(line).toHaveText('Номер заблокирован подробнееЖми! справка');
  await expect(line.locator('b')).toHaveText('заблокирован');
  await line.getByText('подробнее').click();
  expect(
    await line
      .locator('script, iframe, form, input, button, [style], [onerror], [onbegin], [href^="javascript"]')
      .count(),
  ).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expect(page).toHaveURL(/\/login$/);

  // A plain web link leaves the app in a browser window of its own; the app stays where it was.
  await page.context().route('https://velona.ru/**', (route) => route.fulfill({ body: 'ok' }));
  const popup = page.waitForEvent('popup');
  await line.getByText('справка').click();
  expect((await popup).url()).toBe('https://velona.ru/help');
  await expect(page).toHaveURL(/\/login$/);
});

test('the code field has the focus, and after too many wrong codes the customer is free to go back', async ({
  page,
  backend,
}) => {
  await requestCode(page, DEMO_SILVER);
  const input = page.getByTestId('code').locator('input');
  await expect(input).toBeFocused();
  const code = await lastSmsCode(backend.url, DEMO_SILVER);
  const wrong = code === '000000' ? '111111' : '000000';
  for (let i = 0; i < 5; i += 1) {
    await typeCode(page, wrong);
    await expect(page.getByTestId('error-message')).toHaveText('Неверный код из SMS');
    await typeCode(page, '');
  }
  await expect(page.getByTestId('countdown')).toBeVisible();
  await typeCode(page, code);
  await expect(page.getByTestId('error-message')).toHaveText('Слишком много попыток, запросите новый код');
  await expect(page.getByTestId('countdown')).toHaveCount(0);
  await expect(page.getByTestId('resend')).toBeEnabled();
  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('phone field: what it shows is what is sent', () => {
  const field = (page: Page) => page.getByTestId('phone').locator('input');

  async function sendsSilver(page: Page, url: string) {
    await expect(field(page)).toHaveValue('+7 (999) 000-00-01');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page).toHaveURL(new RegExp(`/login/verify/${DEMO_SILVER}$`));
    const [login] = await readJournal(url, { method: 'POST', path: 'login' });
    expect((login.body as { phone: string }).phone).toBe(DEMO_SILVER);
  }

  // Typed from the first keystroke after the screen opens: no waiting for the mask.
  for (const keys of [
    '89990000001',
    '79990000001',
    '+79990000001',
    '9990000001',
    'abc999xyz0000001',
    '999000000199',
  ]) {
    test(`typing ${keys}`, async ({ page, backend }) => {
      await page.goto('/login');
      await field(page).pressSequentially(keys);
      await sendsSilver(page, backend.url);
    });
  }

  for (const pasted of ['+7 (999) 000-00-01', '8 999 000 00 01', '+79990000001', '9990000001']) {
    test(`pasting "${pasted}" over a started number`, async ({ page, backend }) => {
      await page.goto('/login');
      await field(page).pressSequentially('12');
      await expect(field(page)).toHaveValue('+7 (12');
      await field(page).evaluate((input, text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        input.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, pasted);
      await sendsSilver(page, backend.url);
    });

    test(`"${pasted}" put in at once, as the keyboard's suggestion does`, async ({ page, backend }) => {
      await page.goto('/login');
      await field(page).focus();
      await page.keyboard.insertText(pasted);
      await sendsSilver(page, backend.url);
    });
  }

  test('letters never show, and an 8 in front of ten digits only is one of them', async ({ page }) => {
    await page.goto('/login');
    await field(page).pressSequentially('abcdef');
    await expect(field(page)).toHaveValue('');
    await field(page).pressSequentially('8999000000');
    await expect(field(page)).toHaveValue('+7 (899) 900-00-00');
    await field(page).press('Backspace');
    await expect(field(page)).toHaveValue('+7 (899) 900-00-0');
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
  });

  test('an edit in the middle keeps the caret behind the same digit', async ({ page }) => {
    await page.goto('/login');
    const input = field(page);
    await input.pressSequentially('9990000001');
    const caret = () => input.evaluate((el: HTMLInputElement) => el.selectionStart);
    // Behind "+7 (99": Backspace takes the second 9, the rest moves up.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 6));
    await input.press('Backspace');
    await expect(input).toHaveValue('+7 (990) 000-00-1');
    expect(await caret()).toBe(5);
    await input.press('5');
    await expect(input).toHaveValue('+7 (959) 000-00-01');
    expect(await caret()).toBe(6);
    // Right behind a separator, Backspace takes the digit before it.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(9, 9));
    await input.press('Backspace');
    await expect(input).toHaveValue('+7 (950) 000-00-1');
    expect(await caret()).toBe(6);
    // Delete takes the digit after the caret, also across a separator, and the caret stays in front.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(7, 7));
    await input.press('Delete');
    await expect(input).toHaveValue('+7 (950) 000-01');
    expect(await caret()).toBe(9);
    await input.pressSequentially('00');
    await expect(input).toHaveValue('+7 (950) 000-00-01');
    // An 8 in front of a complete number is its prefix: nothing changes and the caret stays there.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await input.press('8');
    await expect(input).toHaveValue('+7 (950) 000-00-01');
    expect(await caret()).toBe(4);
    // A digit more inside a complete number is refused.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 6));
    await input.press('3');
    await expect(input).toHaveValue('+7 (950) 000-00-01');
    expect(await caret()).toBe(6);
  });

  for (const ionicMode of ['md', 'ios'] as const) {
    test.describe(`${ionicMode} style`, () => {
      test.use({ ionicMode });
      test('the field with a number typed with its 8', async ({ page }) => {
        await page.goto('/login');
        await field(page).pressSequentially('89990000001');
        await expect(field(page)).toHaveValue('+7 (999) 000-00-01');
        await expect(page.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
        await page.screenshot({ path: `e2e/screenshots/login-phone-8-${ionicMode}.png` });
        await expectAccessible(page, `sign-in with a number, ${ionicMode}`);
      });
    });
  }
});

test('the code field takes six digits and nothing else from its first keystroke', async ({ page }) => {
  await requestCode(page, DEMO_SILVER);
  const input = page.getByTestId('code').locator('input');
  await input.pressSequentially('1a2b-3 4');
  await expect(input).toHaveValue('1234');
});

test('on a narrow phone the sign-in waits with a spinner and a disabled button', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await injectFault(backend.url, { method: 'POST', path: 'login', delayMs: 1500 });
  await page.goto('/login');
  await typePhone(page, DEMO_SILVER);
  const button = page.getByRole('button', { name: 'Продолжить' });
  await button.click();
  await expect(page.getByTestId('phone').locator('ion-spinner')).toBeVisible();
  await expect(button).toBeDisabled();
  await page.screenshot({ path: 'e2e/screenshots/login-busy-360.png' });
  await expect(page).toHaveURL(new RegExp(`/login/verify/${DEMO_SILVER}$`));
});

for (const ionicMode of ['md', 'ios'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${ionicMode} style, ${colorScheme} scheme`, () => {
      test.use({ colorScheme, ionicMode });

      test('the three screens read well and pass the accessibility check', async ({ page, backend }) => {
        const look = `${ionicMode}-${colorScheme}`;
        await page.goto('/login');
        await typePhone(page, '7999123');
        await expect(page.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
        await expectAccessible(page, `sign-in, ${look}`);
        await page.screenshot({ path: `e2e/screenshots/login-${look}.png` });

        await page.getByTestId('phone').locator('input').pressSequentially('4567');
        await page.getByRole('button', { name: 'Продолжить' }).click();
        await expect(page.getByTestId('countdown')).toBeVisible();
        await typeCode(
          page,
          (await lastSmsCode(backend.url, '79991234567')) === '000000' ? '111111' : '000000',
        );
        await expect(page.getByTestId('error-message')).toBeVisible();
        await expectAccessible(page, `code confirmation, ${look}`);
        await page.screenshot({ path: `e2e/screenshots/verify-${look}.png` });

        await typeCode(page, await lastSmsCode(backend.url, '79991234567'));
        await expect(page).toHaveURL(/\/register$/);
        await page.getByTestId('lastname').locator('input').fill('Иванова-Черноморская-Задунайская');
        await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
        await expect(page.getByTestId('firstname').locator('.error-text')).toBeVisible();
        await expectAccessible(page, `registration with errors, ${look}`);
        await page.screenshot({ path: `e2e/screenshots/register-${look}.png`, fullPage: true });
      });
    });
  }
}

test.describe('sign-in limits of a number', () => {
  test('a second phone signing in while the code is on its way waits for that code, with what is left', async ({
    page,
    browser,
    backend,
  }) => {
    await requestCode(page, DEMO_SILVER);
    const code = await lastSmsCode(backend.url, DEMO_SILVER);
    await advanceBackendClock(backend.url, 25_000);

    const other = await browser.newContext({ baseURL: backend.url, viewport: { width: 360, height: 740 } });
    const phone = await other.newPage();
    await requestCode(phone, DEMO_SILVER);
    await expect(phone.getByTestId('countdown')).toContainText(/через 3[0-5] сек\./);
    expect(await lastSmsCode(backend.url, DEMO_SILVER)).toBe(code);
    await typeCode(phone, code);
    await expect(phone).toHaveURL(/\/pages\/home$/);
    expect(await readJournal(backend.url, { method: 'POST', path: 'login' })).toHaveLength(2);
    await other.close();
  });

  test('past the hourly share of codes the sign-in screen says when to try again', async ({
    page,
    backend,
  }) => {
    await setBackendSettings(backend.url, { smsRemaining: 0 });
    for (let i = 0; i < 5; i += 1)
      await fetch(`${backend.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_GOLD, captcha_token: DEV_CAPTCHA_TOKEN }),
      });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/login');
    await typePhone(page, DEMO_GOLD);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page.getByTestId('error-message')).toHaveText(
      'Слишком много запросов кода. Новый код можно запросить через 60 мин.',
    );
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    await expectAccessible(page);
  });
});
