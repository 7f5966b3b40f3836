// Fills the content security policy of index.html with the API's origin, which is a build setting,
// and that of the map page (map.html) with the development server's address while it serves.
import type { Plugin } from 'vite';
import { DEFAULT_API_BASE } from '../src/api/defaultBase.ts';

export const API_ORIGIN_PLACEHOLDER = '%API_ORIGIN%';
export const MAP_DEV_PLACEHOLDER = '%MAP_DEV_SOURCES%';

/**
 * The origin the app's requests go to, when it is not the page's own ('self' covers that): the same
 * choice as the API base setting of src/config.ts.
 */
export function apiOrigin(env: Record<string, string | undefined>): string {
  const setting = env.VITE_API_BASE?.trim() || (env.VITE_NATIVE_BUILD === '1' ? DEFAULT_API_BASE : '');
  try {
    const { protocol, origin } = new URL(setting);
    return protocol === 'https:' || protocol === 'http:' ? origin : '';
  } catch {
    return ''; // a path such as "/api/": the page's own origin
  }
}

export function contentSecurityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  let serving = false;
  return {
    name: 'velona-content-security-policy',
    configResolved(config) {
      env = config.env;
      serving = config.command === 'serve';
    },
    transformIndexHtml(html, { path }) {
      if (path.endsWith('/map.html')) {
        if (!html.includes(MAP_DEV_PLACEHOLDER))
          throw new Error('map.html has lost its content security policy');
        // The development server's client talks to it over a socket of the page's own origin.
        return html.replaceAll(MAP_DEV_PLACEHOLDER, serving ? "'self'" : '');
      }
      if (!html.includes(API_ORIGIN_PLACEHOLDER))
        throw new Error('index.html has lost its content security policy');
      return html.replaceAll(API_ORIGIN_PLACEHOLDER, apiOrigin(env));
    },
  };
}
