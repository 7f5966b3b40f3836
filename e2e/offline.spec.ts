// The browser build's offline shell: its worker, its install manifest, the splash and new builds.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Response } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect } from './fixtures';
import { startServer, type RunningServer } from '../server/start';
import { DEMO_SILVER, clearJournal, readJournal, rememberTestToken } from './backend';
import { signInAs } from './journey';
import { FAILURE_TEXTS } from '../src/api/failureTexts';
import { chromiumPath } from './chromium';

// The worker is what these journeys are about (the other journeys block it, see playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

/**
 * A backend of this test's own, so that it can be stopped (the network gone, for page and worker
 * alike) or given a new build, at an address that stays the worker's.
 */
async function ownBackend(distDir: string, port = 0): Promise<RunningServer> {
  const server = await startServer({ port, testMode: true, distDir, quiet: true });
  rememberTestToken(server.url, server.testToken);
  return server;
}

/** Resolves once a worker controls the page and holds every file of the build. */
async function shellInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** Every answer to an /api/ request, with whether the worker gave it. */
function recordApiAnswers(page: Page): { url: string; fromWorker: boolean }[] {
  const answers: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname.startsWith('/api/'))
      answers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  return answers;
}

async function decodeQr(page: Page): Promise<string | null> {
  const image = await page.getByTestId('card-qr').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

/** The entry script the running page was started with. */
const runningEntry = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );
const entryOf = (distDir: string) =>
  /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(
    readFileSync(join(distDir, 'index.html'), 'utf8'),
  )?.[1];

test('opened once, the app opens with no network: the stored card and its QR code', async ({
  page,
  context,
}) => {
  const server = await ownBackend('dist');
  let stopped = false;
  try {
    const apiAnswers = recordApiAnswers(page);
    const failedApi: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) failedApi.push(request.url());
    });
    await signInAs(page, server.url, DEMO_SILVER);
    await page.goto(`${server.url}/pages/home`);
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await page.getByTestId('open-code').click();
    await expect(page.getByTestId('till-code')).toBeVisible();
    const cardNumber = (await page.getByTestId('card-number').textContent())!.trim();
    expect(cardNumber).not.toBe('');
    await shellInstalled(page);

    // The network goes: no server at the address any more, and the browser told it is offline.
    await server.close();
    stopped = true;
    await context.setOffline(true);

    await page.goto(`${server.url}/pages/home`);
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await expect(page.getByTestId('refresh-failed')).toHaveText(
      `Не удалось обновить данные. Показаны последние загруженные. ${FAILURE_TEXTS.network}.`,
    );
    await page.screenshot({ path: 'e2e/screenshots/offline-home.png' });

    await page.goto(`${server.url}/code`);
    await expect(page.getByTestId('card-number')).toHaveText(cardNumber);
    await expect(page.getByTestId('code-error')).toHaveText(FAILURE_TEXTS.network);
    await expect(page.getByTestId('qr-failed')).toHaveCount(0);
    await expect.poll(() => decodeQr(page)).toBe(cardNumber);
    await page.screenshot({ path: 'e2e/screenshots/offline-code.png' });

    // Before and after the network went, every API answer came from the server, never the worker.
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((a) => a.fromWorker)).toEqual([]);
    expect(failedApi.some((url) => url.endsWith('/api/profile'))).toBe(true);
    expect(failedApi.some((url) => url.endsWith('/api/callcode'))).toBe(true);
  } finally {
    if (!stopped) await server.close();
  }
});

test("pictures under /media/ are the server's alone: a missing one is its 404, none comes from the worker", async ({
  page,
  backend,
}) => {
  const mediaAnswers: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response: Response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/media/'))
      mediaAnswers.push({ path: pathname, fromWorker: response.fromServiceWorker() });
  });
  await signInAs(page, backend.url, DEMO_SILVER);
  await page.goto(`${backend.url}/pages/home`);
  await expect(page.getByTestId('card-rate')).toHaveText('5%');
  await shellInstalled(page);

  // Opened as a page, the worker's shell would answer it with the app's index.
  const missing = await page.goto(`${backend.url}/media/no-such.svg`);
  expect(missing?.status()).toBe(404);
  expect(missing?.fromServiceWorker()).toBe(false);
  const fetched = await page.evaluate(async () => (await fetch('/media/no-such.svg')).status);
  expect(fetched).toBe(404);

  // The home screen's pictures, loaded again twice with the worker in charge, still come from the server.
  await page.goto(`${backend.url}/pages/home`);
  await expect(page.getByTestId('card-rate')).toHaveText('5%');
  for (let i = 0; i < 2; i += 1) {
    const before = mediaAnswers.length;
    await page.reload();
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await expect.poll(() => mediaAnswers.length).toBeGreaterThan(before);
  }
  expect(mediaAnswers.filter((a) => a.path !== '/media/no-such.svg').length).toBeGreaterThan(0);
  expect(mediaAnswers.filter((a) => a.fromWorker)).toEqual([]);
});

test('after a sign-out with no network, nothing of the customer comes from a cache, the worker or HTTP', async ({
  page,
  context,
}) => {
  const server = await ownBackend('dist');
  let stopped = false;
  try {
    const apiAnswers: { path: string; cacheControl?: string }[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/api/'))
        apiAnswers.push({ path, cacheControl: response.headers()['cache-control'] });
    });
    await signInAs(page, server.url, DEMO_SILVER);
    await clearJournal(server.url);
    await page.goto(`${server.url}/pages/home`);
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await page.getByTestId('open-code').click();
    await expect(page.getByTestId('till-code')).toHaveText(/\d/);
    const tillCode = (await page.getByTestId('till-code').textContent())!.replace(/\D/g, '');
    await page.goBack();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect(page.getByTestId('row-phone')).toBeVisible();
    await page.getByTestId('logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выход' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await shellInstalled(page);

    // The client asked each request past the cache (the browser then sends "no-cache" along), and the
    // backend forbade keeping each answer.
    const journal = await readJournal(server.url);
    for (const path of ['profile', 'callcode', 'logout'])
      expect(journal.some((e) => e.path === path)).toBe(true);
    expect(journal.filter((e) => e.headers['cache-control'] !== 'no-cache').map((e) => e.path)).toEqual([]);
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((a) => a.cacheControl !== 'no-store')).toEqual([]);

    await server.close();
    stopped = true;
    await context.setOffline(true);

    const left = await page.evaluate(async (tillCode) => {
      const found: string[] = [];
      for (const path of ['/api/profile', '/api/callcode', '/api/storiesV2']) {
        try {
          const answer = await fetch(path, { cache: 'only-if-cached', mode: 'same-origin' });
          found.push(`HTTP cache ${path}: ${answer.status} ${await answer.text()}`);
        } catch {
          // nothing kept
        }
        try {
          const answer = await fetch(path);
          found.push(`network or worker ${path}: ${answer.status} ${await answer.text()}`);
        } catch {
          // nothing answers
        }
      }
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const url = new URL(request.url);
          if (url.pathname.startsWith('/api/')) found.push(`worker cache ${name}: ${url.pathname}`);
          const text = (await (await cache.match(request))?.text()) ?? '';
          if (/Смирнова|79990000001/.test(text) || text.includes(tillCode))
            found.push(`worker cache ${name}: ${url.pathname} names the customer`);
        }
      }
      return found;
    }, tillCode);
    expect(left).toEqual([]);

    // The app itself, opened again, is signed out and shows nothing of the customer.
    await page.goto(`${server.url}/pages/home`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Смирнова')).toHaveCount(0);
  } finally {
    if (!stopped) await server.close();
  }
});

test('the browser finds the app installable: manifest, icons, shortcut and worker', async ({
  backend,
  browserName,
}) => {
  expect(browserName).toBe('chromium');
  // A profile of its own: the browser refuses to install anything from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'velona-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${backend.url}/login`);
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
    await shellInstalled(page);
    const cdp = await context.newCDPSession(page);
    // The browser's own checks, those behind its install prompt.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; purpose?: string }[];
      shortcuts: { name: string; url: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Велона', display: 'standalone', start_url: '/' });
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: 'Карта', url: '/code' })]);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(`${backend.url}${icon.src}`);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('on a slow network the splash paints at once and the first screen replaces it', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // About a slow mobile connection: 400 ms round trip, 50 KB/s.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
  await page.goto('/login', { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const painted = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const splash = document.getElementById('splash')?.getBoundingClientRect();
    return {
      // From the moment the document has come: the round trip before it is the network's.
      afterDocument: paint.startTime - navigation.responseEnd,
      splash: splash ? { width: splash.width, height: splash.height } : null,
    };
  });
  expect(painted.splash).toEqual({ width: 390, height: 844 });
  expect(painted.afterDocument).toBeLessThan(300);
  await page.screenshot({ path: 'e2e/screenshots/splash.png' });

  await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('a new build put over the old one is the one running after a restart', async ({ page, context }) => {
  test.setTimeout(180_000);
  const served = mkdtempSync(join(tmpdir(), 'velona-deploy-'));
  const next = mkdtempSync(join(tmpdir(), 'velona-next-'));
  cpSync('dist', served, { recursive: true });
  const server = await ownBackend(served);
  try {
    // A build that differs from dist/ in one setting: its chunks, so its entry, are new.
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'demo', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'],
      {
        env: { ...process.env, VITE_SHOP_URL: 'https://velona.ru/shop/' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const oldEntry = entryOf('dist');
    const newEntry = entryOf(next);
    expect(newEntry).not.toBe(oldEntry);

    await signInAs(page, server.url, DEMO_SILVER);
    await page.goto(`${server.url}/pages/home`);
    await expect(page.getByTestId('card-rate')).toHaveText('5%');
    await shellInstalled(page);
    expect(await runningEntry(page)).toBe(oldEntry);

    // The deploy: the old files go, the new ones come.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });

    // The app is brought back to the foreground: it asks for a new build, which takes over quietly.
    const takenOver = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
        ),
    );
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await takenOver;
    // The running screen is not reloaded under the customer.
    expect(await runningEntry(page)).toBe(oldEntry);

    // The restart: the app closed and opened again.
    await page.close();
    const again = await context.newPage();
    await again.goto(`${server.url}/pages/home`);
    await expect(again.getByTestId('card-rate')).toHaveText('5%');
    expect(await runningEntry(again)).toBe(newEntry);
  } finally {
    await server.close();
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  }
});
