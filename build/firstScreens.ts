import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { HOME_FIRST, LOGIN_FIRST, START_PAGE } from '../src/app/startup/whichScreenFirst.ts';
import { WEB_PREFIX } from '../src/platform/webStore.ts';
import { STORE_KEYS } from '../src/state/keys.ts';

/** Source files of the route components of each first screen a cold start may show. */
export type FirstScreens = { signedOut: string[]; signedIn: string[] };

/** A file a first screen needs, and whether it is a style sheet. */
export type FirstRoundFile = { file: string; css: boolean };

/**
 * The page's first-round script: it asks for the first screen's own chunks and style sheets while the
 * entry is still downloading, instead of after start-up has run and the router has decided. The
 * browser build's store tells which screen that is: the home tab for a signed-in customer on a path
 * that opens there, the sign-in screen for a signed-out one. Inline in the page, so it costs no
 * request of its own and runs as the head is parsed; the entry's own dynamic imports then find the
 * links in place and add none. Scripts as modulepreload, style sheets as plain preloads: the entry
 * still attaches each style sheet itself and waits for it, so no screen shows unstyled. A phone keeps
 * its store natively, so there it does nothing and the router fetches as usual, from local files.
 */
export function firstRoundScript(
  base: string,
  screens: { home: FirstRoundFile[]; login: FirstRoundFile[] },
): string {
  const list = (files: FirstRoundFile[]) => JSON.stringify(files.map(({ file, css }) => [file, css ? 1 : 0]));
  const flag = (key: string) => `localStorage.getItem(${JSON.stringify(WEB_PREFIX + key)}) === 'true'`;
  return `(() => {
  try {
    if (window.Capacitor?.isNativePlatform?.()) return;
    const path = location.pathname.slice(${base.length - 1});
    const files = ${flag(STORE_KEYS.authorized)}
      ? ${HOME_FIRST.toString()}.test(path) && ${list(screens.home)}
      : (${LOGIN_FIRST.toString()}.test(path) || (path === ${JSON.stringify(START_PAGE)} && !(${flag(STORE_KEYS.inregistration)}))) &&
        ${list(screens.login)};
    if (!files) return;
    const have = new Set(Array.from(document.getElementsByTagName('link'), (link) => link.href));
    for (const [file, css] of files) {
      const link = document.createElement('link');
      link.href = new URL(${JSON.stringify(base)} + file, location.href).href;
      if (have.has(link.href)) continue;
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      document.head.appendChild(link);
    }
  } catch {
    // No storage, say: start-up fetches as it goes.
  }
})();`;
}

/** The policy's source for one inline script: its hash, so that no other inline script may run. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
}

/** index.html with the first-round script's hash allowed in its policy. */
export function allowFirstRound(html: string, source: string): string {
  const directive = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/;
  if (!directive.test(html)) throw new Error("index.html's policy has lost its script-src 'self'");
  return html.replace(directive, `$1 ${scriptHash(source)}`);
}

/**
 * What index.html asks for before start-up has run:
 * - a modulepreload link for each chunk that every first screen imports (the Ionic internals and small
 *   modules that both the sign-in screen and the signed-in home need), so those download with start-up;
 * - the first-round script (see `firstRoundScript`) for what only one of them needs, which depends on
 *   the stored session and so cannot be a plain link.
 */
export function firstScreensPreload(screens: FirstScreens): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'velona-first-screens-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry, path }) {
        // The map page starts no screen.
        if (!bundle || !entry || !path.endsWith('/index.html')) return html;
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (files: string[]) => {
          const seen = new Set<string>();
          const visit = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            for (const imported of byFile.get(file)?.imports ?? []) visit(imported);
          };
          files.forEach(visit);
          return seen;
        };
        const chunkOf = (source: string) => {
          const id = resolve(root, source);
          const found = chunks.find((c) => c.facadeModuleId === id);
          if (!found) throw new Error(`no chunk for the first screen ${source}`);
          return found.fileName;
        };
        const startup = closure([entry.fileName]);
        const signedOut = closure(screens.signedOut.map(chunkOf));
        const signedIn = closure(screens.signedIn.map(chunkOf));
        const shared = [...signedIn].filter((file) => !startup.has(file) && signedOut.has(file)).sort();
        const stylesOf = (files: Set<string>) =>
          new Set([...files].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]));
        const entryStyles = stylesOf(startup);
        // What only this screen needs: neither start-up nor the shared preloads bring it.
        const ownFiles = (screen: Set<string>, other: Set<string>): FirstRoundFile[] => [
          ...[...screen]
            .filter((file) => !startup.has(file) && !other.has(file))
            .map((file) => ({ file, css: false })),
          ...[...stylesOf(screen)]
            .filter((file) => !entryStyles.has(file))
            .map((file) => ({ file, css: true })),
        ];
        const source = firstRoundScript(base, {
          home: ownFiles(signedIn, signedOut),
          login: ownFiles(signedOut, signedIn),
        });
        const tags = shared.map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
        tags.push({ tag: 'script', children: source, injectTo: 'head' });
        return { html: allowFirstRound(html, source), tags };
      },
    },
  };
}
