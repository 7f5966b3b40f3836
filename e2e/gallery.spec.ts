import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { DEMO_SILVER } from './backend';
import { signInAs } from './journey';
import { SIGNED_IN_SCREENS } from './screens';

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
      for (const [path, name, ready] of SIGNED_IN_SCREENS) {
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
