import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { readIonicElements, type IonicElementMap } from './ionicElements.ts';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const ELEMENT_IMPORT_LINE =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '(?:@ionic\/core\/components\/ion-|ionicons\/components\/ion-)[\w-]+\.js';$/gm;
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** The names a module imports from @ionic/vue (`IonPage`, `alertController`, ...). */
export function importedIonicNames(code: string): string[] {
  const names = new Set<string>();
  for (const match of code.matchAll(IONIC_IMPORT)) {
    for (const part of match[1].split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      names.add(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  return [...names];
}

/**
 * @ionic/vue is one module, so every custom element that any screen names would be registered from
 * the start-up chunk. This takes the registrations out of the package and puts them into each module
 * that imports the wrapper, so an element is loaded with the first chunk that uses it.
 */
export function ionicPerChunk(options: { entry?: RegExp; startup?: string[] } = {}): Plugin {
  let elements: IonicElementMap | null = null;
  return {
    name: 'ionic-per-chunk',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue');
      if (!resolved) this.error('@ionic/vue cannot be resolved');
      elements = readIonicElements(readFileSync(resolved.id, 'utf8'));
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        // The wrappers still call their define function; it does nothing now.
        return {
          code: code.replace(
            ELEMENT_IMPORT_LINE,
            (_, alias) => `const ${alias ?? 'defineCustomElement'} = () => {};`,
          ),
          map: null,
        };
      }
      if (id.includes('/node_modules/') || !elements) return null;
      const names = importedIonicNames(code);
      // Elements that both first screens show come with start-up, rather than as a row of small chunks.
      if (options.entry?.test(id)) names.push(...(options.startup ?? []));
      const modules = new Set<string>();
      for (const name of names) for (const m of elements.needs.get(name) ?? []) modules.add(m);
      if (modules.size === 0) return null;
      // One line, so that the module's own line numbers stay.
      const head = [...modules]
        .map((m, i) => `import { defineCustomElement as __ionDefine${i} } from '${m}'; __ionDefine${i}();`)
        .join(' ');
      return { code: `${head} ${code}`, map: null };
    },
  };
}

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_EXPORT = /^(?:export const |exports\.)([\w$]+) = ("(?:[^"\\]|\\.)*");?$/gm;
const ICON_MODULE = '\0ionicon:';

/**
 * ionicons/icons is also one module: every icon that any screen names would sit in one chunk that the
 * first screen loads. Each import of an icon becomes a module of its own, so it comes with its screen.
 */
export function ioniconsPerChunk(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'ionicons-per-chunk',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('ionicons/icons');
      if (!resolved) this.error('ionicons/icons cannot be resolved');
      icons = new Map([...readFileSync(resolved.id, 'utf8').matchAll(ICON_EXPORT)].map((m) => [m[1], m[2]]));
    },
    resolveId(source) {
      return source.startsWith(ICON_MODULE) ? source : null;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const data = icons?.get(id.slice(ICON_MODULE.length));
      if (data === undefined) this.error(`no icon ${id.slice(ICON_MODULE.length)} in ionicons/icons`);
      return `export default ${data};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const replaced = code.replace(ICON_IMPORT, (_, list: string) =>
        list
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((spec) => {
            const [name, local = name] = spec.split(/\s+as\s+/).map((s) => s.trim());
            return `import ${local} from ${JSON.stringify(ICON_MODULE + name)};`;
          })
          .join(' '),
      );
      return replaced === code ? null : { code: replaced, map: null };
    },
  };
}
