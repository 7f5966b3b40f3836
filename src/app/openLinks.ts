import type { Router } from 'vue-router';
import { LINK_HOST, LINK_SCHEME } from '@/config';
import { listenForAppLinks } from '@/platform/linkEvents';
import { STORE_KEYS } from '@/state/keys';
import { kvFlag, kvGet, kvRemove, kvSet } from '@/state/kv';
import { startPageTarget } from './guard';
import { linkTarget } from './linkTarget';
import { navigateFromOutside } from './outsideNavigation';

/** A link asked for while signed out opens after the sign-in only if that comes within this time. */
export const PENDING_LINK_TTL_MS = 30 * 60 * 1000;

type PendingLink = { path: string; at: number };

function needsSignIn(router: Router, path: string): boolean {
  return router.resolve(path).matched.some((record) => record.meta.requiresAuth === true);
}

/** The screen kept for after the sign-in, taken out of the store; null when none or too old. */
export function takePendingLink(now = Date.now()): string | null {
  const raw = kvGet(STORE_KEYS.pendingLink);
  if (raw === null) return null;
  kvRemove(STORE_KEYS.pendingLink);
  try {
    const pending = JSON.parse(raw) as Partial<PendingLink>;
    if (typeof pending.path !== 'string' || typeof pending.at !== 'number') return null;
    const age = now - pending.at;
    return age >= 0 && age <= PENDING_LINK_TTL_MS ? pending.path : null;
  } catch {
    return null;
  }
}

/** Opens the screen of a link; signed out, the guard shows the sign-in and the screen is kept for after it. */
export function openAppLink(router: Router, url: string): Promise<void> {
  const target = linkTarget(url, { scheme: LINK_SCHEME, host: LINK_HOST });
  console.info(`[AppLinks] link opens ${target}`);
  // The start page only decides on a launch; over a running app its choice is opened directly.
  const path =
    target === '/'
      ? startPageTarget(kvFlag(STORE_KEYS.authorized), kvFlag(STORE_KEYS.inregistration))
      : target;
  if (!kvFlag(STORE_KEYS.authorized) && needsSignIn(router, path)) {
    const pending: PendingLink = { path, at: Date.now() };
    kvSet(STORE_KEYS.pendingLink, JSON.stringify(pending));
  }
  return navigateFromOutside(router, path);
}

/**
 * Signed in, the screen kept from a link opens. Sign-in ends with a full reload at the home tab, so the
 * screen is kept in the store (written out before the reload) and the new run opens it over the home
 * tab; registration reaches the home tab without a reload, which the same check after each move meets.
 */
function resumePendingLink(router: Router): void {
  if (!kvFlag(STORE_KEYS.authorized) || kvGet(STORE_KEYS.pendingLink) === null) return;
  const path = takePendingLink();
  if (path !== null) void navigateFromOutside(router, path);
}

/** From now on, the screen kept from a link opens as soon as the customer is signed in. */
async function resumePendingLinks(router: Router): Promise<void> {
  router.afterEach((to, _from, failure) => {
    if (!failure && to.name !== 'PageStart') resumePendingLink(router);
  });
  await router.isReady();
  if (router.currentRoute.value.name !== 'PageStart') resumePendingLink(router);
}

/** Whether the app's address is one a link opens (the card code, an article, ...), given as a path. */
export function isLinkScreen(path: string): boolean {
  const bare = path.length > 1 ? path.replace(/\/$/, '') : path;
  return (
    bare !== '/' &&
    linkTarget(`${LINK_SCHEME}://${bare.slice(1)}`, { scheme: LINK_SCHEME, host: LINK_HOST }) === bare
  );
}

/**
 * Browser build: the address it is opened at is its link (the installed app's shortcut "Карта" opens
 * /code). Opened signed out at a screen a link may open, that screen is kept, as a link's is, and opens
 * once the customer has signed in.
 */
export async function startBrowserLinks(router: Router, launchPath: string): Promise<void> {
  try {
    if (!kvFlag(STORE_KEYS.authorized) && isLinkScreen(launchPath) && needsSignIn(router, launchPath)) {
      const pending: PendingLink = { path: launchPath.replace(/(.)\/$/, '$1'), at: Date.now() };
      kvSet(STORE_KEYS.pendingLink, JSON.stringify(pending));
    }
    await resumePendingLinks(router);
  } catch (error) {
    console.warn(
      '[AppLinks] could not keep the screen asked for:',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/** Phones only: links and the icon's quick actions open the app's screens, on a cold start and while running. */
export async function startAppLinks(router: Router): Promise<void> {
  try {
    await resumePendingLinks(router);
    await listenForAppLinks((url) => void openAppLink(router, url));
  } catch (error) {
    console.warn(
      '[AppLinks] could not listen for links:',
      error instanceof Error ? error.message : String(error),
    );
  }
}
