import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { clippedTexts, cutTitles, pageTransitionsEnded, textsThatDoNotGrow } from './a11y';
import { DEMO_SILVER } from './backend';
import { shownPage, signInAs } from './journey';
import { VISIT_OPEN } from '../server/demo';

const shown = shownPage;

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('at twice the system font size every screen grows its texts, cuts no title and keeps the strip in a third', async ({
      page,
      backend,
    }) => {
      test.setTimeout(120_000);
      // What a phone does when its owner picks the largest text: the root font size grows.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () =>
          document.documentElement.style.setProperty('font-size', '32px', 'important'),
        );
      });
      const look = async (name: string) => {
        await pageTransitionsEnded(page);
        expect(await textsThatDoNotGrow(page), `${name}: texts that keep their size`).toEqual([]);
        expect(await cutTitles(page), `${name}: cut titles`).toEqual([]);
        expect(await clippedTexts(page), `${name}: cut texts`).toEqual([]);
        await page.screenshot({ path: `test-results/large-text/${name}-${ionicMode}.png` });
      };
      const visit = async (path: string, name: string, ready: (page: Page) => Promise<void>) => {
        await page.goto(path);
        await ready(page);
        await look(name);
      };

      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await visit('/pages/home', 'home', async () => {
        await expect(page.getByTestId('card-rate')).toHaveText('5%');
        await expect(page.getByTestId('service-message').first()).toBeVisible();
      });
      // The tab bar's labels keep whole words inside the bar, and the bar inside the screen.
      const tabLabels = await page.locator('ion-tab-button ion-label').evaluateAll((labels) =>
        labels
          .filter((l) => {
            const label = l.getBoundingClientRect();
            const button = l.closest('ion-tab-button')!.getBoundingClientRect();
            return (
              label.left < button.left - 1 ||
              label.right > button.right + 1 ||
              label.bottom > Math.min(button.bottom, window.innerHeight) + 1
            );
          })
          .map((l) => l.textContent),
      );
      expect(tabLabels, 'tab labels out of their buttons').toEqual([]);
      const strip = await page.getByTestId('service-messages-bar').boundingBox();
      const screen = page.viewportSize()!;
      expect(strip!.height, 'the service strip').toBeLessThanOrEqual(screen.height / 3 + 1);

      await visit('/pages/profile', 'profile', async () => {
        await expect(page.getByTestId('row-phone')).toBeVisible();
      });
      await page.getByTestId('row-fio').click();
      await expect(page.getByTestId('modal-fio').getByTestId('save')).toBeVisible();
      await look('modal-fio');
      await page.getByTestId('modal-fio').getByRole('button', { name: 'Назад' }).click();
      await expect(page.getByTestId('modal-fio')).toBeHidden();

      const screens: [string, string, (page: Page) => Promise<void>][] = [
        ['/pages/social', 'social', async (p) => expect(p.getByText('Оставайтесь на связи')).toBeVisible()],
        ['/code', 'code', async (p) => expect(p.getByTestId('till-code')).toBeVisible()],
        ['/program', 'program', async (p) => expect(shown(p).getByText('Серебро 5%')).toBeVisible()],
        [
          '/promotions',
          'promotions',
          async (p) => expect(shown(p).getByTestId('promo-card').first()).toBeVisible(),
        ],
        ['/article/57', 'article', async (p) => expect(shown(p).getByTestId('article')).toBeVisible()],
        ['/orders', 'orders', async (p) => expect(shown(p).getByTestId('order').first()).toBeVisible()],
        ['/shops', 'shops', async (p) => expect(p.getByTestId('shop-entry').first()).toBeVisible()],
        ['/notifications', 'inbox', async (p) => expect(shown(p).getByTestId('inbox')).toBeVisible()],
        [
          `/ratevisit/${VISIT_OPEN}`,
          'rate-visit',
          async (p) => expect(shown(p).getByTestId('rate-survey')).toBeVisible(),
        ],
        [
          '/notify-settings',
          'notify-settings',
          async (p) => expect(shown(p).locator('ion-toggle').first()).toBeVisible(),
        ],
        [
          '/account-delete',
          'account-delete',
          async (p) => expect(shown(p).getByTestId('request-code')).toBeVisible(),
        ],
        ['/feedback', 'feedback', async (p) => expect(shown(p).getByTestId('feedback-form')).toBeVisible()],
      ];
      for (const [path, name, ready] of screens) await visit(path, name, ready);

      await shown(page).getByTestId('segment-history').click();
      await expect(shown(page).getByTestId('message-mine').first()).toBeVisible();
      await look('feedback-history');
    });
  });
}
