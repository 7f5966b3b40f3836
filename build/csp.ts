// Fills the content security policy of index.html with the API's origin, which is a build setting.
// The map page's policy is filled where that page is built (build/mapPage.ts).
import type { Plugin } from 'vite';
import { DEFAULT_API_BASE } from '../src/api/defaultBase.ts';

export const API_ORIGIN_PLACEHOLDER = '%API_ORIGIN%';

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
  return {
    name: 'velona-content-security-policy',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html) {
      if (!html.includes(API_ORIGIN_PLACEHOLDER))
        throw new Error('index.html has lost its content security policy');
      return html.replaceAll(API_ORIGIN_PLACEHOLDER, apiOrigin(env));
    },
  };
}
