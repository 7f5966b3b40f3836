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

// Run in the page. Ionic draws inside shadow roots, which the document's own queries do not enter:
// the document and every shadow root below it.
function allRoots(): (Document | ShadowRoot)[] {
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++)
    for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  return roots;
}

// Run in the page: every text node with something to read, in the document and its shadow roots.
function allTexts(): Text[] {
  return allRoots().flatMap((root) => {
    const texts: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.textContent?.trim()) texts.push(n as Text);
    return texts;
  });
}

type InPage = { allRoots: typeof allRoots; allTexts: typeof allTexts };

/**
 * The source of `body` called in the page with the walks above and `arg` (plain data), for
 * `page.evaluate`: Playwright sends a function alone, so the walks written once here travel with it as
 * text. Not for `waitForFunction`, which eval's a string in the page against the app's policy.
 */
function inPage<A>(body: (walks: InPage, arg: A) => unknown, arg?: A): string {
  return `(() => {
    const allRoots = ${allRoots.toString()};
    const allTexts = ${allTexts.toString()};
    return (${body.toString()})({ allRoots, allTexts }, ${JSON.stringify(arg ?? null)});
  })()`;
}

/** Waits until no Ionic page is animating in or out and no colour is fading, so colours are checked at rest. */
export async function pageTransitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Ionic holds the pages' touches during a transition; the iPhone style moves their insides only.
    const moving = Array.from(document.querySelectorAll<HTMLElement>('.ion-page')).some(
      (el) => el.style.pointerEvents === 'none',
    );
    if (moving) return false;
    // Ionic draws inside shadow roots, whose animations the document does not list. (A string to
    // wait on is eval'd in the page, which the app's policy forbids: this walk cannot be `allRoots`.)
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => {
        if (a.playState !== 'running') return true;
        // Colours fade after a change of scheme, and a message fades in within a second; a spinner's
        // or a story bar's animation does not end while the screen is looked at.
        if (a instanceof CSSTransition) return false;
        const effect = a.effect as KeyframeEffect | null;
        const timing = effect?.getComputedTiming();
        if (timing && Number(timing.endTime) <= 1000) return false;
        return !effect?.target?.classList.contains('ion-page');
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

/** What a phone does when its owner picks the largest text: the root font size doubles. Before `page.goto`. */
export async function twiceTheTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('font-size', '32px', 'important'),
    );
  });
}

/** The tab bar's labels that run out of their tab's sides or below its foot, by their text. */
export async function tabLabelsOutOfTheirTabs(page: Page): Promise<string[]> {
  return page.locator('ion-tab-button ion-label').evaluateAll((labels) =>
    labels
      .filter((l) => {
        const label = l.getBoundingClientRect();
        const button = l.closest('ion-tab-button')!.getBoundingClientRect();
        return (
          label.left < button.left - 1 ||
          label.right > button.right + 1 ||
          label.bottom > Math.min(button.bottom, window.innerHeight) + 1
        );
      })
      .map((l) => l.textContent ?? ''),
  );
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

/**
 * Texts on screen that an ancestor cuts: each line of each text is compared with the box of every
 * ancestor (through shadow roots) that hides its overflow, up to the nearest scroller. A text that
 * is partly inside such a box and partly out of it is cut; one wholly outside is hidden on purpose
 * (a carousel's other slides). Open dialogs, sheets and alerts count as on screen.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(
    inPage(({ allTexts }) => {
      const SLACK = 1.5;
      const found = new Set<string>();
      const flatParent = (n: Node): Element | null => {
        const slot = (n as Element | Text).assignedSlot;
        if (slot) return slot;
        const p = n.parentNode;
        if (!p) return null;
        if (p instanceof ShadowRoot) return p.host;
        return p instanceof Element ? p : null;
      };
      const texts = allTexts();
      // Besides texts, the switches and boxes of toggles and checkboxes, drawn in their shadow roots.
      const controls = Array.from(document.querySelectorAll('ion-toggle, ion-checkbox')).flatMap((host) => {
        const part = host.shadowRoot?.querySelector('[part~="track"], [part~="container"]');
        return part ? [{ host, part }] : [];
      });
      const items: { node: Node; owner: Element; lines: DOMRect[]; label: string }[] = [];
      for (const text of texts) {
        const owner = text.parentElement ?? (text.parentNode as ShadowRoot | null)?.host;
        if (!owner) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = Array.from(range.getClientRects());
        items.push({ node: text, owner, lines, label: `"${text.textContent!.trim().slice(0, 40)}"` });
      }
      for (const { host, part } of controls) {
        const label = `${host.tagName.toLowerCase()} "${(host.textContent ?? '').trim().slice(0, 30)}"`;
        items.push({ node: part, owner: host, lines: [part.getBoundingClientRect()], label });
      }
      for (const item of items) {
        const { owner, label } = item;
        if (owner.closest('.ion-page-hidden, .app-visually-hidden, [aria-hidden="true"]')) continue;
        if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const lines = item.lines.filter((r) => r.width > 0 && r.height > 0);
        if (!lines.length) continue;
        for (let el = flatParent(item.node); el; el = flatParent(el)) {
          const style = getComputedStyle(el);
          if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX))
            break;
          const paints = /paint|content|strict/.test(style.contain);
          const clipsX = paints || ['hidden', 'clip'].includes(style.overflowX);
          const clipsY = paints || ['hidden', 'clip'].includes(style.overflowY);
          if (!clipsX && !clipsY) continue;
          const box = el.getBoundingClientRect();
          const left = box.left + el.clientLeft;
          const top = box.top + el.clientTop;
          const right = left + (el.clientWidth || box.width);
          // What runs below the screen's edge is reached by scrolling or by dragging a sheet up.
          const bottom = Math.max(
            top + (el.clientHeight || box.height),
            box.bottom >= innerHeight - 1 ? Infinity : 0,
          );
          const inside = lines.some(
            (r) => r.right > left && r.left < right && r.bottom > top && r.top < bottom,
          );
          const out = lines.some(
            (r) =>
              (clipsX && (r.left < left - SLACK || r.right > right + SLACK)) ||
              (clipsY && (r.top < top - SLACK || r.bottom > bottom + SLACK)),
          );
          if (inside && out) {
            const id = el.getAttribute('data-testid') ?? el.getAttribute('class')?.split(' ')[0] ?? '';
            found.add(`${label} cut by ${el.tagName.toLowerCase()}${id ? `.${id}` : ''}`);
            break;
          }
        }
      }
      return [...found];
    }),
  );
}

/**
 * Words broken across lines although they would fit on one line of the width they have, and phone
 * numbers, amounts and numbers broken across lines at all. A word longer than its line may break
 * (hyphenated where the browser can). Words are what lies between spaces and after hyphens.
 * `within` keeps to the texts inside the elements it selects.
 */
export async function brokenWords(page: Page, { wordsToo = true, within = 'body' } = {}): Promise<string[]> {
  return page.evaluate<string[]>(
    inPage(
      ({ allTexts }, { wordsToo, within }) => {
        const found = new Set<string>();
        const texts = allTexts();
        const linesOf = (text: Text, start: number, end: number) => {
          const range = document.createRange();
          range.setStart(text, start);
          range.setEnd(text, end);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
          const tops: number[] = [];
          for (const r of rects) if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
          return { count: tops.length, width: rects.reduce((sum, r) => sum + r.width, 0) };
        };
        // The width a text has: its block's, or for a flex or grid item (as narrow as its content lets
        // it be) what its container leaves beside the items on the same line.
        const up = (b: Element) => b.parentElement ?? (b.parentNode as ShadowRoot | null)?.host ?? null;
        const inner = (b: Element) => {
          const style = getComputedStyle(b);
          return b.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        };
        const widthFor = (el: Element) => {
          for (let b: Element | null = el; b; b = up(b)) {
            const display = getComputedStyle(b).display;
            if (display.startsWith('inline') || display.startsWith('table-') || display === 'contents')
              continue;
            const parent = up(b);
            const parentStyle = parent ? getComputedStyle(parent) : null;
            if (!parent || !parentStyle || !/flex|grid/.test(parentStyle.display)) return inner(b);
            if (parentStyle.flexDirection.startsWith('column')) continue;
            const box = b.getBoundingClientRect();
            const gap = parseFloat(parentStyle.columnGap) || 0;
            const beside = Array.from(parent.children)
              .filter((s) => s !== b)
              .map((s) => s.getBoundingClientRect())
              .filter((r) => r.width > 0 && r.top < box.bottom && r.bottom > box.top)
              .reduce((sum, r) => sum + r.width + gap, 0);
            return inner(parent) - beside;
          }
          return window.innerWidth;
        };
        // Phone numbers, amounts with their currency, and numbers with spaces between digit groups.
        const WHOLE =
          /(?:\+7|\b8)[\s\u00a0]?\(?\d{3}\)?[\s\u00a0]?\d{3}[\s\u00a0-]?\d{2}[\s\u00a0-]?\d{2}|\d+(?:[\s\u00a0]\d{3})*(?:[\s\u00a0]?(?:₽|р\.))?/g;
        const WORD = /[^\s\u00ad\-–—]+[\-–—]?/g;
        for (const text of texts) {
          const owner = text.parentElement ?? (text.parentNode as ShadowRoot | null)?.host;
          if (!owner || owner.closest('.ion-page-hidden, .app-visually-hidden, [aria-hidden="true"]'))
            continue;
          if (!owner.closest(within)) continue;
          if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          const value = text.textContent!;
          const context = value.trim().slice(0, 40);
          for (const m of value.matchAll(WHOLE)) {
            if (linesOf(text, m.index, m.index + m[0].length).count > 1)
              found.add(`"${m[0]}" broken across lines in "${context}"`);
          }
          if (!wordsToo) continue;
          const room = widthFor(owner);
          for (const m of value.matchAll(WORD)) {
            const { count, width } = linesOf(text, m.index, m.index + m[0].length);
            if (count > 1 && width <= room + 1)
              found.add(
                `"${m[0]}" (${Math.round(width)} px, ${Math.round(room)} px of room) broken inside in "${context}"`,
              );
          }
        }
        return [...found];
      },
      { wordsToo, within },
    ),
  );
}

/**
 * Button texts on screen shown other than as written: a case transform (the Android style's
 * capitals) makes what is read differ from the text itself.
 */
export async function transformedButtonTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(
    inPage(({ allRoots }) => {
      const found = new Set<string>();
      const BUTTONS =
        'ion-button, button, ion-segment-button, ion-tab-button, ion-back-button, [role="button"], a';
      const buttons = allRoots().flatMap((root) => Array.from(root.querySelectorAll(BUTTONS)));
      for (const button of buttons) {
        if (button.closest('.ion-page-hidden, .app-visually-hidden')) continue;
        if (!button.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!n.textContent?.trim() || !el || !el.checkVisibility()) continue;
          const transform = getComputedStyle(el).textTransform;
          if (transform !== 'none') found.add(`"${n.textContent.trim()}" shown with ${transform}`);
        }
      }
      return [...found];
    }),
  );
}

/**
 * The share of the screen's height that the tab shell's header and the service messages strip take
 * together (the strip may sit apart from the header).
 */
export async function headerShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const header = document
      .querySelector('.ion-page:not(.ion-page-hidden) ion-header')!
      .getBoundingClientRect();
    const strip = document.querySelector('[data-testid="service-messages-bar"]')?.getBoundingClientRect();
    return (header.height + (strip?.height ?? 0)) / window.innerHeight;
  });
}
