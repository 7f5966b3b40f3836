import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, requestsSettled, useIosStyle } from './fixtures';
import { FAILURE_TEXTS } from '../src/api/failureTexts';
import { expectAccessible } from './a11y';
import { openedLinks, shownPage, signInAs } from './journey';
import {
  DEMO_GOLD,
  DEMO_SILVER,
  clearJournal,
  customerState,
  injectFault,
  patchCustomer,
  readJournal,
  setBackendSettings,
} from './backend';

const shown = shownPage;
const opened = openedLinks;

const signIn = (page: Page, url: string, phone: string, withProfile = false) =>
  signInAs(page, url, phone, { withProfile });

/** Waits for page transitions to end, or the picture catches the screen behind showing through. */
async function settled(page: Page) {
  // Only the pages' own animations count: a story's progress bar runs for as long as its slide.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState !== 'running' || !target?.classList.contains('ion-page');
    }),
  );
}

async function screenshots(page: Page, name: string) {
  await settled(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: `e2e/screenshots/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `e2e/screenshots/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

async function decodeQr(page: Page): Promise<string | null> {
  const image = await page.getByTestId('card-qr').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

test.describe('home screen', () => {
  test('silver customer: name, status, rate, balance and the line to gold', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    const { profile } = await customerState(backend.url, DEMO_SILVER);
    await page.goto('/pages/home');

    const card = page.getByTestId('loyalty-card');
    await expect(page.getByTestId('home-fio')).toHaveText(String(profile.fio));
    await expect(card.getByTestId('card-title')).toHaveText('СЕРЕБРО');
    await expect(card.getByTestId('card-rate')).toHaveText('5%');
    await expect(card.getByTestId('card-bonus')).toHaveText(String(profile.bonus));
    await expect(page.getByTestId('gold-line')).toHaveText(
      `Осталось ${profile.sumNextLevel} ₽ до статуса ЗОЛОТО`,
    );
    await expect(page.getByTestId('story-tile-0')).toBeVisible();
    await screenshots(page, 'home-silver');
    expect(consoleLines.filter((line) => line.includes('[Vue warn]'))).toEqual([]);
  });

  test('gold customer: "ЗОЛОТО" and no line to gold', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_GOLD);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-title')).toHaveText('ЗОЛОТО');
    await expect(page.getByTestId('card-rate')).toHaveText('10%');
    await expect(page.getByTestId('loyalty-card')).toHaveAttribute('data-status', 'gold');
    await expect(page.getByTestId('gold-line')).toHaveCount(0);
    await expect(page.getByTestId('story-tile-0')).toBeVisible();
    await screenshots(page, 'home-gold');
  });

  test('shows the stored card at once and placeholders until the stories arrive', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER, true);
    await injectFault(backend.url, { method: 'GET', path: 'profile', delayMs: 3000 });
    await injectFault(backend.url, { method: 'GET', path: 'storiesV2', delayMs: 3000 });
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-title')).toHaveText('СЕРЕБРО', { timeout: 2000 });
    await expect(page.getByTestId('card-bonus')).not.toHaveText('–', { timeout: 2000 });
    await expect(page.getByTestId('story-placeholder')).toHaveCount(4);
    await page.getByTestId('story-placeholder').first().click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(page.getByTestId('story-tile-0')).toBeVisible({ timeout: 6000 });
    await expect(page.getByTestId('story-placeholder')).toHaveCount(0);
  });

  test('a failed stories load takes the row away; a pull after it brings the stories back', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER, true);
    // No connection: what the browser meets offline. The route stays and lets requests through later,
    // since taking it away while other requests pass through it can leave one of them stalled.
    let offline = true;
    await page.route('**/api/storiesV2', (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/storiesV2'));
    await page.goto('/pages/home');
    await failed;
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await expect(page.getByTestId('stories-row')).toHaveCount(0);
    await expect(page.getByTestId('story-placeholder')).toHaveCount(0);

    offline = false;
    await pull(page);
    await expect(page.getByTestId('story-tile-0')).toBeVisible();
    await expect(page.getByTestId('story-placeholder')).toHaveCount(0);
    expect(await readJournal(backend.url, { method: 'GET', path: 'storiesV2' })).toHaveLength(1);
  });

  test('after a successful load, coming back to home sends no second profile request', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await clearJournal(backend.url);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');

    await page.getByTestId('open-code').click();
    await expect(page.getByTestId('till-code')).toBeVisible();
    await shown(page).locator('ion-back-button').click();
    await page.getByRole('tab', { name: 'Соц.сети' }).click();
    await expect(page.getByText('Оставайтесь на связи')).toBeVisible();
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect(page.getByTestId('loyalty-card')).toBeVisible();
    expect(await readJournal(backend.url, { method: 'GET', path: 'profile' })).toHaveLength(1);
  });

  /** Counts the refreshes the refresh control asks for from now on; gives a reader of the count. */
  async function countRefreshes(page: Page): Promise<() => Promise<number>> {
    await page.locator('ion-refresher').evaluate((element) => {
      const counted = window as unknown as { __pulls: number };
      counted.__pulls = 0;
      element.addEventListener('ionRefresh', () => (counted.__pulls += 1));
    });
    return () => page.evaluate(() => (window as unknown as { __pulls: number }).__pulls);
  }

  /**
   * The refresh control is fetched once the screen is on show and idle, and upgrades in place; it
   * listens for the drag only some steps after that (it finds its scroller, then loads its gesture).
   */
  async function refresherReady(page: Page) {
    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveClass(/hydrated/);
    await expect
      .poll(() => refresher.evaluate((el) => !!(el as unknown as { gesture?: unknown }).gesture))
      .toBe(true);
  }

  async function pull(page: Page) {
    await refresherReady(page);
    // From the top of the content, wherever the header with its service messages ends.
    const top = Math.round((await page.getByTestId('home-profile').boundingBox())!.y);
    await page.mouse.move(195, top);
    await page.mouse.down();
    for (let y = top + 10; y <= top + 310; y += 15) await page.mouse.move(195, y);
    await page.mouse.up();
  }

  test('a pull refreshes the profile and ends its indicator', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-bonus')).toHaveText('1250');
    await patchCustomer(backend.url, DEMO_SILVER, { bonus: 1400 });
    await pull(page);
    await expect(page.getByTestId('card-bonus')).toHaveText('1400');
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(await readJournal(backend.url, { method: 'GET', path: 'profile' })).toHaveLength(2);
    expect(await readJournal(backend.url, { method: 'GET', path: 'storiesV2' })).toHaveLength(1);
  });

  test('one pull, one refresh, when the refresh control comes before its content', async ({
    page,
    backend,
  }) => {
    // Defined before its content, the control once set up a second gesture: one pull refreshed twice.
    let releaseContent!: () => void;
    const contentHeld = new Promise<void>((resolve) => (releaseContent = resolve));
    // The content comes once the control is up, or after two seconds if the control waits for it.
    await page.route('**/assets/ion-refresher-content-*.js', async (route) => {
      await Promise.race([contentHeld, new Promise((resolve) => setTimeout(resolve, 2000))]);
      await route.continue();
    });
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-bonus')).toHaveText('1250');
    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveClass(/hydrated/);
    releaseContent();
    await expect(page.locator('ion-refresher-content')).toHaveClass(/hydrated/);
    const pulls = await countRefreshes(page);
    await pull(page);
    await expect.poll(pulls).toBeGreaterThan(0);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    expect(await pulls()).toBe(1);
    expect(await readJournal(backend.url, { method: 'GET', path: 'profile' })).toHaveLength(2);
  });

  test('the refresh control shows nothing and tells a screen reader nothing of itself until a pull', async ({
    page,
    backend,
  }) => {
    // Its content is defined a moment before the control itself; the control's code is held to make that moment long.
    let releaseControl!: () => void;
    const controlHeld = new Promise<void>((resolve) => (releaseControl = resolve));
    await page.route(/\/assets\/ion-refresher-(?!content-)[^/]*\.js$/, async (route) => {
      await Promise.race([controlHeld, new Promise((resolve) => setTimeout(resolve, 5000))]);
      await route.continue();
    });
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-bonus')).toHaveText('1250');
    const refresher = page.locator('ion-refresher');
    const spinners = refresher.locator('ion-spinner');
    await expect(page.locator('ion-refresher-content')).toHaveClass(/hydrated/);
    await expect(refresher).not.toHaveClass(/hydrated/);
    await expect(spinners).toHaveCount(2);
    await expectAccessible(page, 'home, its refresh control on its way');
    expect(await spinners.evaluateAll((all) => all.filter((s) => s.checkVisibility()).length)).toBe(0);
    releaseControl();
    await expect(refresher).toHaveClass(/hydrated/);
    expect(await spinners.evaluateAll((all) => all.filter((s) => s.checkVisibility()).length)).toBe(0);
    await expectAccessible(page, 'home, its refresh control up');
  });

  test("a slow pull held on after its refresh refreshes once (the iPhone style's own gesture)", async ({
    page,
    backend,
  }) => {
    await useIosStyle(page);
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-bonus')).toHaveText('1250');
    const refresher = page.locator('ion-refresher');
    await refresherReady(page);
    const pulls = await countRefreshes(page);
    const top = Math.round((await page.getByTestId('home-profile').boundingBox())!.y);
    await page.mouse.move(195, top);
    await page.mouse.down();
    for (let y = top + 10; y <= top + 250; y += 15) await page.mouse.move(195, y);
    await expect.poll(pulls).toBe(1);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    // The same drag goes on: the control asks again, and the screen sends nothing.
    for (let y = top + 255; y <= top + 300; y += 15) await page.mouse.move(195, y);
    await expect.poll(pulls).toBe(2);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await page.mouse.up();
    expect(await readJournal(backend.url, { method: 'GET', path: 'profile' })).toHaveLength(2);
  });

  test('a failed pull says the figures may be old, keeps them, and the next success takes the note away', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-bonus')).toHaveText('1250');
    const note = page.getByTestId('refresh-failed');
    await expect(note).toHaveCount(0);

    await patchCustomer(backend.url, DEMO_SILVER, { bonus: 1400 });
    await injectFault(backend.url, { method: 'GET', path: 'profile', status: 502, body: '' });
    await pull(page);
    await expect(note).toHaveText(
      `Не удалось обновить данные. Показаны последние загруженные. ${FAILURE_TEXTS.server}.`,
    );
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(page.getByTestId('card-bonus')).toHaveText('1250');
    await expect(page.getByTestId('home-fio')).not.toHaveText('');
    await expectAccessible(page, 'home with the refresh note');

    await pull(page);
    await expect(page.getByTestId('card-bonus')).toHaveText('1400');
    await expect(note).toHaveCount(0);
  });

  test('a first sign-in shows skeletons, not a silver card with dashes, until the profile comes', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_GOLD);
    await injectFault(backend.url, { method: 'GET', path: 'profile', delayMs: 1500 });
    await page.goto('/pages/home');
    const card = page.getByTestId('loyalty-card');
    await expect(card.locator('ion-skeleton-text')).toHaveCount(3);
    await expect(page.getByTestId('home-fio-skeleton')).toBeVisible();
    await expect(card.getByTestId('card-title')).toHaveCount(0);
    await expect(card).not.toContainText('–');
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/home-skeleton.png' });
    await expect(card.getByTestId('card-title')).toHaveText('ЗОЛОТО');
    await expect(card.locator('ion-skeleton-text')).toHaveCount(0);
  });

  async function openHomeWithFailedLoad(page: Page, url: string) {
    await injectFault(url, { method: 'GET', path: 'profile', status: 500, body: { message: 'Сбой' } });
    await clearJournal(url);
    await page.goto('/pages/home');
    await expect.poll(async () => (await readJournal(url, { path: 'profile' })).length).toBe(1);
    // The backend has answered; the screen has taken the answer only once it says so.
    await expect(page.getByTestId('refresh-failed')).toBeVisible();
  }

  test('after a failed load, the next visit tries again', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await openHomeWithFailedLoad(page, backend.url);
    await page.getByRole('tab', { name: 'Соц.сети' }).click();
    // The visit is over once the other tab is there: a tap answers with a paint before it moves.
    await expect(page).toHaveURL(/\/pages\/social$/);
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    expect((await readJournal(backend.url, { path: 'profile' })).map((e) => e.status)).toEqual([500, 200]);
  });

  test('after a failed load, coming back from another screen tries again', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER, true);
    await openHomeWithFailedLoad(page, backend.url);
    await page.getByTestId('open-code').click();
    await expect(shown(page).getByTestId('till-code')).toBeVisible();
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect.poll(async () => (await readJournal(backend.url, { path: 'profile' })).length).toBe(2);
    expect((await readJournal(backend.url, { path: 'profile' })).map((e) => e.status)).toEqual([500, 200]);
  });

  test('a 401 on the profile replaces home with the sign-in screen', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'profile',
      status: 401,
      delayMs: 1500,
      body: { message: 'Нет сессии' },
    });
    await page.goto('/pages/home');
    await expect(page.getByTestId('loyalty-card')).toBeVisible();
    const before = await page.evaluate(() => history.length);
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page).getByText('Авторизация')).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authorized'))).toBe('false');
    // The refused session id is not kept until the next sign-in.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken')))
      .toBeNull();
    expect(consoleLines).toContain('Пользователь не авторизован! Перенаправляем на авторизацию.');
  });

  test('a 401 on the stories puts the sign-in screen on top of home', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, { method: 'GET', path: 'storiesV2', status: 401, delayMs: 1500 });
    await page.goto('/pages/home');
    await expect(page.getByTestId('loyalty-card')).toBeVisible();
    const before = await page.evaluate(() => history.length);
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  test('the menu and the card lead to their screens', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await page.getByText('Интернет-магазин').click();
    expect(await opened(page)).toEqual(['https://velona.ru/']);
    await page.getByRole('button', { name: 'Программа лояльности' }).click();
    await expect(page).toHaveURL(/\/program$/);
    await expect(shown(page).getByText('Серебро 5%')).toBeVisible();
    await screenshots(page, 'program');
    await shown(page).getByText('Полные условия программы лояльности').click();
    expect(await opened(page)).toContain('https://velona.ru/loyalty/rules/');
    await shown(page).locator('ion-back-button').click();
    await page.getByTestId('home-profile').click();
    await expect(page).toHaveURL(/\/pages\/profile$/);
  });
});

test.describe('tab shell', () => {
  test('the bell shows the unread count and opens the inbox over the tabs', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    const { profile } = await customerState(backend.url, DEMO_SILVER);
    const unread = (profile.counters as number[])[0];
    // The home tab is the one that loads the profile, counters included.
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await page.getByRole('tab', { name: 'Соц.сети' }).click();
    await expect(page.getByText('Оставайтесь на связи')).toBeVisible();
    const rows = page.getByTestId('social-list').locator('ion-item');
    await expect(rows).toHaveText(['ВКонтакте', 'Telegram', 'Яндекс Дзен', 'Max']);
    await rows.nth(1).click();
    expect(await opened(page)).toEqual(['https://t.me/velona']);
    await expect(page).toHaveURL(/\/pages\/social$/);
    await expect(page.getByTestId('service-messages-bar')).toBeAttached();
    await screenshots(page, 'social');

    const bell = page.getByTestId('bell');
    if (unread > 0) await expect(bell).toContainText(String(unread));
    else await expect(bell.locator('ion-badge')).toHaveCount(0);
    await bell.click();
    await expect(page).toHaveURL(/\/notifications$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/social$/);
    await expect(page.getByRole('tab', { name: 'Соц.сети' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('card code screen', () => {
  test('the QR code decodes to the card, the till code counts down', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    const { profile } = await customerState(backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await page.getByTestId('open-code').click();

    await expect(page.getByTestId('till-code')).toHaveText(/^\d{3} \d{3}$/);
    await expect(page.getByText('Или назови этот шестизначный код кассиру')).toBeVisible();
    expect(await decodeQr(page)).toBe(String(profile.card));
    await expect(page.getByTestId('card-number')).toHaveText(String(profile.card));
    expect(
      await page.getByTestId('card-qr').evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width),
    ).toBe(300);

    const time = page.getByTestId('code-time');
    await expect(time).toHaveText(/Код действует 04:5\d$/);
    const first = await time.textContent();
    await expect(time).not.toHaveText(first!);
    await screenshots(page, 'code');
    // Dark modules on a light ground in the dark scheme as well.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await decodeQr(page)).toBe(String(profile.card));
  });

  test('an expired code gives way to "Создать новый код", which fetches another', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER, true);
    await setBackendSettings(backend.url, { callcodeRemaining: 2 });
    await page.goto('/code');
    await expect(page.getByTestId('till-code')).toBeVisible();
    const renew = page.getByRole('button', { name: 'Создать новый код' });
    await expect(renew).toBeVisible({ timeout: 5000 });
    await expect(page.getByTestId('till-code')).toHaveCount(0);
    await setBackendSettings(backend.url, { callcodeRemaining: 300 });
    await renew.click();
    await expect(page.getByTestId('code-time')).toHaveText(/04:5\d/);
    await expect(renew).toHaveCount(0);
  });

  test('a refused request shows the backend message, keeps the QR code and offers no new code', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER, true);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'callcode',
      status: 500,
      body: { message: 'Не удалось выдать код, попробуйте позже' },
    });
    await page.goto('/code');
    await expect(page.getByTestId('code-error')).toHaveText('Не удалось выдать код, попробуйте позже');
    await expect(page.getByTestId('till-code')).toHaveCount(0);
    const { profile } = await customerState(backend.url, DEMO_SILVER);
    expect(await decodeQr(page)).toBe(String(profile.card));
    // The button would come with the message, in the same render.
    await expect(page.getByRole('button', { name: 'Создать новый код' })).toHaveCount(0);
    await expect(page.locator('.code-spinner')).toHaveCount(0);
    await screenshots(page, 'code-refused');
  });

  test('with the backend gone mid-session it says so in Russian and tries again once it is back', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER, true);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    // What the browser meets when nothing listens on the backend's port any more.
    let refused = 0;
    await page.route('**/api/**', (route) => {
      if (route.request().url().includes('/api/callcode')) refused += 1;
      return route.abort('connectionrefused');
    });
    await page.getByTestId('open-code').click();
    await expect(page.getByTestId('code-error')).toHaveText(FAILURE_TEXTS.network);
    await expect(page.getByTestId('card-qr')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Создать новый код' });
    await retry.click();
    await expect.poll(() => refused).toBe(2);
    await expect(page.getByTestId('code-error')).toHaveText(FAILURE_TEXTS.network);
    await expect(retry).not.toHaveAttribute('disabled');

    await page.unroute('**/api/**');
    await retry.click();
    await expect(page.getByTestId('till-code')).toHaveText(/^\d{3} \d{3}$/);
    await expect(page.getByTestId('code-error')).toHaveCount(0);
    await expect(retry).toHaveCount(0);
  });

  test('with no stored card it says so instead of drawing a code', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/code');
    await expect(page.getByTestId('no-card')).toBeVisible();
    await expect(page.getByTestId('card-qr')).toHaveCount(0);
    await expect(page.getByTestId('till-code')).toBeVisible();
  });

  test('opening and leaving it 20 times leaves no interval running', async ({ page, backend }) => {
    await page.addInitScript(() => {
      const active = new Set<unknown>();
      (window as unknown as { __intervals: Set<unknown> }).__intervals = active;
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      window.setInterval = ((...args: Parameters<typeof setInterval>) => {
        const id = set(...args);
        active.add(id);
        return id;
      }) as typeof setInterval;
      window.clearInterval = ((id?: number) => {
        active.delete(id);
        clear(id);
      }) as typeof clearInterval;
    });
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    const running = () =>
      page.evaluate(() => (window as unknown as { __intervals: Set<unknown> }).__intervals.size);
    const before = await running();

    for (let i = 0; i < 20; i += 1) {
      await page.getByTestId('open-code').click();
      await expect(shown(page).getByTestId('till-code')).toBeVisible();
      expect(await running()).toBe(before + 1);
      await shown(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/pages\/home$/);
      await expect(page.getByTestId('till-code')).toHaveCount(0);
    }
    expect(await running()).toBe(before);
  });
});

test.describe('stories viewer', () => {
  test('the third tile opens its story; see-more opens once; close goes home', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    const tile = page.getByTestId('story-tile-2');
    await expect(tile).toBeVisible();
    const stories = await page.evaluate(async () => {
      const token = localStorage.getItem('CapacitorStorage.authToken') ?? '';
      const response = await fetch('/api/storiesV2', { headers: { Authorization: token } });
      return (await response.json()) as { title: string; elements: string[][] }[];
    });
    await expect(tile).toContainText(stories[2].title);
    await tile.click();

    await expect(page).toHaveURL(/\/stories$/);
    const picture = page.getByTestId('story-picture');
    await expect(picture).toHaveAttribute('src', stories[2].elements[0][0]);
    await expect(page.locator('[data-testid^="story-bar-"]')).toHaveCount(stories[2].elements.length);
    await expect(page.getByTestId('story-see-more')).toHaveCount(0);

    await page.getByRole('button', { name: 'Следующий слайд' }).click();
    await expect(picture).toHaveAttribute('src', stories[2].elements[1][0]);
    const seeMore = page.getByTestId('story-see-more');
    await expect(seeMore).toHaveText(stories[2].elements[1][1]);
    await screenshots(page, 'story');
    // Two taps 50 ms apart, timed in the page so the test runner's own pace does not matter.
    await seeMore.evaluate(
      (button: HTMLElement) =>
        new Promise<void>((resolve) => {
          button.click();
          setTimeout(() => {
            button.click();
            // Whatever the second tap starts has run by the next frame's tasks.
            requestAnimationFrame(() => setTimeout(resolve, 0));
          }, 50);
        }),
    );
    await expect.poll(() => opened(page)).toEqual([stories[2].elements[1][2]]);
    await requestsSettled(page);
    expect(await opened(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Предыдущий слайд' }).click();
    await expect(picture).toHaveAttribute('src', stories[2].elements[0][0]);
    await page.getByTestId('stories-close').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    expect(consoleLines.filter((line) => line.includes('[Vue warn]'))).toEqual([]);
  });

  test('the end of the last slide returns to home', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await page.getByTestId('story-tile-3').click();
    await expect(page).toHaveURL(/\/stories$/);
    await expect(page.getByTestId('story-picture')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/home$/, { timeout: 15_000 });
    await expect(page.getByTestId('loyalty-card')).toBeVisible();
  });

  test('opened without loaded stories it shows the empty slide and closes to home', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/stories');
    await expect(page.getByTestId('story-empty')).toBeVisible();
    // A slide without a display time waits for the customer instead of ending at once.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/stories$/);
    await page.getByTestId('stories-close').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
  });
});

test.describe('on a 360-pixel-wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the card, the menu and the QR code fit the width', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    for (const id of ['loyalty-card', 'gold-line']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    }
    const menuItem = (await page.getByText('Интернет-магазин').boundingBox())!;
    expect(menuItem.x + menuItem.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: 'e2e/screenshots/home-360.png' });

    await page.getByTestId('open-code').click();
    const qr = (await page.getByTestId('card-qr').boundingBox())!;
    expect(qr.x).toBeGreaterThanOrEqual(0);
    expect(qr.x + qr.width).toBeLessThanOrEqual(360);
    await expect(page.getByTestId('till-code')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/code-360.png' });
  });
});
