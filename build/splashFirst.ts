// The static splash of index.html paints before the app's style sheet has come: a style sheet in the
// head holds back every paint, one in the body only what follows it. A preload of each stays in the
// head, so that the sheet is on its way at once rather than when the parser reaches the body.
import type { Plugin } from 'vite';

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

export function splashFirst(): Plugin {
  return {
    name: 'velona-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The map page has no splash.
      handler: (html, { path }) => (path.endsWith('/index.html') ? moveStylesAfterSplash(html) : html),
    },
  };
}
