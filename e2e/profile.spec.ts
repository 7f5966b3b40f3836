import type { Page } from '@playwright/test';
import { test, expect, requestsSettled } from './fixtures';
import { FAILURE_TEXTS } from '../src/api/failureTexts';
import { expectAccessible, pageTransitionsEnded } from './a11y';
import { shownPage, signInAs } from './journey';
import {
  DEMO_GOLD,
  DEMO_SILVER,
  advanceBackendClock,
  clearJournal,
  customerState,
  fingerprint,
  injectFault,
  lastSmsCode,
  readJournal,
} from './backend';

const shown = shownPage;

const signIn = (page: Page, url: string, withProfile = false) =>
  signInAs(page, url, DEMO_SILVER, { withProfile, recordLinks: false });

/** Waits for Ionic's own transitions of pages and overlays, whose parts it animates one by one. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** A picture in each scheme, each also checked with axe. */
async function screenshots(page: Page, name: string, { axe = true } = {}) {
  await settled(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Also waits for the colours to finish fading into the new scheme.
    await pageTransitionsEnded(page);
    await page.screenshot({ path: `e2e/screenshots/${name}-${scheme}.png` });
    if (axe) await expectAccessible(page, `${name} (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens the profile tab after the home screen has loaded the profile, as a customer would. */
async function openProfile(page: Page) {
  await page.goto('/pages/home');
  await expect(page.getByTestId('card-rate')).toHaveText('5%');
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page.getByTestId('row-phone')).toBeVisible();
}

const openNotifySettings = (page: Page) =>
  page.getByRole('main').getByRole('button', { name: 'Уведомления' }).click();

const openNotifySettingsFromDeletion = async (page: Page) => {
  await shown(page).getByRole('button', { name: 'Настройки уведомлений' }).click();
  await expect(page).toHaveURL(/\/notify-settings$/);
};

const appKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));

async function chooseInSheet(page: Page, row: string, option: string) {
  await page.getByTestId(row).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: option }).click();
  await expect(sheet).toBeHidden();
}

test.describe('profile tab', () => {
  test('shows the record, and a receipt choice reaches the backend', async ({ page, backend }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    const { profile } = await customerState(backend.url, DEMO_SILVER);
    await expect(page.getByTestId('row-fio')).toContainText(String(profile.fio));
    await expect(page.getByTestId('row-phone')).toContainText('+7 (999) 000-00-01');
    await expect(page.getByTestId('row-gender')).toContainText('Женский');
    await expect(page.getByTestId('row-check')).toContainText('Электронное письмо');
    await expect(page.getByTestId('app-version')).toHaveText('Версия приложения: 1.0.6');
    await screenshots(page, 'profile');

    await page.getByTestId('row-check').click();
    await expect(page.locator('ion-action-sheet .action-sheet-selected')).toHaveText(/Электронное письмо/);
    await screenshots(page, 'profile-check-sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Сообщение SMS (Viber)' }).click();
    await expect(page.getByTestId('row-check')).toContainText('Сообщение SMS (Viber)');
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'profile/set/check' })).length)
      .toBe(1);
    const [sent] = await readJournal(backend.url, { path: 'profile/set/check' });
    expect(sent.body).toEqual({ check: '2' });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.check'))).toBe('2');
  });

  test('"Отмена" in a sheet changes and sends nothing; two quick choices keep the last', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await page.getByTestId('row-gender').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Отмена' }).click();
    await expect(page.locator('ion-action-sheet')).toBeHidden();
    await expect(page.getByTestId('row-gender')).toContainText('Женский');

    // The first answer comes last: the screen and the store still hold the second choice.
    await injectFault(backend.url, { method: 'POST', path: 'profile/set/gender', delayMs: 800 });
    await chooseInSheet(page, 'row-gender', 'Мужской');
    await chooseInSheet(page, 'row-gender', 'Женский');
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'profile/set/gender' })).length)
      .toBe(2);
    await expect(page.getByTestId('row-gender')).toContainText('Женский');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.gender'))).toBe('f');
  });

  test('before the profile is loaded, a choice stays on the phone only', async ({ page, backend }) => {
    await signIn(page, backend.url, true);
    await clearJournal(backend.url);
    await page.goto('/pages/profile');
    await chooseInSheet(page, 'row-gender', 'Мужской');
    await expect(page.getByTestId('row-gender')).toContainText('Мужской');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.gender'))).toBe('m');
    // The home screen's first load brings the backend's value back.
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect(page.getByTestId('row-gender')).toContainText('Женский');
    expect(await readJournal(backend.url, { path: 'profile/set/gender' })).toHaveLength(0);
  });
});

test.describe('edit dialogs', () => {
  test('full name: rules, a backend refusal under its field, then the new name on home', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await page.getByTestId('row-fio').click();
    const dialog = page.getByTestId('modal-fio');
    await expect(dialog.getByTestId('lastname').locator('input')).toHaveValue('Смирнова');
    await expect(dialog.getByTestId('middlename').locator('input')).toHaveValue('Сергеевна');

    await dialog.getByTestId('lastname').locator('input').fill('С');
    await dialog.getByTestId('firstname').locator('input').fill('');
    await dialog.getByTestId('save').click();
    await expect(dialog.getByText('Длина поля должна быть 2 или более символов.')).toBeVisible();
    await expect(dialog.getByText('Поле должно быть заполнено.')).toBeVisible();
    expect(await readJournal(backend.url, { path: 'profile/set/fio' })).toHaveLength(0);

    await dialog.getByTestId('lastname').locator('input').fill('Петрова');
    await dialog.getByTestId('firstname').locator('input').fill(' О');
    await dialog.getByTestId('save').click();
    // Two characters with the blank pass here; the backend refuses the trimmed one letter.
    await expect(dialog.getByTestId('firstname')).toContainText(/\S/);
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'profile/set/fio' })).length)
      .toBe(1);
    const [refused] = await readJournal(backend.url, { path: 'profile/set/fio' });
    expect(refused.body).toEqual({ firstname: 'О', lastname: 'Петрова', middlename: 'Сергеевна' });
    expect(refused.status).toBe(422);
    await expect(dialog.getByTestId('firstname').locator('.error-text')).not.toBeEmpty();
    await expect(dialog.getByTestId('firstname').locator('input')).toHaveValue(' О');
    await screenshots(page, 'modal-fio-error');

    await dialog.getByTestId('firstname').locator('input').fill('Ольга');
    await dialog.getByTestId('save').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('row-fio')).toContainText('Петрова Ольга Сергеевна');
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect(page.getByTestId('home-fio')).toHaveText('Петрова Ольга Сергеевна');
  });

  test('full name: a lost connection and a server error show Russian lines; the dialog stays usable', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await page.getByTestId('row-fio').click();
    const dialog = page.getByTestId('modal-fio');
    await dialog.getByTestId('firstname').locator('input').fill('Ольга');
    const error = dialog.getByTestId('error-message');

    await page.route('**/api/profile/set/fio', (route) => route.abort('internetdisconnected'), { times: 1 });
    await dialog.getByTestId('save').click();
    await expect(error).toHaveText('Ошибка: Нет соединения с сервером. Проверьте подключение к интернету');
    await expect(dialog.getByTestId('firstname').locator('input')).toHaveValue('Ольга');

    await injectFault(backend.url, {
      method: 'POST',
      path: 'profile/set/fio',
      status: 500,
      body: { message: 'Сервис временно недоступен' },
    });
    await dialog.getByTestId('save').click();
    await expect(error).toHaveText('Ошибка: Сервис временно недоступен');
    await expect(page.getByTestId('row-fio')).toContainText('Смирнова Анна Сергеевна');

    // The back arrow drops what was typed; the next opening starts from the record, with no messages.
    await dialog.getByRole('button', { name: 'Назад' }).click();
    await expect(dialog).toBeHidden();
    await page.getByTestId('row-fio').click();
    await expect(dialog.getByTestId('firstname').locator('input')).toHaveValue('Анна');
    await expect(error).toHaveCount(0);
    await dialog.getByTestId('firstname').locator('input').fill('Ольга');
    await dialog.getByTestId('save').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('row-fio')).toContainText('Смирнова Ольга Сергеевна');
  });

  test('e-mail: a 422 under the field, then the address and the receipt wish are saved', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await page.getByTestId('row-email').click();
    const dialog = page.getByTestId('modal-email');
    const field = dialog.getByTestId('email').locator('input');
    await expect(dialog.getByTestId('email-check')).toHaveAttribute('aria-checked', 'true');

    await field.fill('anna@пример.рф');
    await dialog.getByTestId('save').click();
    await expect(dialog.getByText('Введите корректный email адрес.')).toBeVisible();
    await field.fill('');
    await expect(dialog.getByText('Поле должно быть заполнено.')).toBeVisible();

    await injectFault(backend.url, {
      method: 'POST',
      path: 'profile/set/email',
      status: 422,
      body: { message: 'Адрес уже занят', errors: { email: ['Адрес уже занят'] } },
    });
    await field.fill('taken@example.ru');
    await dialog.getByTestId('save').click();
    await expect(dialog.getByText('Адрес уже занят')).toBeVisible();
    await expect(dialog.getByTestId('error-message')).toHaveCount(0);
    await screenshots(page, 'modal-email-error');

    // Clearing the box moves the method from e-mail to none, and tells the backend.
    await field.fill('anna.new@example.ru');
    await dialog.getByTestId('email-check').click();
    await dialog.getByTestId('save').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('row-email')).toContainText('anna.new@example.ru');
    await expect(page.getByTestId('row-check').locator('.row-value')).toHaveText('Не указан');
    const saves = await readJournal(backend.url, { path: 'profile/set/email' });
    expect(saves.map((e) => e.body)).toEqual([
      { email: 'taken@example.ru' },
      { email: 'anna.new@example.ru' },
    ]);
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'profile/set/check' })).map((e) => e.body))
      .toEqual([{ check: '0' }]);
  });
});

test.describe('e-mail as typed', () => {
  test('an address with Cyrillic letters is refused as the customer typed it; a Latin one is saved', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await page.getByTestId('row-email').click();
    const dialog = page.getByTestId('modal-email');
    const field = dialog.getByTestId('email').locator('input');
    for (const typed of [
      'anna@почта.ru',
      'anna@пример.рф',
      'anna@mail.рф',
      'анна@mail.ru',
      'anna@xn--80a1acny.ru.почта',
    ]) {
      await field.fill('');
      await field.pressSequentially(typed);
      await dialog.getByTestId('save').click();
      await expect(dialog.getByText('Введите корректный email адрес.')).toBeVisible();
      await expect(field).toHaveValue(typed);
    }
    // The rule stops a save before it is sent.
    expect(await readJournal(backend.url, { path: 'profile/set/email' })).toEqual([]);

    await field.fill('');
    // With the space after it that a keyboard's suggestion leaves.
    await field.pressSequentially('anna@xn--80a1acny.ru ');
    await dialog.getByTestId('save').click();
    await expect(dialog).toBeHidden();
    const saves = await readJournal(backend.url, { path: 'profile/set/email' });
    expect(saves.map((e) => e.body)).toEqual([{ email: 'anna@xn--80a1acny.ru' }]);
  });
});

test.describe('notification settings', () => {
  test('switching "Акции и спецпредложения" off sends 4 on the way back, once', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await openNotifySettings(page);
    await expect(page).toHaveURL(/\/notify-settings$/);
    for (const name of ['service', 'qos', 'special'])
      await expect(page.getByTestId(`notify-${name}`)).toHaveAttribute('aria-checked', 'true');
    await screenshots(page, 'notify-settings');

    await page.getByTestId('notify-special').click();
    await expect(page.getByTestId('notify-special')).toHaveAttribute('aria-checked', 'false');
    expect(await readJournal(backend.url, { path: 'profile/set/notify' })).toHaveLength(0);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/profile$/);
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'profile/set/notify' })).length)
      .toBe(1);
    const [sent] = await readJournal(backend.url, { path: 'profile/set/notify' });
    expect(sent.body).toEqual({ notify: 4 });

    // Off and on again: nothing to send; the record kept 4, so the toggle opens off.
    await openNotifySettings(page);
    await expect(page.getByTestId('notify-special')).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('notify-qos').click();
    await page.getByTestId('notify-qos').click();
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/profile$/);
    // The screen sends, if at all, as it goes away.
    await expect(page.getByTestId('notify-qos')).toHaveCount(0);
    await requestsSettled(page);
    expect(await readJournal(backend.url, { path: 'profile/set/notify' })).toHaveLength(1);
    expect(consoleLines.filter((line) => line.includes('[Vue warn]'))).toEqual([]);
  });
});

test.describe('notification settings that fail to save', () => {
  test('say so with the failure text; the switches then show what the backend keeps; "Повторить" sends again', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await injectFault(backend.url, { method: 'POST', path: 'profile/set/notify', status: 502, body: '' });
    await openProfile(page);
    await openNotifySettings(page);
    await page.getByTestId('notify-special').click();
    await expect(page.getByTestId('notify-special')).toHaveAttribute('aria-checked', 'false');
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/profile$/);

    const notice = page.locator('ion-toast');
    await expect(notice).toContainText(`Настройки уведомлений не сохранены. ${FAILURE_TEXTS.server}`);
    expect((await customerState(backend.url, DEMO_SILVER)).profile.notify).toBe(0);
    await openNotifySettings(page);
    await expect(page.getByTestId('notify-special')).toHaveAttribute('aria-checked', 'true');
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/profile$/);

    await notice.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(async () => (await customerState(backend.url, DEMO_SILVER)).profile.notify).toBe(4);
    await openNotifySettings(page);
    await expect(page.getByTestId('notify-special')).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('sign-out', () => {
  test('leaves no key of the app, ends on /login, and a reload stays there', async ({ page, backend }) => {
    const { token } = await signIn(page, backend.url);
    await openProfile(page);
    await page.getByTestId('logout').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Выйти?')).toBeVisible();
    await alert.getByRole('button', { name: 'Отмена' }).click();
    await expect(alert).toBeHidden();
    expect(await readJournal(backend.url, { path: 'logout' })).toHaveLength(0);

    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выход' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page).getByText('Авторизация')).toBeVisible();
    const [logout] = await readJournal(backend.url, { path: 'logout' });
    expect(logout.headers.authorization).toBe(fingerprint(token));
    await expect.poll(() => appKeys(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/pages/profile');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a profile answer that arrives after the sign-out is not kept', async ({ page, backend }) => {
    await signIn(page, backend.url, true);
    await injectFault(backend.url, { method: 'GET', path: 'profile', delayMs: 2500 });
    await clearJournal(backend.url);
    await page.goto('/pages/home');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выход' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(async () => (await readJournal(backend.url, { path: 'profile' })).length).toBe(1);
    // The late answer has come and been handled.
    await requestsSettled(page);
    expect(await appKeys(page)).toEqual([]);
  });

  test('without a network it still signs out here', async ({ page, backend }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выход' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => appKeys(page)).toEqual([]);
  });
});

test.describe('account deletion', () => {
  test('countdown, code, deletion, and the number is new again', async ({ page, backend }) => {
    const { token } = await signIn(page, backend.url, true);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/account-delete');
    const request = page.getByTestId('request-code');
    const requestButton = page.getByRole('button', { name: /Отправить код по SMS/ });
    // Time stands still but for these steps; each lets the page render.
    await page.clock.runFor(500);
    await expect(request).toHaveText('Отправить код по SMS\u00a0(15)');
    await expect(requestButton).toBeDisabled();
    await expect(page.getByTestId('delete-phone')).toHaveText('+79990000001');
    // axe waits on timers, which stand still here; the iPhone journey checks this step.
    await screenshots(page, 'account-delete-countdown', { axe: false });
    await page.clock.runFor(1000);
    await expect(request).toHaveText('Отправить код по SMS\u00a0(14)');
    await page.clock.runFor(14_000);
    expect(await request.textContent()).toBe('Отправить код по SMS\u00a0');
    // Ionic redraws the button on an animation frame, so time flows again before it is looked at.
    await page.clock.resume();
    await expect(requestButton).toBeEnabled();

    await request.click();
    const field = page.getByTestId('delete-code').locator('input');
    await expect(field).toBeFocused();
    const code = await lastSmsCode(backend.url, DEMO_SILVER);
    const wrong = code === '0000' ? '1111' : '0000';
    await field.pressSequentially(`${wrong.slice(0, 3)}`);
    await expect(page.getByRole('button', { name: 'Подтверждаю удаление данных' })).toBeDisabled();
    await field.pressSequentially(`${wrong.slice(3)}9`);
    await expect(field).toHaveValue(wrong);
    await page.getByTestId('confirm-delete').click();
    await expect(page.getByTestId('delete-code')).toContainText('Неверный код подтверждения');
    await expect(field).toHaveValue(wrong);
    await screenshots(page, 'account-delete-code');

    await field.fill(code);
    await page.getByTestId('confirm-delete').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Данные вашего аккаунта успешно удалены.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => appKeys(page)).toEqual([]);
    await screenshots(page, 'account-delete-done');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();

    const old = await fetch(`${backend.url}/api/profile`, { headers: { Authorization: token } });
    expect(old.status).toBe(401);

    await page.getByTestId('phone').locator('input').pressSequentially(DEMO_SILVER.slice(1));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page).toHaveURL(new RegExp(`/login/verify/${DEMO_SILVER}$`));
    await page
      .getByTestId('code')
      .locator('input')
      .pressSequentially(await lastSmsCode(backend.url, DEMO_SILVER));
    await expect(page).toHaveURL(/\/register$/);
  });

  test('a failed status check is only logged; a refused code request shows why and can be tried again', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, true);
    await injectFault(backend.url, { method: 'GET', path: 'account-delete/status', status: 500 });
    await injectFault(backend.url, {
      method: 'GET',
      path: 'account-delete/initiate',
      status: 429,
      body: { message: 'Слишком частые запросы, попробуйте позже' },
    });
    await page.clock.install();
    await page.goto('/account-delete');
    await expect(page.getByTestId('request-code')).toContainText('(15)');
    await page.clock.runFor(15_000);
    const requestButton = page.getByRole('button', { name: /Отправить код по SMS/ });
    await requestButton.click();
    await expect(page.getByTestId('error-message')).toHaveText('Слишком частые запросы, попробуйте позже');
    await expect(requestButton).toBeEnabled();
    await requestButton.click();
    await expect(page.getByTestId('delete-code').locator('input')).toBeFocused();
    await expect(page.getByTestId('error-message')).toHaveCount(0);
  });

  test("the backend's limits: no fourth code in the hour, and ten wrong codes lock the deletion", async ({
    page,
    backend,
  }) => {
    const { token } = await signIn(page, backend.url, true);
    const initiate = () =>
      fetch(`${backend.url}/api/account-delete/initiate`, { headers: { Authorization: token } });
    for (let i = 0; i < 3; i += 1) expect((await initiate()).status).toBe(200);
    // The three codes have run out, the hour has not.
    await advanceBackendClock(backend.url, 11 * 60_000);
    await page.clock.install();
    await page.goto('/account-delete');
    await expect(page.getByTestId('request-code')).toContainText('(15)');
    await page.clock.runFor(15_000);
    const requestButton = page.getByRole('button', { name: /Отправить код по SMS/ });
    await requestButton.click();
    await expect(page.getByTestId('error-message')).toHaveText(
      'Слишком много запросов кода. Новый код можно запросить через 49 мин.',
    );
    await expect(page).toHaveURL(/\/account-delete$/);
    await expect(requestButton).toBeEnabled();
    await expect(page.getByTestId('delete-code')).toHaveCount(0);
    await page.clock.resume();
    await screenshots(page, 'account-delete-too-many-codes');

    // An hour on, a code again; nine wrong tries of it and the next one spent through the API.
    await advanceBackendClock(backend.url, 50 * 60_000);
    expect((await initiate()).status).toBe(200);
    const code = await lastSmsCode(backend.url, DEMO_SILVER);
    const wrong = code === '0000' ? '1111' : '0000';
    const confirm = (typed: string) =>
      fetch(`${backend.url}/api/account-delete/confirm`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: typed }),
      });
    for (let i = 0; i < 5; i += 1) await confirm(wrong);
    expect((await initiate()).status).toBe(200);
    const next = await lastSmsCode(backend.url, DEMO_SILVER);
    const wrongNext = next === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i += 1) expect((await confirm(wrongNext)).status).toBe(400);

    await page.reload();
    const field = page.getByTestId('delete-code').locator('input');
    await expect(field).toBeFocused();
    await field.fill(wrongNext);
    await page.getByTestId('confirm-delete').click();
    await expect(page.getByTestId('delete-code')).toContainText(
      'Слишком много неверных попыток. Удаление аккаунта будет доступно через 60 мин.',
    );
    await expect(page).toHaveURL(/\/account-delete$/);
    // Not even the right code gets through now.
    await field.fill(next);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/account-delete/confirm'));
    await page.getByTestId('confirm-delete').click();
    expect((await answer).status()).toBe(429);
    await expect(page.getByTestId('confirm-delete')).toBeEnabled();
    await expect(page.getByTestId('delete-code')).toContainText(
      'Удаление аккаунта будет доступно через 60 мин.',
    );
    await expect(page).toHaveURL(/\/account-delete$/);
    expect((await customerState(backend.url, DEMO_SILVER)).sessions).toBeGreaterThan(0);
    await screenshots(page, 'account-delete-locked');
  });

  /** From the profile tab through the deletion to the sign-in screen, as a customer goes. */
  async function deleteFromProfile(page: Page, url: string) {
    const { token } = await signIn(page, url, true);
    await fetch(`${url}/api/account-delete/initiate`, { headers: { Authorization: token } });
    await openProfile(page);
    await page.getByRole('button', { name: 'Удалить аккаунт и данные' }).click();
    await page
      .getByTestId('delete-code')
      .locator('input')
      .fill(await lastSmsCode(url, DEMO_SILVER));
    await page.getByTestId('confirm-delete').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
  }

  async function codeFor(page: Page, url: string, phone: string) {
    await page.getByTestId('phone').locator('input').pressSequentially(phone.slice(1));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page).toHaveURL(new RegExp(`/login/verify/${phone}$`));
    await page
      .getByTestId('code')
      .locator('input')
      .pressSequentially(await lastSmsCode(url, phone));
  }

  async function onNewHomeTab(page: Page) {
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page).getByTestId('card-rate')).toBeVisible();
    await expect(page.getByTestId('row-phone')).toHaveCount(0);
  }

  test('after the deletion a new registration lands on the home tab of a new shell', async ({
    page,
    backend,
  }) => {
    await deleteFromProfile(page, backend.url);
    await codeFor(page, backend.url, '79995550022');
    await expect(page).toHaveURL(/\/register$/);
    // Keys typed while the screen still slides in could be lost.
    await pageTransitionsEnded(page);
    await page.getByTestId('lastname').locator('input').fill('Смирнова');
    await page.getByTestId('firstname').locator('input').fill('Ольга');
    await page.getByTestId('bdate').locator('input').pressSequentially('14031992');
    await page.getByTestId('gender').click();
    await page.getByRole('radio', { name: 'Женский' }).click();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await onNewHomeTab(page);
    await screenshots(page, 'home-after-deletion-and-registration');
  });

  test('after the deletion the next sign-in lands on the home tab of a new shell', async ({
    page,
    backend,
  }) => {
    await deleteFromProfile(page, backend.url);
    await codeFor(page, backend.url, DEMO_GOLD);
    await onNewHomeTab(page);
  });

  test('a deletion waiting for its code opens on the code field', async ({ page, backend }) => {
    const { token } = await signIn(page, backend.url, true);
    await fetch(`${backend.url}/api/account-delete/initiate`, { headers: { Authorization: token } });
    await openProfile(page);
    await page.getByRole('button', { name: 'Удалить аккаунт и данные' }).click();
    await expect(page.getByTestId('delete-code').locator('input')).toBeFocused();
    await expect(page.getByTestId('request-code')).toHaveCount(0);
  });

  test('the countdown runs on under the notification settings and starts again on a new visit', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    const openDeletion = () => page.getByRole('button', { name: 'Удалить аккаунт и данные' }).click();
    const count = async () =>
      Number(/\((\d+)\)/.exec((await page.getByTestId('request-code').textContent()) ?? '')?.[1]);
    await openDeletion();
    await expect(page.getByTestId('request-code')).toContainText('(13)', { timeout: 4000 });
    await openNotifySettingsFromDeletion(page);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/account-delete$/);
    expect(await count()).toBeLessThanOrEqual(13);

    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/profile$/);
    await openDeletion();
    await expect(page.getByTestId('request-code')).toContainText('(15)');
  });
});

test.describe('iPhone style', () => {
  test.use({ ionicMode: 'ios' });

  test('the profile tab, a dialog with a message and the deletion screen read well', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await openProfile(page);
    await screenshots(page, 'ios-profile');
    await page.getByTestId('row-email').click();
    const dialog = page.getByTestId('modal-email');
    await dialog.getByTestId('email').locator('input').fill('anna@example');
    await dialog.getByTestId('save').click();
    await expect(dialog.getByText('Введите корректный email адрес.')).toBeVisible();
    await screenshots(page, 'ios-modal-email-error');
    await dialog.getByRole('button', { name: 'Назад' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Удалить аккаунт и данные' }).click();
    await expect(page.getByTestId('request-code')).toBeVisible();
    await screenshots(page, 'ios-account-delete');
    await openNotifySettingsFromDeletion(page);
    await screenshots(page, 'ios-notify-settings');
  });
});
