// The screen the page paints before the app runs (src/app/startup/paintFirstScreen.ts): a returning
// customer's stored card and the till's QR code, then the app's own screen in its place.
import type { Page, Route } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, seedStore } from './fixtures';
import { DEMO_GOLD, DEMO_SILVER, patchCustomer, resetBackend, signInViaApi } from './backend';

type Box = { x: number; y: number; width: number; height: number };

/** Holds the app's entry script until `release`: what shows meanwhile is the page's own painting. */
async function holdEntry(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const entry = /\/assets\/index-[\w-]+\.js$/;
  const handler = async (route: Route) => {
    await released;
    await route.continue();
  };
  await page.route(entry, handler);
  return async () => {
    release();
    await page.unroute(entry, handler);
  };
}

const painted = (page: Page) => page.locator('#painted-screen');

/** The RGBA pixels of `box` in a screenshot, read back through a canvas of the page. */
async function pixels(
  page: Page,
  png: Buffer,
  box: Box,
): Promise<{ width: number; height: number; data: number[] }> {
  return page.evaluate(
    async ({ url, box }) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const scale = image.naturalWidth / window.innerWidth;
      const width = Math.round(box.width * scale);
      const height = Math.round(box.height * scale);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, box.x * scale, box.y * scale, width, height, 0, 0, width, height);
      return { width, height, data: Array.from(context.getImageData(0, 0, width, height).data) };
    },
    { url: `data:image/png;base64,${png.toString('base64')}`, box },
  );
}

/** The share of the region's pixels that differ between two screenshots (any channel by more than 8). */
async function changedShare(page: Page, before: Buffer, after: Buffer, box: Box): Promise<number> {
  const [a, b] = [await pixels(page, before, box), await pixels(page, after, box)];
  let changed = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const differs = [0, 1, 2].some((c) => Math.abs(a.data[i + c] - b.data[i + c]) > 8);
    if (differs) changed += 1;
  }
  return changed / (a.data.length / 4);
}

/** Signs `phone` in, with `fields` changed first, and lets one run of the app keep its display copy. */
async function returningCustomer(
  page: Page,
  url: string,
  phone: string,
  fields: Record<string, unknown> = {},
) {
  await resetBackend(url);
  if (Object.keys(fields).length) await patchCustomer(url, phone, fields);
  const { store } = await signInViaApi(url, phone, { withProfile: true });
  await seedStore(page, store);
  // The strip would push the card down once the backend has answered: not what is compared here.
  await page.route(/\/api\/service-messages/, (route) => route.fulfill({ json: [] }));
  await page.goto('/pages/home');
  await expect(page.getByTestId('home-menu')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('velona.displayCopy')))
    .toContain('"cardId"');
}

/** The app's own screen at rest: painted screen gone, fonts in, no transition running. */
async function settledHome(page: Page): Promise<void> {
  await expect(painted(page)).toHaveCount(0);
  await expect(page.getByTestId('home-menu')).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByName('app:preload').length > 0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const twiceTheText = (page: Page) =>
  page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('font-size', '32px', 'important'),
    );
  });

const CASES = [
  { name: 'silver', phone: DEMO_SILVER, fields: {}, large: false },
  { name: 'gold', phone: DEMO_GOLD, fields: {}, large: false },
  {
    name: 'a long name that wraps',
    phone: DEMO_SILVER,
    fields: {
      lastname: 'Константинопольская-Верхнеднепровская',
      firstname: 'Александра',
      middlename: 'Вячеславовна',
    },
    large: false,
  },
  { name: 'twice the text size', phone: DEMO_GOLD, fields: {}, large: true },
];

for (const ionicMode of ['md', 'ios'] as const)
  for (const colorScheme of ['light', 'dark'] as const)
    test.describe(`the painted card, ${ionicMode} ${colorScheme}`, () => {
      test.use({ ionicMode, colorScheme });
      for (const { name, phone, fields, large } of CASES)
        test(`${name}: the stored card is painted before the app and its own takes over unchanged`, async ({
          page,
          backend,
        }) => {
          if (large) await twiceTheText(page);
          await returningCustomer(page, backend.url, phone, fields);

          const release = await holdEntry(page);
          await page.goto('/pages/home', { waitUntil: 'commit' });
          await expect(painted(page)).toHaveAttribute('data-shown', 'home');
          await expect(painted(page)).toHaveAttribute('inert', '');
          await expect(painted(page)).toHaveAttribute('aria-hidden', 'true');
          // Nothing of the app has run: what shows is the page's own.
          await page.waitForFunction(() => document.readyState !== 'loading');
          expect(await page.evaluate(() => document.querySelector('#app')?.childElementCount)).toBe(0);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          const before = await page.screenshot({
            path: `test-results/painted/${ionicMode}-${colorScheme}-${name}-painted.png`,
          });

          await release();
          await settledHome(page);
          const after = await page.screenshot();
          const card = (await page.getByTestId('loyalty-card').boundingBox())!;
          await page.screenshot({ path: `test-results/painted/${ionicMode}-${colorScheme}-${name}.png` });
          const share = await changedShare(page, before, after, card);
          test
            .info()
            .annotations.push({ type: 'changed pixels', description: `${(share * 100).toFixed(2)} %` });
          expect(
            share,
            `pixels of the card that changed at the handover: ${(share * 100).toFixed(2)} %`,
          ).toBeLessThanOrEqual(0.01);
        });
    });

/** Decodes the QR code in `box` of a screenshot. */
async function decodeQr(page: Page, png: Buffer, box: Box): Promise<string | null> {
  const image = await pixels(page, png, box);
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

for (const ionicMode of ['md', 'ios'] as const)
  test.describe(`the painted till code screen, ${ionicMode}`, () => {
    test.use({ ionicMode });
    test('a start on /code shows the last QR code drawn for the card before any app code, at its place', async ({
      page,
      backend,
    }) => {
      await returningCustomer(page, backend.url, DEMO_SILVER);
      await page.goto('/code');
      await expect(page.getByTestId('till-code')).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(
            () => JSON.parse(localStorage.getItem('velona.displayCopy') ?? '{}').qr?.modules?.length ?? 0,
          ),
        )
        .toBeGreaterThan(400);
      const cardId = (await page.getByTestId('card-number').textContent())!.trim();

      const release = await holdEntry(page);
      await page.goto('/code', { waitUntil: 'commit' });
      await expect(painted(page)).toHaveAttribute('data-shown', 'code');
      const before = await page.screenshot({ path: `test-results/painted/code-${ionicMode}-painted.png` });

      await release();
      await expect(painted(page)).toHaveCount(0);
      await expect(page.getByTestId('till-code')).toBeVisible();
      const qr = (await page.getByTestId('card-qr').boundingBox())!;
      const after = await page.screenshot({ path: `test-results/painted/code-${ionicMode}.png` });
      // The painted code is the card's, drawn where the screen's own then is.
      expect(await decodeQr(page, before, qr)).toBe(cardId);
      // Module edges fall on other pixels than the canvas's; the code itself is the same.
      expect(await changedShare(page, before, after, qr)).toBeLessThanOrEqual(0.05);
    });
  });

test.describe('what is painted, and when not', () => {
  test('stored text is shown as text, never as markup', async ({ page, backend }) => {
    await returningCustomer(page, backend.url, DEMO_SILVER);
    const hostile = '<img src=x onerror="window.__ran=1"></style><b>Имя</b>';
    await page.evaluate((fio) => {
      const copy = JSON.parse(localStorage.getItem('velona.displayCopy')!);
      localStorage.setItem(
        'velona.displayCopy',
        JSON.stringify({ ...copy, fio, bonus: '<svg onload="window.__ran=2">' }),
      );
    }, hostile);
    // The painted host is closed to scripts; an open one is asked for here, to read it.
    await page.addInitScript(() => {
      const attach = Element.prototype.attachShadow;
      Element.prototype.attachShadow = function (init) {
        return attach.call(this, { ...init, mode: 'open' });
      };
    });
    const release = await holdEntry(page);
    await page.goto('/pages/home', { waitUntil: 'commit' });
    await expect(painted(page)).toHaveAttribute('data-shown', 'home');
    const seen = await painted(page).evaluate((host) => ({
      name: host.shadowRoot!.querySelector('.home-profile-name')!.textContent,
      elements: host.shadowRoot!.querySelectorAll('img:not(.p-logo), b, .card svg[onload]').length,
    }));
    expect(seen).toEqual({ name: hostile, elements: 0 });
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await release();
    await expect(painted(page)).toHaveCount(0);
  });

  test('an entry that cannot be fetched gives way to the failure text, whose retry starts the app', async ({
    page,
    backend,
  }) => {
    await returningCustomer(page, backend.url, DEMO_GOLD);
    const entry = /\/assets\/index-[\w-]+\.js$/;
    await page.route(entry, (route) => route.abort('connectionrefused'));
    await page.goto('/pages/home');
    // The splash's failure text shows over the painted card, which answers nothing.
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Не удалось запустить приложение');
    await expect(alert).toBeVisible();
    await page.unroute(entry);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('card-bonus')).toHaveText('4780');
    await expect(painted(page)).toHaveCount(0);
  });

  test('signed out, or on another screen, nothing is painted', async ({ page, backend }) => {
    await returningCustomer(page, backend.url, DEMO_SILVER);
    const release = await holdEntry(page);
    await page.goto('/orders', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(painted(page)).toHaveCount(0);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.authorized', 'false'));
    await page.goto('/pages/home', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(painted(page)).toHaveCount(0);
    await release();
  });
});
