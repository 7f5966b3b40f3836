import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, pageTransitionsEnded } from './a11y';
import { signInAs } from './journey';
import { DEMO_SILVER } from './backend';

/** The play state of the shown slide's progress bar. */
const barState = (page: Page, slide: number) =>
  page
    .getByTestId(`story-bar-${slide}`)
    .evaluate((bar) => bar.getAnimations()[0]?.playState ?? 'none');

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
