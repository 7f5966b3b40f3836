import type { Page } from '@playwright/test';
import { test, expect, requestsSettled, useIosStyle } from './fixtures';
import {
  DEMO_EMPTY,
  DEMO_GOLD,
  DEMO_SILVER,
  clearJournal,
  injectFault,
  seedFeedbacks,
  readJournal,
  setBackendSettings,
} from './backend';
import { VISIT_GOLD, VISIT_OPEN, VISIT_RATED } from '../server/demo';
import { longConversationText } from '../server/routes/testControl';
import { clippedTexts, expectAccessible, pageTransitionsEnded } from './a11y';
import { backendStopped, openedLinks, pullToRefresh, shownPage, signInAs } from './journey';
import { manyMessages } from './longLists';
import { expectListed, rowAt, scrollToPart } from './virtualList';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const DAY_MS = 86_400_000;

const shown = shownPage;
const opened = openedLinks;

async function signIn(page: Page, url: string, phone: string) {
  return (await signInAs(page, url, phone, { withProfile: true })).token;
}

async function screenshots(page: Page, name: string) {
  await pageTransitionsEnded(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/screenshots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Sends a feedback message as the customer, straight to the backend. */
async function postFeedback(url: string, token: string, message: string) {
  const response = await fetch(`${url}/api/feedback/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ message, callback: false }),
  });
  expect(response.status).toBe(200);
}

async function attachPicture(page: Page, name = 'receipt.png') {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByTestId('attach').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await expect(shown(page).getByTestId('attached-name')).toHaveText(name);
}

async function typeInto(page: Page, testId: string, text: string) {
  await shown(page).getByTestId(testId).locator('textarea').fill(text);
}

test.describe('notifications inbox', () => {
  test('the bell opens the inbox, and its badge is gone on return', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    const bell = page.getByTestId('bell');
    await expect(bell.locator('ion-badge')).toHaveText('3');
    await bell.click();
    await expect(page).toHaveURL(/\/notifications$/);
    const inbox = shown(page).getByTestId('inbox');
    await expect(inbox.locator('[role="listitem"]')).toHaveCount(5);
    await expect(inbox.getByTestId('inbox-row-unread')).toHaveCount(3);
    await expect(inbox.locator('.inbox-badge').first()).toHaveText('Акция');
    await expect(inbox.getByText('01.03.2025')).toBeVisible();
    await screenshots(page, 'inbox');
    const requests = await readJournal(backend.url, { path: 'notifications' });
    expect(requests.at(-1)?.query).toEqual({ page: '1', limit: '50' });

    await shown(page).getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(bell.locator('ion-badge')).toHaveCount(0);
    expect(consoleLines.filter((l) => l.includes('undefined'))).toEqual([]);
  });

  test('a row with an article opens it; one with a rating hash opens the survey', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/notifications');
    await shown(page).getByText('Двойные бонусы на уход за лицом').click();
    await expect(page).toHaveURL(/\/article\/57$/);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/notifications$/);
    // Coming back loads the list again.
    await expect.poll(async () => (await readJournal(backend.url, { path: 'notifications' })).length).toBe(2);

    await shown(page).getByText('Оцените, пожалуйста, ваш визит').click();
    await expect(page).toHaveURL(new RegExp(`/ratevisit/${VISIT_OPEN}$`));
    await expect(shown(page).getByText('Оцените качество обслуживания')).toBeVisible();
  });

  test('a row with neither article nor hash leads nowhere', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/notifications');
    const row = shown(page).locator('[role="listitem"]', { hasText: 'приветственных бонусов' });
    await expect(row.getByRole('button')).toHaveCount(0);
    await row.click();
    await expect(page).toHaveURL(/\/notifications$/);
  });

  test('an empty inbox shows its texts', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_EMPTY);
    await page.goto('/notifications');
    await expect(shown(page).getByText('Список уведомлений пуст')).toBeVisible();
    await expect(shown(page).getByText('Тут появятся сообщения, когда вам их отправят :)')).toBeVisible();
    await screenshots(page, 'inbox-empty');
  });

  test('1000 messages: only those on screen are in the page, to the last; an article and back keeps the place', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.route('**/api/notifications?*', (route) => route.fulfill({ json: manyMessages(1000) }));
    await page.goto('/notifications');
    const inbox = shown(page).getByTestId('inbox');
    await expectListed(inbox, '[role="listitem"]', 1000);
    await expect(inbox).toHaveAttribute('role', 'list');
    expect(await inbox.locator('[role="listitem"]').count()).toBeLessThan(40);

    const last = inbox.locator('[aria-posinset="1000"]');
    await expect(async () => {
      await scrollToPart(inbox, 1);
      await expect(last).toBeInViewport({ timeout: 1000 });
    }).toPass();
    await expect(last).toContainText('Сообщение №1000');
    expect(await inbox.locator('[role="listitem"]').count()).toBeLessThan(40);

    await scrollToPart(inbox, 0.5);
    const row = await rowAt(inbox, '[role="listitem"]', 500);
    await expect(row).toContainText('Сообщение №501');
    await row.click();
    await expect(page).toHaveURL(/\/article\/57$/);
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(shown(page).getByTestId('progress')).toHaveCount(0);
    await expect(inbox.locator('[aria-posinset="501"]')).toBeInViewport();
    await expectAccessible(page, 'an inbox of 1000 messages');
  });

  test('a list under "items" shows its rows', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_GOLD);
    await page.goto('/notifications');
    await expect(shown(page).getByTestId('inbox').locator('[role="listitem"]')).toHaveCount(2);
  });

  test('rows with missing or odd fields show no "undefined" and still open what they name', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'notifications',
      status: 200,
      body: {
        items: [
          { message: 'Без идентичности', new: '0', badge: true, color: 'neon' },
          { message_id: 5, message: 'Визит', rate_hash: VISIT_OPEN, new: 0 },
          { id: 6, date: '01.05.2025', type: 'странный', label: null },
          null,
          { id: 7, message: '<b>жирный</b>', article_id: 57, rate_hash: VISIT_OPEN },
        ],
      },
    });
    await page.goto('/notifications');
    const inbox = shown(page).getByTestId('inbox');
    await expect(inbox.locator('[role="listitem"]')).toHaveCount(4);
    await expect(inbox).not.toContainText('undefined');
    await expect(inbox).not.toContainText('null');
    // The text "0" counts as set: the row is unread.
    await expect(inbox.getByTestId('inbox-row-unread')).toHaveCount(1);
    await expect(inbox.getByText('<b>жирный</b>')).toBeVisible();
    await inbox.getByText('<b>жирный</b>').click();
    await expect(page).toHaveURL(/\/article\/57$/);
  });

  test('a failed load is logged and says why, never as an empty inbox; a retry loads it', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'notifications',
      status: 500,
      body: { message: 'Сбой' },
    });
    await page.goto('/notifications');
    await expect
      .poll(() => consoleLines.some((l) => l.startsWith('[notifications] load failed 500')))
      .toBe(true);
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Не удалось загрузить данные');
    await expect(failed).toContainText('Сбой');
    await expect(shown(page).getByText('Список уведомлений пуст')).toHaveCount(0);
    await expect(shown(page).getByTestId('progress')).toHaveCount(0);
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(shown(page).getByTestId('inbox')).toBeVisible();
    await expect(failed).toHaveCount(0);

    // Offline, a pull keeps the rows with the reason above them; back online, the next pull clears it.
    const rows = await shown(page).getByTestId('inbox').locator('[role="listitem"]').count();
    const stopped = await backendStopped(page, 'notifications');
    await pullToRefresh(page);
    await expect(failed).toContainText('Нет соединения с сервером. Проверьте подключение к интернету');
    await expect(shown(page).getByTestId('inbox').locator('[role="listitem"]')).toHaveCount(rows);
    await stopped.restart();
    await pullToRefresh(page);
    await expect(failed).toHaveCount(0);
  });
});

test.describe('feedback', () => {
  test('the form opens at its top, the hotline on show, while the history loads behind it', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    // Large text makes the form taller than the screen, so a scroll would show.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('font-size', '32px', 'important'),
      );
    });
    await page.clock.install();
    const history = page.waitForResponse((r) => /\/api\/feedbacks(\?|$)/.test(r.url()));
    await page.goto('/feedback');
    await history;
    await expect(shown(page).getByTestId('feedback-form')).toBeVisible();
    // Past the moment the conversation is scrolled to its end, and that scroll's animation.
    await page.clock.runFor(2000);
    const scrolled = await shown(page)
      .locator('ion-content')
      .evaluate(
        async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) =>
          (await el.getScrollElement()).scrollTop,
      );
    expect(scrolled).toBe(0);
    await expect(shown(page).getByTestId('hotline')).toBeInViewport();
  });

  test('the form sends a picture; the history shows it and, later, the reply', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await setBackendSettings(backend.url, { feedbackReplyDelayMs: 1000 });
    await page.goto('/pages/home');
    await expect(page.getByTestId('badge-feedback')).toHaveText('1');
    await page.getByText('Связаться с нами', { exact: true }).click();
    await expect(page).toHaveURL(/\/feedback$/);

    const form = shown(page).getByTestId('feedback-form');
    await expect(form.getByText('Горячая линия')).toBeVisible();
    await expect(form.getByTestId('hotline')).toHaveText('+7 (800) 350-00-00');
    await form.getByTestId('hotline').click();
    expect(await opened(page)).toEqual(['tel:+78003500000']);

    const send = form.getByTestId('send-form');
    await typeInto(page, 'request-text', 'Пр');
    await expect(send).toHaveAttribute('disabled');
    // Spaces count: three characters are enough.
    await typeInto(page, 'request-text', ' Пр');
    await expect(send).not.toHaveAttribute('disabled');
    await typeInto(page, 'request-text', 'Не пришёл чек на почту после покупки');
    await expect(send).not.toHaveAttribute('disabled');
    await attachPicture(page);
    await screenshots(page, 'feedback-form-attached');

    await clearJournal(backend.url);
    await send.click();
    const history = shown(page).getByTestId('feedback-history');
    await expect(history.getByText('Не пришёл чек на почту после покупки')).toBeVisible();
    const [sent] = await readJournal(backend.url, { method: 'POST', path: 'feedback/create' });
    expect(sent.body).toEqual({ message: 'Не пришёл чек на почту после покупки', callback: 'false' });
    expect(sent.files).toEqual(['receipt.png']);
    expect(sent.fields.sort()).toEqual(['callback', 'imagefile', 'message']);

    // The reply comes later; the follow-up's reload brings it in.
    await page.waitForTimeout(1200);
    const sendShort = shown(page).getByTestId('send-short');
    await expect(shown(page).getByTestId('short-text').locator('textarea')).toHaveAttribute(
      'maxlength',
      '500',
    );
    await typeInto(page, 'short-text', '  абвг  ');
    await expect(sendShort).toHaveAttribute('disabled');
    await typeInto(page, 'short-text', '  Спасибо, жду  ');
    await expect(sendShort).not.toHaveAttribute('disabled');
    await clearJournal(backend.url);
    await shown(page).getByTestId('send-short').click();
    await expect(history.getByText('Спасибо за обращение')).toBeVisible();
    // The list has scrolled to its end.
    await expect(history.getByText('Спасибо, жду')).toBeInViewport();
    const [followUp] = await readJournal(backend.url, { method: 'POST', path: 'feedback/create' });
    expect(String(followUp.headers['content-type'])).toContain('application/json');
    expect(followUp.body).toEqual({ message: '  Спасибо, жду  ', callback: false });
    await expect(shown(page).getByTestId('short-text').locator('textarea')).toHaveValue('');
    await screenshots(page, 'feedback-history');

    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(page.getByTestId('badge-feedback')).toHaveCount(0);
  });

  test('history: sender lines, the callback line, the unread reply and its tab dot', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/feedback');
    await expect(shown(page).getByTestId('history-dot')).toBeVisible();
    await shown(page).getByTestId('segment-history').click();
    const history = shown(page).getByTestId('feedback-history');
    await expect(history.getByTestId('message-mine')).toHaveCount(2);
    await expect(history.getByTestId('message-mine').first()).toContainText('Смирнова Анна Сергеевна');
    await expect(history.getByTestId('avatar-initials').first()).toHaveText('СА');
    await expect(history.getByTestId('message-reply').last()).toContainText('•\u00a0Новое: Велона');
    await expect(history.getByText('Вы указали, что ожидаете звонка от нас')).toHaveCount(1);
    // Links of a reply: a www. word and a full address.
    await expect(history.getByRole('link', { name: 'www.velona.ru' })).toHaveAttribute(
      'href',
      'http://www.velona.ru',
    );
    await history.getByRole('link', { name: 'https://velona.ru/loyalty/' }).click();
    expect(await opened(page)).toEqual(['https://velona.ru/loyalty/']);
  });

  test('a message is plain text: markup shows as typed, a domain word is linked, a script is not', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend.url, DEMO_EMPTY);
    await postFeedback(
      backend.url,
      token,
      '<b>x</b> velona.ru/shops javascript:alert(1) <img src=x onerror=alert(2)>',
    );
    await page.goto('/feedback');
    await shown(page).getByTestId('segment-history').click();
    const text = shown(page).getByTestId('message-text');
    await expect(text).toHaveText(
      '<b>x</b> velona.ru/shops javascript:alert(1) <img src=x onerror=alert(2)>',
    );
    await expect(text.locator('b, img')).toHaveCount(0);
    await expect(text.getByRole('link')).toHaveCount(1);
    await text.getByRole('link', { name: 'velona.ru/shops' }).click();
    expect(await opened(page)).toEqual(['http://velona.ru/shops']);
  });

  test('a failed send keeps the text and the picture and shows the reason', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/feedback');
    await typeInto(page, 'request-text', 'Вопрос о бонусах');
    await attachPicture(page, 'photo.png');
    await injectFault(backend.url, {
      method: 'POST',
      path: 'feedback/create',
      status: 500,
      body: { message: 'Сервис временно недоступен' },
    });
    await shown(page).getByTestId('send-form').click();
    await expect(shown(page).getByTestId('feedback-error')).toHaveText('Ошибка: Сервис временно недоступен');
    await expect(shown(page).getByTestId('request-text').locator('textarea')).toHaveValue('Вопрос о бонусах');
    await expect(shown(page).getByTestId('attached-name')).toHaveText('photo.png');

    // Sent again, it goes through once, even on a double tap.
    await clearJournal(backend.url);
    await shown(page).getByTestId('send-form').dblclick();
    await expect(shown(page).getByTestId('feedback-history')).toBeVisible();
    expect(await readJournal(backend.url, { method: 'POST', path: 'feedback/create' })).toHaveLength(1);
  });

  test('only a PNG or JPEG picture can be attached', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/feedback');
    for (const [name, mimeType] of [
      ['scan.gif', 'image/gif'],
      ['notes.txt', 'text/plain'],
      ['vector.svg', 'image/svg+xml'],
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await shown(page).getByTestId('attach').click();
      await (await chooser).setFiles({ name, mimeType, buffer: PNG });
      await expect(shown(page).getByText('Можно прикрепить только изображение PNG или JPEG')).toBeVisible();
      await expect(shown(page).getByTestId('attached-name')).toHaveCount(0);
    }
    await attachPicture(page, 'photo.jpg');
    await expect(shown(page).getByText('Можно прикрепить только изображение PNG или JPEG')).toHaveCount(0);
  });

  test('without a picture the form carries no imagefile; an empty history shows its texts', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_EMPTY);
    await page.goto('/feedback');
    await shown(page).getByTestId('segment-history').click();
    await expect(shown(page).getByText('Список сообщений пуст')).toBeVisible();
    await screenshots(page, 'feedback-history-empty');
    await shown(page).getByTestId('segment-feedback').click();
    await typeInto(page, 'request-text', 'Где купить подарочную карту?');
    await shown(page).getByTestId('send-form').click();
    await expect(
      shown(page).getByTestId('feedback-history').getByText('Где купить подарочную карту?'),
    ).toBeVisible();
    const [sent] = await readJournal(backend.url, { method: 'POST', path: 'feedback/create' });
    expect(sent.fields.sort()).toEqual(['callback', 'message']);
    expect(sent.files).toEqual([]);
  });

  test('history: a failed load says why, a retry loads it; a follow-up sent offline keeps its text', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    const stopped = await backendStopped(page, 'feedbacks');
    await page.goto('/feedback');
    await shown(page).getByTestId('segment-history').click();
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Нет соединения с сервером. Проверьте подключение к интернету');
    await expect(shown(page).getByText('Список сообщений пуст')).toHaveCount(0);
    await stopped.restart();
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(shown(page).getByTestId('message-mine').first()).toBeVisible();
    await expect(failed).toHaveCount(0);

    const offline = await backendStopped(page, 'feedback/create');
    await typeInto(page, 'short-text', 'Спасибо, жду ответа');
    await shown(page).getByTestId('send-short').click();
    await expect(shown(page).getByTestId('short-error')).toHaveText(
      'Ошибка: Нет соединения с сервером. Проверьте подключение к интернету',
    );
    await expect(shown(page).getByTestId('short-text').locator('textarea')).toHaveValue(
      'Спасибо, жду ответа',
    );
    await screenshots(page, 'feedback-short-failed');
    await offline.restart();
    await shown(page).getByTestId('send-short').click();
    await expect(shown(page).getByTestId('short-error')).toHaveCount(0);
    await expect(shown(page).getByTestId('feedback-history').getByText('Спасибо, жду ответа')).toBeVisible();
  });

  test('a conversation of 3000 messages: only those on screen are in the page, opened at the newest', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await setBackendSettings(backend.url, { feedbackReplyDelayMs: 600_000 });
    const count = 3000;
    await seedFeedbacks(backend.url, DEMO_SILVER, count);
    await page.goto('/feedback');
    await expect(shown(page).getByTestId('history-dot')).toBeVisible();
    await shown(page).getByTestId('segment-history').click();
    const list = shown(page).getByTestId('messages');
    const rows = ':is([data-testid="message-mine"], [data-testid="message-reply"])';
    await expectListed(list, rows, count);
    await expect(list).toHaveAttribute('role', 'list');
    // Opened at the newest: the unread reply at the end is on screen.
    const last = list.locator(`[aria-posinset="${count}"]`);
    await expect(last.getByTestId('message-text')).toBeInViewport();
    await expect(last.getByTestId('message-text')).toHaveText(longConversationText(count - 1));
    await expect(last.getByTestId('message-unread')).toBeVisible();
    expect(await list.locator(rows).count()).toBeLessThan(40);
    await expectAccessible(page, 'a conversation of 3000 messages');
    await screenshots(page, 'feedback-history-3000');

    // The oldest, far up, in its place with its callback line.
    await scrollToPart(list, 0);
    const first = await rowAt(list, rows, 0);
    await expect(first).toHaveAttribute('data-testid', 'message-mine');
    await expect(first.getByTestId('message-text')).toHaveText('Сообщение 1');
    await expect(first.getByText('Вы указали, что ожидаете звонка от нас')).toBeVisible();

    // A follow-up sent from halfway up goes to the end, and the list follows it there: while the
    // longer list comes, the place is kept (it never starts over from the top).
    await scrollToPart(list, 0.5);
    await typeInto(page, 'short-text', 'Ответьте, пожалуйста');
    const place = await list.evaluate(async (el) => {
      type Content = Element & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await (el.closest('ion-content') as Content).getScrollElement();
      const w = window as unknown as { lowestScroll: number };
      w.lowestScroll = scroller.scrollTop;
      const note = () => (w.lowestScroll = Math.min(w.lowestScroll, scroller.scrollTop));
      scroller.addEventListener('scroll', note);
      const everyFrame = () => {
        note();
        requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
      return scroller.scrollTop;
    });
    expect(place).toBeGreaterThan(1000);
    await shown(page).getByTestId('send-short').click();
    await expectListed(list, rows, count + 1);
    const sent = list.locator(`[aria-posinset="${count + 1}"]`).getByTestId('message-text');
    await expect(sent).toHaveText('Ответьте, пожалуйста');
    await expect(sent).toBeInViewport();
    const lowest = await page.evaluate(() => (window as unknown as { lowestScroll: number }).lowestScroll);
    expect(lowest).toBeGreaterThanOrEqual(place - 1);
    expect(await list.locator(rows).count()).toBeLessThan(40);
  });

  test('opened from a push, the screen starts on the history', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/feedback');
    await expect(shown(page).getByTestId('feedback-form')).toBeVisible();
    // The navigation state survives a reload, as it would come with the push's navigation.
    await page.evaluate(() => history.replaceState({ ...history.state, push: true }, ''));
    await page.reload();
    await expect(shown(page).getByTestId('feedback-history')).toBeVisible();
    await expect(shown(page).getByTestId('feedback-form')).toHaveCount(0);
  });
});

test.describe('visit rating', () => {
  test('four stars with a comment; the thanks view shows them, also after a reload', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto(`/ratevisit/${VISIT_OPEN}`);
    const survey = shown(page).getByTestId('rate-survey');
    await expect(survey.getByText('Поставьте нам оценку от 1 до 5 звёзд')).toBeVisible();
    await expect(survey.getByTestId('rate-send')).toHaveAttribute('disabled');
    await survey.getByTestId('star-2').click();
    await survey.getByTestId('star-4').click();
    await expect(survey.getByText('Поставьте нам оценку от 1 до 5 звёзд')).toHaveCount(0);
    await survey.getByTestId('rate-comment').locator('textarea').fill('Вежливый консультант');
    await screenshots(page, 'rate-survey');
    await injectFault(backend.url, { method: 'POST', path: 'ratevisit/submit', delayMs: 1000 });
    await survey.getByTestId('rate-send').dblclick();
    // While it is being sent, a tap on a star changes nothing.
    await survey.getByTestId('star-1').click();
    await expect(survey.getByTestId('stars')).toHaveAttribute('data-value', '4');

    const thanks = shown(page).getByTestId('rate-thanks');
    await expect(thanks.getByText('Спасибо за ваше мнение!')).toBeVisible();
    await expect(thanks.getByTestId('stars')).toHaveAttribute('data-value', '4');
    await expect(thanks.getByText('Вежливый консультант')).toBeVisible();
    const sent = await readJournal(backend.url, { method: 'POST', path: 'ratevisit/submit' });
    expect(sent.map((e) => e.body)).toEqual([
      { hash: VISIT_OPEN, message: 'Вежливый консультант', rating: 4 },
    ]);
    await screenshots(page, 'rate-thanks');

    await page.reload();
    await expect(shown(page).getByTestId('rate-thanks').getByTestId('stars')).toHaveAttribute(
      'data-value',
      '4',
    );
    await expect(shown(page).getByTestId('rate-survey')).toHaveCount(0);
  });

  test('lowering the stars sends the lower rating; an empty comment is sent empty and not shown', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_GOLD);
    await page.goto(`/ratevisit/${VISIT_GOLD}`);
    const survey = shown(page).getByTestId('rate-survey');
    await survey.getByTestId('star-4').click();
    await survey.getByTestId('star-2').click();
    await survey.getByTestId('rate-send').click();
    const thanks = shown(page).getByTestId('rate-thanks');
    await expect(thanks.getByTestId('stars')).toHaveAttribute('data-value', '2');
    await expect(thanks.getByText('Ваш отзыв:')).toHaveCount(0);
    const sent = await readJournal(backend.url, { method: 'POST', path: 'ratevisit/submit' });
    expect(sent.map((e) => e.body)).toEqual([{ hash: VISIT_GOLD, message: '', rating: 2 }]);
  });

  test('rated meanwhile on another phone: the answer 409 brings that rating to the screen', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend.url, DEMO_SILVER);
    await page.goto(`/ratevisit/${VISIT_OPEN}`);
    const survey = shown(page).getByTestId('rate-survey');
    await survey.getByTestId('star-3').click();
    const elsewhere = await fetch(`${backend.url}/api/ratevisit/submit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ hash: VISIT_OPEN, message: 'С другого телефона', rating: 5 }),
    });
    expect(elsewhere.status).toBe(200);
    await survey.getByTestId('rate-send').click();
    const thanks = shown(page).getByTestId('rate-thanks');
    await expect(thanks.getByTestId('stars')).toHaveAttribute('data-value', '5');
    await expect(thanks.getByText('С другого телефона')).toBeVisible();
  });

  test('a refused rating (422) keeps the survey as it was, loads nothing again and says why where it belongs', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto(`/ratevisit/${VISIT_OPEN}`);
    const survey = shown(page).getByTestId('rate-survey');
    await survey.getByTestId('star-3').click();
    await survey.getByTestId('rate-comment').locator('textarea').fill('Слишком длинный отзыв');
    // The comment travels as `message`: its error belongs under the comment box, with no body message.
    await injectFault(backend.url, {
      method: 'POST',
      path: 'ratevisit/submit',
      status: 422,
      body: { errors: { message: ['Отзыв слишком длинный'] } },
    });
    await clearJournal(backend.url);
    await survey.getByTestId('rate-send').click();
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'ratevisit/submit' }))[0]?.status)
      .toBe(422);
    await requestsSettled(page);
    // The visit is not asked for again (background checks such as the version policy may come meanwhile).
    const reloads = (await readJournal(backend.url, { method: 'GET' })).filter((e) =>
      e.path.startsWith('ratevisit'),
    );
    expect(reloads).toEqual([]);
    await expect(survey.getByTestId('stars')).toHaveAttribute('data-value', '3');
    await expect(survey.getByTestId('rate-comment').locator('textarea')).toHaveValue('Слишком длинный отзыв');
    await expect(survey.getByTestId('rate-comment').locator('.error-text')).toHaveText(
      'Отзыв слишком длинный',
    );
    await expect(survey.getByTestId('rate-error')).toHaveCount(0);

    // With no field errors, the body's message shows below the button.
    await injectFault(backend.url, {
      method: 'POST',
      path: 'ratevisit/submit',
      status: 422,
      body: { message: 'Визит нельзя оценить' },
    });
    await survey.getByTestId('rate-send').click();
    await expect(survey.getByTestId('rate-error')).toHaveText('Визит нельзя оценить');
    await expect(survey.getByTestId('rate-comment').locator('.error-text')).toBeHidden();
  });

  test('a visit rated before shows the thanks view; an unknown one says so, with a way back', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto(`/ratevisit/${VISIT_RATED}`);
    await expect(shown(page).getByTestId('rate-thanks').getByTestId('stars')).toHaveAttribute(
      'data-value',
      '4',
    );
    await expect(shown(page).getByText('Хорошая консультация, но очередь на кассе.')).toBeVisible();

    await page.goto('/ratevisit/unknown-hash');
    await expect(shown(page).getByTestId('rate-not-found')).toContainText('Опрос не найден');
    await expect(shown(page).getByTestId('rate-not-found')).toContainText(
      'Возможно, он устарел или больше недоступен.',
    );
    await expect(shown(page).getByText('Загружаем данные по вашему визиту...')).toHaveCount(0);
    await expect(shown(page).getByTestId('progress')).toHaveCount(0);
    await expect(shown(page).getByTestId('rate-survey')).toHaveCount(0);
    await screenshots(page, 'rate-not-found');
    await expect(shown(page).getByTestId('rate-back')).toHaveText('Назад');
    await shown(page).getByTestId('rate-back').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
  });

  test('a load that fails says why, and a retry shows the survey', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    const stopped = await backendStopped(page, `ratevisit/${VISIT_OPEN}`);
    await page.goto(`/ratevisit/${VISIT_OPEN}`);
    const failed = shown(page).getByTestId('load-failed');
    await expect(failed).toContainText('Нет соединения с сервером. Проверьте подключение к интернету');
    await stopped.restart();
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(shown(page).getByTestId('rate-survey')).toBeVisible();
  });

  test('a refused rating shows the reason and keeps the stars and the comment', async ({ page, backend }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto(`/ratevisit/${VISIT_OPEN}`);
    await expect(shown(page).getByTestId('rate-survey')).toBeVisible();
    await shown(page).getByRole('button', { name: '4 из 5' }).click();
    const long = 'Очень длинный отзыв. '.repeat(150);
    await typeInto(page, 'rate-comment', long);
    await shown(page).getByTestId('rate-send').click();
    // The backend's 422 names the comment (`message`): the text stands between the box and the button.
    const fieldError = shown(page).getByTestId('rate-comment').locator('.error-text');
    await expect(fieldError).toHaveText('Не более 1000 символов');
    await expect(shown(page).getByTestId('rate-error')).toHaveCount(0);
    const box = await shown(page).getByTestId('rate-comment').locator('textarea').boundingBox();
    const error = await fieldError.boundingBox();
    const button = await shown(page).getByTestId('rate-send').boundingBox();
    expect(error!.y).toBeGreaterThanOrEqual(box!.y + box!.height);
    expect(error!.y + error!.height).toBeLessThanOrEqual(button!.y);
    await expect(shown(page).getByTestId('rate-comment').locator('textarea')).toHaveValue(long);
    await expect(shown(page).getByTestId('rate-survey').getByTestId('stars')).toHaveAttribute(
      'data-value',
      '4',
    );
    await screenshots(page, 'rate-refused');

    await typeInto(page, 'rate-comment', 'Коротко: всё хорошо');
    await shown(page).getByTestId('rate-send').click();
    await expect(shown(page).getByTestId('rate-thanks')).toBeVisible();
  });
});

test.describe('service messages', () => {
  test('critical first; a closed message stays closed after a reload and returns 30 days later', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    const strip = page.getByTestId('service-messages');
    const messages = strip.getByTestId('service-message');
    await expect(messages).toHaveCount(3);
    await expect(messages.nth(0)).toContainText('Технические работы');
    await expect(messages.nth(1)).toContainText('Новый магазин');
    await expect(messages.nth(2)).toContainText('Проверьте адрес почты');
    await expect(strip.getByTestId('service-message-close')).toHaveCount(1);
    expect(consoleLines).toContainEqual(expect.stringContaining('[ServiceMessages] loaded items'));

    await messages.nth(1).getByTestId('service-message-close').click();
    await expect(messages).toHaveCount(2);
    await screenshots(page, 'service-messages');

    await page.reload();
    await expect(messages).toHaveCount(2);
    await expect(strip.getByText('Новый магазин')).toHaveCount(0);

    await page.clock.setFixedTime(Date.now() + 31 * DAY_MS);
    await page.reload();
    await expect(messages).toHaveCount(3);
    await expect(messages.nth(1)).toContainText('Новый магазин');
  });

  test('texts are plain, odd rows are skipped, and a body without items empties the strip', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await injectFault(backend.url, {
      method: 'GET',
      path: 'service-messages',
      status: 200,
      body: {
        items: [
          { id: 10, type: 'новый', title: '<i>Заголовок</i>', body: '<img src=x onerror=alert(1)>' },
          { id: 11 },
          null,
          { title: 'Без id', dismissible: true },
        ],
      },
    });
    await page.goto('/pages/home');
    const messages = page.getByTestId('service-message');
    await expect(messages).toHaveCount(2);
    await expect(messages.first()).toContainText('<i>Заголовок</i>');
    await expect(messages.first()).toContainText('<img src=x onerror=alert(1)>');
    await expect(page.getByTestId('service-messages').locator('i, img')).toHaveCount(0);
    // Without an id it cannot be remembered as closed, so it offers no close button.
    await expect(page.getByTestId('service-message-close')).toHaveCount(0);
    await expect(page.getByTestId('service-messages')).not.toContainText('undefined');

    await injectFault(backend.url, {
      method: 'GET',
      path: 'service-messages',
      status: 200,
      body: { list: [] },
    });
    await page.reload();
    await expect(page.getByTestId('loyalty-card')).toBeVisible();
    await expect
      .poll(async () => (await readJournal(backend.url, { path: 'service-messages' })).length)
      .toBe(2);
    await expect(page.getByTestId('service-messages')).toHaveCount(0);
  });

  test('leaving and coming back to the tabs loads once; a return to the foreground is throttled', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.url, DEMO_SILVER);
    await page.goto('/pages/home');
    await expect(page.getByTestId('service-message')).toHaveCount(3);
    await page.getByTestId('bell').click();
    await shown(page).locator('ion-back-button').click();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await requestsSettled(page);
    expect(await readJournal(backend.url, { path: 'service-messages' })).toHaveLength(1);
  });
});

for (const ionicMode of ['md', 'ios'] as const) {
  test.describe(`accessibility, ${ionicMode} style`, () => {
    test.use({ ionicMode });

    async function bothSchemes(page: Page, label: string) {
      // A phone has no hover: keep the pointer off the rows.
      await page.mouse.move(1, 843);
      await expectAccessible(page, `${label}, ${ionicMode}, light`);
      await page.emulateMedia({ colorScheme: 'dark' });
      // Items fade their background over 0.2 s inside their shadow roots, out of getAnimations()' sight.
      await page.waitForTimeout(300);
      await expectAccessible(page, `${label}, ${ionicMode}, dark`);
      await page.emulateMedia({ colorScheme: 'light' });
    }

    test('inbox, strip, feedback and survey', async ({ page, backend }) => {
      await signIn(page, backend.url, DEMO_SILVER);
      await page.goto('/pages/social');
      await expect(page.getByTestId('service-message')).toHaveCount(3);
      await bothSchemes(page, 'service messages');

      await page.goto('/notifications');
      await expect(shown(page).getByTestId('inbox-row-unread')).toHaveCount(3);
      await bothSchemes(page, 'inbox');

      await page.goto('/feedback');
      await typeInto(page, 'request-text', 'Вопрос');
      await attachPicture(page);
      await bothSchemes(page, 'feedback form');
      await screenshots(page, `feedback-form-${ionicMode}`);
      await shown(page).getByTestId('segment-history').click();
      await expect(shown(page).getByTestId('message-reply')).toHaveCount(2);
      await bothSchemes(page, 'feedback history');
      await screenshots(page, `feedback-history-${ionicMode}`);

      await page.goto(`/ratevisit/${VISIT_OPEN}`);
      await shown(page).getByTestId('star-3').click();
      await bothSchemes(page, 'survey');
      await screenshots(page, `rate-survey-${ionicMode}`);
      await page.goto(`/ratevisit/${VISIT_RATED}`);
      await expect(shown(page).getByTestId('rate-thanks')).toBeVisible();
      await bothSchemes(page, 'thanks');
      await screenshots(page, `rate-thanks-${ionicMode}`);
    });

    test('empty inbox and history', async ({ page, backend }) => {
      await signIn(page, backend.url, DEMO_EMPTY);
      await page.goto('/notifications');
      await expect(shown(page).getByText('Список уведомлений пуст')).toBeVisible();
      await bothSchemes(page, 'empty inbox');
      await page.goto('/feedback');
      await shown(page).getByTestId('segment-history').click();
      await expect(shown(page).getByText('Список сообщений пуст')).toBeVisible();
      await bothSchemes(page, 'empty history');
    });
  });
}

test('every messages screen fits a 360-pixel-wide phone', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, backend.url, DEMO_SILVER);
  const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= 360);
  await page.goto('/pages/home');
  await expect(page.getByTestId('service-message')).toHaveCount(3);
  expect(await fits()).toBe(true);
  await page.goto('/notifications');
  await expect(shown(page).getByTestId('inbox-row-unread')).toHaveCount(3);
  expect(await fits()).toBe(true);
  await page.goto('/feedback');
  await attachPicture(page, 'очень-длинное-имя-файла-с-фотографией-чека-из-магазина.png');
  expect(await fits()).toBe(true);
  await shown(page).getByTestId('segment-history').click();
  await expect(shown(page).getByTestId('message-reply')).toHaveCount(2);
  expect(await fits()).toBe(true);
  await page.goto(`/ratevisit/${VISIT_OPEN}`);
  await expect(shown(page).getByTestId('rate-survey')).toBeVisible();
  expect(await fits()).toBe(true);
  await screenshots(page, 'rate-survey-360');
});

for (const ionicMode of ['md', 'ios'] as const) {
  test(`at twice the system font size nothing is cut off, ${ionicMode} style`, async ({ page, backend }) => {
    if (ionicMode === 'ios') await useIosStyle(page);
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('font-size', '32px', 'important'),
      );
    });
    await signIn(page, backend.url, DEMO_SILVER);
    const look = async (name: string) => {
      await pageTransitionsEnded(page);
      expect(await clippedTexts(page), name).toEqual([]);
      await page.screenshot({ path: `test-results/screenshots/${name}-${ionicMode}-large-text.png` });
    };
    await page.goto('/pages/social');
    await expect(page.getByTestId('service-message')).toHaveCount(3);
    await look('service-messages');
    await page.goto('/notifications');
    await expect(shown(page).getByTestId('inbox-row-unread')).toHaveCount(3);
    await look('inbox');
    await page.goto('/feedback');
    await attachPicture(page);
    await look('feedback-form');
    await shown(page).getByTestId('segment-history').click();
    await expect(shown(page).getByTestId('message-reply')).toHaveCount(2);
    await look('feedback-history');
    await page.goto(`/ratevisit/${VISIT_OPEN}`);
    await expect(shown(page).getByTestId('rate-survey')).toBeVisible();
    await look('rate-survey');
    await page.goto(`/ratevisit/${VISIT_RATED}`);
    await expect(shown(page).getByTestId('rate-thanks')).toBeVisible();
    await look('rate-thanks');
  });
}
