import type { Locator, Page } from '@playwright/test';
import { test, expect, useIosStyle } from './fixtures';
import {
  brokenWords,
  cutTexts,
  pageTransitionsEnded,
  tabLabelsOutOfTheirTabs,
  twiceTheTextSize,
} from './a11y';
import { shownPage, signInAs } from './journey';
import { DEMO_GOLD, DEMO_SILVER } from './backend';

// 390 px shown at 200 % is 195 CSS pixels wide; the narrower phones and zooms lie between.
const WIDTHS = [195, 240, 320];

/** The whole of the element lies inside the screen, and a tap at its middle lands on it. */
async function wholeAndTappable(page: Page, target: Locator, what: string) {
  const width = page.viewportSize()!.width;
  const box = (await target.boundingBox())!;
  expect(box.x, `${what} starts inside the screen`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${what} ends inside the screen`).toBeLessThanOrEqual(width + 0.5);
  const hit = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!top && (el === top || el.contains(top) || !!el.shadowRoot?.contains(top));
  });
  expect(hit, `a tap at the middle of ${what} reaches it`).toBe(true);
  return box;
}

for (const look of ['md', 'ios'] as const) {
  test.describe(`${look} style, narrow screens and 200 % zoom`, () => {
    test.beforeEach(async ({ page }) => {
      if (look === 'ios') await useIosStyle(page);
    });

    for (const phone of [DEMO_SILVER, DEMO_GOLD]) {
      test(`the card's QR button stays whole and opens the card code (${phone === DEMO_GOLD ? 'gold' : 'silver'})`, async ({
        page,
        backend,
      }) => {
        await signInAs(page, backend.url, phone);
        for (const [i, width] of WIDTHS.entries()) {
          await page.setViewportSize({ width, height: Math.round(width * 2.16) });
          if (i === 0) await page.goto('/pages/home');
          const card = page.getByTestId('loyalty-card');
          await expect(page.getByTestId('card-title')).toBeVisible();
          await pageTransitionsEnded(page);
          const qr = page.getByTestId('open-code');
          const box = await wholeAndTappable(page, qr, `the QR button at ${width} px`);
          const cardBox = (await card.boundingBox())!;
          expect(box.x + box.width, 'inside its card').toBeLessThanOrEqual(cardBox.x + cardBox.width);
          expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
          await wholeAndTappable(
            page,
            page.getByRole('button', { name: 'Программа лояльности' }),
            'the programme button',
          );
          if (width === 195)
            await page.screenshot({ path: `e2e/screenshots/zoom-home-${look}-${phone}.png` });
        }
        await page.setViewportSize({ width: 195, height: 422 });
        await page.getByTestId('open-code').click();
        await expect(page).toHaveURL(/\/code$/);
        await expect(page.getByTestId('card-qr')).toBeVisible();
      });
    }

    for (const twice of [false, true]) {
      test(`every tab's label stays whole${twice ? ' at twice the text size' : ''}`, async ({
        page,
        backend,
      }) => {
        if (twice) await twiceTheTextSize(page);
        await signInAs(page, backend.url, DEMO_SILVER);
        await page.setViewportSize({ width: 195, height: 422 });
        await page.goto('/pages/home');
        await expect(page.getByTestId('card-title')).toBeVisible();
        // 360 px is the narrowest phone at its own size; at twice the text it is narrow too.
        for (const width of [...WIDTHS, 360]) {
          await page.setViewportSize({ width, height: Math.round(width * 2.16) });
          await pageTransitionsEnded(page);
          const found = [
            ...(await cutTexts(page)),
            ...(await tabLabelsOutOfTheirTabs(page)).map((l) => `"${l}" out of its tab`),
            ...(await brokenWords(page, { within: 'ion-tab-bar' })),
          ];
          expect(found, `at ${width} px`).toEqual([]);
          for (const tab of await page.locator('ion-tab-button').all())
            await wholeAndTappable(page, tab, `the tab "${await tab.textContent()}" at ${width} px`);
          if (width === 195)
            await page
              .locator('ion-tab-bar')
              .screenshot({ path: `e2e/screenshots/zoom-tabs-${look}${twice ? '-2x' : ''}.png` });
        }
      });
    }

    test('the sign-out alert fits the screen with both its buttons', async ({ page, backend }) => {
      await signInAs(page, backend.url, DEMO_SILVER);
      await page.setViewportSize({ width: 195, height: 422 });
      await page.goto('/pages/profile');
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: Math.round(width * 2.16) });
        const logout = shownPage(page).getByTestId('logout');
        await logout.scrollIntoViewIfNeeded();
        await logout.click();
        const alert = page.locator('ion-alert').filter({ hasText: 'Выйти?' });
        await expect(alert.getByRole('button', { name: 'Выход' })).toBeVisible();
        await pageTransitionsEnded(page);
        await page.waitForFunction(() =>
          document
            .querySelector('ion-alert')!
            .getAnimations({ subtree: true } as GetAnimationsOptions)
            .every((a) => a.playState !== 'running'),
        );
        await wholeAndTappable(page, alert.locator('.alert-wrapper'), `the alert at ${width} px`);
        await wholeAndTappable(
          page,
          alert.getByRole('button', { name: 'Отмена' }),
          `"Отмена" at ${width} px`,
        );
        await wholeAndTappable(page, alert.getByRole('button', { name: 'Выход' }), `"Выход" at ${width} px`);
        if (width === 195) await page.screenshot({ path: `e2e/screenshots/zoom-sign-out-${look}.png` });
        await alert.getByRole('button', { name: 'Отмена' }).click();
        await expect(alert).toBeHidden();
      }
      await expect(page).toHaveURL(/\/pages\/profile$/);
    });
  });
}
