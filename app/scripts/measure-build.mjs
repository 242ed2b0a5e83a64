// Builds the app once per bundling configuration and prints the first screen's gzipped script for
// each (as scripts/check-budget.mjs counts it): the figures behind docs/build.md. Each variant starts
// from vite.config.ts, leaves out some of its plugins by name and adds Rolldown options.
//   node scripts/measure-build.mjs            every variant
//   node scripts/measure-build.mjs NAME...    the variants whose names contain one of the words
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, loadConfigFromFile } from 'vite';

const root = new URL('..', import.meta.url).pathname;
// Relative to the root, as the config's own outDir is.
const out = '../node_modules/.measure-build';

const OURS = ['ionic-split', 'icon-split', 'ionic-md-only', 'ionic-side-effect-free'];
// Rolldown's own rule in place of the side-effect plugin.
const SIDE_EFFECTS_RULE = {
  treeshake: {
    moduleSideEffects: [
      { test: /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/].*\.[cm]?js$/, sideEffects: false },
    ],
  },
};
// Rolldown's manual chunking: each Ionic element and each dependency in a chunk of its own, shared
// only by the entries that use it.
const PER_MODULE_CHUNKS = {
  output: {
    codeSplitting: {
      groups: [
        {
          name: (id) => /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/.test(id) ? 'ionic' : null,
          entriesAware: true,
        },
      ],
    },
  },
};

const without = (...names) => OURS.filter((n) => !names.includes(n));
const VARIANTS = [
  { name: 'ours (vite.config.ts)', keep: OURS },
  { name: 'none of ours', keep: [] },
  { name: 'side effects only (plugin)', keep: ['ionic-side-effect-free'] },
  { name: 'side effects only (Rolldown rule)', keep: [], rolldown: SIDE_EFFECTS_RULE },
  { name: 'side effects + md-only', keep: ['ionic-side-effect-free', 'ionic-md-only'] },
  { name: 'side effects + icon-split', keep: ['ionic-side-effect-free', 'icon-split'] },
  { name: 'side effects + ionic-split', keep: ['ionic-side-effect-free', 'ionic-split'] },
  { name: 'side effects + chunk groups', keep: ['ionic-side-effect-free'], rolldown: PER_MODULE_CHUNKS },
  { name: 'all but ionic-split', keep: without('ionic-split') },
  { name: 'all but icon-split', keep: without('icon-split') },
  { name: 'all but md-only', keep: without('ionic-md-only') },
  { name: 'all but side effects', keep: without('ionic-side-effect-free') },
  {
    name: 'all but side effects, Rolldown rule',
    keep: without('ionic-side-effect-free'),
    rolldown: SIDE_EFFECTS_RULE,
  },
  {
    name: 'all but ionic-split, chunk groups',
    keep: without('ionic-split'),
    rolldown: PER_MODULE_CHUNKS,
  },
];

const words = process.argv.slice(2);
const loaded = await loadConfigFromFile({ command: 'build', mode: 'sandbox' }, 'vite.config.ts', root);
const config = loaded.config;
const plugins = config.plugins.flat(Infinity).filter(Boolean);

for (const v of VARIANTS.filter((v) => !words.length || words.some((w) => v.name.includes(w)))) {
  const outDir = join(out, v.name.replace(/\W+/g, '-'));
  const dir = join(root, outDir);
  rmSync(dir, { recursive: true, force: true });
  try {
    await build({
      ...config,
      configFile: false,
      root,
      mode: 'sandbox',
      logLevel: 'error',
      plugins: plugins.filter((p) => !OURS.includes(p.name) || v.keep.includes(p.name)),
      build: {
        ...config.build,
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: { ...config.build?.rolldownOptions, ...v.rolldown },
      },
    });
    const report = execFileSync('node', [join(root, 'scripts/check-budget.mjs'), dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).match(/first screen script: ([\d.]+) kB gzipped in (\d+) files/);
    console.log(`${v.name.padEnd(40)} ${report[1].padStart(6)} kB  ${report[2]} files`);
  } catch (e) {
    const over = String(e.stdout ?? '').match(/first screen script: ([\d.]+) kB gzipped in (\d+) files/);
    console.log(`${v.name.padEnd(40)} ${over ? `${over[1].padStart(6)} kB  ${over[2]} files` : `failed: ${e.message.split('\n')[0]}`}`);
  }
}
