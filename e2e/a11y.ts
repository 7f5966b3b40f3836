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
        .map((n) => `    at ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`)
        .join('\n');
      const more = v.nodes.length > 5 ? `\n    … and ${v.nodes.length - 5} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes}${more}`;
    })
    .join('\n');
  expect(findings.length, `accessibility findings on ${label}:\n${report}`).toBe(0);
}
