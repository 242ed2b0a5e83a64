// npm test: type check, lint, unit and integration tests of every workspace, then end-to-end tests in
// Chromium against the built app. Ends with one line "N passed, N failed".
import { readFileSync, rmSync } from 'node:fs';
import { ensureInstalled, root, runCapture } from './run.mjs';

ensureInstalled();
let passed = 0;
let failed = 0;
const failures = [];

// Colours off in the captured output. Node warns when NO_COLOR and FORCE_COLOR are both set, and
// Playwright sets FORCE_COLOR in its workers: so one of the two is set per step, never both.
const { FORCE_COLOR: _force, NO_COLOR: _no, ...plainEnv } = process.env;

async function step(name, cmd, args, count, env = { NO_COLOR: '1' }) {
  console.log(`\n=== ${name} ===`);
  const { code, out } = await runCapture(cmd, args, { env: { ...plainEnv, ...env } });
  const counted = count ? count(out) : null;
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
  }
  if (code !== 0 && (!counted || counted.failed === 0)) {
    // A step that failed without failing tests (type errors, lint, a crash) counts as one failure.
    failed += 1;
  }
  if (code !== 0) failures.push(name);
  return code === 0;
}

const vitestCount = (out) => {
  const line = out.split('\n').find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return null;
  const n = (word) => Number((line.match(new RegExp(`(\\d+) ${word}`)) ?? [0, 0])[1]);
  return { passed: n('passed'), failed: n('failed') };
};

const e2eResults = `${root}/node_modules/.e2e-results.json`;
const playwrightCount = () => {
  try {
    const stats = JSON.parse(readFileSync(e2eResults, 'utf8')).stats;
    return { passed: stats.expected + (stats.flaky ?? 0), failed: stats.unexpected };
  } catch {
    return null;
  }
};

await step('type check', 'npx', ['tsc', '-p', 'app', '--noEmit']);
await step('type check sandbox', 'npx', ['tsc', '-p', 'sandbox', '--noEmit']);
await step('type check e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
await step('lint', 'npx', ['eslint', '.']);
await step('format', 'npx', ['prettier', '--check', '.']);
await step('app tests', 'npx', ['vitest', 'run', '--root', 'app'], vitestCount);
await step('sandbox tests', 'npx', ['vitest', 'run', '--root', 'sandbox'], vitestCount);
if (await step('build', 'npm', ['run', 'build', '-w', 'app'])) {
  rmSync(e2eResults, { force: true });
  await step('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e'], playwrightCount, {
    CI: '1',
    FORCE_COLOR: '0',
  });
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failures.length ? 1 : 0);
