// The phone builds frame the same map page, which the app serves from its own origin.
import { test, expect, playPhone, seedPhoneStore } from './fixtures';
import { DEMO_SILVER, resetBackend, signInViaApi } from './backend';
import { MAP_FRAME, mapFrame, routeMapService } from './mapFake';
import { expectIsolated, openTheMap, signedInForTheProbe } from './mapIsolation';
import { NATIVE_DIST } from './nativeBuild';
import { expectListed } from './virtualList';

test.use({
  distDir: NATIVE_DIST,
  // One journey serves the map page as a phone's local server does, from Playwright's side; Chromium
  // would take that answer for one from the internet and keep its scripts from the loopback backend.
  launchOptions: async ({}, use, workerInfo) => {
    const options = workerInfo.project.use.launchOptions ?? {};
    await use({ ...options, args: [...(options.args ?? []), '--disable-features=LocalNetworkAccessChecks'] });
  },
});

test('the phone build frames its own map page; a marker tap shows its shop in the sheet', async ({
  page,
  backend,
}) => {
  await resetBackend(backend.url);
  const { store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
  const demo = (await (
    await fetch(`${backend.url}/api/shops`, { headers: { Authorization: store.authToken } })
  ).json()) as { shops: Array<{ id: number; address: string }> };
  await playPhone(page);
  await seedPhoneStore(page, store);
  const requested = await routeMapService(page);

  await page.goto('/shops');
  await expectListed(page.getByTestId('shops-list'), '[data-testid="shop-entry"]', demo.shops.length);
  await page.locator('ion-segment-button').filter({ hasText: 'Карта' }).click();
  await expect(mapFrame(page).getByTestId('fake-map')).toBeVisible();
  expect(await page.locator(MAP_FRAME).getAttribute('src')).toBe('/map.html');

  const target = demo.shops[3];
  await mapFrame(page).locator(`[data-marker="${target.id}"]`).dispatchEvent('click');
  const sheet = page.locator('ion-modal.shop-sheet-modal');
  await expect(sheet.getByTestId('sheet-address')).toHaveText(target.address);
  expect(requested).toHaveLength(1);
  expect(new URL(requested[0]).searchParams.get('csp')).toBe('202512');
});

test("code in the map page reads none of the app's storage, screen or cookies and gets no session to the API", async ({
  page,
  context,
  backend,
}) => {
  const token = await signedInForTheProbe(page, context, backend.url, { onPhone: true });
  // A phone's local server sends the page as a plain file, with none of this server's headers: only
  // the frame's own sandbox keeps it apart.
  await page.route('**/map.html', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: await answer.text(),
    });
  });
  await openTheMap(page);
  await expectIsolated(page, backend.url, token);
});
