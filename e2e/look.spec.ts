import { test, expect } from './fixtures';
import { brokenWords, headerShare, pageTransitionsEnded, transformedButtonTexts } from './a11y';
import { walkScreens } from './screens';

const SWEPT = new Set([
  'home',
  'promotions',
  'article',
  'orders',
  'inbox',
  'feedback',
  'shop-sheet',
  'account-delete',
]);

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    // The narrowest phone the app is laid out for.
    test.use({ ionicMode, viewport: { width: 360, height: 740 } });

    test('every screen and state shows its buttons as written and breaks no amount or phone number', async ({
      page,
      backend,
    }) => {
      test.setTimeout(240_000);
      const faults: string[] = [];
      await walkScreens(page, backend.url, async (name) => {
        await pageTransitionsEnded(page);
        await page.screenshot({ path: `test-results/look/${name}-${ionicMode}.png` });
        const found = [
          ...(await transformedButtonTexts(page)),
          ...(await brokenWords(page, { wordsToo: false })),
        ];
        faults.push(...found.map((f) => `${name}: ${f}`));
        if (name === 'home') {
          const share = await headerShare(page);
          if (share > 1 / 3) faults.push(`home: header and service strip take ${Math.round(share * 100)} %`);
        }
        if (!SWEPT.has(name)) return;
        // Where amounts and numbers stand in running text, every width from a small phone to a
        // large one puts some of them at a line's end.
        for (let width = 300; width <= 430; width += 5) {
          await page.setViewportSize({ width, height: 740 });
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
          const broken = await brokenWords(page, { wordsToo: false });
          faults.push(...broken.map((f) => `${name} at ${width} px: ${f}`));
        }
        await page.setViewportSize({ width: 360, height: 740 });
      });
      expect(faults).toEqual([]);
    });
  });
}
