import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minifySync, transformWithOxc, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import * as ionicons from 'ionicons/icons';
import { CODE_PATH, HOME_FIRST, LOGIN_FIRST, START_PAGE } from '../src/app/startup/whichScreenFirst.ts';
import { DISPLAY_COPY_KEY, PAINTED_ID, type Shape } from '../src/app/startup/paintFirstScreen.ts';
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
  paint?: PaintSource,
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
})();${paint ? `\n${paintingScript(base, paint)}` : ''}`;
}

/** What the painted first screen is drawn with, read from the app's sources at build time. */
export type PaintSource = {
  /** `paintFirstScreen` and its helpers, as JavaScript. */
  code: string;
  css: string;
  logo: string;
  icons: Record<string, Shape[]>;
  standIn: boolean;
};

/** An SVG picture's elements as shape data: tags and attributes, never markup. */
export function svgShapes(svg: string): Shape[] {
  const body = svg.startsWith('data:') ? svg.slice(svg.indexOf(',') + 1) : svg;
  return [...body.matchAll(/<(path|circle|rect|ellipse|line|polyline|polygon)\b([^>]*?)\/?>/g)].map(
    ([, tag, attributes]) => [
      tag,
      Object.fromEntries([...attributes.matchAll(/([\w:-]+)=(['"])(.*?)\2/g)].map(([, k, , v]) => [k, v])),
    ],
  );
}

const ICONS: Record<string, string> = {
  bell: ionicons.notificationsOutline,
  heart: ionicons.heart,
  more: ionicons.ellipsisHorizontal,
  info: ionicons.informationCircleOutline,
  qr: ionicons.qrCodeOutline,
  forward: ionicons.chevronForward,
  social: ionicons.shareSocialOutline,
  profile: ionicons.personOutline,
  back: ionicons.arrowBackSharp,
  'back-ios': ionicons.chevronBack,
};

/**
 * The painted screen's sources: the frame's own sheet, the brand colours (their `:root` as the
 * painted host's), and the home and till code screens' own style sheets, the same files the screens
 * import; the logo and the icons as the screens draw them.
 */
export async function readPaintSource(root: string, standIn: boolean): Promise<PaintSource> {
  const read = (file: string) => readFileSync(resolve(root, file), 'utf8');
  const painter = read(PAINTER);
  const { code } = await transformWithOxc(painter, PAINTER, { lang: 'ts' });
  const colours = read('src/theme/variables.css')
    .replace(/@import[^;]*;/g, '')
    .replace(/:root/g, ':host');
  const icons = Object.fromEntries(Object.entries(ICONS).map(([name, svg]) => [name, svgShapes(svg)]));
  icons.home = svgShapes(read('src/assets/icons/home-heart.svg'));
  // The classes the painted screen can carry: the painter's own words and the icons' classes.
  const classes = new Set(
    [
      ...painter.matchAll(/'([\w -]+)'|"([\w -]+)"/g),
      ...JSON.stringify(icons).matchAll(/"class":"([\w -]+)"/g),
    ].flatMap((m) => (m[1] ?? m[2] ?? '').split(' ')),
  );
  const css = usedCss(
    [
      colours,
      ...['src/app/startup/paintedScreen.css', 'src/views/card/home.css', 'src/views/card/code.css'].map(
        read,
      ),
    ].join('\n'),
    classes,
  );
  const logo = `data:image/svg+xml,${encodeURIComponent(read('src/assets/logo.svg'))}`;
  return { code: code.replace(/^export /gm, ''), css, logo, icons, standIn };
}

const PAINTER = 'src/app/startup/paintFirstScreen.ts';

/**
 * The rules of `css` that can match what the painted screen holds (every class of a selector among
 * `classes`), and of the custom properties only those that these rules read; compacted.
 */
export function usedCss(css: string, classes: Set<string>): string {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  type Rule = { selectors: string[]; body: string };
  const blocks: { media: string | null; rules: Rule[] }[] = [];
  const parse = (text: string): Rule[] =>
    [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selectors, body]) => ({
      selectors: selectors.split(',').map((x) => x.trim()),
      body: body.trim(),
    }));
  let rest = plain;
  for (const match of plain.matchAll(/(@media[^{]+)\{((?:[^{}]*\{[^{}]*\})*[^{}]*)\}/g)) {
    blocks.push({ media: match[1].trim(), rules: parse(match[2]) });
    rest = rest.replace(match[0], '');
  }
  blocks.unshift({ media: null, rules: parse(rest) });
  const fits = (selector: string) =>
    [...selector.matchAll(/\.([\w-]+)/g)].every(([, name]) => classes.has(name));
  for (const block of blocks)
    block.rules = block.rules
      .map((rule) => ({ ...rule, selectors: rule.selectors.filter(fits) }))
      .filter((rule) => rule.selectors.length > 0);
  // Custom properties: only those read by a kept rule, or by a property so read.
  const declared = (rule: Rule) => rule.selectors.includes(':host');
  const reads = new Set<string>();
  const collect = (text: string) =>
    [...text.matchAll(/var\((--[\w-]+)/g)].forEach(([, name]) => reads.add(name));
  for (const block of blocks) for (const rule of block.rules) if (!declared(rule)) collect(rule.body);
  for (let round = 0; round < 3; round++)
    for (const block of blocks)
      for (const rule of block.rules)
        if (declared(rule))
          for (const [, name, value] of rule.body.matchAll(/(--[\w-]+)\s*:([^;]*)/g))
            if (reads.has(name)) collect(value);
  for (const block of blocks)
    for (const rule of block.rules)
      if (declared(rule))
        rule.body = rule.body
          .split(';')
          .filter((d) => {
            const name = /^\s*(--[\w-]+)\s*:/.exec(d)?.[1];
            return d.trim() !== '' && (!name || reads.has(name));
          })
          .join(';');
  // What only an interactive screen needs, not a picture of one.
  const inert =
    /^\s*(cursor|user-select|pointer-events|image-rendering|scrollbar-width|overscroll-behavior[\w-]*|-webkit-overflow-scrolling)\s*:/;
  for (const block of blocks)
    for (const rule of block.rules)
      rule.body = rule.body
        .split(';')
        .filter((d) => !inert.test(d))
        .join(';');
  const compact = (text: string) =>
    text
      .replace(/\s+/g, ' ')
      .replace(/ ?([{};,>]) ?/g, '$1')
      .replace(/;}/g, '}')
      .trim();
  const render = (rules: Rule[]) =>
    rules
      .filter((rule) => rule.body !== '')
      .map((rule) => `${rule.selectors.join(',')}{${rule.body}}`)
      .join('');
  return blocks
    .map((block) => {
      const rules = render(block.rules);
      return block.media === null ? rules : rules && `${block.media}{${rules}}`;
    })
    .map(compact)
    .join('');
}

/** The painting part of the first-round script: `paintFirstScreen` with its settings, as source. */
export function paintingScript(base: string, paint: PaintSource): string {
  const settings = `{baseCut:${base.length - 1},home:${HOME_FIRST.toString()},code:${CODE_PATH.toString()},authorizedKey:${JSON.stringify(WEB_PREFIX + STORE_KEYS.authorized)},copyKey:${JSON.stringify(DISPLAY_COPY_KEY)},hostId:${JSON.stringify(PAINTED_ID)},standIn:${JSON.stringify(paint.standIn ? '__nativeStandInConfig' : '')},css:${JSON.stringify(paint.css)},logo:${JSON.stringify(paint.logo)},icons:${JSON.stringify(paint.icons)}}`;
  // Nothing painted when it throws: the app's own screen comes as usual.
  const source = `(() => {\n${paint.code}\ntry { paintFirstScreen(${settings}); } catch {}\n})();`;
  return minifySync('paint.js', source).code.trim();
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
  let standIn = false;
  return {
    name: 'velona-first-screens-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      // The phone-like test build, whose stand-in tells a phone before the app runs.
      standIn = config.mode === 'native-e2e';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk: entry, path }) {
        // The map page starts no screen.
        if (!bundle || !entry || !path.endsWith('/index.html')) return html;
        const paint = await readPaintSource(root, standIn);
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
        const source = firstRoundScript(
          base,
          { home: ownFiles(signedIn, signedOut), login: ownFiles(signedOut, signedIn) },
          paint,
        );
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
