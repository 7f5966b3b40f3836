import type { Page, Route } from '@playwright/test';
import { seedStore } from './fixtures';
import { confirmNewNumber, resetBackend, signInViaApi } from './backend';

/** The page that is shown: Ionic keeps left pages in the DOM, hidden. */
export const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Links leave the app through window.open; this records them instead of opening tabs. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((target?: string | URL) => {
      opened.push(String(target));
      return null;
    }) as typeof window.open;
  });
}

/** The addresses the app has opened so far (see `recordOpenedLinks`). */
export const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Fresh demo data, a demo customer signed in through the backend and its session seeded into the
 * store, as after a sign-in; `extra` adds store keys. Opened links are recorded unless told otherwise.
 */
export async function signInAs(
  page: Page,
  url: string,
  phone: string,
  {
    withProfile = false,
    extra = {},
    recordLinks = true,
  }: { withProfile?: boolean; extra?: Record<string, string>; recordLinks?: boolean } = {},
) {
  await resetBackend(url);
  const signedIn = await signInViaApi(url, phone, { withProfile });
  await seedStore(page, { ...signedIn.store, ...extra });
  if (recordLinks) await recordOpenedLinks(page);
  return signedIn;
}

/** A number new to the backend with its code confirmed: the app opens on registration. */
export async function atRegistration(page: Page, url: string, phone: string): Promise<void> {
  await seedStore(page, await confirmNewNumber(url, phone));
}

/**
 * The backend out of reach for requests to /api/{path}: the browser's connection is refused, as when
 * the server is down. `restart` brings it back.
 */
export async function backendStopped(page: Page, path: string) {
  const pattern = new RegExp(`/api/${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?|$)`);
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route(pattern, refuse);
  return { restart: () => page.unroute(pattern, refuse) };
}

/** What a pull on the shown list does: the refresher's event, as the gesture raises it. */
export async function pullToRefresh(page: Page): Promise<void> {
  await shownPage(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));
}
