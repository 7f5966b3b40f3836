import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { readIonicElements, type IonicElementMap } from './ionicElements.ts';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const ELEMENT_IMPORT =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core\/components\/ion-|ionicons\/components\/ion-)[\w-]+\.js)';$/gm;
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;
// A plain wrapper of one element: `const IonSelect = /*@__PURE__*/ defineContainer('ion-select', define…, […]);`
const WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('(ion-[\w-]+)', ([\w$]+)([\s\S]*?)\);$/gm;
const FINAL_EXPORT = /^export \{ (Ion[^}]+) \};$/m;
const VUE_IMPORT = /^import \{[^}]*\} from 'vue';$/m;
// The overlay code: the inline overlays' factory with its prop marker, the controllers' wrapper and the
// delegate that renders a controller's Vue component through a Teleport. Only screens use them.
const OVERLAY_FACTORY =
  /^const EMPTY_PROP = Symbol\(\);\nconst DEFAULT_EMPTY_PROP = [^\n]*\nconst defineOverlayContainer = [\s\S]*?\n\};$/m;
const DELEGATE = /^const VueDelegate = [\s\S]*?\n\};$/m;
const CONTROLLER_FACTORY = /^const createController = [\s\S]*?\n\};$/m;
const CONTROLLER =
  /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\(([\w$]+), ([\w$]+)(, true)?\);$/gm;
const CORE_CONTROLLERS = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m;
const DELEGATE_CALL = 'useDelegate ? VueDelegate() : undefined';
const DELEGATE_HOOKS = ['addTeleportedUserComponent', 'removeTeleportedUserComponent'];
const WRAPPER_MODULE = '\0ionic-vue:';
const OVERLAY_MODULE = '\0ionic-vue-overlay';

type Spec = { name: string; local: string };

function importSpecs(list: string): Spec[] {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((spec) => spec !== '' && !spec.startsWith('type '))
    .map((spec) => {
      const [name, local = name] = spec.split(/\s+as\s+/).map((s) => s.trim());
      return { name, local };
    });
}

interface Wrapper {
  name: string;
  factory: string;
  element: string;
  module: string;
  rest: string;
}

interface Controller {
  element: string;
  core: string;
  delegate: boolean;
}

/** The overlay controllers of @ionic/vue: their element module and the core controller they wrap. */
function readControllers(source: string): Map<string, Controller> {
  const modules = new Map(
    [...source.matchAll(ELEMENT_IMPORT)].map((m) => [m[1] ?? 'defineCustomElement', m[2]]),
  );
  const core = new Map(
    importSpecs(source.match(CORE_CONTROLLERS)?.[1] ?? '').map((spec) => [spec.local, spec.name]),
  );
  const found = new Map<string, Controller>();
  for (const m of source.matchAll(CONTROLLER)) {
    const element = modules.get(m[2]);
    const coreName = core.get(m[3]);
    if (element && coreName) found.set(m[1], { element, core: coreName, delegate: m[4] !== undefined });
  }
  return found;
}

/** The plain element wrappers of @ionic/vue that nothing else in the package refers to. */
function readWrappers(source: string): Map<string, Wrapper> {
  const modules = new Map(
    [...source.matchAll(ELEMENT_IMPORT)].map((m) => [m[1] ?? 'defineCustomElement', m[2]]),
  );
  const found = new Map<string, Wrapper>();
  for (const m of source.matchAll(WRAPPER)) {
    const module = modules.get(m[4]);
    if (module) found.set(m[1], { name: m[1], factory: m[2], element: m[3], module, rest: m[5] });
  }
  const rest = source.replace(WRAPPER, '').replace(FINAL_EXPORT, '');
  for (const name of [...found.keys()]) if (new RegExp(`\\b${name}\\b`).test(rest)) found.delete(name);
  return found;
}

/**
 * @ionic/vue is one module, so every wrapper and every custom element that any screen names would
 * land in the start-up chunk. This moves each plain wrapper into a module of its own (which registers
 * its element when it is first loaded), and puts the registrations that the package's other components
 * need into each module that imports them. So a component comes with the first chunk that uses it.
 */
export interface IonicPerChunkOptions {
  /** The app's entry module. */
  entry?: RegExp;
  /** Wrappers whose elements come with start-up. */
  startup?: string[];
  /**
   * Wrappers whose elements no screen needs for its first paint (a spinner shown while a request
   * runs, the pull-to-refresh control): their code is fetched once `later.until` has resolved, and
   * the element upgrades in place.
   */
  later?: {
    names: string[];
    until: { module: string; name: string };
    /**
     * Elements that read their parts when they connect, with those parts: the parts are defined first.
     * (The refresher picks its gesture from its content's spinners; defined before them, it would set
     * up a second gesture once they render, and one pull would refresh twice.)
     */
    partsFirst?: Record<string, string[]>;
  };
}

export function ionicPerChunk(options: IonicPerChunkOptions = {}): Plugin {
  let elements: IonicElementMap | null = null;
  let wrappers = new Map<string, Wrapper>();
  let controllers = new Map<string, Controller>();
  let overlayModule = '';
  return {
    name: 'ionic-per-chunk',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue');
      if (!resolved) this.error('@ionic/vue cannot be resolved');
      const source = readFileSync(resolved.id, 'utf8');
      elements = readIonicElements(source);
      wrappers = readWrappers(source);
      controllers = readControllers(source);
      // Inline overlays (a modal in a screen's template) and controllers then bring their code and
      // Vue's Teleport with the screen that uses them, instead of start-up carrying all of it.
      const parts = [VUE_IMPORT, DELEGATE, OVERLAY_FACTORY, CONTROLLER_FACTORY].map(
        (re) => source.match(re)?.[0],
      );
      if (parts.some((part) => part === undefined) || controllers.size === 0)
        this.error('the overlay code of @ionic/vue is not where it was');
      for (const name of options.later?.names ?? [])
        if (!wrappers.has(name))
          this.error(`${name} is no plain wrapper of @ionic/vue, so it cannot come later`);
      for (const [name, parts] of Object.entries(options.later?.partsFirst ?? {}))
        for (const part of [name, ...parts])
          if (!options.later?.names.includes(part)) this.error(`${part} must be one of the later elements`);
      for (const m of source.matchAll(WRAPPER))
        if (m[2] === 'defineOverlayContainer' && !wrappers.has(m[1]))
          this.error(`${m[1]} is used inside @ionic/vue, so its overlay factory cannot move`);
      // A controller names the delegate only when it renders Vue components (modal, popover), so the
      // Teleport behind it comes only with those. The package keeps its own copy for IonNav.
      const [vueImport, delegate, factory, wrapController] = parts as string[];
      const pickDelegate = wrapController.replace(DELEGATE_CALL, 'useDelegate ? useDelegate() : undefined');
      if (pickDelegate === wrapController) this.error('the controller wrapper of @ionic/vue has changed');
      overlayModule = [
        `import { ${DELEGATE_HOOKS.join(', ')} } from '@ionic/vue';`,
        vueImport,
        delegate,
        factory,
        pickDelegate,
        'export { VueDelegate, defineOverlayContainer, createController };',
      ].join('\n');
    },
    resolveId(source) {
      return source.startsWith(WRAPPER_MODULE) || source === OVERLAY_MODULE ? source : null;
    },
    load(id) {
      if (id === OVERLAY_MODULE) return { code: overlayModule, moduleSideEffects: false };
      if (!id.startsWith(WRAPPER_MODULE)) return null;
      const controller = controllers.get(id.slice(WRAPPER_MODULE.length));
      if (controller)
        return [
          `import { createController${controller.delegate ? ', VueDelegate' : ''} } from ${JSON.stringify(OVERLAY_MODULE)};`,
          `import { defineCustomElement } from '${controller.element}';`,
          `import { ${controller.core} as core } from '@ionic/core/components';`,
          `export default /*@__PURE__*/ createController(defineCustomElement, core${controller.delegate ? ', VueDelegate' : ''});`,
        ].join('\n');
      const wrapper = wrappers.get(id.slice(WRAPPER_MODULE.length));
      if (!wrapper) this.error(`${id.slice(WRAPPER_MODULE.length)} is no wrapper of @ionic/vue`);
      const factoryFrom = wrapper.factory === 'defineOverlayContainer' ? OVERLAY_MODULE : '@ionic/vue';
      const later = options.later;
      const partsOf = (name: string) =>
        (later?.partsFirst?.[name] ?? []).map((part) => wrappers.get(part)!.module);
      if (later?.names.includes(wrapper.name))
        return [
          `import { ${wrapper.factory} } from ${JSON.stringify(factoryFrom)};`,
          `import { ${later.until.name} as until } from ${JSON.stringify(later.until.module)};`,
          // The wrapper defines its element once, when it is created. A fetch that fails stays failed
          // for the run (the browser keeps a failed module), as a screen's own chunk would.
          `const define = () => void until.then(() => Promise.all([${[...partsOf(wrapper.name), wrapper.module].map((m) => `import('${m}')`).join(', ')}])).then((ms) => ms.forEach((m) => m.defineCustomElement()), () => undefined);`,
          `export default /*@__PURE__*/ ${wrapper.factory}('${wrapper.element}', define${wrapper.rest});`,
        ].join('\n');
      return [
        `import { ${wrapper.factory} } from ${JSON.stringify(factoryFrom)};`,
        `import { defineCustomElement } from '${wrapper.module}';`,
        `export default /*@__PURE__*/ ${wrapper.factory}('${wrapper.element}', defineCustomElement${wrapper.rest});`,
      ].join('\n');
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        const moved = (name: string) => wrappers.has(name) || controllers.has(name);
        const out = code
          .replace(WRAPPER, (whole, name: string) => (moved(name) ? '' : whole))
          .replace(CONTROLLER, '')
          .replace(OVERLAY_FACTORY, '')
          .replace(CONTROLLER_FACTORY, '')
          // The package's own components still call their define function; it does nothing now.
          .replace(ELEMENT_IMPORT, (_, alias) => `const ${alias ?? 'defineCustomElement'} = () => {};`)
          .replace(FINAL_EXPORT, (_, list: string) => {
            const kept = list
              .split(',')
              .map((s) => s.trim())
              .filter((name) => !moved(name));
            return `export { ${[...kept, 'defineContainer', ...DELEGATE_HOOKS].join(', ')} };`;
          });
        return { code: out, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !elements) return null;
      const registered = new Set<string>();
      let changed = false;
      let body = code.replace(IONIC_IMPORT, (_, list: string) => {
        changed = true;
        const specs = importSpecs(list);
        const parts: string[] = [];
        const own = (name: string) => wrappers.has(name) || controllers.has(name);
        const kept = specs.filter((s) => !own(s.name));
        for (const s of specs.filter((s) => own(s.name)))
          parts.push(`import ${s.local} from ${JSON.stringify(WRAPPER_MODULE + s.name)};`);
        if (kept.length) {
          parts.push(
            `import { ${kept.map((s) => (s.local === s.name ? s.name : `${s.name} as ${s.local}`)).join(', ')} } from '@ionic/vue';`,
          );
          for (const s of kept) for (const m of elements!.needs.get(s.name) ?? []) registered.add(m);
        }
        return parts.join(' ');
      });
      // Elements that both first screens show come with start-up (wrappers too), rather than as a row
      // of small chunks.
      if (options.entry?.test(id)) {
        for (const name of options.startup ?? []) {
          for (const m of elements.needs.get(name) ?? []) registered.add(m);
          if (wrappers.has(name)) body = `import ${JSON.stringify(WRAPPER_MODULE + name)}; ${body}`;
        }
        changed = true;
      }
      if (!changed && registered.size === 0) return null;
      const head = [...registered]
        .map((m, i) => `import { defineCustomElement as __ionDefine${i} } from '${m}'; __ionDefine${i}();`)
        .join(' ');
      // One line in front, so that the module's own line numbers stay.
      if (head) body = `${head} ${body}`;
      return { code: body, map: null };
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
