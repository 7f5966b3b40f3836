// Every screen by keyboard alone: the order of its stops, the way back, its dialogs and sheets, and a ring on each stop.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SILVER, injectFault, lastSmsCode, resetBackend } from './backend';
import { pageTransitionsEnded } from './a11y';
import { shownPage, signInAs } from './journey';
import { SIGNED_IN_SCREENS } from './screens';
import { routeMapService } from './mapFake';

type Stop = {
  id: number;
  name: string;
  bar: 'top' | 'content' | 'bottom';
  ring: string | null;
  again: boolean;
};

/**
 * Marks the focused control with its place in the tour and reads what it is, which strip it sits in,
 * and whether it draws a ring (3 px or more) whose colour stands at least 3:1 from its halo.
 */
const readStop = (page: Page, id: number) =>
  page.evaluate((id): Stop | 'body' => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    const chain: Element[] = [];
    for (let at: Element | null = el; at;) {
      chain.push(at);
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const host = chain.find((at) => at.classList.contains('ion-focused')) ?? el;
    const again = host.hasAttribute('data-kb-stop');
    if (!again) host.setAttribute('data-kb-stop', String(id));
    // What lies outside the scrolled content is a strip over or under it (the service strip sits above the tabs).
    const bar = chain.some((at) => at.matches('ion-header'))
      ? 'top'
      : chain.some((at) => at.matches('ion-content'))
        ? 'content'
        : 'bottom';
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    // The ring is on the host, or on the inner button the host exposes as its native part, or on the
    // cover a plain row's button spreads over the row.
    const drawers = [host, el, host.shadowRoot?.querySelector('[part~="native"]')].filter(
      Boolean,
    ) as Element[];
    let ring: string | null = null;
    for (const s of drawers.flatMap((d) => [getComputedStyle(d), getComputedStyle(d, '::after')])) {
      if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 3) continue;
      const halo = s.boxShadow.match(/rgba?\([^)]*\)/)?.[0];
      if (!halo) continue;
      const [a, b] = [lum(rgb(s.outlineColor)), lum(rgb(halo))];
      ring = `${((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toFixed(1)}`;
    }
    const label =
      host.getAttribute('aria-label') ?? (host.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return { id, name: `${host.tagName.toLowerCase()} "${label}"`, bar, ring, again };
  }, id);

/** The boxes of the marked stops, read at one moment, so scrolled content compares with itself. */
const stopBoxes = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('[data-kb-stop]')].map((el) => {
        const r = el.getBoundingClientRect();
        return [el.getAttribute('data-kb-stop')!, { x: r.x, y: r.y, w: r.width, h: r.height }];
      }),
    ),
  );

const TOLERANCE = 8;

/** The tour's mark on the focused control, through shadow roots, or "body". */
const markedFocus = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    for (let at: Element | null = el; at;) {
      if (at.hasAttribute('data-kb-stop')) return Number(at.getAttribute('data-kb-stop'));
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return el === document.body ? 'body' : null;
  });

/**
 * Moves the shown screen's content to its end, as a finger would, and waits for the scroll event
 * and the rows a long list brings with it (two frames).
 */
const scrollToEnd = (page: Page) =>
  shownPage(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el: HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) => {
      const scroller = await el.getScrollElement?.();
      if (!scroller) return;
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    })
    .catch(() => undefined);

/** Whether the focus, through shadow roots, lies inside the locator's element. */
const focusIn = (target: Locator) =>
  target.evaluate((el) => {
    let at: Element | null = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    for (; at;) {
      if (at === el) return true;
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return false;
  });

/** Tabs through the shown screen, then Shift+Tabs back; returns what went wrong. */
async function tour(
  page: Page,
  screen: string,
  overlay?: { in: Locator; traps: boolean },
): Promise<string[]> {
  const faults: string[] = [];
  await page.evaluate(() =>
    document.querySelectorAll('[data-kb-stop]').forEach((el) => el.removeAttribute('data-kb-stop')),
  );
  const stops: Stop[] = [];
  // An overlay puts the focus on its first control as it opens: that is its first stop.
  if (overlay) {
    const first = await page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      return (
        el instanceof HTMLElement && el.tabIndex >= 0 && !el.matches('ion-modal, ion-action-sheet, ion-alert')
      );
    });
    if (first) {
      const stop = await readStop(page, -1);
      if (stop !== 'body') stops.push(stop);
    }
  }
  let scrolledAway = false;
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (i === 0) await page.evaluate(() => document.getElementById('kb-start')?.remove());
    const stop = await readStop(page, i);
    // Past the last control the focus leaves the document; the tour has come round.
    if (stop === 'body') {
      if (i === 0) faults.push(`${screen}: the first Tab put the focus on the body`);
      break;
    }
    // Back at a control already met: the tour has come round.
    if (stop.again) {
      break;
    }
    // A dialog keeps the focus; a sheet beside a usable page lets it go on to the page.
    if (overlay && !(await focusIn(overlay.in))) {
      if (overlay.traps) faults.push(`${screen}: Tab left it for ${stop.name}`);
      break;
    }
    // A text field shows its focus by its own outline and caret.
    const field = /^(input|textarea|ion-input|ion-textarea)\b/.test(stop.name);
    if (!field && (stop.ring === null || Number(stop.ring) < 3))
      faults.push(`${screen}: ${stop.name} shows no ring of 3:1 (${stop.ring ?? 'none'})`);
    stops.push(stop);
    // Shift+Tab goes back to the one before, and Tab forth again.
    const backAndForth = async (why: string) => {
      await page.keyboard.press('Shift+Tab');
      const back = await markedFocus(page);
      if (back !== stops[stops.length - 2].id)
        faults.push(
          `${screen}: Shift+Tab from ${stop.name}${why} went to ${back}, not ${stops[stops.length - 2].name}`,
        );
      await page.keyboard.press('Tab');
      if ((await markedFocus(page)) !== stop.id)
        faults.push(`${screen}: Tab did not come back to ${stop.name}${why}`);
    };
    if (stops.length > 1) await backAndForth('');
    // A few stops into the content, a finger scrolls it far from the focus: a long list keeps the
    // focused row and the rows beside it, so the focus stays and the tour goes on from there.
    if (!scrolledAway && stops.filter((s) => s.bar === 'content').length === 3) {
      scrolledAway = true;
      await scrollToEnd(page);
      if ((await markedFocus(page)) !== stop.id)
        faults.push(`${screen}: scrolled away, the focus left ${stop.name}`);
      await backAndForth(' scrolled away');
    }
  }
  expect(
    stops.length,
    `${screen}: the keyboard reaches its controls; ${faults.slice(0, 3).join('; ')}`,
  ).toBeGreaterThan(0);

  // Visual order: the top bar, then the content, then the bottom bar; within each, top to bottom, then left to right.
  await shownPage(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el: HTMLElement & { scrollToTop?: (d: number) => Promise<void> }) => el.scrollToTop?.(0))
    .catch(() => undefined);
  const boxes = await stopBoxes(page);
  const rank = { top: 0, content: 1, bottom: 2 };
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (rank[b.bar] < rank[a.bar]) {
      faults.push(`${screen}: ${b.name} (${b.bar}) comes after ${a.name} (${a.bar})`);
      continue;
    }
    if (b.bar !== a.bar) continue;
    const [p, q] = [boxes[a.id], boxes[b.id]];
    if (!p || !q) continue;
    const sameRow = q.y < p.y + p.h - TOLERANCE && p.y < q.y + q.h - TOLERANCE;
    if (sameRow ? q.x < p.x - TOLERANCE : q.y < p.y - TOLERANCE)
      faults.push(
        `${screen}: ${b.name} at ${Math.round(q.x)},${Math.round(q.y)} comes after ${a.name} at ${Math.round(p.x)},${Math.round(p.y)}`,
      );
  }

  return faults;
}

/** Fails when the focus has fallen to the page's body after an action. */
async function focusKept(page: Page, after: string) {
  await pageTransitionsEnded(page);
  expect(await markedFocus(page), `the focus after ${after}`).not.toBe('body');
}

/** Tabs until the focus is on the trigger. */
async function tabTo(page: Page, trigger: Locator) {
  for (let i = 0; i < 40 && !(await focusIn(trigger)); i++) await page.keyboard.press('Tab');
  expect(await focusIn(trigger), 'the keyboard reaches the trigger').toBe(true);
}

/** Opens an overlay from its trigger by a key, tabs inside it, leaves with Escape, and expects the focus back. */
async function enterAndLeave(page: Page, trigger: Locator, key: 'Enter' | 'Space', overlay: Locator) {
  await tabTo(page, trigger);
  await page.keyboard.press(key);
  await expect(overlay).toBeVisible();
  await expect.poll(() => focusIn(overlay)).toBe(true);
  await page.keyboard.press('Tab');
  await expect.poll(() => focusIn(overlay)).toBe(true);
  await page.keyboard.press('Shift+Tab');
  await expect.poll(() => focusIn(overlay)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(overlay).toBeHidden();
  await expect.poll(() => focusIn(trigger)).toBe(true);
}

/** Waits for the shown screen to take keyboard focus, then tours it from the top of the document. */
async function tourScreen(page: Page, name: string): Promise<string[]> {
  await pageTransitionsEnded(page);
  // Ionic marks keyboard focus once the page is idle.
  await expect
    .poll(async () => {
      await page.keyboard.press('Tab');
      const marked = await page.evaluate(
        () => document.querySelector('.ion-focused, :focus-visible') !== null,
      );
      await page.keyboard.press('Shift+Tab');
      return marked;
    })
    .toBe(true);
  // The content starts at its end, where a customer who read it leaves it: Tab from the top still
  // meets its first control first.
  await scrollToEnd(page);
  // The tour starts from the top of the document, so that coming round meets a control already seen.
  await page.locator('body').evaluate((el) => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.id = 'kb-start';
    el.prepend(start);
    start.focus();
  });
  return tour(page, name);
}

// The signed-in screens in a few parts, so that workers share them.
const PARTS = 3;
const part = (n: number) =>
  SIGNED_IN_SCREENS.filter((_, i) => Math.floor((i * PARTS) / SIGNED_IN_SCREENS.length) === n);

/** Signed in, on a settled home: where the moves by key begin. */
async function onHome(page: Page, url: string) {
  await signInAs(page, url, DEMO_SILVER, { withProfile: true });
  await page.goto('/pages/home');
  await SIGNED_IN_SCREENS[0][2](page);
  await pageTransitionsEnded(page);
}

/** Back on home after a move by key, the focus on what made it. */
async function backOnHomeAt(page: Page, trigger: Locator) {
  await expect(page).toHaveURL(/\/pages\/home$/);
  await pageTransitionsEnded(page);
  await expect.poll(() => focusIn(trigger)).toBe(true);
}

for (const ionicMode of ['md', 'ios'] as const)
  test.describe(`the ${ionicMode} look`, () => {
    test.use({ ionicMode });
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await routeMapService(page);
    });

    for (let n = 0; n < PARTS; n++) {
      const screens = part(n);
      test(`${screens.map(([, name]) => name).join(', ')} by keyboard: stops in visual order, the way back, a ring on each`, async ({
        page,
        backend,
      }) => {
        await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
        const faults: string[] = [];
        for (const [path, name, ready] of screens) {
          await page.goto(path);
          await ready(page);
          faults.push(...(await tourScreen(page, name)));
        }
        expect(faults).toEqual([]);
      });
    }

    test('a screen opened by a key and left by its back button gives the focus back to what opened it', async ({
      page,
      backend,
    }) => {
      await onHome(page, backend.url);
      const trigger = page.getByRole('button', { name: 'Программа лояльности' });
      await tabTo(page, trigger);
      await page.keyboard.press('Enter');
      await expect(shownPage(page).getByText('Серебро 5%')).toBeVisible();
      await focusKept(page, 'the move');
      await tabTo(page, shownPage(page).locator('ion-back-button'));
      await page.keyboard.press('Enter');
      await backOnHomeAt(page, trigger);
    });

    test('the stories: opened by a key, paused by Space, toured, and closed back to their tile', async ({
      page,
      backend,
    }) => {
      await onHome(page, backend.url);
      const tile = page.getByTestId('story-tile-0');
      await tabTo(page, tile);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('story-picture')).toBeVisible();
      await focusKept(page, 'the stories opened');
      await page.keyboard.press('Space');
      await expect(page.getByTestId('story-pause')).toHaveAttribute('aria-label', 'Продолжить');
      const faults = await tour(page, 'stories');
      expect(faults).toEqual([]);
      await tabTo(page, page.getByTestId('stories-close'));
      await page.keyboard.press('Enter');
      await backOnHomeAt(page, tile);
    });

    test('a segment, a toggle and a failed list by key: each does its work and keeps the focus', async ({
      page,
      backend,
    }) => {
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await page.goto('/promotions');
      await expect(shownPage(page).getByTestId('promo-card').first()).toBeVisible();
      await pageTransitionsEnded(page);
      const online = shownPage(page).locator('ion-segment-button', { hasText: 'Онлайн' });
      await tabTo(page, online);
      await page.keyboard.press('Space');
      await expect(online).toHaveClass(/segment-button-checked/);
      await focusKept(page, 'a segment was chosen');
      expect(await focusIn(online)).toBe(true);

      await page.goto('/notify-settings');
      const toggle = shownPage(page).locator('ion-toggle').first();
      await expect(toggle).toBeVisible();
      await pageTransitionsEnded(page);
      const was = await toggle.evaluate((el: HTMLElement & { checked: boolean }) => el.checked);
      await tabTo(page, toggle);
      await page.keyboard.press('Space');
      await expect
        .poll(() => toggle.evaluate((el: HTMLElement & { checked: boolean }) => el.checked))
        .toBe(!was);
      await focusKept(page, 'a toggle was switched');
      expect(await focusIn(toggle)).toBe(true);

      await injectFault(backend.url, {
        method: 'GET',
        path: 'orders',
        status: 500,
        body: { message: 'Сервис недоступен' },
      });
      await page.goto('/orders');
      await expect(shownPage(page).getByTestId('load-failed')).toBeVisible();
      const faults = await tourScreen(page, 'orders-failed');
      const retry = shownPage(page).getByRole('button', { name: 'Повторить' });
      await tabTo(page, retry);
      await page.keyboard.press('Enter');
      await expect(shownPage(page).getByTestId('order').first()).toBeVisible();
      await focusKept(page, 'the list came on a retry');
      expect(faults).toEqual([]);
    });

    test('sign-in, its code and registration by keyboard', async ({ page, backend }) => {
      await resetBackend(backend.url);
      const faults: string[] = [];
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
      faults.push(...(await tourScreen(page, 'login')));
      await page.getByTestId('phone').locator('input').focus();
      await page.keyboard.type('9991234567');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('countdown')).toBeVisible();
      await focusKept(page, 'the number was sent');
      faults.push(...(await tourScreen(page, 'verify')));
      const code = await lastSmsCode(backend.url, '79991234567');
      await page.getByTestId('code').locator('input').focus();
      await page.keyboard.type(code);
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByRole('button', { name: 'Зарегистрироваться' })).toBeVisible();
      await focusKept(page, 'the code was taken');
      faults.push(...(await tourScreen(page, 'register')));
      // The gender choice opens a sheet that holds the focus.
      await tabTo(page, page.getByTestId('gender'));
      await page.keyboard.press('Enter');
      const choice = page.locator('ion-action-sheet');
      await expect.poll(() => focusIn(choice)).toBe(true);
      faults.push(...(await tour(page, 'register-gender', { in: choice, traps: true })));
      await page.keyboard.press('Escape');
      await expect(choice).toBeHidden();
      await expect.poll(() => focusIn(page.getByTestId('gender'))).toBe(true);
      expect(faults).toEqual([]);
    });

    test('inside the dialogs, the sheets, the alerts and the feedback history', async ({ page, backend }) => {
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      const faults: string[] = [];
      await page.goto('/feedback');
      await expect(shownPage(page).getByTestId('feedback-form')).toBeVisible();
      await tabTo(page, shownPage(page).getByTestId('segment-history'));
      await page.keyboard.press('Enter');
      await expect(shownPage(page).getByTestId('message-mine').first()).toBeVisible();
      await focusKept(page, 'the history tab was chosen');
      faults.push(...(await tourScreen(page, 'feedback-history')));

      await page.goto('/pages/profile');
      await expect(page.getByTestId('row-phone')).toBeVisible();
      for (const [row, modal] of [
        ['row-fio', 'modal-fio'],
        ['row-email', 'modal-email'],
      ]) {
        await pageTransitionsEnded(page);
        await tabTo(page, page.getByTestId(row));
        await page.keyboard.press('Enter');
        await expect.poll(() => focusIn(page.getByTestId(modal))).toBe(true);
        await pageTransitionsEnded(page);
        faults.push(...(await tour(page, modal, { in: page.getByTestId(modal), traps: true })));
        await page.keyboard.press('Escape');
        await expect(page.getByTestId(modal)).toBeHidden();
      }

      await page.goto('/shops');
      await expect(page.getByTestId('shop-entry').first()).toBeVisible();
      await pageTransitionsEnded(page);
      await tabTo(page, page.getByTestId('shop-entry').first().locator('button'));
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-modal.shop-sheet-modal');
      await expect.poll(() => focusIn(sheet)).toBe(true);
      faults.push(...(await tour(page, 'shop-sheet', { in: sheet, traps: false })));
      // The city filter's sheet, from a fresh list.
      await page.goto('/shops');
      await expect(page.getByTestId('shop-entry').first()).toBeVisible();
      await pageTransitionsEnded(page);
      await tabTo(page, page.getByTestId('city-filter'));
      await page.keyboard.press('Enter');
      const cities = page.locator('ion-action-sheet');
      await expect.poll(() => focusIn(cities)).toBe(true);
      faults.push(...(await tour(page, 'city-filter', { in: cities, traps: true })));
      await page.keyboard.press('Escape');
      await expect(cities).toBeHidden();

      // The sheets and alerts that trap the focus, toured inside.
      await page.goto('/pages/profile');
      await expect(page.getByTestId('row-phone')).toBeVisible();
      for (const [row, kind] of [
        ['row-gender', 'ion-action-sheet'],
        ['logout', 'ion-alert'],
      ]) {
        await pageTransitionsEnded(page);
        await tabTo(page, page.getByTestId(row));
        await page.keyboard.press('Enter');
        const overlay = page.locator(kind);
        await expect.poll(() => focusIn(overlay)).toBe(true);
        faults.push(...(await tour(page, kind, { in: overlay, traps: true })));
        await page.keyboard.press('Escape');
        await expect(overlay).toBeHidden();
      }
      expect(faults).toEqual([]);
    });

    test('every dialog, sheet and alert is opened by a key, entered, and left with Escape back to its trigger', async ({
      page,
      backend,
    }) => {
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await page.goto('/pages/profile');
      await expect(page.getByTestId('row-phone')).toBeVisible();
      await pageTransitionsEnded(page);
      await enterAndLeave(page, page.getByTestId('row-fio'), 'Enter', page.getByTestId('modal-fio'));
      await enterAndLeave(page, page.getByTestId('row-email'), 'Space', page.getByTestId('modal-email'));
      await enterAndLeave(page, page.getByTestId('row-gender'), 'Space', page.locator('ion-action-sheet'));
      await enterAndLeave(page, page.getByTestId('logout'), 'Enter', page.locator('ion-alert'));

      await page.goto('/shops');
      await expect(page.getByTestId('shop-entry').first()).toBeVisible();
      await pageTransitionsEnded(page);
      await enterAndLeave(
        page,
        page.getByTestId('city-filter'),
        'Enter',
        page.locator('ion-modal, ion-action-sheet, ion-alert, ion-popover').filter({ visible: true }).first(),
      );
      await enterAndLeave(
        page,
        page.getByTestId('shop-entry').first().locator('button'),
        'Enter',
        page.locator('ion-modal.shop-sheet-modal'),
      );
    });
  });
