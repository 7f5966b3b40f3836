import type { Page } from '@playwright/test';
import { test, expect, seedStore } from './fixtures';
import { DEMO_SILVER, injectFault, resetBackend, signInViaApi } from './backend';
import { mapState, routeMapService } from './mapFake';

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
  shown(page).locator('ion-segment-button').filter({ hasText: view === 'list' ? 'Список' : 'Карта' });
const entries = (page: Page) => page.getByTestId('shop-entry');
const sheet = (page: Page) => page.locator('ion-modal.shop-sheet-modal');

let demo: { shops: DemoShop[]; cities: DemoCity[] };

async function signIn(page: Page, url: string) {
  await resetBackend(url);
  const { store, token } = await signInViaApi(url, DEMO_SILVER, { withProfile: true });
  await seedStore(page, store);
  demo = await (await fetch(`${url}/api/shops`, { headers: { Authorization: token } })).json();
  // Links leave the app through window.open; record them instead of opening tabs.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((target?: string | URL) => {
      opened.push(String(target));
      return null;
    }) as typeof window.open;
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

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
  await expect(entries(page)).toHaveCount(demo.shops.length);
}

async function openMapView(page: Page) {
  await viewTab(page, 'map').click();
  await expect(page.getByTestId('fake-map')).toBeVisible();
}

/** The sheet's stop once it rests, and its stops. */
async function sheetStop(page: Page): Promise<{ current: number; stops: number[] }> {
  return sheet(page).evaluate(async (el: HTMLIonModalElement) => ({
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
  test.beforeEach(async ({ page, backend }) => {
    await signIn(page, backend.url);
    await routeMapService(page);
  });

  test('the list shows the demo shops in the backend order, with the notice only where one is set', async ({
    page,
    backend,
  }) => {
    await injectFault(backend.url, { method: 'GET', path: 'shops', delayMs: 1200 });
    await page.goto('/shops');
    await expect(page.getByTestId('shops-progress')).toBeVisible();
    await expect(entries(page)).toHaveCount(demo.shops.length);
    await expect(page.getByTestId('shops-progress')).toHaveCount(0);
    expect(await entries(page).locator('h2').allTextContents()).toEqual(demo.shops.map((s) => s.name));

    const withNotice = demo.shops.findIndex((s) => s.text);
    const without = demo.shops.findIndex((s) => !s.text);
    const noticed = entries(page).nth(withNotice);
    await expect(noticed).toContainText(demo.shops[withNotice].address);
    await expect(noticed).toContainText(demo.shops[withNotice].working_hours);
    await expect(noticed.locator('.shop-notice')).toHaveText(demo.shops[withNotice].text);
    await expect(entries(page).nth(without).locator('.shop-notice')).toHaveCount(0);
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
    await expect(entries(page)).toHaveCount(inCity.length);
    expect(await entries(page).locator('h2').allTextContents()).toEqual(inCity.map((s) => s.name));

    await openMapView(page);
    const clusterers = (await mapState(page)).calls.filter((c) => c.op === 'clusterer');
    expect(clusterers).toHaveLength(1);
    expect(clusterers[0]).toMatchObject({
      count: demo.shops.length,
      options: { gridSize: 48, minClusterSize: 2, preset: 'islands#violetClusterIcons', clusterIconColor: '#cb014e' },
    });
    expect(await page.locator('[data-marker]').count()).toBe(demo.shops.length);

    // A choice switches back to the list; cancelling changes nothing.
    await shown(page).getByTestId('city-filter').click();
    await chooser.getByRole('button', { name: 'Отмена' }).click();
    await expect(chooser).toBeHidden();
    await expect(page.getByTestId('fake-map')).toBeVisible();
    await shown(page).getByTestId('city-filter').click();
    await chooser.getByRole('button', { name: 'Все города' }).click();
    await expect(entries(page)).toHaveCount(demo.shops.length);
  });

  test('a list entry opens the map on its shop: marker highlighted, zoom 17, sheet at the middle stop', async ({
    page,
  }) => {
    await openShops(page);
    const index = demo.shops.findIndex((s) => s.text && s.images.length > 0);
    const target = demo.shops[index];
    await entries(page).nth(index).click();
    await expect(page.getByTestId('fake-map')).toBeVisible();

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
    await expect.poll(async () => (await mapState(page)).icons[String(target.id)]).toMatch(/marker-selected\.png$/);
    const selected = Object.entries((await mapState(page)).icons).filter(([, href]) => href.endsWith('marker-selected.png'));
    expect(selected.map(([id]) => id)).toEqual([String(target.id)]);
    await expect(sheet(page).getByTestId('shop-carousel').locator('img')).toHaveCount(target.images.length);
    await screenshots(page, 'map-sheet');
  });

  test('a marker tap moves the highlight and the sheet; a tap elsewhere closes it; the route and phone links', async ({
    page,
  }) => {
    await openShops(page);
    const [first, second] = [demo.shops[0], demo.shops[5]];
    await entries(page).nth(0).click();
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(first.address);
    await expectSheetAtMiddle(page);

    const before = (await mapState(page)).calls.length;
    await page.locator(`[data-marker="${second.id}"]`).dispatchEvent('click');
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(second.address);
    await expectSheetAtMiddle(page);
    await expect.poll(async () => (await mapState(page)).zoom).toBe(17);
    const after = (await mapState(page)).calls.slice(before);
    expect(after.filter((c) => c.op === 'panTo' || c.op === 'setZoom')).toEqual([
      expect.objectContaining({ op: 'panTo', point: [second.lat, second.lon], duration: 250 }),
      expect.objectContaining({ op: 'setZoom', zoom: 17, duration: 250 }),
    ]);
    const icons = (await mapState(page)).icons;
    expect(Object.keys(icons).filter((id) => icons[id].endsWith('marker-selected.png'))).toEqual([String(second.id)]);

    await dragSheetUp(page);
    await sheet(page).getByRole('button', { name: 'Построить маршрут' }).click();
    await sheet(page).getByTestId('sheet-phone').click();
    expect(await opened(page)).toEqual([
      `https://yandex.ru/maps/?pt=${second.lon},${second.lat}&z=11&l=map`,
      `tel:${second.phone}`,
    ]);

    // The map behind the sheet takes taps: one outside the markers closes the sheet, the shop stays chosen.
    await page.getByTestId('fake-map').click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toBeHidden();
    await viewTab(page, 'list').click();
    await openMapView(page);
    await expect(sheet(page).getByTestId('sheet-address')).toHaveText(second.address);
    await expectSheetAtMiddle(page);
  });

  test('leaving with the sheet open closes it', async ({ page }) => {
    await page.goto('/pages/home');
    await page.getByText('Адреса магазинов').click();
    await expect(entries(page)).toHaveCount(demo.shops.length);
    await entries(page).nth(1).click();
    await expectSheetAtMiddle(page);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(sheet(page)).toHaveCount(0);
    expect((await mapState(page)).liveMaps).toBe(0);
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
    expect(requested[0]).toContain('lang=ru_RU');
    await screenshots(page, 'map-unavailable');

    await viewTab(page, 'list').click();
    await entries(page).nth(2).click();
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
});

async function openMapViewExpectingNotice(page: Page) {
  await viewTab(page, 'map').click();
  await expect(page.getByTestId('map-unavailable')).toContainText('Карта недоступна');
}
