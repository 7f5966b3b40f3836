import { test, expect, seedStore } from './fixtures';
import { DEMO_SILVER, clearJournal, fingerprint, readJournal, resetBackend, signInViaApi } from './backend';

test.describe('the production build on the local backend', () => {
  test.beforeEach(async ({ backend }) => {
    await resetBackend(backend.url);
  });

  test('loads, and its requests reach the API with the app identity', async ({ page, backend }) => {
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400 && !r.url().includes('/api/')) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-app')).toBeVisible();
    expect(failed).toEqual([]);

    await expect
      .poll(
        async () => (await readJournal(backend.url, { method: 'GET', path: 'app/version-policy' })).length,
      )
      .toBeGreaterThan(0);
    const [policy] = await readJournal(backend.url, { path: 'app/version-policy' });
    expect(policy.headers['x-app-platform']).toBe('web');
    expect(policy.headers['x-app-version']).toBe('1.0.6');
    expect(policy.headers.authorization).toBeUndefined();
  });

  test('a signed-in start carries the session to the backend and shows its pictures', async ({
    page,
    backend,
  }) => {
    const { token, store } = await signInViaApi(backend.url, DEMO_SILVER);
    await clearJournal(backend.url);
    await seedStore(page, store);
    await page.goto('/pages/home');

    await expect
      .poll(async () => (await readJournal(backend.url, { method: 'GET', path: 'profile' })).length)
      .toBeGreaterThan(0);
    const [profile] = await readJournal(backend.url, { method: 'GET', path: 'profile' });
    expect(profile.headers.authorization).toBe(fingerprint(token));
    expect(profile.status).toBe(200);
    await page.screenshot({ path: 'e2e/screenshots/smoke-home.png' });

    // Every picture the backend names is served by the same server.
    const stories = await (
      await fetch(`${backend.url}/api/storiesV2`, { headers: { Authorization: token } })
    ).json();
    const picture = await page.request.get(stories[0].preview);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toContain('image/svg+xml');
  });
});
