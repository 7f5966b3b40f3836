import { STORE_KEYS } from '@/state/keys';
import { peekWebStore } from '@/platform/webStore';
import { loadPageHome, loadTabsPage } from './homeChunks';
import { opensOnHome } from './whichScreenFirst';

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
