import { STORE_KEYS } from '@/state/keys';
import { peekWebStore } from '@/platform/webStore';
import { loadPageHome, loadTabsPage } from './homeScreens';

// Paths on which the guard and the start page land a signed-in customer on the home tab.
const HOME_FIRST = /^\/(?:pages\/?|pages\/home\/?|login\/?|login\/verify\/[^/]+\/?)?$/;

export function opensOnHome(path: string, authorized: string | null): boolean {
  return authorized === 'true' && HOME_FIRST.test(path);
}

/**
 * For a signed-in customer, asks for the tab shell's and the home tab's chunks at once, together with
 * start-up's own files, instead of after start-up has run and the router has decided. Only fetches:
 * the router still decides what shows.
 */
export function fetchFirstScreenEarly(
  path: string,
  authorized: string | null = peekWebStore(STORE_KEYS.authorized),
): boolean {
  if (!opensOnHome(path, authorized)) return false;
  void loadTabsPage().catch(() => undefined);
  void loadPageHome().catch(() => undefined);
  return true;
}
