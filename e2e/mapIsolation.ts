// The map service's code runs in the map page; whatever it does there, it must reach nothing of the app.
// `expectIsolated` runs a probe in that page as the service's own code would (eval'd or loaded).
import type { BrowserContext, Frame, Page } from '@playwright/test';
import { expect, playPhone, seedPhoneStore, seedStore } from './fixtures';
import { DEMO_SILVER, readJournal, resetBackend, signInViaApi } from './backend';
import { mapFrame, routeMapService } from './mapFake';

/** A cookie of the app's origin that the journeys set, to see whether the map page can read it. */
export const COOKIE = 'velona-probe-cookie-value';

/**
 * Fresh demo data, a customer signed in (`onPhone`: as the phone builds keep the session), the probe's
 * cookie in the app's origin and the map service faked. Gives the session id for `expectIsolated`.
 */
export async function signedInForTheProbe(
  page: Page,
  context: BrowserContext,
  url: string,
  { onPhone = false } = {},
): Promise<string> {
  await resetBackend(url);
  const { token, store } = await signInViaApi(url, DEMO_SILVER, { withProfile: true });
  if (onPhone) {
    await playPhone(page);
    await seedPhoneStore(page, store);
  } else await seedStore(page, store);
  await context.addCookies([{ name: 'probe', value: COOKIE, url }]);
  await routeMapService(page);
  return token;
}

/** The shop finder with its map shown. */
export async function openTheMap(page: Page): Promise<void> {
  await page.goto('/shops');
  await page.locator('ion-segment-button').filter({ hasText: 'Карта' }).click();
}

/** What code in `frame` can get at: its storage, the app's storage, screen and cookies, and the API. */
function probe(frame: Frame, token: string) {
  return frame.evaluate(async (token) => {
    const found: Record<string, string> = {};
    const attempt = (name: string, read: () => unknown) => {
      try {
        const value = read();
        found[name] = value === undefined || value === null ? 'nothing' : String(value);
      } catch {
        found[name] = 'refused';
      }
    };
    const storageText = (storage: Storage) => JSON.stringify({ ...storage });
    attempt('own localStorage', () => storageText(localStorage));
    attempt('own sessionStorage', () => storageText(sessionStorage));
    attempt('own indexedDB', () => (indexedDB.open('probe'), 'opened'));
    attempt('own cookies', () => document.cookie);
    attempt("app's localStorage", () => storageText(top!.localStorage));
    attempt("app's cookies", () => top!.document.cookie);
    attempt("app's screen", () => top!.document.body.innerText);
    attempt("app's address", () => top!.location.href);
    attempt("app's keys", () => (top!.document.addEventListener('keydown', () => {}), 'listening'));
    // The API through the app's own window, with the session it would have found.
    try {
      const session =
        top!.localStorage.getItem('CapacitorStorage.authToken') ??
        top!.localStorage.getItem('capacitor-storage_authToken') ??
        '';
      const answer = await top!.fetch('/api/profile', { headers: { Authorization: session } });
      found["app's API"] = String(answer.status);
    } catch {
      found["app's API"] = 'refused';
    }
    // The API by a way the page's policy lets through (a picture of its own address): does it carry a session?
    const marker = `probe-${Math.random().toString(36).slice(2)}`;
    found.api = await new Promise<string>((resolve) => {
      const image = new Image();
      image.onload = image.onerror = () => resolve(marker);
      image.src = `/api/profile?from=${marker}`;
    });
    return { found, holdsToken: JSON.stringify(found).includes(token) };
  }, token);
}

const mapPageFrame = (page: Page) =>
  page.frames().find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/map.html')!;

/** The map is shown: code in its page reads no storage, screen or cookie of the app, and the API sees no session from it. */
export async function expectIsolated(page: Page, url: string, token: string) {
  await expect(mapFrame(page).getByTestId('fake-map')).toBeVisible();
  // The same probe in the app's own document finds the session and the cookie: it would tell.
  const inApp = await probe(page.mainFrame(), token);
  expect(inApp.holdsToken).toBe(true);
  expect(inApp.found['own cookies']).toContain(COOKIE);

  const { found, holdsToken } = await probe(mapPageFrame(page), token);
  expect(holdsToken).toBe(false);
  const { api, ...rest } = found;
  expect(rest).toEqual({
    'own localStorage': 'refused',
    'own sessionStorage': 'refused',
    'own indexedDB': 'refused',
    'own cookies': 'refused',
    "app's localStorage": 'refused',
    "app's cookies": 'refused',
    "app's screen": 'refused',
    "app's address": 'refused',
    "app's keys": 'refused',
    "app's API": 'refused',
  });
  const [call] = await readJournal(url, { path: 'profile' }).then((entries) =>
    entries.filter((e) => e.query.from === api),
  );
  expect(call.status).toBe(401);
  expect(call.headers.authorization).toBeUndefined();
  expect(call.headers.cookie).toBeUndefined();
}
