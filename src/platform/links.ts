import { isNative } from './native';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'geo:', 'maps:']);

/** The scheme of an address we agree to hand outside the app, or null. */
export function allowedScheme(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return ALLOWED_SCHEMES.has(parsed.protocol) ? parsed.protocol : null;
}

/**
 * The one way out of the app: web pages in the system browser, telephone links in the dialler,
 * map links in the maps app. Anything else (javascript:, data:, file:, intent:, ...) is refused,
 * since these addresses often come from the backend. Gives whether the link was opened.
 */
export async function openExternal(url: string): Promise<boolean> {
  const scheme = allowedScheme(url);
  if (!scheme) {
    console.warn('[Links] refused to open a link with a scheme that is not allowed');
    return false;
  }
  const target = url.trim();
  try {
    if (isNative() && (scheme === 'http:' || scheme === 'https:')) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: target });
    } else {
      // '_system' hands tel:, geo: and maps: to the OS in the native shell; a browser opens a new tab.
      window.open(target, isNative() ? '_system' : '_blank', 'noopener');
    }
    return true;
  } catch (error) {
    console.warn('[Links] could not open the link:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
