import { test, expect } from './fixtures';
import {
  brokenWords,
  clippedTexts,
  cutTexts,
  headerShare,
  pageTransitionsEnded,
  tabLabelsOutOfTheirTabs,
  textsThatDoNotGrow,
  twiceTheTextSize,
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
      await twiceTheTextSize(page);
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
        const tabLabels = await tabLabelsOutOfTheirTabs(page);
        faults.push(...tabLabels.map((l) => `home: tab label out of its button: ${l}`));
        const share = await headerShare(page);
        if (share > 1 / 3) faults.push(`home: header and service strip take ${Math.round(share * 100)} %`);
      });
      expect(faults).toEqual([]);
    });
  });
}
