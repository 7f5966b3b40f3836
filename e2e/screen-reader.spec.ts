// What a screen reader reads on each screen: the tree in order (kept under test-results/a11y-tree for
// reading), the names that were bare numbers or marks, and the tab's title after each move.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SILVER, customerState } from './backend';
import { pageTransitionsEnded } from './a11y';
import { shownPage, signInAs } from './journey';

const TREE_DIR = 'test-results/a11y-tree';

/** Keeps the shown screen's tree, as a screen reader walks it, and checks the tab is named after its heading. */
async function readScreen(page: Page, name: string, heading: string) {
  await pageTransitionsEnded(page);
  await expect(page).toHaveTitle(heading);
  mkdirSync(TREE_DIR, { recursive: true });
  const tree = await page.locator('ion-app').ariaSnapshot();
  writeFileSync(`${TREE_DIR}/${name}.yml`, tree);
  return tree;
}

test('the home, card code and profile screens read as phrases, with names that tell things apart', async ({
  page,
  backend,
}) => {
  await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
  const { profile } = await customerState(backend.url, DEMO_SILVER);
  await page.goto('/pages/home');
  await expect(page.getByTestId('card-rate')).toHaveText('5%');
  const home = await readScreen(page, 'home', 'Главная');

  // The balance and the rate are one phrase each; their pieces are not read apart.
  expect(home).toContain(`${profile.bonus} бонусных баллов`);
  expect(home).toContain('5 % бонусов с каждой покупки');
  expect(home).not.toMatch(/- text: бонусные\b/);
  // A badge's count is part of its entry's name.
  const counters = await page.evaluate(() => ({
    promotions: Number(localStorage.getItem('CapacitorStorage.counterPromotion') ?? 0),
  }));
  const promotions = page.getByRole('button', { name: /^Акции/ });
  if (counters.promotions > 0)
    await expect(promotions).toHaveAccessibleName(`Акции, новых: ${counters.promotions}`);
  await expect(
    page.getByTestId('badge-promotions').or(page.getByTestId('badge-feedback')).first(),
  ).toHaveAttribute('aria-hidden', 'true');

  await page.getByTestId('open-code').click();
  await expect(page.getByTestId('till-code')).toBeVisible();
  const code = await readScreen(page, 'card-code', 'QR-Код');
  const groups = String(profile.card).replace(/(.{4})(?=.)/g, '$1 ');
  await expect(page.getByRole('img', { name: `QR-код карты ${groups}` })).toBeVisible();
  expect(code).toContain(`Номер карты ${groups}`);
  await shownPage(page).locator('ion-back-button').click();
  await readScreen(page, 'home-again', 'Главная');

  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page.getByTestId('row-fio')).toBeVisible();
  const profileTree = await readScreen(page, 'profile', 'Личные данные');
  // The bell and the settings button are two things, and their names say so.
  await expect(page.getByRole('button', { name: /^Входящие уведомления/ })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Уведомления', exact: true })).toHaveCount(1);
  expect(profileTree).toContain('Входящие уведомления');

  await page.getByTestId('row-fio').click();
  const fio = page.getByRole('dialog', { name: 'Редактирование профиля: Ф.И.О.' });
  await expect(fio).toBeVisible();
  // The fields are the dialog's slotted content, outside the shadow box that carries its role.
  const fioFields = page.getByTestId('modal-fio');
  await expect(fioFields.getByTestId('lastname').locator('input')).toHaveAttribute('required', '');
  await expect(fioFields.getByTestId('middlename').locator('input')).not.toHaveAttribute('required', '');
  await pageTransitionsEnded(page);
  writeFileSync(`${TREE_DIR}/profile-fio-dialog.yml`, await fioFields.ariaSnapshot());
  await page.keyboard.press('Escape');
  await expect(fio).toBeHidden();

  await page.getByTestId('row-email').click();
  const email = page.getByRole('dialog', { name: 'Редактирование профиля: Email' });
  await expect(email).toBeVisible();
  await expect(page.getByTestId('modal-email').getByTestId('email').locator('input')).toHaveAttribute(
    'required',
    '',
  );
  await page.keyboard.press('Escape');
  await expect(email).toBeHidden();
});

test('lists read their marks as words and their headings nest in order', async ({ page, backend }) => {
  await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
  await page.goto('/promotions');
  await expect(page.getByTestId('promo-card').first()).toBeVisible();
  const promotions = await readScreen(page, 'promotions', 'Акции');
  expect(promotions).toContain('heading "Новое:');
  expect(promotions).not.toContain('•');
  // Each card: its title (level 2) and then its kind (level 3) under it.
  const levels = await shownPage(page)
    .locator('[data-testid="promo-card"]')
    .first()
    .evaluate((card) =>
      Array.from(card.querySelectorAll('h1, h2, h3, h4, [role="heading"]')).map((el) =>
        Number(el.getAttribute('aria-level') ?? el.tagName.slice(1)),
      ),
    );
  expect(levels).toEqual([2, 3]);

  await page.goto('/orders');
  await expect(page.getByTestId('order').first()).toBeVisible();
  await readScreen(page, 'purchase-history', 'История покупок');
  const orderLevels = await shownPage(page)
    .getByTestId('order')
    .first()
    .evaluate((card) =>
      Array.from(card.querySelectorAll('h1, h2, h3, h4, [role="heading"]')).map((el) =>
        Number(el.getAttribute('aria-level') ?? el.tagName.slice(1)),
      ),
    );
  expect(orderLevels[0]).toBe(2);
  expect(orderLevels.every((level, i) => i === 0 || level >= orderLevels[i - 1])).toBe(true);

  await page.goto('/notifications');
  await expect(page.getByTestId('inbox-row-unread').first()).toBeVisible();
  const inbox = await readScreen(page, 'inbox', 'Уведомления');
  expect(inbox).not.toContain('•');

  await page.goto('/feedback');
  await expect(page.getByTestId('feedback-form')).toBeVisible();
  await readScreen(page, 'feedback', 'Обратная связь');
  await page.getByTestId('segment-history').click();
  await expect(page.getByTestId('messages')).toBeVisible();
  const history = await page.getByTestId('messages').ariaSnapshot();
  writeFileSync(`${TREE_DIR}/feedback-history.yml`, history);
  expect(history).not.toContain('•');
});
