/** Where links into the app come from: the app's own scheme and the chain's site. */
export type LinkOrigin = {
  /** The app's scheme, without "://" (for example "velona"). */
  scheme: string;
  /** The chain's site; only its paths under SITE_LINK_PREFIX belong to the app. */
  host: string;
};

/** Site links below this path open in the app; the rest of the site stays in the browser. */
export const SITE_LINK_PREFIX = '/app/';

/** An id or a hash: one plain segment, nothing that could be read as a path, a query or markup. */
const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

/** What a link may open: screens only, never an action. */
const FIXED = new Map([
  ['code', '/code'],
  ['home', '/pages/home'],
  ['promotions', '/promotions'],
  ['shops', '/shops'],
  ['orders', '/orders'],
  ['notifications', '/notifications'],
  ['feedback', '/feedback'],
  ['notify-settings', '/notify-settings'],
]);
const WITH_SEGMENT = new Map([
  ['article', '/article/'],
  ['ratevisit', '/ratevisit/'],
]);

const SITE_LINK = /^https:\/\/([^/?#]*)(.*)$/i;

/** The path of a link below the scheme or the site's prefix, or null when the link is not ours. */
function linkPath(url: string, origin: LinkOrigin): string | null {
  const schemePrefix = `${origin.scheme.toLowerCase()}://`;
  if (url.toLowerCase().startsWith(schemePrefix)) return url.slice(schemePrefix.length);
  // Read as text, not through URL, which would fold "." and ".." segments away before the check.
  const site = SITE_LINK.exec(url);
  // The authority must be the host alone: no user, no port.
  if (!site || site[1].toLowerCase() !== origin.host.toLowerCase()) return null;
  const rest = site[2];
  return rest.startsWith(SITE_LINK_PREFIX) ? rest.slice(SITE_LINK_PREFIX.length) : null;
}

/**
 * The app path a link opens: one of the screens above, or "/" (the start page picks the screen)
 * for anything else. The query and the fragment are ignored.
 */
export function linkTarget(url: string, origin: LinkOrigin): string {
  const path = linkPath(url.trim(), origin);
  if (path === null) return '/';
  const segments = path.split(/[?#]/, 1)[0].split('/');
  // One closing slash is allowed ("velona://code/"), no other empty segment.
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  const [screen, value, ...rest] = segments;
  if (rest.length > 0) return '/';
  if (value === undefined) return FIXED.get(screen) ?? '/';
  const base = WITH_SEGMENT.get(screen);
  return base !== undefined && SEGMENT.test(value) ? base + value : '/';
}
