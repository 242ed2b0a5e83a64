// Prints the gzipped script the first screen loads (the entry, its static imports, and the sign-in
// screen's chunk with its imports) and fails the build past the budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

// Measured at 165 kB; most of it is React DOM (62), Ionic's runtime and the components the sign-in screen
// shows (43), i18next (18) and MobX (13). The figure keeps what was won from creeping back.
const BUDGET_KB = 166;
const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const FIRST_SCREENS = ['src/onboarding/sign-in-screen.tsx'];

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

let total = 0;
for (const f of files) {
  const path = join(dist, f);
  if (!existsSync(path)) continue;
  total += gzipSync(readFileSync(path), { level: 9 }).length;
}
const kb = total / 1024;
console.log(
  `first screen script: ${kb.toFixed(1)} kB gzipped in ${files.size} files (budget ${BUDGET_KB} kB)`,
);
if (kb > BUDGET_KB) {
  console.error(`over budget by ${(kb - BUDGET_KB).toFixed(1)} kB`);
  process.exit(1);
}
