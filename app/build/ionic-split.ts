// @ionic/react ships every component wrapper in one module, so whichever chunk holds it holds the
// wrappers (and custom elements) of every screen. This plugin gives each plain wrapper a module of its
// own and points the app's imports at those, so each lazy screen carries only its own components.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ion-wrapper/';
const RESOLVED = '\0ion-wrapper:';

interface Wrapper {
  body: string;
  imports: string[];
}

function parseWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import \{([^}]+)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const spec of m[1].split(',')) {
      const [imported, local] = spec.trim().split(/\s+as\s+/);
      imports.set(
        (local ?? imported).trim(),
        `import { ${imported.trim()} as ${(local ?? imported).trim()} } from '${m[2]}';`,
      );
    }
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
  )) {
    const body = m[2];
    const used = [...body.matchAll(/:\s*([A-Za-z_$][\w$]*)\s*,?\s*$/gm)]
      .map((u) => u[1])
      .filter((n) => imports.has(n));
    wrappers.set(m[1], { body, imports: used.map((n) => imports.get(n)!) });
  }
  return wrappers;
}

export function ionicSplit(): Plugin {
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(import.meta.url);
      const path = require.resolve('@ionic/react').replace(/index\.(c?js|mjs)$/, 'index.js');
      wrappers = parseWrappers(readFileSync(path, 'utf8'));
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const w = wrappers.get(name);
      if (!w) return null;
      return {
        code: [
          `import React from 'react';`,
          `import { createComponent } from '@stencil/react-output-target/runtime';`,
          ...w.imports,
          `export const ${name} = /*@__PURE__*/ createComponent({\n${w.body}\n});`,
        ].join('\n'),
        moduleSideEffects: false,
      };
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(tsx?|jsx?)$/.test(id) || !code.includes('@ionic/react'))
        return null;
      let changed = false;
      const out = code.replace(
        /import\s*\{([^}]+)\}\s*from\s*['"]@ionic\/react['"];?/g,
        (whole, specs: string) => {
          const names = specs
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          const split = names.filter((n) => !n.startsWith('type ') && wrappers.has(n.split(/\s+as\s+/)[0]));
          if (!split.length) return whole;
          changed = true;
          const rest = names.filter((n) => !split.includes(n));
          return [
            ...split.map(
              (n) =>
                `import { ${n.split(/\s+as\s+/)[0]}${n.includes(' as ') ? ` as ${n.split(/\s+as\s+/)[1]}` : ''} } from '${PREFIX}${n.split(/\s+as\s+/)[0]}';`,
            ),
            rest.length ? `import { ${rest.join(', ')} } from '@ionic/react';` : '',
          ].join('\n');
        },
      );
      return changed ? { code: out, map: null } : null;
    },
  };
}
