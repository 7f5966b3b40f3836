import type { Browser, Page } from '@playwright/test';
import { test, expect, useIosStyle } from './fixtures';
import { pageTransitionsEnded } from './a11y';
import { atRegistration, shownPage, signInAs } from './journey';
import { DEMO_SILVER, injectFault, resetBackend } from './backend';
import { contrast, decodePngs, luminance } from './pixels';

// A number the demo backend does not know: its customer registers.
const NEW_NUMBER = '79995550031';

type Box = { x: number; y: number; width: number; height: number };

// With the rings switched off the screen shows what lies around each control.
const NO_RINGS = `html.no-rings *, html.no-rings *::after, html.no-rings *::part(native),
  html.no-rings *::part(button) {
  outline: none !important; box-shadow: none !important; transition: none !important; }`;

/** Lets `no-rings` on the root switch the rings off on every page that loads from now on. */
async function ringsCanBeSwitchedOff(page: Page): Promise<void> {
  await page.addInitScript((css) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    });
  }, NO_RINGS);
}

/** Ionic starts its keyboard watch from an idle callback; held, the page stays as it is before that. */
async function holdIdleCallbacks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: IdleRequestCallback[] = [];
    Object.assign(window, { __heldIdle: held });
    window.requestIdleCallback = (callback) => held.push(callback);
  });
}

/** The held callbacks were Ionic's start-up, not something the page no longer asks for. */
async function expectIdleCallbacksHeld(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => (window as unknown as { __heldIdle: unknown[] }).__heldIdle.length),
  ).toBeGreaterThan(0);
}

/**
 * The box that shows the focus: that of the nearest of the focused element and its hosts and ancestors
 * that draws an outline, or of the cover its `::after` spreads over its row; the focused element's own
 * when none does.
 */
async function focusedBox(
  page: Page,
): Promise<{ inBar: boolean; inRow: boolean; whole: boolean; name: string; box: Box } | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const outlined = (style: CSSStyleDeclaration) =>
      style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    let ring: Element | null = null;
    let r: DOMRect | null = null;
    let [inBar, inRow] = [false, false];
    for (let at: Element | null = el; at;) {
      if (!ring && outlined(getComputedStyle(at))) [ring, r] = [at, at.getBoundingClientRect()];
      if (!ring && at instanceof HTMLElement && at.offsetParent && outlined(getComputedStyle(at, '::after')))
        [ring, r] = [at, at.offsetParent.getBoundingClientRect()];
      if (at.matches('ion-toolbar, ion-tab-bar')) inBar = true;
      // A row that scrolls sideways (the stories) clips what its controls draw outside them.
      if (at !== el && /auto|scroll/.test(getComputedStyle(at).overflowX)) inRow = true;
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    // A ring drawn by a field around its inner element names the field.
    const who = ring && ring !== el ? ring : host;
    r ??= el.getBoundingClientRect();
    const name =
      host.getAttribute('aria-label') ??
      el.getAttribute('aria-label') ??
      // A notice's text lies in its shadow root, beside its buttons: the button's own then.
      ((host.textContent ?? '').trim() || (el.textContent ?? '').trim()).replace(/\s+/g, ' ').slice(0, 40);
    return {
      inBar,
      inRow,
      // A control that floats over whatever the screen shows: "Обновить" while focused, a notice's button.
      whole: el.matches('.app-refresh') || host.matches('ion-toast'),
      name: `${who.tagName.toLowerCase()} "${name}"`,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/**
 * The pixels around and on the control that change by at least 3:1 when the ring is drawn, against
 * the same pixels without it; a ring that stands out all round changes at least its perimeter.
 */
async function ringPixels(
  browser: Browser,
  focused: Buffer,
  bare: Buffer,
  inner: Box & { clipWidth: number },
): Promise<{ count: number; sides: Record<'top' | 'bottom' | 'left' | 'right', number> }> {
  const [first, second] = await decodePngs(browser, [focused, bare]);
  const { width, height } = first;
  const scale = width / inner.clipWidth;
  const changed = new Uint8Array(width * height);
  let count = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    if (contrast(luminance(first.data, i), luminance(second.data, i)) >= 3) {
      changed[i / 4] = 1;
      count++;
    }
  }
  // Each side: the share of its length, corners left out, that has a changed pixel within 8 px of the edge.
  const [x0, y0] = [Math.round(inner.x * scale), Math.round(inner.y * scale)];
  const [x1, y1] = [
    Math.round((inner.x + inner.width) * scale),
    Math.round((inner.y + inner.height) * scale),
  ];
  const [band, corner] = [Math.round(8 * scale), Math.round(10 * scale)];
  const hit = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && changed[y * width + x] === 1;
  // A side too short to run past its corners (a link in a line of text) is not judged: NaN.
  const along = (from: number, to: number, at: (t: number, d: number) => [number, number]) => {
    if (to - from - 2 * corner < 4 * scale) return NaN;
    let lit = 0;
    for (let t = from + corner; t < to - corner; t++) {
      for (let d = -band; d <= band; d++) {
        if (hit(...at(t, d))) {
          lit++;
          break;
        }
      }
    }
    return lit / (to - from - 2 * corner);
  };
  return {
    count,
    sides: {
      top: along(x0, x1, (t, d) => [t, y0 + d]),
      bottom: along(x0, x1, (t, d) => [t, y1 - 1 + d]),
      left: along(y0, y1, (t, d) => [x0 + d, t]),
      right: along(y0, y1, (t, d) => [x1 - 1 + d, t]),
    },
  };
}

type Focused = NonNullable<Awaited<ReturnType<typeof focusedBox>>>;

/**
 * Measures the ring of the focused control: what it lacks, in words (none when it stands out), and
 * the control. A ring cut by its bar, its scrolled row or the screen's edges, or covered by the next
 * button or a badge, misses a side: the sides are judged on the controls of the bars and scrolled rows,
 * on rows that span the screen, and on controls that show over the screen only while focused. A side
 * lying off the screen is not judged.
 */
async function measureFocused(
  page: Page,
  browser: Browser,
  screen: string,
): Promise<{ faint: string[]; focused: Focused } | null> {
  const focused = await focusedBox(page);
  if (!focused) return null;
  const faint: string[] = [];
  const viewport = page.viewportSize()!;
  const { box } = focused;
  const x = Math.max(0, box.x - 6);
  const y = Math.max(0, box.y - 6);
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width + 6) - x,
    height: Math.min(viewport.height, box.y + box.height + 6) - y,
  };
  if (clip.width < 4 || clip.height < 4) return { faint, focused };
  const withRing = await page.screenshot({ clip });
  await page.evaluate(() => document.documentElement.classList.add('no-rings'));
  const bare = await page.screenshot({ clip });
  await page.evaluate(() => document.documentElement.classList.remove('no-rings'));
  // The sides are measured along the part of the box on the screen.
  const [top, bottom] = [Math.max(0, box.y), Math.min(viewport.height, box.y + box.height)];
  const [left, right] = [Math.max(0, box.x), Math.min(viewport.width, box.x + box.width)];
  const inner = {
    x: left - x,
    y: top - y,
    width: right - left,
    height: bottom - top,
    clipWidth: clip.width,
  };
  const { count, sides } = await ringPixels(browser, withRing, bare, inner);
  const perimeter = 2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height));
  if (count < perimeter) faint.push(`${screen}: ${focused.name} (${count} of ${Math.round(perimeter)} px)`);
  const spans = box.x <= 1 && box.x + box.width >= viewport.width - 1;
  if (!focused.inBar && !focused.inRow && !spans && !focused.whole) return { faint, focused };
  const inView = {
    top: box.y >= 0,
    bottom: box.y + box.height <= viewport.height,
    left: box.x >= 0,
    right: box.x + box.width <= viewport.width,
  };
  const missing = (Object.keys(sides) as (keyof typeof sides)[]).filter(
    (side) => inView[side] && sides[side] < 0.9,
  );
  const where = focused.inBar
    ? 'in its bar'
    : focused.inRow
      ? 'in its row'
      : focused.whole
        ? 'over the screen'
        : 'across the screen';
  if (missing.length)
    faint.push(
      `${screen}: ${focused.name} ${where} has no ring along its ${missing
        .map((side) => `${side} (${Math.round(sides[side] * 100)}%)`)
        .join(', ')}`,
    );
  return { faint, focused };
}

/** Tabs through the shown screen and measures the ring of each control it reaches. */
async function tabThrough(
  page: Page,
  browser: Browser,
  screen: string,
  inBar: Set<string>,
  across: Set<string>,
  stops = 30,
): Promise<string[]> {
  const faint: string[] = [];
  const seen = new Set<string>();
  const viewport = page.viewportSize()!;
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    await pageTransitionsEnded(page);
    const focused = await focusedBox(page);
    if (!focused) continue;
    const key = `${focused.name}@${Math.round(focused.box.x)},${Math.round(focused.box.y)}`;
    if (seen.has(key)) break;
    seen.add(key);
    const measured = await measureFocused(page, browser, screen);
    if (!measured) continue;
    faint.push(...measured.faint);
    const { box } = measured.focused;
    if (measured.focused.inBar) inBar.add(measured.focused.name.split(' ')[0]);
    else if (measured.focused.inRow) across.add(`${screen} row`);
    else if (box.x <= 1 && box.x + box.width >= viewport.width - 1) across.add(screen);
  }
  expect(seen.size, `${screen}: the keyboard reaches its controls`).toBeGreaterThan(Math.min(2, stops - 1));
  return faint;
}

/** The look and scheme a test measures in, with motion reduced so that nothing is caught mid-move. */
async function inLook(page: Page, look: 'md' | 'ios', scheme: 'light' | 'dark') {
  if (look === 'ios') await useIosStyle(page);
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
}

for (const look of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${look} style, ${scheme} scheme: every control the keyboard reaches shows a ring of 3:1`, async ({
      page,
      backend,
      browser,
    }) => {
      test.slow();
      await inLook(page, look, scheme);
      await signInAs(page, backend.url, DEMO_SILVER);
      await ringsCanBeSwitchedOff(page);
      const faint: string[] = [];
      const inBar = new Set<string>();
      const across = new Set<string>();
      for (const [path, ready] of [
        ['/pages/home', 'loyalty-card'],
        ['/promotions', 'promo-card'],
        ['/pages/profile', 'logout'],
        ['/shops', 'city-filter'],
        ['/feedback', 'segment-history'],
      ] as const) {
        await page.goto(path);
        await expect(page.getByTestId(ready).first()).toBeVisible();
        // The bell is measured with its badge on its corner.
        if (path === '/pages/home') await expect(page.getByTestId('bell').locator('ion-badge')).toBeVisible();
        await pageTransitionsEnded(page);
        if (path === '/feedback') {
          // The conversation's composer: its send button takes the focus once there is a message to send.
          await page.getByTestId('segment-history').click();
          await page.getByTestId('short-text').locator('textarea').fill('Добрый день');
          await expect(page.getByTestId('send-short')).toBeEnabled();
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        }
        faint.push(...(await tabThrough(page, browser, path, inBar, across)));
      }
      expect(faint).toEqual([]);
      // The bars' own controls were among those measured: the bell, back and bar buttons, the tabs.
      expect([...inBar]).toEqual(
        expect.arrayContaining(['ion-back-button', 'ion-button', 'ion-tab-button', 'ion-textarea']),
      );
      expect([...across], 'scrolled rows and rows across the screen were measured').toEqual(
        expect.arrayContaining(['/pages/home row', '/pages/profile', '/shops']),
      );
    });

    test(`${look} style, ${scheme} scheme: "Обновить" shows a ring of 3:1 all round on every screen that has it`, async ({
      page,
      backend,
      browser,
    }) => {
      test.slow();
      await inLook(page, look, scheme);
      await signInAs(page, backend.url, DEMO_SILVER, { withProfile: true });
      await ringsCanBeSwitchedOff(page);
      const faint: string[] = [];
      for (const [path, ready] of [
        ['/pages/home', 'card-rate'],
        ['/orders', 'order'],
        ['/notifications', 'inbox'],
        ['/promotions', 'promo-card'],
        ['/feedback', 'messages'],
      ] as const) {
        await page.goto(path);
        if (path === '/feedback') await page.getByTestId('segment-history').click();
        await expect(shownPage(page).getByTestId(ready).first()).toBeVisible();
        await pageTransitionsEnded(page);
        const button = shownPage(page).getByRole('button', { name: 'Обновить', exact: true });
        await expect(async () => {
          await page.keyboard.press('Tab');
          await expect(button).toBeFocused({ timeout: 200 });
        }).toPass({ timeout: 10_000 });
        await pageTransitionsEnded(page);
        const measured = await measureFocused(page, browser, path);
        expect(measured?.focused.whole, `${path}: the ring measured is that of "Обновить"`).toBe(true);
        faint.push(...measured!.faint);
      }
      expect(faint).toEqual([]);
    });

    test(`${look} style, ${scheme} scheme: a notice's button shows a ring of 3:1 all round`, async ({
      page,
      backend,
      browser,
    }) => {
      await inLook(page, look, scheme);
      await signInAs(page, backend.url, DEMO_SILVER);
      await ringsCanBeSwitchedOff(page);
      // A failed save of the notification settings leaves a notice with "Повторить" over the profile.
      await injectFault(backend.url, { method: 'POST', path: 'profile/set/notify', status: 502, body: '' });
      await page.goto('/pages/profile');
      await expect(page.getByTestId('logout')).toBeVisible();
      await page.getByRole('main').getByRole('button', { name: 'Уведомления' }).click();
      await page.getByTestId('notify-special').click();
      await shownPage(page).locator('ion-back-button').click();
      const retry = page.locator('ion-toast').getByRole('button', { name: 'Повторить' });
      await expect(retry).toBeVisible();
      await pageTransitionsEnded(page);
      // The notice comes last in the page, after the tab bar: Tab goes on there from the profile's row.
      const onRetry = () =>
        page.evaluate(() => {
          let at = document.activeElement;
          while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
          return at?.closest('.toast-button') != null;
        });
      for (let i = 0; i < 40 && !(await onRetry()); i++) await page.keyboard.press('Tab');
      await expect(retry).toBeFocused();
      const measured = await measureFocused(page, browser, 'notice');

      expect(measured?.focused.name).toMatch(/Повторить/);
      expect(measured!.focused.whole, "the notice's button is judged all round").toBe(true);
      expect(measured!.faint).toEqual([]);
      // And its word reads on the notice: 4.5:1.
      const [text, ground] = await page.locator('ion-toast').evaluate((toast) => {
        const button = toast.shadowRoot!.querySelector('.toast-button')!;
        const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
        return [getComputedStyle(button).color, getComputedStyle(wrapper).backgroundColor];
      });
      const lum = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return luminance(new Uint8Array([r, g, b]), 0);
      };
      expect(contrast(lum(text), lum(ground)), `"Повторить" in ${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    });
  }
}

test('the first Tab after a load shows the ring, before Ionic has begun to mark keyboard focus', async ({
  page,
  backend,
  browser,
}) => {
  await signInAs(page, backend.url, DEMO_SILVER);
  await holdIdleCallbacks(page);
  await ringsCanBeSwitchedOff(page);
  await page.goto('/pages/home');
  await expect(page.getByTestId('loyalty-card')).toBeVisible();
  await expect(page.getByTestId('bell').locator('ion-badge')).toBeVisible();
  await pageTransitionsEnded(page);
  const faint = await tabThrough(page, browser, 'first Tab', new Set(), new Set(), 1);
  await expect(page.getByTestId('bell')).toBeFocused();
  expect(await page.evaluate(() => document.querySelector('.ion-focused'))).toBeNull();
  expect(faint).toEqual([]);
  await expectIdleCallbacksHeld(page);
});

for (const look of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${look} style, ${scheme} scheme: the gender select shows its ring from the first key press`, async ({
      page,
      backend,
      browser,
    }) => {
      await inLook(page, look, scheme);
      // A number new to the backend, its code confirmed: the customer is sent to registration.
      await resetBackend(backend.url);
      await atRegistration(page, backend.url, NEW_NUMBER);
      await holdIdleCallbacks(page);
      await ringsCanBeSwitchedOff(page);
      await page.goto('/register');
      const gender = page.getByTestId('gender');
      await expect(gender).toBeVisible();
      await pageTransitionsEnded(page);
      // Its focus lies on a button inside it.
      const onGender = () => gender.evaluate((el) => el.shadowRoot?.activeElement != null);
      for (let i = 0; i < 20 && !(await onGender()); i++) await page.keyboard.press('Tab');
      expect(await onGender(), 'Tab reaches the select').toBe(true);
      const measured = await measureFocused(page, browser, '/register');
      expect(measured?.focused.name).toMatch(/^ion-select/);
      expect(measured!.faint).toEqual([]);
      expect(await page.evaluate(() => document.querySelector('.ion-focused'))).toBeNull();
      await expectIdleCallbacksHeld(page);
    });
  }
}
