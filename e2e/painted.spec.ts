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
async function pixels(page: Page, png: Buffer, box: Box): Promise<{ width: number; height: number; data: number[] }> {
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
async function returningCustomer(page: Page, url: string, phone: string, fields: Record<string, unknown> = {}) {
  await resetBackend(url);
  if (Object.keys(fields).length) await patchCustomer(url, phone, fields);
  const { store } = await signInViaApi(url, phone, { withProfile: true });
  await seedStore(page, store);
  // The strip would push the card down once the backend has answered: not what is compared here.
  await page.route(/\/api\/service-messages/, (route) => route.fulfill({ json: [] }));
  await page.goto('/pages/home');
  await expect(page.getByTestId('home-menu')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velona.displayCopy'))).toContain('"cardId"');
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
    fields: { lastname: 'Константинопольская-Верхнеднепровская', firstname: 'Александра', middlename: 'Вячеславовна' },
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
          expect(await page.evaluate(() => document.querySelector('#app')?.childElementCount)).toBe(0);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          const before = await page.screenshot({ path: `test-results/painted/${ionicMode}-${colorScheme}-${name}-painted.png` });

          await release();
          await settledHome(page);
          const after = await page.screenshot();
          const card = (await page.getByTestId('loyalty-card').boundingBox())!;
          await page.screenshot({ path: `test-results/painted/${ionicMode}-${colorScheme}-${name}.png` });
          const share = await changedShare(page, before, after, card);
          expect(share, `pixels of the card that changed at the handover: ${(share * 100).toFixed(2)} %`).toBeLessThanOrEqual(0.01);
        });
    });
