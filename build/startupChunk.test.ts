// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { scriptHash } from './firstScreens';
import { START_WATCH } from './splashFirst';

// What start-up may bring: the shell and the elements that both first screens show.
const STARTUP_ELEMENTS = [
  'ion-app',
  'ion-router-outlet',
  'ion-content',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-button',
];
// Libraries that screens load on demand, never with start-up.
const ON_DEMAND = [
  'dompurify',
  'qrcode',
  'swiper',
  'vee-validate',
  '@vee-validate',
  'ionicons/icons',
  '@capacitor',
  '@capacitor-firebase',
  'firebase',
];

type ManifestChunk = { file: string; isEntry?: boolean; imports?: string[]; css?: string[] };

let outDir: string;
let startup: string[];
let startupCode: string;
let modulesOf: (entry: string) => string[];
let filesOf: (entries: string[]) => Set<string>;
let preloaded: string[];
let pageHtml: string;
let manifest: Record<string, ManifestChunk>;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'startup-chunk-'));
  const result = (await build({
    mode: 'demo',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  })) as Rolldown.RolldownOutput;
  manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  // A chunk and everything it imports statically: what loads with it.
  const closure = (keys: string[]) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    keys.forEach(visit);
    return result.output.filter(
      (item): item is Rolldown.OutputChunk => item.type === 'chunk' && files.has(item.fileName),
    );
  };
  const ids = (chunks: Rolldown.OutputChunk[]) =>
    chunks.flatMap((chunk) => chunk.moduleIds.map((id) => id.replace(/\\/g, '/')));
  // Start-up is the app's page; the map page is a document of its own.
  const chunks = closure(['index.html']);
  startup = ids(chunks);
  startupCode = chunks.map((chunk) => chunk.code).join('\n');
  modulesOf = (entry) => ids(closure([entry]));
  filesOf = (entries) => new Set(closure(entries).map((chunk) => chunk.fileName));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  pageHtml = html;
  preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((m) => m[1]);
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the start-up chunk', () => {
  it('holds no Ionic element that only later screens use', () => {
    const elements = startup
      .map((id) => /\/components\/(ion-[\w-]+)\.js$/.exec(id)?.[1])
      .filter((name): name is string => name !== undefined);
    expect(elements.filter((name) => !STARTUP_ELEMENTS.includes(name))).toEqual([]);
  });

  it('holds none of the libraries that screens load on demand', () => {
    const found = startup.filter((id) =>
      ON_DEMAND.some((lib) => id.includes(`/node_modules/${lib}/`) || id.includes(`/node_modules/${lib}-`)),
    );
    expect(found).toEqual([]);
  });

  it('holds no overlay code, nor the Vue components only overlays and animations need', () => {
    expect(
      startup.filter((id) => id.includes('ionic-vue-overlay') || /ionic-vue:\w+Controller$/.test(id)),
    ).toEqual([]);
    // Vue is one module, so a screen that names Teleport or Transition puts them into start-up.
    expect(startupCode).not.toMatch(/__isTeleport:|displayName=.Transition./);
  });

  it('leaves out of the first screens what they show only later: spinner, refresh control', () => {
    const later = /\/components\/ion-(spinner|refresher|refresher-content)\.js$/;
    for (const screen of [
      'src/views/auth/PageLogin.vue',
      'src/app/TabsPage.vue',
      'src/views/card/PageHome.vue',
    ])
      expect(modulesOf(screen).filter((id) => later.test(id))).toEqual([]);
  });

  it('holds no icon: each comes with the screen that shows it', () => {
    expect(startup.filter((id) => id.includes('ionicon:') || id.includes('/ionicons/icons/'))).toEqual([]);
  });

  it('holds no screen but the start page', () => {
    expect(startup.filter((id) => id.includes('/src/views/'))).toEqual([]);
  });
});

describe('the page', () => {
  it('asks early only for chunks that start-up or both first screens need', () => {
    const startupFiles = filesOf(['index.html']);
    const login = filesOf(['src/views/auth/PageLogin.vue']);
    const home = filesOf(['src/app/TabsPage.vue', 'src/views/card/PageHome.vue']);
    const early = preloaded.filter((file) => !startupFiles.has(file));
    expect(early.length).toBeGreaterThan(0);
    expect(early.filter((file) => !login.has(file) || !home.has(file))).toEqual([]);
  });
});

describe("the page's first-round script", () => {
  it('is, beside the start watch, the one inline script, each allowed by its hash, and asks for what only its first screen needs', () => {
    const inline = [...pageHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(2);
    expect(inline[0]).toBe(START_WATCH);
    const firstRound = inline[1];
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(pageHtml)?.[1] ?? '';
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    expect(scriptSrc.match(/'sha256-[^']+'/g)?.sort()).toEqual(inline.map(scriptHash).sort());

    const [home, login] = [...firstRound.matchAll(/(\[\["[^\n]*?\]\])/g)].map((m) =>
      (JSON.parse(m[1]) as [string, number][]).map(([file]) => file),
    );
    const startupFiles = filesOf(['index.html']);
    const homeFiles = filesOf(['src/app/TabsPage.vue', 'src/views/card/PageHome.vue']);
    const loginFiles = filesOf(['src/views/auth/PageLogin.vue']);
    const own = (screen: Set<string>, other: Set<string>) =>
      [...screen].filter((f) => !startupFiles.has(f) && !other.has(f)).sort();
    // Style sheets of a screen and of every chunk it imports, but for those start-up already brings.
    const cssOf = (keys: string[]) => {
      const seen = new Set<string>();
      const css = new Set<string>();
      const visit = (key: string) => {
        const chunk = manifest[key];
        if (!chunk || seen.has(key)) return;
        seen.add(key);
        (chunk.css ?? []).forEach((file) => css.add(file));
        (chunk.imports ?? []).forEach(visit);
      };
      keys.forEach(visit);
      return css;
    };
    const startupCss = cssOf(['index.html']);
    const styles = (keys: string[]) => [...cssOf(keys)].filter((file) => !startupCss.has(file)).sort();
    expect(home.filter((f) => f.endsWith('.js')).sort()).toEqual(own(homeFiles, loginFiles));
    expect(home.filter((f) => f.endsWith('.css')).sort()).toEqual(
      styles(['src/app/TabsPage.vue', 'src/views/card/PageHome.vue']),
    );
    expect(login.filter((f) => f.endsWith('.js')).sort()).toEqual(own(loginFiles, homeFiles));
    expect(login.filter((f) => f.endsWith('.css')).sort()).toEqual(styles(['src/views/auth/PageLogin.vue']));
  });
});

describe('the signed-in home screen', () => {
  it('has the HTTP client at hand but not the update module, which only a 426 brings', () => {
    const home = modulesOf('src/views/card/PageHome.vue');
    expect(home.some((id) => id.endsWith('/src/api/client.ts'))).toBe(true);
    expect(home.filter((id) => id.includes('/src/update/versionPolicy'))).toEqual([]);
  });
});
