// The phone builds frame the same map page, which the app serves from its own origin.
import { test, expect, seedStore } from './fixtures';
import { DEMO_SILVER, resetBackend, signInViaApi } from './backend';
import { MAP_FRAME, mapFrame, routeMapService } from './mapFake';
import { NATIVE_DIST } from './nativeBuild';
import { expectListed } from './virtualList';

test.use({ distDir: NATIVE_DIST });

test('the phone build frames its own map page; a marker tap shows its shop in the sheet', async ({
  page,
  backend,
}) => {
  await resetBackend(backend.url);
  const { store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
  const { authToken, ...rest } = store;
  const demo = (await (
    await fetch(`${backend.url}/api/shops`, { headers: { Authorization: authToken } })
  ).json()) as { shops: Array<{ id: number; address: string }> };
  await page.addInitScript((token) => {
    const w = window as unknown as { __nativeStandInConfig: unknown };
    w.__nativeStandInConfig = { platform: 'android', permission: 'granted' };
    if (window !== window.top) return;
    // On a phone the session id lives in the secure store, whose web form is localStorage too.
    if (!localStorage.getItem('capacitor-storage_authToken'))
      localStorage.setItem('capacitor-storage_authToken', token);
  }, authToken);
  await seedStore(page, rest);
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
