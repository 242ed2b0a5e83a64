// Builds the app once per bundling configuration and prints the first screen's gzipped script for
// each, as scripts/check-budget.mjs counts it: the figures behind docs/build.md. Each variant starts
// from vite.config.ts and changes only how Ionic and ionicons are cut.
//   node scripts/measure-build.mjs            every variant
//   node scripts/measure-build.mjs WORD...    the variants whose names hold one of the words
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, loadConfigFromFile, runnerImport } from 'vite';

const root = new URL('..', import.meta.url).pathname;
// Relative to the root, as the config's own outDir is.
const out = '../node_modules/.measure-build';

const OURS = ['ionic-split', 'icon-split', 'ionic-md-only'];
// Loading a module through Vite's runner sets NODE_ENV for development, which would build React's
// development copy: the builds below need it as it was.
const nodeEnv = process.env.NODE_ENV;
const { module: split } = await runnerImport(join(root, 'build/ionic-split.ts'));
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;

// Rolldown's manual chunking: Ionic, ionicons and Stencil's runtime grouped by the entries that use them.
const CHUNK_GROUPS = {
  output: {
    codeSplitting: {
      groups: [
        { name: 'ionic', test: /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/, entriesAware: true },
      ],
    },
  },
};

/** ionic-split's group and app copies left out: those names come from @ionic/react itself. */
const wrappersOnly = {
  name: 'measure:wrappers-only',
  enforce: 'pre',
  resolveId(id, importer) {
    // The group and app copies (lower-case names); a single wrapper's copy is named after it.
    return /^virtual:ion-react-part\/[a-z]/.test(id) ? this.resolve('@ionic/react', importer) : null;
  },
};

/** ionicons' own ion-icon element beside @ionic/core's (ionic-split points the one at the other). */
const twoIonIcons = {
  name: 'measure:two-ion-icons',
  enforce: 'pre',
  resolveId(id) {
    return id === 'ionicons/components/ion-icon.js'
      ? join(root, '../node_modules/ionicons/components/ion-icon.js')
      : null;
  },
};

/**
 * Each icon imported from its own SVG file (Vite inlines it as a data URL) instead of icon-split.
 * ionicons does not export those files, so they are reached by their path.
 */
const svgDir = join(root, '../node_modules/ionicons/dist/svg');
const svgFiles = {
  name: 'measure:svg-files',
  enforce: 'pre',
  transform(code, id) {
    if (id.includes('node_modules') || !code.includes("from 'ionicons/icons'")) return null;
    const icons = code.replace(/import\s*\{([^}]+)\}\s*from\s*'ionicons\/icons';/g, (_all, names) =>
      names
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)
        .map((n) => `import ${n} from '${svgDir}/${n.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}.svg';`)
        .join('\n'),
    );
    return { code: icons, map: null };
  },
};

const all = (...without) => OURS.filter((n) => !without.includes(n));
const VARIANTS = [
  { name: 'vite.config.ts', keep: OURS },
  { name: 'none of ours, no side-effect rule', keep: [], sideEffects: false },
  { name: 'side-effect rule only', keep: [] },
  { name: 'rule + chunk groups', keep: [], rolldown: CHUNK_GROUPS },
  { name: 'rule + ionic-md-only', keep: ['ionic-md-only'] },
  { name: 'rule + icon-split', keep: ['icon-split'] },
  { name: 'rule + ionic-split', keep: ['ionic-split'] },
  { name: 'all but the side-effect rule', keep: OURS, sideEffects: false },
  { name: 'all but ionic-split', keep: all('ionic-split') },
  { name: 'all but ionic-split, chunk groups', keep: all('ionic-split'), rolldown: CHUNK_GROUPS },
  { name: 'all but icon-split', keep: all('icon-split') },
  { name: 'all, icons from SVG files', keep: all('icon-split'), extra: [svgFiles] },
  { name: 'all but ionic-md-only', keep: all('ionic-md-only') },
  { name: 'ionic-split: no groups', keep: all('ionic-split'), split: split.ionicSplit({}) },
  { name: 'ionic-split: wrappers only', keep: OURS, extra: [wrappersOnly] },
  { name: 'ionic-split: two ion-icons', keep: OURS, extra: [twoIonIcons] },
];

const words = process.argv.slice(2);
const { config } = await loadConfigFromFile(
  { command: 'build', mode: 'sandbox' },
  join(root, 'vite.config.ts'),
  root,
);
// The offline worker's own build does not touch the first screen: left out, for quick, quiet runs.
const plugins = config.plugins.flat(Infinity).filter((p) => p && !p.name.startsWith('vite-plugin-pwa'));
const FIGURES = /first screen script: ([\d.]+) kB gzipped in (\d+) files/;

for (const v of VARIANTS.filter((v) => !words.length || words.some((w) => v.name.includes(w)))) {
  const outDir = join(out, v.name.replace(/\W+/g, '-'));
  const dir = join(root, outDir);
  rmSync(dir, { recursive: true, force: true });
  const { treeshake, ...rolldownOptions } = config.build.rolldownOptions;
  let line;
  try {
    await build({
      ...config,
      configFile: false,
      root,
      mode: 'sandbox',
      logLevel: process.env.MEASURE_LOG ?? 'error',
      plugins: [
        ...(v.extra ?? []),
        ...(v.split ? [v.split] : []),
        ...plugins.filter((p) => !OURS.includes(p.name) || v.keep.includes(p.name)),
      ],
      build: {
        ...config.build,
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: {
          ...rolldownOptions,
          ...(v.sideEffects === false ? {} : { treeshake }),
          ...v.rolldown,
        },
      },
    });
    // Past the budget the check fails, and still prints the figure.
    let report;
    try {
      report = execFileSync('node', [join(root, 'scripts/check-budget.mjs'), dir], {
        encoding: 'utf8',
        stdio: 'pipe',
      });
    } catch (e) {
      report = String(e.stdout);
    }
    const [, kb, files] = report.match(FIGURES);
    line = `${kb.padStart(6)} kB  ${files.padStart(2)} files`;
  } catch (e) {
    line = `failed: ${String(e.message).split('\n')[0]}`;
  }
  console.log(`${v.name.padEnd(36)} ${line}`);
}
