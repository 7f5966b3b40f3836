import type { Browser, Page } from '@playwright/test';
import { test, expect, useIosStyle } from './fixtures';
import { pageTransitionsEnded } from './a11y';
import { signInAs } from './journey';
import { DEMO_SILVER } from './backend';

type Box = { x: number; y: number; width: number; height: number };

// With the rings switched off the screen shows what lies around each control.
const NO_RINGS = `html.no-rings *, html.no-rings *::part(native) {
  outline: none !important; box-shadow: none !important; transition: none !important; }`;

/** The element that draws the focus: the focused control, or the Ionic host marked as focused around it. */
async function focusedBox(page: Page): Promise<{ inBar: boolean; name: string; box: Box } | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    let ring: Element = el;
    let inBar = false;
    for (let at: Element | null = el; at;) {
      if (at.classList.contains('ion-focused')) ring = at;
      if (at.matches('ion-toolbar, ion-tab-bar')) inBar = true;
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const r = ring.getBoundingClientRect();
    const name =
      ring.getAttribute('aria-label') ??
      el.getAttribute('aria-label') ??
      (ring.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return {
      inBar,
      name: `${ring.tagName.toLowerCase()} "${name}"`,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/**
 * The pixels around and on the control that change by at least 3:1 when the ring is drawn, against
 * the same pixels without it; a ring that stands out all round changes at least its perimeter.
 */
async function ringPixels(browser: Browser, focused: Buffer, bare: Buffer): Promise<number> {
  const scratch = await browser.newPage();
  try {
    return await scratch.evaluate(
      async ([a, b]) => {
        const read = async (base64: string) => {
          const picture = new Image();
          picture.src = `data:image/png;base64,${base64}`;
          await picture.decode();
          const canvas = document.createElement('canvas');
          canvas.width = picture.naturalWidth;
          canvas.height = picture.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(picture, 0, 0);
          return context.getImageData(0, 0, canvas.width, canvas.height).data;
        };
        const [one, two] = [await read(a), await read(b)];
        const linear = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const lum = (d: Uint8ClampedArray, i: number) =>
          0.2126 * linear(d[i]) + 0.7152 * linear(d[i + 1]) + 0.0722 * linear(d[i + 2]);
        let count = 0;
        for (let i = 0; i < one.length; i += 4) {
          const [l1, l2] = [lum(one, i), lum(two, i)];
          if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
        }
        return count;
      },
      [focused.toString('base64'), bare.toString('base64')] as const,
    );
  } finally {
    await scratch.close();
  }
}

/** Tabs through the shown screen and measures the ring of each control it reaches. */
async function tabThrough(page: Page, browser: Browser, screen: string, stops = 30): Promise<string[]> {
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
    // The title bars and the tab bar draw their controls' focus in their own way; measured here are the screens' own controls.
    if (focused.inBar) continue;
    const { box } = focused;
    const x = Math.max(0, box.x - 6);
    const y = Math.max(0, box.y - 6);
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, box.x + box.width + 6) - x,
      height: Math.min(viewport.height, box.y + box.height + 6) - y,
    };
    if (clip.width < 4 || clip.height < 4) continue;
    const withRing = await page.screenshot({ clip });
    await page.evaluate(() => document.documentElement.classList.add('no-rings'));
    const bare = await page.screenshot({ clip });
    await page.evaluate(() => document.documentElement.classList.remove('no-rings'));
    const changed = await ringPixels(browser, withRing, bare);
    const perimeter = 2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height));
    if (changed < perimeter)
      faint.push(`${screen}: ${focused.name} (${changed} of ${Math.round(perimeter)} px)`);
  }
  expect(seen.size, `${screen}: the keyboard reaches its controls`).toBeGreaterThan(2);
  return faint;
}

for (const look of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${look} style, ${scheme} scheme: every control the keyboard reaches shows a ring of 3:1`, async ({
      page,
      backend,
      browser,
    }) => {
      test.slow();
      if (look === 'ios') await useIosStyle(page);
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await signInAs(page, backend.url, DEMO_SILVER);
      await page.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.append(style);
        });
      }, NO_RINGS);
      const faint: string[] = [];
      for (const [path, ready] of [
        ['/pages/home', 'loyalty-card'],
        ['/promotions', 'promo-card'],
        ['/pages/profile', 'logout'],
      ] as const) {
        await page.goto(path);
        await expect(page.getByTestId(ready).first()).toBeVisible();
        await pageTransitionsEnded(page);
        faint.push(...(await tabThrough(page, browser, path)));
      }
      expect(faint).toEqual([]);
    });
  }
}
