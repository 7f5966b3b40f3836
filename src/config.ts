// Build-time settings. Each is read from a VITE_* variable (see .env.example) and falls back to the
// default documented beside it. Nothing here is read from a file at run time.

import { DEFAULT_API_BASE } from './api/defaultBase';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export { DEFAULT_API_BASE };

/**
 * VITE_API_BASE: the loyalty backend's base address; its path ends in "api/".
 * Default: the same-origin "/api/" in the browser build, DEFAULT_API_BASE in a phone build
 * (VITE_NATIVE_BUILD=1), where the page has no backend of its own origin.
 */
export const API_BASE = setting('VITE_API_BASE', env.VITE_NATIVE_BUILD === '1' ? DEFAULT_API_BASE : '/api/');

/** The development server, unit tests and `vite build --mode demo` run against the bundled backend. */
const LOCAL_BUILD = ['development', 'test', 'demo'].includes(env.MODE ?? '') && env.VITE_NATIVE_BUILD !== '1';

/**
 * VITE_CAPTCHA_PROVIDER: "smartcaptcha" (the real invisible widget) or "dev" (a stand-in that passes
 * at once with DEV_CAPTCHA_TOKEN, which only the local backend accepts).
 * Default: "dev" for the development server and the local build (`--mode demo`, used by `npm start`
 * and the browser tests), "smartcaptcha" for every other build.
 */
export const CAPTCHA_PROVIDER: 'smartcaptcha' | 'dev' =
  setting('VITE_CAPTCHA_PROVIDER', LOCAL_BUILD ? 'dev' : 'smartcaptcha') === 'smartcaptcha'
    ? 'smartcaptcha'
    : 'dev';

/** The stand-in captcha's token. */
export const DEV_CAPTCHA_TOKEN = 'dev-captcha-token';

/** VITE_CAPTCHA_SITE_KEY: the captcha service's client key (53 characters). Default: empty (stand-in only). */
export const CAPTCHA_SITE_KEY = setting('VITE_CAPTCHA_SITE_KEY', '');

/** VITE_STORE_URL_IOS / VITE_STORE_URL_ANDROID: the app's store pages. */
export const STORE_URL_IOS = setting(
  'VITE_STORE_URL_IOS',
  'https://apps.apple.com/ru/app/velona/id1500000000',
);
export const STORE_URL_ANDROID = setting(
  'VITE_STORE_URL_ANDROID',
  'https://play.google.com/store/apps/details?id=ru.velona.loyalty',
);

/** VITE_SHOP_URL: the chain's online shop. */
export const SHOP_URL = setting('VITE_SHOP_URL', 'https://velona.ru/');

/** VITE_PROGRAM_RULES_URL: the programme rules page on the chain's site. */
export const PROGRAM_RULES_URL = setting('VITE_PROGRAM_RULES_URL', 'https://velona.ru/loyalty/rules/');

/** VITE_AGREEMENT_URL / VITE_POLICY_URL: the user agreement and the privacy policy. */
export const AGREEMENT_URL = setting('VITE_AGREEMENT_URL', 'https://velona.ru/agreement/');
export const POLICY_URL = setting('VITE_POLICY_URL', 'https://velona.ru/privacy/');

/** VITE_SOCIAL_VK / _TG / _ZEN / _MAX: the chain's four social pages. */
export const SOCIAL_VK_URL = setting('VITE_SOCIAL_VK', 'https://vk.com/velona');
export const SOCIAL_TG_URL = setting('VITE_SOCIAL_TG', 'https://t.me/velona');
export const SOCIAL_ZEN_URL = setting('VITE_SOCIAL_ZEN', 'https://dzen.ru/velona');
export const SOCIAL_MAX_URL = setting('VITE_SOCIAL_MAX', 'https://max.ru/velona');

/** VITE_HOTLINE_PHONE: the hotline, eleven digits with "7" first. */
export const HOTLINE_PHONE = setting('VITE_HOTLINE_PHONE', '78003500000');

/**
 * VITE_AVATAR_SERVICE_URL: an avatar-image service, asked with `length`, `background` and `name` for
 * the customer's picture in the feedback history. Default: empty, which draws the initials in the app,
 * so the customer's name is not sent to a third party on every view of the history.
 */
export const AVATAR_SERVICE_URL = setting('VITE_AVATAR_SERVICE_URL', '');

/**
 * VITE_MAP_API_KEY: the map service's access key, which the map page sends with the service's script
 * (src/platform/map). Default: empty, when no key is sent: the service may then refuse, and the map view
 * says that the map is unavailable.
 */
export const MAP_API_KEY = setting('VITE_MAP_API_KEY', '');

/**
 * VITE_LINK_SCHEME: the app's own link scheme, without "://" ("velona://code" opens the card code).
 * Default: "velona". The phone projects declare the same scheme (docs/links-and-quick-actions.md).
 */
export const LINK_SCHEME = setting('VITE_LINK_SCHEME', 'velona');

/**
 * VITE_LINK_HOST: the chain's site whose https links below "/app/" open in the app. Default:
 * "velona.ru". The phone projects' verified links name the same host (docs/links-and-quick-actions.md).
 */
export const LINK_HOST = setting('VITE_LINK_HOST', 'velona.ru');
