import type { Page } from '@playwright/test';
import { test, expect, seedStore } from './fixtures';
import { DEMO_SILVER, clearJournal, readJournal, resetBackend, signInViaApi } from './backend';

// Every request is this slow, so a screen that still had to fetch its chunk would show late.
const LATENCY_MS = 800;

async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Scripts and style sheets the page has requested so far, by file name. */
const assetsLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\.(js|css)$/.test(url.pathname))
      .map((url) => url.pathname.split('/').pop() ?? ''),
  );

/** Waits until the app has begun its background fetch of the other screens and it has come to rest. */
async function preloaded(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('app:preload').length > 0);
  let count = -1;
  await expect
    .poll(
      async () => {
        const now = (await assetsLoaded(page)).length;
        const still = now === count;
        count = now;
        return still;
      },
      { intervals: [LATENCY_MS * 2], timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * Opens `path` through the app's own router, as a tap would, and gives how long the new screen took
 * to be put on the page.
 */
async function open(page: Page, path: string): Promise<number> {
  return page.evaluate(async (target) => {
    type WithApp = HTMLElement & {
      __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } };
    };
    const root = document.querySelector('#app') as WithApp;
    const before = document.querySelectorAll('.ion-page').length;
    const started = performance.now();
    void root.__vue_app__.config.globalProperties.$router.push(target);
    return new Promise<number>((resolve) => {
      const tick = () => {
        if (document.querySelectorAll('.ion-page').length > before) resolve(performance.now() - started);
        else requestAnimationFrame(tick);
      };
      tick();
    });
  }, path);
}

async function expectReadyAtOnce(page: Page, path: string): Promise<void> {
  const assets = await assetsLoaded(page);
  const took = await open(page, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
  const fetched = (await assetsLoaded(page)).slice(assets.length).filter((name) => name.startsWith('Page'));
  // Every back button is named in Russian (Ionic's own name is the English "back").
  const back = page.locator('.ion-page:not(.ion-page-hidden) ion-back-button button');
  for (const button of await back.all()) await expect(button).toHaveAttribute('aria-label', 'Назад');
  expect({ path, fetched, shownQuickly: took < LATENCY_MS / 2 }).toEqual({
    path,
    fetched: [],
    shownQuickly: true,
  });
}

test.describe('screens are ready right after a cold start on a slow network', () => {
  test('signed out: registration and code confirmation', async ({ page }) => {
    await slowNetwork(page);
    await page.goto('/login');
    // Opened straight at its path, the first screen still has its main heading.
    await expect(page.getByRole('heading', { name: 'Авторизация' })).toBeVisible();
    await preloaded(page);
    await expectReadyAtOnce(page, '/register');
    await expectReadyAtOnce(page, '/login/verify/79990000001');
  });

  test('signed in: every screen outside the tabs', async ({ page, backend }) => {
    test.setTimeout(120_000);
    await resetBackend(backend.url);
    const { store } = await signInViaApi(backend.url, DEMO_SILVER);
    await seedStore(page, store);
    await slowNetwork(page);
    await page.goto('/pages/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await preloaded(page);
    for (const path of [
      '/code',
      '/program',
      '/stories',
      '/promotions',
      '/article/1',
      '/orders',
      '/shops',
      '/notifications',
      '/feedback',
      '/ratevisit/demo',
      '/notify-settings',
      '/account-delete',
    ]) {
      await expectReadyAtOnce(page, path);
    }
  });
});

test.describe('the returning customer', () => {
  test('the home chunks are asked for before the router runs, its two requests before the screen is built, once', async ({
    page,
    backend,
  }) => {
    const { store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
    await clearJournal(backend.url);
    await seedStore(page, store);
    await page.goto('/pages/home');
    await expect(page.getByTestId('card-bonus')).toHaveText(store.bonus);
    await expect(page.getByTestId('stories-row')).toBeVisible();
    const at = await page.evaluate(() => {
      const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const asked = (pattern: string) =>
        performance
          .getEntriesByType('resource')
          .find((e) => new RegExp(pattern).test(new URL(e.name).pathname))?.startTime ?? NaN;
      return {
        router: mark('app:router'),
        mount: mark('app:mount'),
        tabs: asked('/assets/TabsPage-[^/]+\\.js$'),
        home: asked('/assets/PageHome-[^/]+\\.js$'),
        profile: asked('/api/profile$'),
        stories: asked('/api/storiesV2$'),
      };
    });
    expect(at.tabs).toBeLessThan(at.router);
    expect(at.home).toBeLessThan(at.router);
    expect(at.profile).toBeLessThanOrEqual(at.mount);
    expect(at.stories).toBeLessThanOrEqual(at.mount);
    const journal = await readJournal(backend.url);
    expect(journal.filter((e) => e.path === 'profile')).toHaveLength(1);
    expect(journal.filter((e) => e.path === 'storiesV2')).toHaveLength(1);
  });

  test('the card is on show before the menu under it is fetched and built', async ({ page, backend }) => {
    const { store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
    await seedStore(page, store);
    // The first frame in which the balance is on show, read in the page as the bench reads it.
    await page.addInitScript(() => {
      const w = window as unknown as { __cardShownAt?: number };
      const tick = () => {
        const el = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="card-bonus"]');
        if (el?.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          w.__cardShownAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto('/pages/home');
    await expect(page.getByTestId('home-menu').getByText('История покупок')).toBeVisible();
    const at = await page.evaluate(() => ({
      card: (window as unknown as { __cardShownAt?: number }).__cardShownAt ?? NaN,
      menu:
        performance
          .getEntriesByType('resource')
          .find((e) => /\/assets\/HomeMenu-[^/]+\.js$/.test(new URL(e.name).pathname))?.startTime ?? NaN,
    }));
    expect(at.menu).toBeGreaterThan(at.card);
  });

  test('signed out, the sign-in screen is asked for before the router runs, and nothing of the home', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title')).toBeVisible();
    const assets = await assetsLoaded(page);
    expect(assets.filter((a) => /^(TabsPage|PageHome)-/.test(a))).toEqual([]);
    const at = await page.evaluate(() => ({
      router: performance.getEntriesByName('app:router')[0]?.startTime ?? NaN,
      login:
        performance
          .getEntriesByType('resource')
          .find((e) => /\/assets\/PageLogin-[^/]+\.js$/.test(new URL(e.name).pathname))?.startTime ?? NaN,
    }));
    expect(at.login).toBeLessThan(at.router);
  });
});

test.describe('a cold start asks for each file of the build once', () => {
  for (const signedIn of [false, true]) {
    test(signedIn ? 'signed in' : 'signed out', async ({ page, backend }) => {
      if (signedIn) {
        const { store } = await signInViaApi(backend.url, DEMO_SILVER, { withProfile: true });
        await seedStore(page, store);
      }
      // Every request the page makes for the build's files, the worker's and the cache's answers too.
      const asked: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/assets/')) asked.push(url.pathname);
      });
      await page.goto(signedIn ? '/pages/home' : '/login');
      await expect(
        signedIn ? page.getByTestId('card-bonus') : page.getByRole('heading', { name: 'Авторизация' }),
      ).toBeVisible();
      // The moment a second fetch would have come: the background fetch of the other screens at rest.
      await page.waitForFunction(() => performance.getEntriesByName('app:preload').length > 0);
      let count = -1;
      await expect
        .poll(
          () => {
            const still = asked.length === count;
            count = asked.length;
            return still;
          },
          { intervals: [1_000], timeout: 30_000 },
        )
        .toBe(true);
      expect(asked.length).toBeGreaterThan(10);
      expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
    });
  }
});
