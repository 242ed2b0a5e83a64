// ionicons/icons is one module of every icon, so whichever chunk holds it holds the icons of every
// screen. This plugin gives each icon a module of its own and points the app's imports at those.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const ICONS_IMPORT = /import\s*\{([^}]+)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function iconSplit(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'icon-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(import.meta.url);
      const source = readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8');
      icons = new Map(
        [...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const svg = icons.get(name);
      if (svg === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return { code: `export const ${name} = ${svg};`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(tsx?|jsx?)$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      const out = code.replace(ICONS_IMPORT, (_whole, specs: string) =>
        specs
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((spec) => `import { ${spec} } from '${PREFIX}${spec.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}
