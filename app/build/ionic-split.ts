// @ionic/react ships every component wrapper in one module, so whichever chunk holds it holds the
// wrappers (and custom elements) of every screen. This plugin points the app's imports at copies of
// that module cut down to a few names each (module-part.ts), so each lazy screen carries only its own
// components: a plain wrapper (one `createComponent` call) gets a copy of its own; wrappers with
// behaviour of their own go in the groups below, and the names the app uses outside any group in one
// more ("app": IonApp, IonIcon, setupIonicReact, routing buttons and items), so the inline overlays
// and the tab bar stay out of the first screen's chunk.
// Copies do not share React contexts, so members that share one belong to one group. A router's
// NavContext (from @ionic/react-router) would not reach these copies: our navigation uses none.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { modulePart } from './module-part.ts';

const PART_PREFIX = 'virtual:ion-react-part/';
const PART_RESOLVED = '\0ion-react-part:';
const APP_PART = 'app';

const GROUPS: Record<string, string[]> = {
  overlays: ['IonModal', 'IonPopover', 'IonAlert', 'IonLoading', 'IonToast', 'IonActionSheet'],
  tabs: ['IonTabs', 'IonTabBar', 'IonTabButton', 'IonRouterOutlet', 'IonBackButton', 'IonNav', 'IonPage'],
  // A routing button only the portfolio shows.
  fab: ['IonFabButton'],
};

const IONIC_IMPORT = /import\s*\{([^}]+)\}\s*from\s*['"]@ionic\/react['"];?/g;

/** The names of an `import { ... } from '@ionic/react'` list, types left out. */
function importedNames(specs: string): string[] {
  return specs
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && !s.startsWith('type '))
    .map((s) => s.split(/\s+as\s+/)[0]);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(join(dir, e.name))
      : /\.(tsx?|jsx?)$/.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
}

const ROUTING_DEFINE =
  'const createRoutingComponent = (tagName, customElement) => {\n    defineCustomElement(tagName, customElement);';
const ROUTING_IMPORT =
  /^import \{ (Ion\w+) as (Ion\w+\$1) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;

/**
 * @ionic/react's routing components (buttons, items, cards) define only their own element, not the
 * ones they draw inside (the ripple, icons): left to some other wrapper that a split build may never
 * load, a tap on them throws. Here each defines itself through its element's own definer instead,
 * which also defines what it draws.
 */
export function withRoutingDependencies(source: string): string {
  if (!source.includes(ROUTING_DEFINE))
    throw new Error('ionic-split: @ionic/react no longer defines routing components as expected');
  let out = source.replace(
    ROUTING_DEFINE,
    ROUTING_DEFINE.replace('customElement) => {', 'customElement, define) => {\n    define?.();'),
  );
  for (const [line, name, local, from] of source.matchAll(ROUTING_IMPORT)) {
    const created = `createRoutingComponent('${name.replace(/^Ion/, 'ion').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}', ${local})`;
    if (!out.includes(created)) continue;
    const definer = `define${name}Element`;
    out = out
      .replace(line, `import { ${name} as ${local}, defineCustomElement as ${definer} } from '${from}';`)
      .replace(created, created.replace(/\)$/, `, ${definer})`));
  }
  return out;
}

/** The plain wrappers: each is one `createComponent` call that needs nothing else of the module. */
function plainWrappers(source: string): Set<string> {
  return new Set(
    [...source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{$/gm)].map((m) => m[1]),
  );
}

/** `groups` other than ours only to measure what they save (scripts/measure-build.mjs). */
export function ionicSplit(groups = GROUPS): Plugin {
  const groupOf = new Map(Object.entries(groups).flatMap(([group, names]) => names.map((n) => [n, group])));
  let plain = new Set<string>();
  let source = '';
  let srcDir = '';
  const parts = new Map<string, string[]>();
  const partOf = (name: string) => groupOf.get(name) ?? (plain.has(name) ? name : APP_PART);
  const moduleOf = (name: string) => PART_PREFIX + partOf(name);
  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      srcDir = join(config.root, 'src');
    },
    buildStart() {
      const require = createRequire(import.meta.url);
      const path = require.resolve('@ionic/react').replace(/index\.(c?js|mjs)$/, 'index.js');
      source = withRoutingDependencies(readFileSync(path, 'utf8'));
      plain = plainWrappers(source);
      // Every part exports just the names the app imports, so a part never reaches what no screen uses.
      parts.clear();
      for (const file of sourceFiles(srcDir))
        for (const m of readFileSync(file, 'utf8').matchAll(IONIC_IMPORT))
          for (const name of importedNames(m[1])) {
            const part = partOf(name);
            parts.set(part, [...new Set([...(parts.get(part) ?? []), name])]);
          }
    },
    async resolveId(id, importer) {
      if (id.startsWith(PART_PREFIX)) return PART_RESOLVED + id.slice(PART_PREFIX.length);
      // @ionic/core compiles ion-icon on its own runtime; ionicons' build brings a second copy of it.
      if (id === 'ionicons/components/ion-icon.js')
        return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id.startsWith(PART_RESOLVED)) {
        const part = id.slice(PART_RESOLVED.length);
        const names = parts.get(part);
        // A plain wrapper's copy leaves out the module's statements that declare nothing (the
        // definition of ion-tabs): the group or app copy that needs them has them.
        return names
          ? { code: modulePart(source, names, { unnamed: !plain.has(part) }), moduleSideEffects: false }
          : null;
      }
      return null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(tsx?|jsx?)$/.test(id) || !code.includes('@ionic/react'))
        return null;
      const out = code.replace(IONIC_IMPORT, (_whole, specs: string) => {
        const from = new Map<string, string[]>();
        for (const spec of specs
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          // Types vanish from the output; any module that exports something will do for them.
          const module = spec.startsWith('type ') ? '@ionic/react' : moduleOf(spec.split(/\s+as\s+/)[0]);
          from.set(module, [...(from.get(module) ?? []), spec]);
        }
        return [...from]
          .map(([module, names]) => `import { ${names.join(', ')} } from '${module}';`)
          .join('\n');
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}
