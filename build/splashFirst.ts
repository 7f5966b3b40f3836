// The static splash of index.html paints before the app's style sheet has come: a style sheet in the
// head holds back every paint, one in the body only what follows it. A preload of each stays in the
// head, so that the sheet is on its way at once rather than when the parser reaches the body. A small
// script in the head turns the splash into the start's failure text when a file cannot be fetched.
import type { Plugin } from 'vite';
import { allowFirstRound } from './firstScreens.ts';

export const SPLASH_END = '<div id="app"></div>';

const stylesheet = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

export function moveStylesAfterSplash(html: string): string {
  if (!html.includes(SPLASH_END)) throw new Error('index.html has lost its app element');
  const links = html.match(stylesheet) ?? [];
  if (links.length === 0) return html;
  const rest = html.replace(stylesheet, (link) =>
    link.replace('rel="stylesheet"', 'rel="preload" as="style"'),
  );
  return rest.replace(SPLASH_END, `${links.map((l) => l.trim()).join('\n    ')}\n    ${SPLASH_END}`);
}

/**
 * Inline in the head, before any file of the app is asked for: a script, module preload or style sheet
 * of the page that cannot be fetched while the splash is still up stops the start, which the splash
 * then says, with its retry. It needs nothing from the app, so it works when the entry never runs.
 * Once the first screen is on show the splash is gone, and a later failure is left to the screen.
 */
export const START_WATCH = `(() => {
  const failed = (event) => {
    const el = event.target;
    const file =
      el instanceof HTMLScriptElement ? el.src
      : el instanceof HTMLLinkElement &&
          (/^(?:modulepreload|stylesheet)$/.test(el.rel) || (el.rel === 'preload' && /^(?:script|style)$/.test(el.as)))
        ? el.href
      : '';
    if (!file || new URL(file, location.href).origin !== location.origin) return;
    const splash = document.getElementById('splash');
    if (!splash) return removeEventListener('error', failed, true);
    splash.hidden = false;
    splash.classList.add('failed');
  };
  addEventListener('error', failed, true);
})();`;

/** index.html with the start watch in its head, right after the policy that allows it. */
export function watchStart(html: string): string {
  const at = html.indexOf('<title>');
  if (at < 0) throw new Error('index.html has lost its title');
  return allowFirstRound(
    `${html.slice(0, at)}<script>${START_WATCH}</script>\n    ${html.slice(at)}`,
    START_WATCH,
  );
}

export function splashFirst(): Plugin {
  return {
    name: 'velona-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The map page has no splash.
      handler: (html, { path }) =>
        path.endsWith('/index.html') ? watchStart(moveStylesAfterSplash(html)) : html,
    },
  };
}
