// The shop sheet without a mouse or a drag: by keyboard, and by its handle's button.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SILVER } from './backend';
import { mapFrame, routeMapService } from './mapFake';
import { signInAs } from './journey';
import { expectListed } from './virtualList';

type SheetElement = HTMLElement & { getCurrentBreakpoint(): Promise<number>; breakpoints?: number[] };

const sheet = (page: Page) => page.locator('ion-modal.shop-sheet-modal');
const stop = (page: Page) =>
  sheet(page).evaluate(async (el: SheetElement) => {
    const current = await el.getCurrentBreakpoint();
    return { current, stops: [...(el.breakpoints ?? [])] };
  });
/** The element that has the focus, through shadow roots, named by its test id or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const host = document.activeElement;
    if (!host || host === document.body) return 'body';
    return (
      host.closest('[data-testid]')?.getAttribute('data-testid') ??
      (host.textContent ?? '').trim().slice(0, 30)
    );
  });

test('the shop sheet is entered by keyboard, stepped without a drag, and left with Escape', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
  await routeMapService(page);
  await page.goto('/shops');
  const rows = page.getByTestId('shop-entry');
  await expectListed(page.getByTestId('shops-list'), '[data-testid="shop-entry"]', 22);
  const second = rows.nth(1);
  const name = (await second.locator('h2').textContent())!.trim();
  await rows.first().locator('button').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(mapFrame(page).getByTestId('fake-map')).toBeVisible();

  // The focus goes into the sheet, onto its title; the sheet claims no modality.
  await expect(sheet(page).locator('.shop-sheet-title')).toBeFocused();
  await expect(sheet(page).locator('.shop-sheet-title')).toHaveText(name);
  expect(
    await sheet(page).evaluate((el) => el.shadowRoot?.querySelector('[aria-modal]')?.outerHTML ?? ''),
  ).toBe('');
  await expect.poll(async () => (await stop(page)).current).toBeGreaterThan(0);

  // Tab walks the sheet: the phone, then the route button, which brings the whole sheet up.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('sheet-phone');
  await page.keyboard.press('Tab');
  await expect(sheet(page).getByRole('button', { name: 'Построить маршрут' })).toBeFocused();
  await expect.poll(async () => (await stop(page)).current).toBe((await stop(page)).stops[2]);
  const button = await sheet(page).getByRole('button', { name: 'Построить маршрут' }).boundingBox();
  expect(button!.y + button!.height).toBeLessThanOrEqual(844);

  // The handle is a button that steps between the stops.
  const handle = sheet(page).getByRole('button', { name: 'Свернуть сведения о магазине' });
  await handle.click();
  await expect.poll(async () => (await stop(page)).current).toBe((await stop(page)).stops[1]);
  await expect(sheet(page).getByRole('button', { name: 'Развернуть сведения о магазине' })).toBeVisible();
  const box = (await sheet(page).getByTestId('sheet-grabber').boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await sheet(page).getByTestId('sheet-grabber').focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await stop(page)).current).toBe((await stop(page)).stops[2]);

  // Escape closes it, and the focus goes back to the shop it came from.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('[data-testid="shop-entry"][aria-posinset="2"] button')).toBeFocused();
});
