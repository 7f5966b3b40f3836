import { test, expect } from './fixtures';
import {
  brokenWords,
  clippedTexts,
  cutTexts,
  headerShare,
  pageTransitionsEnded,
  textsThatDoNotGrow,
} from './a11y';
import { walkScreens } from './screens';

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('at twice the system font size every screen and state grows its texts, cuts none, breaks no word that fits and keeps the bars in a third', async ({
      page,
      backend,
    }) => {
      test.setTimeout(400_000);
      // What a phone does when its owner picks the largest text: the root font size grows.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () =>
          document.documentElement.style.setProperty('font-size', '32px', 'important'),
        );
      });
      const faults: string[] = [];
      await walkScreens(page, backend.url, async (name) => {
        await pageTransitionsEnded(page);
        const found = [
          ...(await textsThatDoNotGrow(page)).map((t) => `keeps its size: ${t}`),
          ...(await cutTexts(page)),
          ...(await clippedTexts(page)),
          ...(await brokenWords(page)),
        ];
        faults.push(...found.map((f) => `${name}: ${f}`));
        // Taken after the checks, which also wait for every size to settle: what was checked.
        await page.screenshot({ path: `test-results/large-text/${name}-${ionicMode}.png` });
        if (name !== 'home') return;
        // The tab bar's labels stay inside their buttons; the header with the service strip leaves
        // two thirds of the screen to the card.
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
        faults.push(...tabLabels.map((l) => `home: tab label out of its button: ${l}`));
        const share = await headerShare(page);
        if (share > 1 / 3) faults.push(`home: header and service strip take ${Math.round(share * 100)} %`);
      });
      expect(faults).toEqual([]);
    });
  });
}
