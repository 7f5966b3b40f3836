// The map page (map.html) runs in an opaque origin (the shop screen frames it with sandbox="allow-scripts"),
// and such a page fetches module scripts, and anything marked crossorigin, in CORS mode: from the app's
// own files, which answer no CORS headers on a phone's local server, they would never load. So the page's
// code is built here as one classic script with no imports, which the page names with a plain tag and
// which loads as any same-address file does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build as rolldownBuild } from 'rolldown';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const TEMPLATE = `${root}map.html`;
const ENTRY = `${root}src/map.ts`;
/** What map.html names in its source, replaced by the built script. */
export const SOURCE_SCRIPT = '<script type="module" src="/src/map.ts"></script>';
/** Where the development server answers the page's script. */
const DEV_SCRIPT = '/@map-page.js';

/** The page's code as one classic script (an IIFE): the map layer and nothing it imports left outside. */
export async function buildMapScript(base: string, minify: boolean): Promise<string> {
  const { output } = await rolldownBuild({
    input: ENTRY,
    write: false,
    resolve: { alias: { '@': `${root}src` } },
    transform: { define: { 'import.meta.env.BASE_URL': JSON.stringify(base) } },
    output: { format: 'iife', minify, sourcemap: minify ? false : 'inline' },
  });
  if (output.length !== 1 || output[0].type !== 'chunk')
    throw new Error('the map page built to more than one file');
  return output[0].code;
}

/** map.html with its source module replaced by a plain tag of the classic `script`. */
export function mapPageHtml(template: string, script: string): string {
  if (!template.includes(SOURCE_SCRIPT))
    throw new Error('map.html no longer names its script as the build expects');
  if (!template.includes('http-equiv="Content-Security-Policy"'))
    throw new Error('map.html has lost its content security policy');
  return template.replace(SOURCE_SCRIPT, `<script src="${script}" defer></script>`);
}

export function mapPage(): Plugin {
  let base = '/';
  return {
    name: 'velona-map-page',
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      const script = this.emitFile({
        type: 'asset',
        name: 'map.js',
        source: await buildMapScript(base, true),
      });
      this.emitFile({
        type: 'asset',
        fileName: 'map.html',
        source: mapPageHtml(readFileSync(TEMPLATE, 'utf8'), `${base}${this.getFileName(script)}`),
      });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const answer = (type: string, body: string) => {
          response.setHeader('Content-Type', type);
          response.setHeader('Cache-Control', 'no-cache');
          response.end(body);
        };
        if (path === `${base}map.html`)
          return answer('text/html; charset=utf-8', mapPageHtml(readFileSync(TEMPLATE, 'utf8'), DEV_SCRIPT));
        if (path === DEV_SCRIPT)
          return void buildMapScript(base, false).then(
            (code) => answer('text/javascript; charset=utf-8', code),
            (error: unknown) => next(error),
          );
        next();
      });
    },
  };
}
