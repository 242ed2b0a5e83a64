// Which folder of the app may import which: app/ puts everything together; a feature sees core/ and
// the ports only; core/ sees the ports only; platform/ sees nothing of core/ or the features. No
// circular imports anywhere. A function of the source folder, so the lint test can aim it at fixtures.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// import-x reads the imported files too (for cycles), so it must know to parse TypeScript.
// A `.js` specifier names the `.ts` file beside it (the sandbox's ESM imports), so cycles through it resolve.
const settings = (extensions) => ({
  'import-x/extensions': extensions,
  'import-x/parsers': { '@typescript-eslint/parser': extensions.filter((e) => e.startsWith('.ts')) },
  'import-x/resolver-next': [
    createNodeResolver({ extensions, extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } }),
  ],
});

/** A folder's files that ship: not its tests nor their helpers. */
const shipped = (folder) => `${folder}/**/!(*.test|*.test-util).{ts,tsx}`;

/** Folders of src that are not features. */
const LAYERS = new Set(['app', 'core', 'platform', 'test', 'theme']);

export function featuresOf(srcDir) {
  return readdirSync(srcDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !LAYERS.has(d.name))
    .map((d) => d.name);
}

/** `srcDir` absolute; `root` the folder eslint's paths are relative to. */
export function boundaries(srcDir, root) {
  const rel = (...p) => relative(root, join(srcDir, ...p)) || '.';
  const features = featuresOf(srcDir);
  const onlyPorts = (target, message) => ({ target, from: rel('platform'), except: ['./ports.ts'], message });
  const zones = [
    {
      target: rel('core'),
      from: [rel('app'), ...features.map((f) => rel(f))],
      message: 'core/ holds mechanisms: it imports no feature and nothing of app/.',
    },
    onlyPorts(rel('core'), 'core/ reaches the outside through platform/ports.ts only, never an adapter.'),
    {
      target: rel('platform'),
      from: [rel('core'), rel('app'), ...features.map((f) => rel(f))],
      message: 'platform/ stands below everything: it imports nothing of core/, app/ or the features.',
    },
    ...features.map((f) => ({
      target: rel(f),
      from: [rel('app'), ...features.filter((g) => g !== f).map((g) => rel(g))],
      message: 'A feature imports core/ and platform/ports.ts only: open other screens by name.',
    })),
    ...features.map((f) =>
      onlyPorts(rel(f), 'A feature reaches the outside through platform/ports.ts only.'),
    ),
    {
      target: `${rel()}/**/*.model.ts`,
      from: `${rel()}/**/*.tsx`,
      message: 'Models do not import views.',
    },
    ...features.map((f) => ({
      target: `${rel(f)}/**/*.ts`,
      from: `${rel(f)}/**/*.tsx`,
      message: "A feature's models and helpers do not import its views; views import them.",
    })),
    ...['app', 'core', 'platform', ...features].map((layer) => ({
      target: shipped(rel(layer)),
      from: rel('test'),
      message: 'src/test/ is for tests only: shipped code never imports its fakes.',
    })),
  ];
  return [
    {
      files: [`${rel()}/**/*.{ts,tsx}`],
      plugins: { 'import-x': importX },
      settings: settings(['.ts', '.tsx', '.js', '.mjs']),
      rules: {
        // Zones are read from `root`, wherever eslint (or the lint test) was started.
        'import-x/no-restricted-paths': ['error', { zones, basePath: root }],
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
  ];
}

export function noCycles(dir) {
  return [
    {
      files: [`${dir}/**/*.ts`],
      plugins: { 'import-x': importX },
      settings: settings(['.ts', '.js']),
      rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
    },
  ];
}
