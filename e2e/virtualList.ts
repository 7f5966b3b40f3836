import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

// The long lists render only the rows on screen: each row tells its place with aria-posinset.

type Content = Element & { getScrollElement(): Promise<HTMLElement> };

/** Moves the list's scroller to `fraction` of its whole height (1: the very end). */
export async function scrollToPart(list: Locator, fraction: number): Promise<void> {
  await list.evaluate(async (el, part) => {
    const scroller = await (el.closest('ion-content') as Content).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight * part;
  }, fraction);
}

/** The list's scroller (inside ion-content's shadow root) moved to `top` px (NaN: left where it is). */
async function scrollTo(list: Locator, top: number): Promise<{ top: number; max: number }> {
  return list.evaluate(async (el, to) => {
    const scroller = await (el.closest('ion-content') as Content).getScrollElement();
    if (!Number.isNaN(to)) scroller.scrollTop = to;
    // Two frames: the scroll event, then the rows it brings.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight };
  }, top);
}

/** Every row's text of `part` (a selector within the row), in list order, read by scrolling through. */
export async function listedTexts(list: Locator, rows: string, part: string): Promise<string[]> {
  const found = new Map<number, string>();
  let top = 0;
  for (let step = 0; step < 2000; step++) {
    const at = await scrollTo(list, top);
    for (const [place, text] of await list
      .locator(rows)
      .evaluateAll(
        (els, sel) =>
          els.map((e) => [
            Number(e.closest('[aria-posinset]')!.getAttribute('aria-posinset')),
            (e.querySelector(sel)?.textContent ?? '').trim(),
          ]),
        part,
      ))
      found.set(place as number, text as string);
    if (at.top >= at.max) break;
    top = at.top + 300;
  }
  await scrollTo(list, 0);
  return [...found.keys()].sort((a, b) => a - b).map((k) => found.get(k)!);
}

/** The row at `index` (from 0), scrolled onto the screen. */
export async function rowAt(list: Locator, rows: string, index: number): Promise<Locator> {
  const row = list.locator(`${rows}[aria-posinset="${index + 1}"], [aria-posinset="${index + 1}"] ${rows}`);
  // Towards the side of the rows on screen where it lies, a screen's part at a time, until it is
  // rendered. The list also keeps its first and last rows (and a focused one) off screen: those are
  // no guide.
  for (let step = 0; step < 500 && (await row.count()) === 0; step++) {
    const places = await list.locator('[aria-posinset]').evaluateAll((els) =>
      els
        .filter((e) => {
          const box = e.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((e) => Number(e.getAttribute('aria-posinset'))),
    );
    const ahead = places.length === 0 || Math.max(...places) < index + 1;
    const { top } = await scrollTo(list, Number.NaN);
    await scrollTo(list, Math.max(0, top + (ahead ? 400 : -400)));
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** The list holds `count` rows in all (none when 0). */
export async function expectListed(list: Locator, rows: string, count: number): Promise<void> {
  if (count === 0) {
    await expect(list.locator(rows)).toHaveCount(0);
    return;
  }
  await expect(list.locator('[aria-setsize]').first()).toHaveAttribute('aria-setsize', String(count));
}
