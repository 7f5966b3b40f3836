import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, pageTransitionsEnded } from './a11y';
import { signInAs } from './journey';
import { DEMO_SILVER } from './backend';
import { contrast, decodePngs, luminance } from './pixels';

/** The play state of the shown slide's progress bar. */
const barState = (page: Page, slide: number) =>
  page.getByTestId(`story-bar-${slide}`).evaluate((bar) => bar.getAnimations()[0]?.playState ?? 'none');

async function openStory(page: Page, url: string, tile: number) {
  await signInAs(page, url, DEMO_SILVER);
  await page.goto('/pages/home');
  await expect(page.getByTestId(`story-tile-${tile}`)).toBeVisible();
  const titles = await page.locator('[data-testid^="story-tile-"]').allInnerTexts();
  await page.getByTestId(`story-tile-${tile}`).click();
  await expect(page).toHaveURL(/\/stories$/);
  await expect(page.getByTestId('story-picture')).toBeVisible();
  await pageTransitionsEnded(page);
  return titles.map((t) => t.trim());
}

type Box = { x: number; y: number; width: number; height: number };

/** The largest relative luminance among the drawn pixels of `box`: the worst case for white text or a white icon on it. */
async function brightestUnder(page: Page, browser: Browser, box: Box): Promise<number> {
  const [{ data }] = await decodePngs(browser, [await page.screenshot({ clip: box })]);
  let brightest = 0;
  for (let i = 0; i < data.length; i += 4) brightest = Math.max(brightest, luminance(data, i));
  return brightest;
}

/** White (luminance 1) against the brightest pixel behind it. */
const whiteContrast = (brightest: number) => contrast(1, brightest);

/** What lies under the text of each tile title: the boxes of its lines, the text itself hidden. */
async function tileTitleBoxes(page: Page): Promise<Box[]> {
  await page.addStyleTag({ content: '.home-story-title { color: transparent !important; }' });
  return page.locator('.home-story-title').evaluateAll((titles) =>
    titles.flatMap((title) => {
      const range = document.createRange();
      range.selectNodeContents(title);
      return Array.from(range.getClientRects()).map((r) => ({
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
      }));
    }),
  );
}

/** Every picture of the stories, tiles and slides alike, drawn pure white: the hardest background. */
async function whitePictures(page: Page) {
  const white =
    '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280"><rect width="100%" height="100%" fill="#fff"/></svg>';
  await page.route(/\/media\/story-/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml', body: white }),
  );
}

async function picturesLoaded(page: Page) {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.home-story-picture, .player-picture')).every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
}

test.describe('contrast on the drawn pixels', () => {
  for (const pictures of ['demo', 'white'] as const) {
    test(`story tile titles and the viewer's icons over ${pictures} pictures`, async ({
      page,
      backend,
      browser,
    }) => {
      if (pictures === 'white') await whitePictures(page);
      await signInAs(page, backend.url, DEMO_SILVER);
      await page.goto('/pages/home');
      await expect(page.getByTestId('story-tile-4')).toBeVisible();
      await page.getByTestId('stories-row').scrollIntoViewIfNeeded();
      await pageTransitionsEnded(page);
      await picturesLoaded(page);
      const row = (await page.getByTestId('stories-row').boundingBox())!;
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await pageTransitionsEnded(page);
        await page.screenshot({ path: `e2e/screenshots/story-tiles-${pictures}-${scheme}.png`, clip: row });
      }
      await page.emulateMedia({ colorScheme: 'light' });

      const visible = (box: Box) => box.x >= 0 && box.x + box.width <= (page.viewportSize()?.width ?? 0);
      const boxes = (await tileTitleBoxes(page)).filter(visible);
      expect(boxes.length).toBeGreaterThan(2);
      for (const box of boxes) {
        const ratio = whiteContrast(await brightestUnder(page, browser, box));
        console.log(`tile title over ${pictures} pictures: ${ratio.toFixed(2)}:1`);
        expect(ratio).toBeGreaterThanOrEqual(4.5);
      }

      await page.getByTestId('story-tile-0').click();
      await expect(page).toHaveURL(/\/stories$/);
      await expect(page.getByTestId('story-picture')).toBeVisible();
      await pageTransitionsEnded(page);
      await picturesLoaded(page);
      await page.getByRole('button', { name: 'Пауза' }).click();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await pageTransitionsEnded(page);
        await page.screenshot({ path: `e2e/screenshots/story-viewer-${pictures}-${scheme}.png` });
      }
      // The icons' own boxes, the glyphs hidden: what lies right under each.
      const icons = [
        page.getByTestId('stories-close').locator('ion-icon'),
        page.getByTestId('story-pause').locator('ion-icon'),
      ];
      const iconBoxes: Box[] = [];
      for (const icon of icons) iconBoxes.push((await icon.boundingBox())!);
      await page.addStyleTag({
        content: '.stories-close ion-icon, .player-pause ion-icon { visibility: hidden; }',
      });
      for (const [i, box] of iconBoxes.entries()) {
        const ratio = whiteContrast(await brightestUnder(page, browser, box));
        console.log(`${i === 0 ? 'close' : 'pause'} icon over ${pictures} pictures: ${ratio.toFixed(2)}:1`);
        expect(ratio).toBeGreaterThanOrEqual(3);
      }
    });
  }
});

test.describe('stories a customer can stop', () => {
  test('Space and the "Пауза" button pause and resume; each slide is named by its place and title', async ({
    page,
    backend,
  }) => {
    const titles = await openStory(page, backend.url, 0);
    const place = page.getByRole('status').filter({ hasText: /^История/ });
    await expect(place).toHaveText(`История 1 из ${titles.length}, слайд 1 из 3: ${titles[0]}`);
    await expect.poll(() => barState(page, 0)).toBe('running');

    // The focus stands on the screen's heading after the move; Space there pauses.
    await expect(page.getByRole('heading', { name: 'Истории' })).toBeFocused();
    await page.keyboard.press('Space');
    const resume = page.getByRole('button', { name: 'Продолжить' });
    await expect(resume).toBeVisible();
    await expect.poll(() => barState(page, 0)).toBe('paused');
    await expectAccessible(page, 'stories paused');

    // The keyboard reaches the button as a screen reader would, and Space on it resumes.
    await resume.focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: 'Пауза' })).toBeFocused();
    await expect.poll(() => barState(page, 0)).toBe('running');

    // Played on, the next slide is told by its place.
    await expect(place).toHaveText(`История 1 из ${titles.length}, слайд 2 из 3: ${titles[0]}`, {
      timeout: 10_000,
    });

    // A pause holds across a move to the next slide.
    await page.getByRole('button', { name: 'Пауза' }).click();
    await page.getByRole('button', { name: 'Следующий слайд' }).click();
    await expect(place).toHaveText(`История 1 из ${titles.length}, слайд 3 из 3: ${titles[0]}`);
    await expect(page.getByTestId('story-picture')).toHaveAttribute('data-slide', '2');
    await expect.poll(() => barState(page, 2)).toBe('paused');
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
  });
});
