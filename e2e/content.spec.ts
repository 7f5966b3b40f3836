import type { Locator, Page } from '@playwright/test';
import { expectAccessible, pageTransitionsEnded } from './a11y';
import { backendStopped, openedLinks, pullToRefresh, shownPage, signInAs } from './journey';
import { manyPromotions, manyReceipts } from './longLists';
import { test, expect, requestsSettled } from './fixtures';
import { DEMO_EMPTY, DEMO_SILVER, injectFault, readJournal } from './backend';
import { expectListed, rowAt, scrollToPart } from './virtualList';

const shown = shownPage;
const opened = openedLinks;

const signIn = (page: Page, url: string, phone: string, extra: Record<string, string> = {}) =>
  signInAs(page, url, phone, { withProfile: true, extra });

async function screenshots(page: Page, name: string) {
  await pageTransitionsEnded(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(250); // the colour transitions of the new scheme
    await page.screenshot({ path: `test-results/screens/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Every picture in the locator has loaded and has a size. */
async function picturesLoaded(page: Page, selector: string) {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll(
          (imgs: HTMLImageElement[]) =>
            imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0),
        ),
    )
    .toBe(true);
}

const cardTitles = (page: Page) => shown(page).getByTestId('promo-card').locator('.promo-title');
/** Whatever could show below the tabs: an empty-list text, a failure, a skeleton or a card. */
const nothingShown = (content: Locator) =>
  content.locator(
    '.app-empty, [data-testid="load-failed"], [data-testid="list-skeleton"], [data-testid="promo-card"]',
  );
const tab = (page: Page, name: string) => shown(page).locator('ion-segment-button', { hasText: name });

test.describe('promotions', () => {
  test('the cards, the three tabs, and the home badge gone after the list was seen', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('badge-promotions')).toHaveText('3');
    await page.locator('ion-item', { hasText: 'Акции' }).click();

    await expect(cardTitles(page)).toHaveCount(6);
    await expect(cardTitles(page).first()).toHaveText('•\u00a0Новое: Двойные бонусы на уход за лицом');
    // The mark is drawn; a screen reader hears the word.
    await expect(cardTitles(page).first()).toHaveAccessibleName('Новое: Двойные бонусы на уход за лицом');
    await expect(cardTitles(page).nth(2)).toHaveText('−20% на ароматы для дома');
    const first = shown(page).getByTestId('promo-card').first();
    await expect(first).toContainText('Акция розничных магазинов');
    await expect(first).toContainText('Начисляем x2 бонусов на все средства для лица.');
    await expect(first).toContainText('до 31 мая');
    await expect(shown(page).getByTestId('promo-card').nth(1)).toContainText('Акция интернет-магазина');
    // The pictures load lazily: those on the first screen must show.
    await picturesLoaded(
      page,
      ['1', '2']
        .map((n) => `.ion-page:not(.ion-page-hidden) [aria-posinset="${n}"] .promo-picture`)
        .join(', '),
    );
    await screenshots(page, 'promotions-all');

    await tab(page, 'Онлайн').click();
    await expect(cardTitles(page)).toHaveText([
      '•\u00a0Новое: Двойные бонусы на уход за лицом',
      '•\u00a0Новое: Бесплатная доставка от 1500 ₽',
      'Подарок за покупку от 3000 ₽',
    ]);
    await screenshots(page, 'promotions-online');

    await tab(page, 'Оффлайн').click();
    await expect(cardTitles(page)).toHaveText([
      '•\u00a0Новое: Двойные бонусы на уход за лицом',
      '−20% на ароматы для дома',
      'Подарок за покупку от 3000 ₽',
      'Третий товар за 1 ₽',
    ]);
    await screenshots(page, 'promotions-offline');

    await tab(page, 'Все').click();
    await expect(cardTitles(page)).toHaveCount(6);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(page.getByTestId('loyalty-card')).toBeVisible();
    await expect(page.getByTestId('badge-promotions')).toHaveCount(0);
    expect(await readJournal(backend.url, { method: 'GET', path: 'promotions' })).toHaveLength(1);
  });

  test('coming back from an article shows the same list without a reload', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/promotions');
    await tab(page, 'Онлайн').click();
    await expect(cardTitles(page)).toHaveCount(3);
    await shown(page).getByTestId('promo-card').nth(1).click();
    await expect(page).toHaveURL(/\/article\/58$/);
    await expect(shown(page).getByTestId('article-header')).toHaveText('Бесплатная доставка от 1500 ₽');
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/promotions$/);
    await expect(cardTitles(page)).toHaveCount(3);
    expect(await readJournal(backend.url, { method: 'GET', path: 'promotions' })).toHaveLength(1);
  });

  test('1000 promotions: only those on screen are in the page, to the last; an article and back keeps the place', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.route('**/api/promotions', (route) => route.fulfill({ json: manyPromotions(1000) }));
    await page.goto('/promotions');
    const list = shown(page).getByTestId('promo-list');
    await expectListed(list, '[data-testid="promo-card"]', 1000);
    await expect(list).toHaveAttribute('role', 'list');
    const cards = list.getByTestId('promo-card');
    expect(await cards.count()).toBeLessThan(30);

    const last = list.locator('[aria-posinset="1000"]');
    await expect(async () => {
      await scrollToPart(list, 1);
      await expect(last.locator('.promo-duration')).toBeInViewport({ timeout: 1000 });
    }).toPass();
    await expect(last.locator('.promo-title')).toHaveText('Акция №1000');

    await scrollToPart(list, 0.5);
    const card = await rowAt(list, '[data-testid="promo-card"]', 600);
    await expect(card.locator('.promo-title')).toHaveText('Акция №601');
    await card.click();
    await expect(page).toHaveURL(/\/article\/57$/);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/promotions$/);
    await expect(list.locator('[aria-posinset="601"]')).toBeInViewport();
    expect(await cards.count()).toBeLessThan(30);

    // Another tab starts at its top.
    await tab(page, 'Онлайн').click();
    await expect(list.locator('[aria-posinset="1"]')).toBeInViewport();
    await expect(list.locator('[aria-posinset="1"] .promo-title')).toContainText('Акция №1');
    await expectAccessible(page, 'a list of 1000 promotions');
  });

  test('a tab chosen while the list loads goes back to "Все" when the answer arrives', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, { method: 'GET', path: 'promotions', delayMs: 1500 });
    await page.goto('/promotions');
    await expect(shown(page).locator('ion-progress-bar')).toBeVisible();
    await tab(page, 'Оффлайн').click();
    await expect(cardTitles(page)).toHaveCount(6);
    await expect(tab(page, 'Все')).toHaveClass(/segment-button-checked/);
    await expect(shown(page).locator('ion-progress-bar')).toHaveCount(0);
  });

  test('a failed load says why and keeps the home badge; a retry loads the list', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('badge-promotions')).toHaveText('3');
    const stopped = await backendStopped(page, 'promotions');
    await page.locator('ion-item', { hasText: 'Акции' }).click();
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Нет соединения с сервером. Проверьте подключение к интернету');
    await expect(shown(page).getByTestId('promo-card')).toHaveCount(0);
    await expect(shown(page).getByTestId('promo-empty')).toHaveCount(0);
    await screenshots(page, 'promotions-failed');
    await shown(page).locator('ion-back-button').click();
    await expect(page.getByTestId('badge-promotions')).toHaveText('3');

    await stopped.restart();
    await injectFault(backend.url, { method: 'GET', path: 'promotions', status: 500, body: {} });
    await page.locator('ion-item', { hasText: 'Акции' }).click();
    await expect(failed).toContainText('Сервер временно недоступен. Попробуйте позже');
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(cardTitles(page)).toHaveCount(6);
    await expect(failed).toHaveCount(0);
    await shown(page).locator('ion-back-button').click();
    await expect(page.getByTestId('badge-promotions')).toHaveCount(0);
  });

  test('a refresh that fails keeps the cards and the tab, with the reason above them', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/promotions');
    await expect(cardTitles(page)).toHaveCount(6);
    await tab(page, 'Онлайн').click();
    await expect(cardTitles(page)).toHaveCount(3);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'promotions',
      status: 503,
      body: { message: 'Сбой' },
    });
    await pullToRefresh(page);
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toHaveText(
      /Не удалось обновить данные\. Показаны последние загруженные\. Сбой\.\s*Повторить/,
    );
    await expect(cardTitles(page)).toHaveCount(3);
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(failed).toHaveCount(0);
    await expect(cardTitles(page)).toHaveCount(3);
    await expect(tab(page, 'Онлайн')).toHaveClass(/segment-button-checked/);
    expect(await readJournal(backend.url, { method: 'GET', path: 'promotions' })).toHaveLength(3);
  });

  test('an empty list, or an empty tab, shows nothing below the tabs; a failed one says why', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, { method: 'GET', path: 'promotions', status: 200, body: [] });
    await page.goto('/promotions');
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'promotions' }))[0]?.status)
      .toBe(200);
    const content = shown(page).locator('ion-content');
    // The moment the answer is on screen: the progress bar and the skeleton are gone.
    await expect(shown(page).locator('ion-progress-bar')).toHaveCount(0);
    await expect(shown(page).getByTestId('list-skeleton')).toHaveCount(0);
    await expect(nothingShown(content)).toHaveCount(0);
    await expect(content.getByText('Акций пока нет')).toHaveCount(0);

    // Only retail promotions: the online tab is empty, and says nothing either.
    await injectFault(backend.url, {
      method: 'GET',
      path: 'promotions',
      status: 200,
      body: [{ id: 7, type_id: 3, title: 'Только в магазинах' }],
    });
    await page.reload();
    await expect(cardTitles(page)).toHaveText(['Только в магазинах']);
    await tab(page, 'Онлайн').click();
    await expect(shown(page).getByTestId('promo-card')).toHaveCount(0);
    await expect(tab(page, 'Онлайн')).toHaveClass(/segment-button-checked/);
    await expect(nothingShown(content)).toHaveCount(0);
    await tab(page, 'Оффлайн').click();
    await expect(cardTitles(page)).toHaveText(['Только в магазинах']);

    await injectFault(backend.url, { method: 'GET', path: 'promotions', status: 500, body: {} });
    await page.reload();
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Сервер временно недоступен. Попробуйте позже');
    await expect(failed.getByRole('button', { name: 'Повторить' })).toBeEnabled();
  });

  test('records with missing fields render without "undefined" or "NaN"', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'promotions',
      status: 200,
      body: [
        { id: 57, type_id: '2', new: true },
        { title: 'Без картинки', type_id: 9 },
        null,
        { id: 58, image: null },
      ],
    });
    await page.goto('/promotions');
    await expect(shown(page).getByTestId('promo-card')).toHaveCount(3);
    await expect(shown(page).getByTestId('promo-card').first()).toContainText('Акция интернет-магазина');
    await expect(shown(page).locator('ion-content')).not.toContainText(/undefined|NaN|null/);
    await tab(page, 'Онлайн').click();
    await expect(shown(page).getByTestId('promo-card')).toHaveCount(1);
    // A card without an article id leads nowhere.
    await tab(page, 'Все').click();
    await shown(page).getByTestId('promo-card').nth(1).click();
    await expect(page).toHaveURL(/\/promotions$/);
  });
});

const MARKER = 'pushAttributionMarker';
const pushEvents = (url: string) => readJournal(url, { method: 'POST', path: 'push-event' });

test.describe('article', () => {
  test('a card opens its article: picture, date, text and the website', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/promotions');
    await shown(page).getByTestId('promo-card').first().click();
    await expect(page).toHaveURL(/\/article\/57$/);
    const article = shown(page).getByTestId('article');
    await expect(shown(page).getByTestId('article-header')).toHaveText('Двойные бонусы на уход за лицом');
    await expect(article.locator('h2').first()).toHaveText('Двойные бонусы на уход за лицом');
    await expect(article).toContainText('02.05.2025');
    await expect(article.getByTestId('article-content').locator('li')).toHaveCount(3);
    await expect(article.getByTestId('article-content').locator('strong')).toHaveText('вдвое больше бонусов');
    await picturesLoaded(page, '.ion-page:not(.ion-page-hidden) [data-testid="article"] img');
    await screenshots(page, 'article');

    await article.getByRole('button', { name: 'Подробнее на сайте' }).click();
    await expect.poll(() => opened(page)).toEqual(['https://velona.ru/actions/face-x2/']);
    // A link in the text leaves through the same opener.
    await article.getByTestId('article-content').getByRole('link', { name: 'сайте Велоны' }).click();
    await expect.poll(() => opened(page)).toHaveLength(2);
    expect(await pushEvents(backend.url)).toEqual([]);
    expect(consoleLines.some((l) => l.includes('[PushAnalytics] conversion skipped: no push marker'))).toBe(
      true,
    );
  });

  test('after an opened push, the first website tap reports one click with its send id', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER, {
      [MARKER]: JSON.stringify({ sendId: 9007199254740991, createdAt: Date.now() - 3_600_000 }),
    });
    await page.goto('/article/60');
    const button = shown(page).getByRole('button', { name: 'Подробнее на сайте' });
    await button.click();
    await expect.poll(() => opened(page)).toEqual(['https://velona.ru/actions/gift/']);
    await expect.poll(async () => (await pushEvents(backend.url)).length).toBe(1);
    const [event] = await pushEvents(backend.url);
    expect(event.body).toEqual({ send_id: 9007199254740991, event: 'click' });
    expect(event.status).toBe(200);
    expect(await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), MARKER)).toBeNull();
    expect(
      consoleLines.some((l) => l.includes('[PushAnalytics] conversion marker consumed, sending click')),
    ).toBe(true);

    await button.click();
    await expect.poll(() => opened(page)).toHaveLength(2);
    await expect
      .poll(() =>
        consoleLines.filter((l) => l.includes('[PushAnalytics] conversion skipped: no push marker')),
      )
      .toHaveLength(1);
    await requestsSettled(page);
    expect(await pushEvents(backend.url)).toHaveLength(1);
  });

  test('a click report answered 503 is tried again and the website opens at once', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER, {
      [MARKER]: JSON.stringify({ sendId: 77, createdAt: Date.now() }),
    });
    await injectFault(backend.url, { method: 'POST', path: 'push-event', status: 503 });
    await page.goto('/article/60');
    await shown(page).getByRole('button', { name: 'Подробнее на сайте' }).click();
    await expect.poll(() => opened(page)).toHaveLength(1);
    await expect.poll(async () => (await pushEvents(backend.url)).map((e) => e.status)).toEqual([503, 200]);
  });

  test('an expired marker sends nothing', async ({ page, backend, consoleLines }) => {
    await signIn(page, backend.url, DEMO_SILVER, {
      [MARKER]: JSON.stringify({ sendId: 77, createdAt: Date.now() - 72 * 3_600_000 - 60_000 }),
    });
    await page.goto('/article/60');
    await shown(page).getByRole('button', { name: 'Подробнее на сайте' }).click();
    await expect.poll(() => opened(page)).toHaveLength(1);
    await expect
      .poll(() => consoleLines.some((l) => l.includes('[PushAnalytics] conversion skipped: no push marker')))
      .toBe(true);
    await requestsSettled(page);
    expect(await pushEvents(backend.url)).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), MARKER)).toBeNull();
  });

  test('an article without a website link has no website button', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/article/59');
    await expect(shown(page).getByTestId('article')).toContainText('Свечи, диффузоры');
    await expect(shown(page).getByRole('button', { name: 'Подробнее на сайте' })).toHaveCount(0);
  });

  test('an unknown article id shows the not-found state', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/article/99999');
    await expect(shown(page).getByTestId('article-header')).toHaveText('Ошибка');
    await expect(shown(page).getByText('Упс. Ничего не найдено.')).toBeVisible();
    await expect(shown(page).getByText('Содержимое отсутствует или ещё не опубликовано.')).toBeVisible();
    await expect(shown(page).getByTestId('article-skeleton')).toHaveCount(0);
    await screenshots(page, 'article-not-found');
  });

  test('any other failure says why, with a retry that loads the article', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, { method: 'GET', path: 'article/57', status: 500, body: {} });
    await page.goto('/article/57');
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Сервер временно недоступен. Попробуйте позже');
    await expect(shown(page).getByTestId('article-skeleton')).toHaveCount(0);
    await expect(shown(page).getByTestId('article-header')).toHaveText('Ошибка');
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(shown(page).getByTestId('article')).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('hostile markup renders inert; the pictures in it still show', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    const picture = await page.evaluate(async () => {
      const reply = await fetch('/api/article/57', {
        headers: { Authorization: localStorage.getItem('CapacitorStorage.authToken') ?? '' },
      });
      return ((await reply.json()) as { image: string }).image;
    });
    await injectFault(backend.url, {
      method: 'GET',
      path: 'article/57',
      status: 200,
      body: {
        title: 'Статья <img src=x onerror="window.__pwned=1">',
        image: picture,
        date: '01.01.2025',
        href: 'javascript:window.__pwned=2',
        content: `<p>Честный текст</p>
<p style="display:none" data-testid="hidden-by-style">Скрытый стилем текст</p>
<div style="position:fixed;inset:0;z-index:99999;background:red" data-testid="overlay">Поверх</div>
<div class="ion-page" data-testid="class-overlay">Класс</div>
<script>window.__pwned = 3</script>
<img src="x" onerror="window.__pwned=4">
<img src="${picture}" alt="Картинка в тексте" data-testid="inline-picture">
<svg><script>window.__pwned=5</script></svg>
<iframe src="javascript:window.parent.__pwned=6"></iframe>
<form action="https://evil.example/"><input name="card" value="Карта"><button>Отправить</button></form>
<a href="javascript:window.__pwned=7" data-testid="js-link">Скрипт-ссылка</a>
<a href="data:text/html,<script>alert(1)</script>" data-testid="data-link">Данные</a>
<a href="https://velona.ru/ok/" onclick="window.__pwned=8" data-testid="ok-link">Нормальная</a>
<style>body{display:none}</style>
<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=9">`,
      },
    });
    await page.goto('/article/57');
    const content = shown(page).getByTestId('article-content');
    await expect(content).toContainText('Честный текст');
    await expect(shown(page).getByTestId('article-header')).toHaveText(
      'Статья <img src=x onerror="window.__pwned=1">',
    );
    await picturesLoaded(page, '.ion-page:not(.ion-page-hidden) [data-testid="inline-picture"]');

    await expect(content.getByText('Скрытый стилем текст')).toBeVisible();
    expect(
      await content
        .locator('[style], [onerror], [onclick], [class], script, iframe, form, input, button, style, svg')
        .count(),
    ).toBe(0);
    // Nothing in the markup may cover the screen.
    await expect(content.getByText('Поверх')).toBeVisible();
    const box = await content.getByText('Поверх').boundingBox();
    expect(box!.height).toBeLessThan(100);
    await expect(content.getByText('Класс')).toBeVisible();

    await content.getByText('Скрипт-ссылка').click();
    await content.getByText('Данные').click();
    await content.getByText('Нормальная').click();
    await expect.poll(() => opened(page)).toEqual(['https://velona.ru/ok/']);
    // The website field with a script address gives no button at all.
    await expect(shown(page).getByRole('button', { name: 'Подробнее на сайте' })).toHaveCount(0);
    // The taps were handled in order: the last one's link has opened, the ones before it did nothing.
    await requestsSettled(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    for (const name of ['Скрипт-ссылка', 'Данные'])
      expect(await content.getByText(name).getAttribute('href')).toBeNull();
    await screenshots(page, 'article-hostile');
  });
});

test.describe('purchase history', () => {
  test('lists the receipts with their lines and totals, in the backend order', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await page.locator('ion-item', { hasText: 'История покупок' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    const orders = shown(page).getByTestId('order');
    await expect(orders.first()).toBeVisible();
    const titles = (await orders.locator('ion-card-title').allTextContents()).map((t) => t.trim());
    expect(titles.slice(0, 4)).toEqual([
      'Велона ТЦ «Планета»',
      'Велона на Мира',
      'Велона ТРЦ «Галерея»',
      'Велона ТЦ «Июнь»',
    ]);
    const first = orders.first();
    await expect(first.locator('ion-card-subtitle')).toHaveText('#584213 от 16.05.2025 18:42');
    await expect(first.getByTestId('order-line')).toHaveCount(3);
    await expect(first.getByTestId('order-line').nth(1).locator('td')).toHaveText([
      '2x',
      'Маска тканевая с алоэ',
      '350 р.',
    ]);
    await expect(first.getByTestId('order-total')).toHaveText('Итого: 1700 р.');
    await expect(orders.nth(3).getByTestId('order-total')).toHaveText('Итого: 1105.5 р.');
    await expect(orders.nth(3).getByTestId('order-line').nth(1).locator('td').nth(2)).toHaveText('415.5 р.');
    await expect(shown(page).getByText('Список покупок пуст')).toHaveCount(0);
    await screenshots(page, 'orders');
  });

  test("a frequent customer's 5000 receipts: only those on screen are in the page, in order to the last", async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    const receipts = manyReceipts(5000);
    await page.route('**/api/orders', (route) => route.fulfill({ json: receipts }));
    await page.goto('/orders');
    const list = shown(page).getByTestId('orders');
    await expectListed(list, '[data-testid="order"]', 5000);
    await expect(list).toHaveAttribute('role', 'list');
    const cards = list.getByTestId('order');
    expect(await cards.count()).toBeLessThan(30);
    await expect(cards.first().locator('ion-card-title')).toHaveText('Велона №1');

    const third = await rowAt(list, '[data-testid="order"]', 2);
    await expect(third.getByTestId('order-line')).toHaveCount(3);
    // To the end, as a thumb would fling it: again until the end shows (rows are measured as they come).
    const last = list.locator('[aria-posinset="5000"]');
    await expect(async () => {
      await scrollToPart(list, 1);
      await expect(last.getByTestId('order-total')).toBeInViewport({ timeout: 1000 });
    }).toPass();
    await expect(last.locator('ion-card-title')).toHaveText('Велона №5000');
    await expect(last.getByTestId('order-total')).toHaveText('Итого: 400 р.');
    expect(await cards.count()).toBeLessThan(30);
    await expectAccessible(page, 'a history of 5000 receipts');
    await screenshots(page, 'orders-5000');
  });

  test('the customer without purchases sees the empty text', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_EMPTY);
    await page.goto('/orders');
    await expect(shown(page).getByText('Список покупок пуст')).toBeVisible();
    await expect(
      shown(page).getByText('Здесь будут покупки, которые вы совершили используя бонусную карту.'),
    ).toBeVisible();
    await screenshots(page, 'orders-empty');
  });

  test('a failed load says why, shows neither receipts nor the empty text, and a retry loads them', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    const stopped = await backendStopped(page, 'orders');
    await page.goto('/orders');
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Нет соединения с сервером. Проверьте подключение к интернету');
    await expect(shown(page).getByTestId('order')).toHaveCount(0);
    await expect(shown(page).getByText('Список покупок пуст')).toHaveCount(0);
    await expect(shown(page).getByTestId('list-skeleton')).toHaveCount(0);
    await screenshots(page, 'orders-failed');
    await stopped.restart();
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(shown(page).getByTestId('order').first()).toBeVisible();
    await expect(failed).toHaveCount(0);

    // A failed pull keeps the receipts already shown.
    const count = await shown(page).getByTestId('order').count();
    await injectFault(backend.url, { method: 'GET', path: 'orders', status: 500, body: {} });
    await pullToRefresh(page);
    await expect(failed).toContainText('Сервер временно недоступен. Попробуйте позже');
    await expect(shown(page).getByTestId('order')).toHaveCount(count);
  });

  test('skeletons show while the first load runs', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, { method: 'GET', path: 'orders', delayMs: 1500 });
    await page.goto('/orders');
    await expect(shown(page).getByTestId('list-skeleton')).toBeVisible();
    await expect(shown(page).getByTestId('order').first()).toBeVisible();
    await expect(shown(page).getByTestId('list-skeleton')).toHaveCount(0);
  });

  test('a receipt with missing fields renders without "undefined" or "NaN"', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'orders',
      status: 200,
      body: [
        {
          id: 1,
          shop: 'Без даты',
          items: [
            [1, 'Без цены'],
            [2, 'Товар', 100],
          ],
        },
        { items: 'oops' },
      ],
    });
    await page.goto('/orders');
    await expect(shown(page).getByTestId('order')).toHaveCount(2);
    await expect(shown(page).getByTestId('order').first().locator('ion-card-subtitle')).toHaveText('#1');
    await expect(shown(page).getByTestId('order').first().getByTestId('order-total')).toHaveCount(0);
    await expect(shown(page).locator('ion-content')).not.toContainText(/undefined|NaN|null/);
  });
});

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`accessibility, ${ionicMode} style`, () => {
    test.use({ ionicMode });

    const screens: [string, string, (page: Page) => Promise<void>][] = [
      ['promotions', '/promotions', (page) => expect(cardTitles(page)).toHaveCount(6)],
      [
        'article',
        '/article/70',
        (page) => expect(shown(page).getByTestId('article-content')).toContainText('SPF'),
      ],
      [
        'article not found',
        '/article/99999',
        (page) => expect(shown(page).getByText('Упс. Ничего не найдено.')).toBeVisible(),
      ],
      [
        'purchase history',
        '/orders',
        (page) => expect(shown(page).getByTestId('order').first()).toBeVisible(),
      ],
    ];

    test('promotions, article and purchase history in both schemes', async ({ page, backend }) => {
      await signIn(page, backend.url, DEMO_SILVER);
      for (const [name, path, ready] of screens) {
        await page.goto(path);
        await ready(page);
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await expectAccessible(page, `${name}, ${ionicMode}, ${colorScheme}`);
        }
        await page.emulateMedia({ colorScheme: 'light' });
      }
    });

    test('the empty purchase history in both schemes', async ({ page, backend }) => {
      await signIn(page, backend.url, DEMO_EMPTY);
      await page.goto('/orders');
      await expect(shown(page).getByText('Список покупок пуст')).toBeVisible();
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await expectAccessible(page, `empty purchase history, ${ionicMode}, ${colorScheme}`);
      }
    });
  });
}
