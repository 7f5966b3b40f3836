/**
 * Accessibility check of the screen that is shown, with axe-core:
 *
 *   await expect(page.getByRole('heading', { name: 'Авторизация' })).toBeVisible();
 *   await expectAccessible(page, 'sign-in');
 *
 * Call it once the screen shows what it is checked for (wait for its text first). It waits for page
 * transitions to end, then fails on any serious or critical finding and lists each one with the
 * elements it was found on. Pages Ionic keeps hidden in the DOM are skipped by axe itself.
 * For the dark scheme call `page.emulateMedia({ colorScheme: 'dark' })` first (or `test.use({ colorScheme: 'dark' })`).
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const FAILING = new Set(['serious', 'critical']);

// The app forbids page zoom on purpose (a phone app's viewport), so that rule is off; the text
// still follows the system's font size.
const DISABLED_RULES = ['meta-viewport'];

/** Waits until no Ionic page is animating in or out and no colour is fading, so colours are checked at rest. */
export async function pageTransitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Ionic holds the pages' touches during a transition; the iPhone style moves their insides only.
    const moving = Array.from(document.querySelectorAll<HTMLElement>('.ion-page')).some(
      (el) => el.style.pointerEvents === 'none',
    );
    if (moving) return false;
    // Ionic draws inside shadow roots, whose animations the document does not list.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => {
        if (a.playState !== 'running') return true;
        // Colours fade after a change of scheme; a spinner's or a story bar's animation never ends.
        if (a instanceof CSSTransition) return false;
        const target = (a.effect as KeyframeEffect | null)?.target;
        return !target?.classList.contains('ion-page');
      });
  });
}

export async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  await pageTransitionsEnded(page);
  const results = await new AxeBuilder({ page }).disableRules(DISABLED_RULES).analyze();
  const findings = results.violations.filter((v) => FAILING.has(v.impact ?? ''));
  const report = findings
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map(
          (n) => `    at ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`,
        )
        .join('\n');
      const more = v.nodes.length > 5 ? `\n    … and ${v.nodes.length - 5} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes}${more}`;
    })
    .join('\n');
  expect(findings.length, `accessibility findings on ${label}:\n${report}`).toBe(0);
}

/**
 * Texts on the shown screen that are cut off: an element that hides its overflow while its text needs
 * more room, or content wider than the screen. Each is named by its tag, test id and text.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'));
    const screen = pages[pages.length - 1];
    if (!screen) return [];
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      if (!el.textContent?.trim() || el.closest('.app-visually-hidden') || !el.offsetParent) continue;
      const style = getComputedStyle(el);
      const hidesX = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      const hidesY = ['hidden', 'clip'].includes(style.overflowY);
      if (
        (hidesX && el.scrollWidth > el.clientWidth + 1) ||
        (hidesY && el.scrollHeight > el.clientHeight + 1)
      )
        found.push(name(el));
    }
    for (const content of screen.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        found.push(`${name(content)} is wider than the screen`);
    }
    return found;
  });
}

/**
 * Texts on screen that do not grow with the system font size: the root size is doubled in place,
 * and a text fails when it neither grew with it (allowing for rounding) nor reached the body text's
 * new size. Each is named by its tag, test id, text and both sizes. The root size is put back after.
 */
export async function textsThatDoNotGrow(page: Page): Promise<string[]> {
  const measure = () =>
    page.evaluate(() => {
      const sizes: number[] = [];
      const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
      for (const el of all) {
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
        const seen =
          ownText &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !el.closest('.ion-page-hidden, .app-visually-hidden, [aria-hidden="true"]');
        sizes.push(seen ? parseFloat(getComputedStyle(el).fontSize) : 0);
      }
      return sizes;
    });
  const setRoot = (px: string) =>
    page.evaluate((size) => {
      document.documentElement.style.setProperty('font-size', size, 'important');
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, px);

  // Some of Ionic's controls ease every property, the font size too: measure once the sizes hold.
  const settledSizes = async () => {
    let last = await measure();
    for (let i = 0; i < 30; i++) {
      await page.waitForTimeout(100);
      const next = await measure();
      if (next.every((size, j) => size === last[j])) return next;
      last = next;
    }
    return last;
  };
  const earlier = await page.evaluate(() => document.documentElement.style.getPropertyValue('font-size'));
  await setRoot('16px');
  const before = await settledSizes();
  await setRoot('32px');
  const after = await settledSizes();
  const failing = await page.evaluate(
    ({ before, after }) => {
      const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
      const found: string[] = [];
      all.forEach((el, i) => {
        if (!before[i] || !after[i] || all.length !== before.length) return;
        if (after[i] >= before[i] * 1.9 || after[i] >= 32) return;
        const id = el.getAttribute('data-testid');
        const text = Array.from(el.childNodes)
          .filter((n) => n.nodeType === 3)
          .map((n) => n.textContent)
          .join('')
          .trim()
          .slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}" ${before[i]}px → ${after[i]}px`,
        );
      });
      return found;
    },
    { before, after },
  );
  await setRoot(earlier);
  return failing;
}

/** Titles on screen whose text is cut: Ionic draws a title's text in its shadow root. */
export async function cutTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-title'))
      .filter((title) => title.checkVisibility() && !title.closest('.ion-page-hidden'))
      .filter((title) => {
        const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
        return (
          !!inner &&
          (inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1)
        );
      })
      .map((title) => (title.textContent ?? '').trim()),
  );
}
