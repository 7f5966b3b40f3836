import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SILVER, injectFault } from './backend';
import { clippedTexts, expectAccessible } from './a11y';
import { MAP_FRAME, mapFrame, mapState, routeMapService } from './mapFake';
import { backendStopped, openedLinks, signInAs } from './journey';
import { manyShops } from './longLists';
import { expectListed, listedTexts, rowAt, scrollToPart } from './virtualList';

type DemoShop = {
  id: number;
  name: string;
  address: string;
  text: string;
  working_hours: string;
  phone: string;
  lat: number;
  lon: number;
  city_id: number;
  images: string[];
};
type DemoCity = { id: number; name: string };

/** The screen that is shown: Ionic keeps left pages in the DOM, and the sheet has a page box of its own. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const viewTab = (page: Page, view: 'list' | 'map') =>
  shown(page)
    .locator('ion-segment-button')
    .filter({ hasText: view === 'list' ? 'Список' : 'Карта' });
const entries = (page: Page) => page.getByTestId('shop-entry');
const list = (page: Page) => page.getByTestId('shops-list');
const ENTRY = '[data-testid="shop-entry"]';
/** The list's entry at `index`, scrolled onto the screen (only those on screen are rendered). */
const entry = (page: Page, index: number) => rowAt(list(page), ENTRY, index);
const listedNames = (page: Page) => listedTexts(list(page), ENTRY, 'h2');
const expectEntries = (page: Page, count: number) => expectListed(list(page), ENTRY, count);
const sheet = (page: Page) => page.locator('ion-modal.shop-sheet-modal');

let demo: { shops: DemoShop[]; cities: DemoCity[] };

async function signIn(page: Page, url: string) {
  const { token } = await signInAs(page, url, DEMO_SILVER, { withProfile: true });
  demo = await (await fetch(`${url}/api/shops`, { headers: { Authorization: token } })).json();
}

const opened = openedLinks;

async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
      return a.playState !== 'running' || !target?.closest('.ion-page, ion-modal, ion-action-sheet');
    }),
  );
}

async function screenshots(page: Page, name: string) {
  await settled(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/screens/shops-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openShops(page: Page) {
  await page.goto('/shops');
  await expectEntries(page, demo.shops.length);
}

async function openMapView(page: Page) {
  await viewTab(page, 'map').click();
  await expect(mapFrame(page).getByTestId('fake-map')).toBeVisible();
}

type SheetElement = HTMLElement & {
  getCurrentBreakpoint(): Promise<number>;
  breakpoints?: number[];
};

/** The sheet's stop once it rests, and its stops. */
async function sheetStop(page: Page): Promise<{ current: number; stops: number[] }> {
  return sheet(page).evaluate(async (el: SheetElement) => ({
    current: await el.getCurrentBreakpoint(),
    stops: [...(el.breakpoints ?? [])],
  }));
}

/** Drags the sheet up by its title, as a customer would, to its full stop. */
async function dragSheetUp(page: Page) {
  const box = (await sheet(page).locator('.shop-sheet-title').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  for (let y = box.y; y >= 40; y -= 40) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect.poll(async () => (await sheetStop(page)).current).toBe((await sheetStop(page)).stops[2]);
  await settled(page);
}

async function expectSheetAtMiddle(page: Page) {
  await expect.poll(async () => (await sheetStop(page)).current, { timeout: 5000 }).toBeGreaterThan(0);
  const { current, stops } = await sheetStop(page);
  expect(current).toBe(stops[1]);
  expect(stops[0]).toBe(0);
  expect(stops[2]).toBeGreaterThanOrEqual(stops[1]);
}

test.describe('shop finder', () => {
  let requested: string[] = [];
  let pageErrors: string[] = [];
  test.beforeEach(async ({ page, backend }) => {
    pageErrors = [];
    // Unhandled rejections land here too.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await signIn(page, backend.url);
    requested = await routeMapService(page);
  });
  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  test('the list shows the demo shops in the backend order, with the notice only where one is set', async ({
    page,
    backend,
  }) => {
    await injectFault(backend.url, { method: 'GET', path: 'shops', delayMs: 1200 });
    await page.goto('/shops');
    await expect(page.getByTestId('shops-progress')).toBeVisible();
    await expect(shown(page).getByTestId('list-skeleton')).toBeVisible();
    await expectEntries(page, demo.shops.length);
    await expect(page.getByTestId('shops-progress')).toHaveCount(0);
    await expect(shown(page).getByTestId('list-skeleton')).toHaveCount(0);
    expect(await listedNames(page)).toEqual(demo.shops.map((s) => s.name));

    const withNotice = demo.shops.findIndex((s) => s.text);
    const without = demo.shops.findIndex((s) => !s.text);
    const noticed = await entry(page, withNotice);
    await expect(noticed).toContainText(demo.shops[withNotice].address);
    await expect(noticed).toContainText(demo.shops[withNotice].working_hours);
    await expect(noticed.locator('.shop-notice')).toHaveText(demo.shops[withNotice].text);
    await expect((await entry(page, without)).locator('.shop-notice')).toHaveCount(0);
    // Nothing is asked of the map service until the map view opens.
    expect((await mapState(page)).calls).toEqual([]);
    await screenshots(page, 'list');
  });

  test('a city narrows the list, the map keeps every shop; "Все города" and "Отмена"', async ({ page }) => {
    await openShops(page);
    await shown(page).getByTestId('city-filter').click();
    const chooser = page.locator('ion-action-sheet');
    await expect(chooser.getByText('Выберите город')).toBeVisible();
    await expect(chooser.getByText('Список магазинов будет отфильтрован по выбранному городу')).toBeVisible();
    expect(await chooser.locator('button').allTextContents()).toEqual([
      'Все города',
      ...demo.cities.map((c) => c.name),
      'Отмена',
    ]);
    await screenshots(page, 'city-chooser');

    const city = demo.cities[1];
    await chooser.getByRole('button', { name: city.name }).click();
    await expect(chooser).toBeHidden();
    const inCity = demo.shops.filter((s) => s.city_id === city.id);
    await expectEntries(page, inCity.length);
    expect(await listedNames(page)).toEqual(inCity.map((s) => s.name));
    await expect(shown(page).getByTestId('chosen-city')).toHaveText(`Город: ${city.name}`);
    await expect(shown(page).getByTestId('city-filter')).toHaveAttribute(
      'aria-label',
      `Выбрать город, выбран ${city.name}`,
    );
    // Opened again, the chooser marks the city on screen.
    await shown(page).getByTestId('city-filter').click();
    await expect(chooser.locator('.action-sheet-selected')).toHaveText(city.name);
    await expect(chooser.getByRole('button', { name: city.name })).toHaveAttribute('aria-current', 'true');
    await screenshots(page, 'city-chooser-again');
    await chooser.getByRole('button', { name: 'Отмена' }).click();
    await expect(chooser).toBeHidden();

    await openMapView(page);
    const clusterers = (await mapState(page)).calls.filter((c) => c.op === 'clusterer');
    expect(clusterers).toHaveLength(1);
    expect(clusterers[0]).toMatchObject({
      count: demo.shops.length,
      options: {
        gridSize: 48,
        minClusterSize: 2,
        preset: 'islands#violetClusterIcons',
        clusterIconColor: '#cb014e',
      },
    });
    expect(await mapFrame(page).locator('[data-marker]').count()).toBe(demo.shops.length);

    // A choice switches back to the list; cancelling changes nothing.
    await shown(page).getByTestId('city-filter').click();
    await chooser.getByRole('button', { name: 'Отмена' }).click();
    await expect(chooser).toBeHidden();
    await expect(mapFrame(page).getByTestId('fake-map')).toBeVisible();
    await shown(page).getByTestId('city-filter').click();
    await chooser.getByRole('button', { name: 'Все города' }).click();
    await expectEntries(page, demo.shops.length);
    await expect(shown(page).getByTestId('chosen-city')).toHaveCount(0);
  });

  test('a list entry opens the map on its shop: marker highlighted, zoom 17, sheet at the middle stop', async ({
    page,
  }) => {
    await openShops(page);
    const index = demo.shops.findIndex((s) => s.text && s.images.length > 0);
    const target = demo.shops[index];
    await (await entry(page, index)).click();
    await expect(mapFrame(page).getByTestId('fake-map')).toBeVisible();

    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(target.address);
    await expect(sheet(page).getByTestId('sheet-notice')).toHaveText(String(target.text));
    await expect(sheet(page).getByTestId('sheet-hours')).toHaveText(target.working_hours);
    await expect(sheet(page).getByTestId('sheet-phone')).toContainText(target.phone);
    await expectSheetAtMiddle(page);
    await expect.poll(async () => (await mapState(page)).zoom).toBe(17);

    const state = await mapState(page);
    expect(state.calls.find((c) => c.op === 'map')).toMatchObject({
      center: [56.010566, 92.852571],
      zoom: 11,
      controls: ['zoomControl'],
    });
    const moves = state.calls.filter((c) => c.op === 'panTo' || c.op === 'setZoom');
    expect(moves).toEqual([
      expect.objectContaining({ op: 'setZoom', zoom: 16, duration: 0 }),
      expect.objectContaining({ op: 'panTo', point: [target.lat, target.lon], duration: 1000 }),
      expect.objectContaining({ op: 'setZoom', zoom: 17, duration: 300 }),
    ]);
    await expect
      .poll(async () => (await mapState(page)).icons[String(target.id)])
      .toMatch(/marker-selected\.png$/);
    const selected = Object.entries((await mapState(page)).icons).filter(([, href]) =>
      href.endsWith('marker-selected.png'),
    );
    expect(selected.map(([id]) => id)).toEqual([String(target.id)]);
    await expect(sheet(page).getByTestId('shop-carousel').locator('img')).toHaveCount(target.images.length);
    await screenshots(page, 'map-sheet');
  });

  test('a marker tap moves the highlight and the sheet; a tap elsewhere closes it; the route and phone links', async ({
    page,
  }) => {
    await openShops(page);
    const [first, second] = [demo.shops[0], demo.shops[5]];
    await (await entry(page, 0)).click();
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(first.address);
    await expectSheetAtMiddle(page);

    const before = (await mapState(page)).calls.length;
    await mapFrame(page).locator(`[data-marker="${second.id}"]`).dispatchEvent('click');
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(second.address);
    await expectSheetAtMiddle(page);
    await expect.poll(async () => (await mapState(page)).zoom).toBe(17);
    const after = (await mapState(page)).calls.slice(before);
    expect(after.filter((c) => c.op === 'panTo' || c.op === 'setZoom')).toEqual([
      expect.objectContaining({ op: 'panTo', point: [second.lat, second.lon], duration: 250 }),
      expect.objectContaining({ op: 'setZoom', zoom: 17, duration: 250 }),
    ]);
    const icons = (await mapState(page)).icons;
    expect(Object.keys(icons).filter((id) => icons[id].endsWith('marker-selected.png'))).toEqual([
      String(second.id),
    ]);

    await dragSheetUp(page);
    await sheet(page).getByRole('button', { name: 'Построить маршрут' }).click();
    await sheet(page).getByTestId('sheet-phone').click();
    expect(await opened(page)).toEqual([
      `https://yandex.ru/maps/?pt=${second.lon},${second.lat}&z=11&l=map`,
      `tel:${second.phone}`,
    ]);

    // The map behind the sheet takes taps: one outside the markers closes the sheet, the shop stays chosen.
    await mapFrame(page)
      .getByTestId('fake-map')
      .click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toBeHidden();
    await viewTab(page, 'list').click();
    await openMapView(page);
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(second.address);
    await expectSheetAtMiddle(page);
  });

  test('leaving with the sheet open closes it; the map script loads only with the map view', async ({
    page,
  }) => {
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toBeVisible();
    // Screens are fetched in the background once the first one shows; the map script is not among them.
    await page.waitForLoadState('networkidle');
    expect(requested).toEqual([]);
    await page.getByText('Адреса магазинов').click();
    await expectEntries(page, demo.shops.length);
    await (await entry(page, 1)).click();
    await expectSheetAtMiddle(page);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(sheet(page)).toHaveCount(0);
    // The map page went with the screen, and the service with it.
    await expect(page.locator(MAP_FRAME)).toHaveCount(0);
    expect(requested).toHaveLength(1);
  });
});

test.describe('shop finder without the map service', () => {
  test.beforeEach(async ({ page, backend }) => {
    await signIn(page, backend.url);
  });

  test('a refused script shows the notice; the list and the sheet still work; the next opening retries', async ({
    page,
  }) => {
    const requested = await routeMapService(page, 'refuse');
    await openShops(page);
    await openMapViewExpectingNotice(page);
    expect(requested).toHaveLength(1);
    expect(new URL(requested[0]).searchParams.get('lang')).toBe('ru_RU');
    expect(new URL(requested[0]).searchParams.get('csp')).toBe('202512');
    await screenshots(page, 'map-unavailable');

    await viewTab(page, 'list').click();
    await (await entry(page, 2)).click();
    await expect(page.getByTestId('map-unavailable')).toBeVisible();
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(demo.shops[2].address);
    await expectSheetAtMiddle(page);

    // The service is back: the next opening of the map view loads it.
    await routeMapService(page, 'fake');
    await viewTab(page, 'list').click();
    await openMapView(page);
    await expect(page.getByTestId('map-unavailable')).toHaveCount(0);
    await expect.poll(async () => (await mapState(page)).zoom).toBe(17);
  });

  test('with the list loaded, the notice says the map is unavailable and "Повторить" loads it in place', async ({
    page,
  }) => {
    const refused = await routeMapService(page, 'refuse');
    await openShops(page);
    await openMapViewExpectingNotice(page);
    const notice = page.getByTestId('map-unavailable');
    await expect(notice).toContainText('Не удалось загрузить карту.');
    await expect(notice).not.toContainText('подключение к интернету');

    // Refused again: the notice comes back, with its button.
    await notice.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => refused.length).toBe(2);
    await expect(notice.getByRole('button', { name: 'Повторить' })).toBeVisible();

    const served = await routeMapService(page, 'fake');
    await notice.getByRole('button', { name: 'Повторить' }).click();
    await expect(mapFrame(page).getByTestId('fake-map')).toBeVisible();
    await expect(page.getByTestId('map-unavailable')).toHaveCount(0);
    await expect(viewTab(page, 'map')).toHaveClass(/segment-button-checked/);
    expect(served).toHaveLength(1);
  });
});

async function openMapViewExpectingNotice(page: Page) {
  await viewTab(page, 'map').click();
  await expect(page.getByTestId('map-unavailable')).toContainText('Карта недоступна');
}

test.describe('shop finder with a bad or failed answer', () => {
  test.beforeEach(async ({ page, backend }) => {
    await signIn(page, backend.url);
    await routeMapService(page);
  });

  test('a failed load says why, no markers, only "Все города"; a retry loads the list', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await injectFault(backend.url, { method: 'GET', path: 'shops', status: 500, body: { message: 'Сбой' } });
    await page.goto('/shops');
    await expect.poll(() => consoleLines.some((l) => l.startsWith('Ошибка загрузки магазинов:'))).toBe(true);
    await expect(page.getByTestId('shops-progress')).toHaveCount(0);
    await expect(entries(page)).toHaveCount(0);
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Не удалось загрузить данные');
    await expect(failed).toContainText('Сбой');
    await screenshots(page, 'list-failed');

    await openMapView(page);
    expect((await mapState(page)).calls.find((c) => c.op === 'clusterer')).toMatchObject({ count: 0 });
    await shown(page).getByTestId('city-filter').click();
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual(['Все города', 'Отмена']);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Отмена' }).click();
    await expect(page.locator('ion-action-sheet')).toBeHidden();

    // Offline now: the retry says so; back online, it loads the shops.
    const stopped = await backendStopped(page, 'shops');
    await viewTab(page, 'list').click();
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(failed).toContainText('Нет соединения с сервером. Проверьте подключение к интернету');
    await stopped.restart();
    // While the retry runs, the failure stays alone (its button busy): no skeleton beside it.
    await injectFault(backend.url, { method: 'GET', path: 'shops', delayMs: 1500 });
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('shops-progress')).toBeVisible();
    await expect(failed.getByRole('button', { name: 'Повторить' })).toBeDisabled();
    // Read at once, while the retry still runs (an expectation would wait for its end).
    const during = await shown(page).evaluate((el) => ({
      skeletons: el.querySelectorAll('[data-testid="list-skeleton"]').length,
      failures: el.querySelectorAll('[data-testid="load-failed"]').length,
      busy: el.querySelector('[data-testid="shops-progress"]') !== null,
    }));
    expect(during).toEqual({ skeletons: 0, failures: 1, busy: true });
    await expectEntries(page, demo.shops.length);
    await expect(failed).toHaveCount(0);
    await expect(shown(page).getByTestId('list-skeleton')).toHaveCount(0);
  });

  test('odd shops still show where they can; markers only at real points; nothing breaks', async ({
    page,
    backend,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const odd = [
      {
        id: 11,
        name: 'Без фото и без города',
        address: 'ул. Первая, 1',
        working_hours: '10–20',
        phone: '+7 1',
        lat: 56.02,
        lon: 92.9,
        city_id: 999,
      },
      {
        id: 12,
        name: 'Широта вне мира',
        address: 'ул. Вторая, 2',
        text: null,
        working_hours: '10–20',
        phone: '',
        lat: 123,
        lon: 92.9,
        images: [],
        city_id: 1,
      },
      {
        id: '13',
        name: 'Координаты текстом',
        address: 'ул. Третья, 3',
        text: '',
        working_hours: '10–20',
        phone: '+7 3',
        lat: '56.03',
        lon: 'восток',
        images: 'нет',
        city_id: 1,
      },
      {
        id: 14,
        name: 'Долгота строкой',
        address: 'ул. Четвёртая, 4',
        text: 'Вход со двора',
        working_hours: '9–18',
        phone: '+7 4',
        lat: '56.04',
        lon: '92.84',
        images: [],
        city_id: '1',
      },
      { name: 'Без id' },
      null,
    ];
    await injectFault(backend.url, {
      method: 'GET',
      path: 'shops',
      status: 200,
      body: { shops: odd, cities: [{ id: 1, name: 'Красноярск' }, { id: 'x' }, 'Ачинск'] },
    });
    await page.goto('/shops');
    await expectEntries(page, 4);
    expect(await listedNames(page)).toEqual([
      'Без фото и без города',
      'Широта вне мира',
      'Координаты текстом',
      'Долгота строкой',
    ]);
    await expect((await entry(page, 3)).locator('.shop-notice')).toHaveText('Вход со двора');

    await shown(page).getByTestId('city-filter').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Красноярск' }).click();
    await expectEntries(page, 3);

    // A shop without a valid point opens its sheet on the start view, with no marker and no route.
    await (await entry(page, 0)).click();
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText('ул. Вторая, 2');
    await expectSheetAtMiddle(page);
    await expect(sheet(page).getByRole('button', { name: 'Построить маршрут' })).toHaveAttribute(
      'disabled',
      '',
    );
    await expect(sheet(page).getByTestId('sheet-phone')).toHaveCount(0);
    const state = await mapState(page);
    expect(state.calls.find((c) => c.op === 'clusterer')).toMatchObject({ count: 2 });
    expect(Object.keys(state.icons).sort()).toEqual(['11', '14']);
    expect(state.calls.filter((c) => c.op === 'panTo')).toEqual([]);
    expect(state.zoom).toBe(11);
    expect(errors).toEqual([]);
  });
});

test.describe('shop finder with thousands of shops', () => {
  test('only the entries on screen are in the page; the end is reachable; the list opens again where it was left', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    await routeMapService(page);
    const reply = manyShops(5000);
    await page.route('**/api/shops', (route) => route.fulfill({ json: reply }));
    await page.goto('/shops');
    await expectEntries(page, 5000);
    const rendered = await entries(page).count();
    expect(rendered).toBeGreaterThan(3);
    expect(rendered).toBeLessThan(40);
    await expect(entries(page).first()).toHaveAttribute('aria-posinset', '1');
    await expect(entries(page).first().locator('h2')).toHaveText('Велона №1');
    await expectAccessible(page, 'a list of 5000 shops');

    // The very end, by scrolling the content all the way down.
    await scrollToPart(list(page), 1);
    const last = page.locator(`${ENTRY}[aria-posinset="5000"]`);
    await expect(last.locator('h2')).toHaveText('Велона №5000');
    await expect(last).toBeInViewport();
    expect(await entries(page).count()).toBeLessThan(40);

    // Somewhere in the middle: to the map with that shop and back to the list, which shows it again.
    await scrollToPart(list(page), 0.5);
    const middle = await entry(page, 2600);
    await expect(middle).toBeInViewport();
    await middle.click();
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText('ул. Длинная, 2601');
    await viewTab(page, 'list').click();
    await expect(page.locator(`${ENTRY}[aria-posinset="2601"]`)).toBeInViewport();
    await screenshots(page, 'list-5000');

    // Another city starts at its top.
    await shown(page).getByTestId('city-filter').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Ачинск' }).click();
    await expectEntries(page, 2500);
    await expect(entries(page).first().locator('h2')).toHaveText('Велона №2');
    await expect(entries(page).first()).toBeInViewport();
  });
});

test.describe('shop finder over many visits', () => {
  test.setTimeout(150_000);

  test('opening and leaving it 20 times leaves no map, listener, sheet or timer behind', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url);
    const requested = await routeMapService(page);
    // Counts the app's pending timers and message listeners, to see that none pile up with the visits.
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const pending = new Set<number>();
      const listeners = new Set<unknown>();
      const w = window as unknown as { __pendingTimers: () => number; __messageListeners: () => number };
      const set = window.setTimeout.bind(window);
      const clear = window.clearTimeout.bind(window);
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
        const id = set(
          (...a: unknown[]) => {
            pending.delete(id);
            if (typeof fn === 'function') fn(...a);
          },
          ms,
          ...args,
        );
        pending.add(id);
        return id;
      }) as typeof window.setTimeout;
      window.clearTimeout = ((id?: number) => {
        if (id !== undefined) pending.delete(id);
        clear(id);
      }) as typeof window.clearTimeout;
      const add = window.addEventListener.bind(window);
      const remove = window.removeEventListener.bind(window);
      window.addEventListener = ((type: string, listener: unknown, options?: unknown) => {
        if (type === 'message') listeners.add(listener);
        add(type, listener as EventListener, options as AddEventListenerOptions);
      }) as typeof window.addEventListener;
      window.removeEventListener = ((type: string, listener: unknown, options?: unknown) => {
        if (type === 'message') listeners.delete(listener);
        remove(type, listener as EventListener, options as EventListenerOptions);
      }) as typeof window.removeEventListener;
      w.__pendingTimers = () => pending.size;
      w.__messageListeners = () => listeners.size;
    });
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-rate')).toBeVisible();

    const visit = async (i: number) => {
      await page.getByText('Адреса магазинов').click();
      await expectEntries(page, demo.shops.length);
      await (await entry(page, i % demo.shops.length)).click();
      await expect(sheet(page).getByTestId('sheet-address')).toHaveText(
        demo.shops[i % demo.shops.length].address,
      );
      await shown(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/pages\/home$/);
      await expect(page.locator('ion-modal.shop-sheet-modal')).toHaveCount(0);
    };
    const counts = async () => {
      await settled(page);
      await page.waitForTimeout(1500);
      const app = await page.evaluate(() => {
        const w = window as unknown as { __pendingTimers: () => number; __messageListeners: () => number };
        return { timers: w.__pendingTimers(), listeners: w.__messageListeners() };
      });
      return {
        maps: await page.locator(MAP_FRAME).count(),
        listeners: app.listeners,
        timers: app.timers,
        pages: await page.locator('.ion-page').count(),
      };
    };

    await visit(0);
    const once = await counts();
    for (let i = 1; i < 20; i++) await visit(i);
    const after = await counts();
    expect(once.maps).toBe(0);
    expect(after).toEqual({ ...once, timers: after.timers });
    expect(after.timers).toBeLessThanOrEqual(once.timers);
    // Each visit framed its own map page, which asked for the service once.
    expect(requested).toHaveLength(20);
  });
});

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`shop finder in the ${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('passes the accessibility check in both schemes: list, chooser, map with sheet, notice', async ({
      page,
      backend,
    }) => {
      await signIn(page, backend.url);
      await routeMapService(page);
      const both = async (label: string) => {
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await expectAccessible(page, `${label}, ${scheme}`);
        }
        await page.emulateMedia({ colorScheme: 'light' });
      };
      await openShops(page);
      await both('shop list');
      await shown(page).getByTestId('city-filter').click();
      await expect(page.locator('ion-action-sheet').getByText('Выберите город')).toBeVisible();
      await both('city chooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Отмена' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      const index = demo.shops.findIndex((s) => s.text && s.images.length > 1);
      await (await entry(page, index)).click();
      await expectSheetAtMiddle(page);
      await dragSheetUp(page);
      await expect(sheet(page).locator('.swiper-pagination-bullet')).toHaveCount(
        demo.shops[index].images.length,
      );
      await both('map with the shop sheet');
      await screenshots(page, `sheet-full-${ionicMode}`);

      await routeMapService(page, 'refuse');
      await page.reload();
      await expectEntries(page, demo.shops.length);
      await viewTab(page, 'map').click();
      await expect(page.getByTestId('map-unavailable')).toBeVisible();
      await both('map unavailable');
    });
  });
}

test('at twice the system font size the list cuts nothing off and the sheet grows with its rows', async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('font-size', '32px', 'important'),
    );
  });
  await signIn(page, backend.url);
  await routeMapService(page);
  await openShops(page);
  await settled(page);
  expect(await clippedTexts(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/shops-list-large-text.png' });

  const index = demo.shops.findIndex((s) => s.text && s.images.length > 0);
  await (await entry(page, index)).click();
  await expectSheetAtMiddle(page);
  const { stops } = await sheetStop(page);
  // Larger rows give higher stops than the normal size does (about a third of the screen there).
  expect(stops[1]).toBeGreaterThan(0.4);
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/shops-sheet-large-text.png' });
});
