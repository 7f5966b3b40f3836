// Where the Preferences plugin's web form keeps its keys; stores written by earlier builds are read as they are.
export const WEB_PREFIX = 'CapacitorStorage.';

/**
 * One value of the browser build's store, read at once, before the store is loaded; null when it
 * has none or cannot be read (a phone keeps its store natively, so it always gives null there).
 */
export function peekWebStore(key: string): string | null {
  try {
    return window.localStorage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}
