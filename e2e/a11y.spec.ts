import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { resetBackend } from './backend';

test.beforeEach(async ({ backend }) => {
  await resetBackend(backend.url);
});

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`${ionicMode} style`, () => {
    test.use({ ionicMode });

    test('the sign-in screen in both schemes', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${ionicMode}\\b`));
      await expectAccessible(page, `sign-in, ${ionicMode}, light`);
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectAccessible(page, `sign-in, ${ionicMode}, dark`);
    });
  });
}
