// The import rules bite: each fixture breaks one rule on purpose, and the project's own rule set
// (aimed at the fixture tree) must refuse it.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { boundaries, noCycles } from '../../eslint.boundaries.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const src = fileURLToPath(new URL('../lint-fixtures/src', import.meta.url));
const sandbox = fileURLToPath(new URL('../lint-fixtures/sandbox', import.meta.url));

async function ruleIds(file: string, dir = src): Promise<string[]> {
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    ignore: false,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      ...(dir === src ? boundaries(src, root) : noCycles(dir.replace(`${root}`, '').replace(/^\//, ''))),
    ],
  });
  const [result] = await eslint.lintFiles([`${dir}/${file}`]);
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('import boundaries', () => {
  it.each([
    ['core/imports-adapter.ts', 'core importing an adapter'],
    ['core/imports-app.ts', 'core importing the app layer'],
    ['platform/imports-core.ts', 'platform importing core'],
    ['jobs/imports-feature.ts', 'a feature importing another feature'],
    ['jobs/imports-adapter.ts', 'a feature importing an adapter'],
    ['jobs/thing.model.ts', 'a model importing a view (no extension written)'],
    ['jobs/thing-links.ts', "a feature's helper importing its view"],
    ['jobs/imports-test.ts', 'shipped code importing src/test/'],
  ])('refuses %s: %s', async (file) => {
    expect(await ruleIds(file)).toContain('import-x/no-restricted-paths');
  });

  it('refuses a circular import', async () => {
    expect(await ruleIds('jobs/cycle-a.ts')).toContain('import-x/no-cycle');
  });

  it('lets a feature use core and the ports, and its tests src/test/', async () => {
    expect(await ruleIds('jobs/allowed.ts')).toEqual([]);
    expect(await ruleIds('jobs/allowed.test.ts')).toEqual([]);
  });

  it('refuses a circular import in the sandbox, written with .js specifiers', async () => {
    expect(await ruleIds('cycle-a.ts', sandbox)).toContain('import-x/no-cycle');
  });
});
