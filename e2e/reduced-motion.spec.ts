// With the system's reduced motion nothing slides or shimmers: screens change at once, sheets and
// alerts appear without sliding, placeholders stand still. Only the service strip had honoured it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SILVER, injectFault } from './backend';
import { shownPage, signInAs } from './journey';
import { routeMapService } from './mapFake';

test.use({ reducedMotion: 'reduce' });

/** Every running animation and moving transition, shadow roots included, but the service strip's. */
const running = (page: Page) =>
  page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const name = (target: Element | null) => {
      if (!target) return '?';
      const host = (target.getRootNode() as ShadowRoot).host;
      return `${(host ?? target).tagName.toLowerCase()}${host ? ` > ${target.tagName.toLowerCase()}.${target.className}` : `.${String(target.className).split(' ')[0]}`}`;
    };
    return roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.playState === 'running')
      // A colour easing to its new value is no motion; a transition of place or size is.
      .filter(
        (a) =>
          !(a instanceof CSSTransition) ||
          /^(transform|translate|scale|rotate|top|left|right|bottom|inset.*|width|height|margin.*)$/.test(
            a.transitionProperty,
          ),
      )
      .map((a) => ({ a, target: (a.effect as KeyframeEffect | null)?.target ?? null }))
      .filter(({ target }) => !target?.closest('[data-testid="service-messages-bar"]'))
      // A busy indicator's motion is what tells that something is under way; it stays.
      .filter(({ target }) => {
        const host = target && ((target.getRootNode() as ShadowRoot).host ?? target);
        return !host?.matches('ion-progress-bar, ion-spinner');
      })
      .map(({ a, target }) => `${a.constructor.name} ${name(target)}`);
  });

/** Samples the running animations over a stretch right after an action, when a slide would run. */
async function animationsDuring(page: Page, action: () => Promise<void>): Promise<string[]> {
  const seen = new Set<string>();
  await action();
  for (let i = 0; i < 8; i++) {
    for (const line of await running(page)) seen.add(line);
    await page.waitForTimeout(50);
  }
  return [...seen];
}

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('screens change, sheets and alerts appear, and placeholders wait without motion', async ({
      page,
      backend,
    }) => {
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await routeMapService(page);
      await page.goto('/pages/home');
      await expect(page.getByTestId('card-rate')).toHaveText('5%');

      // A placeholder while the purchase history loads: it stands still.
      await injectFault(backend.url, { method: 'GET', path: 'orders', delayMs: 1500 });
      const toOrders = await animationsDuring(page, () =>
        page.getByRole('link', { name: 'История покупок' }).click(),
      );
      await expect(shownPage(page).locator('ion-skeleton-text').first()).toBeVisible();
      expect(await running(page)).toEqual([]);
      expect(toOrders).toEqual([]);
      await expect(shownPage(page).getByTestId('order').first()).toBeVisible();

      // Back: no slide either.
      const back = await animationsDuring(page, () => shownPage(page).locator('ion-back-button').click());
      expect(back).toEqual([]);

      // An action sheet and an alert appear in place.
      await page.goto('/shops');
      await expect(page.getByTestId('shop-entry').first()).toBeVisible();
      const chooser = await animationsDuring(page, () => page.getByTestId('city-filter').click());
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      expect(chooser).toEqual([]);
      await page.getByRole('button', { name: 'Отмена' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      // The shop sheet rises without sliding.
      const sheet = await animationsDuring(page, () => page.getByTestId('shop-entry').first().click());
      await expect(page.locator('ion-modal.shop-sheet-modal').getByTestId('sheet-address')).toBeVisible();
      expect(sheet).toEqual([]);

      await page.goto('/pages/profile');
      await expect(page.getByTestId('logout')).toBeVisible();
      const alert = await animationsDuring(page, () => page.getByTestId('logout').click());
      await expect(page.locator('ion-alert')).toBeVisible();
      expect(alert).toEqual([]);
    });
  });
}
