import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * Puts a modulepreload link into index.html for each chunk that every first screen imports (the
 * Ionic internals and small modules that both the sign-in screen and the signed-in home need), so
 * those download with start-up instead of after it. Which screen comes first depends on the stored
 * session, so a chunk only one of them needs is left to the router.
 *
 * `screens` lists, per first screen, the source files of its route components.
 */
export function firstScreensPreload(screens: string[][]): Plugin {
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
      handler(_html, { bundle, chunk: entry, path }) {
        // The map page starts no screen.
        if (!bundle || !entry || !path.endsWith('/index.html')) return [];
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
        const [first, ...others] = screens.map((files) => closure(files.map(chunkOf)));
        const shared = [...first].filter((file) => !startup.has(file) && others.every((s) => s.has(file)));
        return shared.sort().map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
