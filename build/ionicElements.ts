// Which custom elements each export of @ionic/vue needs, read from the package's own build.
const ELEMENT_IMPORT =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core\/components\/ion-|ionicons\/components\/ion-)[\w-]+\.js)';$/gm;
const TOP_LEVEL = /^(?:const|let|var|function|class) ([\w$]+)/;
const EXPORT_LIST = /^export \{ ([^}]+) \};$/m;

export interface IonicElementMap {
  /** Element module of each local define function of the package. */
  modules: Map<string, string>;
  /** Element modules that each exported name needs, its own and those of what it uses. */
  needs: Map<string, string[]>;
}

export function readIonicElements(source: string): IonicElementMap {
  const modules = new Map<string, string>();
  for (const match of source.matchAll(ELEMENT_IMPORT))
    modules.set(match[1] ?? 'defineCustomElement', match[2]);

  // Split the package into its top-level declarations.
  const bodies = new Map<string, string>();
  let current: string | null = null;
  let lines: string[] = [];
  const flush = () => {
    if (current) bodies.set(current, lines.join('\n'));
  };
  for (const line of source.split('\n')) {
    const declared = TOP_LEVEL.exec(line);
    if (declared || line.startsWith('import ') || line.startsWith('export ')) {
      flush();
      current = declared ? declared[1] : null;
      lines = [];
    }
    lines.push(line);
  }
  flush();

  const words = (text: string) => new Set(text.match(/[\w$]+/g) ?? []);
  const direct = new Map<string, { defines: string[]; uses: string[] }>();
  for (const [name, body] of bodies) {
    const seen = words(body);
    seen.delete(name);
    // The unaliased import shares its name with the parameter of the package's wrapper factory.
    seen.delete('defineCustomElement');
    if (/\('ion-[\w-]+', defineCustomElement,/.test(body)) seen.add('defineCustomElement');
    direct.set(name, {
      defines: [...seen].filter((w) => modules.has(w)),
      uses: [...seen].filter((w) => bodies.has(w)),
    });
  }

  const exported = (
    EXPORT_LIST.exec(
      source
        .split('\n')
        .filter((l) => l.startsWith('export {'))
        .pop() ?? '',
    )?.[1] ?? ''
  )
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const needs = new Map<string, string[]>();
  for (const name of exported) {
    const found = new Set<string>();
    const visited = new Set<string>();
    const visit = (n: string) => {
      if (visited.has(n)) return;
      visited.add(n);
      const entry = direct.get(n);
      if (!entry) return;
      for (const d of entry.defines) found.add(modules.get(d)!);
      for (const u of entry.uses) visit(u);
    };
    visit(name);
    needs.set(name, [...found].sort());
  }
  return { modules, needs };
}
