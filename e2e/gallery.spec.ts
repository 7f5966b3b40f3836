import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { DEMO_SILVER } from './backend';
import { shownPage, signInAs } from './journey';
import { VISIT_OPEN } from '../server/demo';

const shown = shownPage;

// Every signed-in screen, with what shows once it has loaded.
const SCREENS: [string, string, (page: Page) => Promise<void>][] = [
  [
    '/pages/home',
    'home',
    async (p) => {
      await expect(p.getByTestId('card-rate')).toHaveText('5%');
      await expect(p.getByTestId('home-menu')).toBeVisible();
    },
  ],
  ['/pages/social', 'social', (p) => expect(p.getByText('Оставайтесь на связи')).toBeVisible()],
  ['/pages/profile', 'profile', (p) => expect(p.getByTestId('row-phone')).toBeVisible()],
  ['/code', 'code', (p) => expect(p.getByTestId('till-code')).toBeVisible()],
  ['/program', 'program', (p) => expect(shown(p).getByText('Серебро 5%')).toBeVisible()],
  ['/promotions', 'promotions', (p) => expect(shown(p).getByTestId('promo-card').first()).toBeVisible()],
  ['/article/57', 'article', (p) => expect(shown(p).getByTestId('article')).toBeVisible()],
  ['/orders', 'orders', (p) => expect(shown(p).getByTestId('order').first()).toBeVisible()],
  ['/shops', 'shops', (p) => expect(p.getByTestId('shop-entry').first()).toBeVisible()],
  ['/notifications', 'inbox', (p) => expect(shown(p).getByTestId('inbox')).toBeVisible()],
  ['/feedback', 'feedback', (p) => expect(shown(p).getByTestId('feedback-form')).toBeVisible()],
  [
    `/ratevisit/${VISIT_OPEN}`,
    'rate-visit',
    (p) => expect(shown(p).getByTestId('rate-survey')).toBeVisible(),
  ],
  [
    '/notify-settings',
    'notify-settings',
    (p) => expect(shown(p).locator('ion-toggle').first()).toBeVisible(),
  ],
  ['/account-delete', 'account-delete', (p) => expect(shown(p).getByTestId('request-code')).toBeVisible()],
];

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('every screen in both schemes: the same title bar, and the accessibility check passes', async ({
      page,
      backend,
    }) => {
      test.setTimeout(150_000);
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      const bars = new Set<string>();
      for (const [path, name, ready] of SCREENS) {
        await page.goto(path);
        await ready(page);
        // The service messages and the cards fade in after a fresh start; endless spinners are left out.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        );
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await expectAccessible(page, `${name}, ${ionicMode}, ${colorScheme}`);
          await page.screenshot({ path: `test-results/gallery/${name}-${ionicMode}-${colorScheme}.png` });
        }
        await page.emulateMedia({ colorScheme: 'light' });
        // The header of a tab is the shell's; every other screen has its own.
        const bar = page.locator('.ion-page:not(.ion-page-hidden) ion-header ion-toolbar').first();
        bars.add(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim()));
      }
      expect([...bars], 'title bar backgrounds').toHaveLength(1);
    });
  });
}
