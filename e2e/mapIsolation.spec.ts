// The browser build: code in the map page reaches nothing of the app (the phone-like build's journey is
// in shops-phone.spec.ts).
import { test, seedStore } from './fixtures';
import { DEMO_SILVER, resetBackend, signInViaApi } from './backend';
import { routeMapService } from './mapFake';
import { COOKIE, expectIsolated } from './mapIsolation';

test("code in the map page reads none of the app's storage, screen or cookies and gets no session to the API", async ({
  page,
  context,
  backend,
}) => {
  await resetBackend(backend.url);
  const { token, store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
  await seedStore(page, store);
  await context.addCookies([{ name: 'probe', value: COOKIE, url: backend.url }]);
  await routeMapService(page);
  await page.goto('/shops');
  await page.locator('ion-segment-button').filter({ hasText: 'Карта' }).click();
  await expectIsolated(page, backend.url, token);
});
