// Every screen that refreshes by a pull also refreshes from the keyboard: a button, out of sight
// until it has the focus, named "Обновить".
import { test, expect } from './fixtures';
import { DEMO_SILVER, injectFault, readJournal } from './backend';
import { shownPage, signInAs } from './journey';

const SCREENS = [
  { path: '/pages/home', request: 'profile', ready: 'card-rate' },
  { path: '/orders', request: 'orders', ready: 'order' },
  { path: '/notifications', request: 'notifications', ready: 'inbox' },
  { path: '/promotions', request: 'promotions', ready: 'promo-card' },
  { path: '/feedback', request: 'feedbacks', ready: 'messages', history: true },
] as const;

for (const screen of SCREENS) {
  test(`${screen.path}: "Обновить" shows on focus and refreshes, and says so`, async ({ page, backend }) => {
    await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
    await page.goto(screen.path);
    if ('history' in screen) await page.getByTestId('segment-history').click();
    await expect(shownPage(page).getByTestId(screen.ready).first()).toBeVisible();
    const before = (await readJournal(backend.url, { method: 'GET', path: screen.request })).length;

    const button = shownPage(page).getByRole('button', { name: 'Обновить', exact: true });
    expect((await button.boundingBox())!.width).toBeLessThanOrEqual(1);
    // Reached by Tab from the screen's heading, where the focus is after the move.
    await expect(async () => {
      await page.keyboard.press('Tab');
      await expect(button).toBeFocused({ timeout: 200 });
    }).toPass({ timeout: 10_000 });
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);

    await page.keyboard.press('Enter');
    await expect(shownPage(page).getByTestId('refresh-status')).toHaveText('Обновлено');
    expect((await readJournal(backend.url, { method: 'GET', path: screen.request })).length).toBe(before + 1);
    await expect(button).toBeFocused();

    // A failed refresh says nothing of success; the screen's own alert (home: its status line over
    // figures that stay) tells the failure.
    await injectFault(backend.url, { method: 'GET', path: screen.request, status: 500 });
    await page.keyboard.press('Enter');
    await expect(shownPage(page).locator('[role="alert"], [role="status"]').first()).toBeVisible();
    await expect(shownPage(page).getByTestId('refresh-status')).toHaveText('');
  });
}
