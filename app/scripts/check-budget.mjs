// Prints the gzipped script the first screen loads (the entry, its static imports, and the sign-in
// screen's chunk with its imports) and the data it fetches before it is whole (its catalogue and the
// country picker's index), and fails the build past either budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

// Measured at 147 kB; most of it is React DOM (62), Ionic's runtime and the components the sign-in screen
// shows (43) and MobX (13). The figure keeps what was won from creeping back.
const BUDGET_KB = 150;
// Another build's folder may be named (scripts/measure-build.mjs measures several).
const dist = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const FIRST_SCREENS = ['src/onboarding/sign-in-screen.tsx'];
// The country index (7 kB) and the larger catalogue (Arabic, 4 kB). The whole countries.json would
// be 48 kB.
const DATA_BUDGET_KB = 12;
const CATALOGUES = ['assets/i18n/en.json', 'assets/i18n/ar.json'];
const FIRST_SCREEN_DATA = ['assets/json/country-index.json'];

const files = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const imp of chunk.imports ?? []) collect(imp);
}
collect('index.html');
for (const s of FIRST_SCREENS) {
  // A moved screen would otherwise leave its chunks out of the count unnoticed.
  if (!manifest[s]) {
    console.error(`check-budget: the build has no chunk for ${s}`);
    process.exit(1);
  }
  collect(s);
}

const gzipped = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;

let total = 0;
for (const f of files) {
  if (!existsSync(join(dist, f))) continue;
  total += gzipped(f);
}
const kb = total / 1024;
console.log(
  `first screen script: ${kb.toFixed(1)} kB gzipped in ${files.size} files (budget ${BUDGET_KB} kB)`,
);

// A data file the build no longer writes would otherwise drop out of the count unnoticed.
for (const f of [...FIRST_SCREEN_DATA, ...CATALOGUES]) {
  if (!existsSync(join(dist, f))) {
    console.error(`check-budget: the build has no ${f}`);
    process.exit(1);
  }
}
const data = FIRST_SCREEN_DATA.reduce((sum, f) => sum + gzipped(f), Math.max(...CATALOGUES.map(gzipped)));
const dataKb = data / 1024;
console.log(`first screen data: ${dataKb.toFixed(1)} kB gzipped (budget ${DATA_BUDGET_KB} kB)`);

let over = false;
if (kb > BUDGET_KB) {
  console.error(`script over budget by ${(kb - BUDGET_KB).toFixed(1)} kB`);
  over = true;
}
if (dataKb > DATA_BUDGET_KB) {
  console.error(`data over budget by ${(dataKb - DATA_BUDGET_KB).toFixed(1)} kB`);
  over = true;
}
if (over) process.exit(1);
