import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { getManifest } from 'workbox-build';
import { afterAll, describe, expect, it } from 'vitest';
import { KEPT_FILES } from './offline-worker';

const dist = mkdtempSync(join(tmpdir(), 'offline-files-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the files kept at installation', () => {
  it('are the start page and every built and public file, without maps, build notes or the worker', async () => {
    for (const f of [
      'index.html',
      'sw.js',
      'sw.js.map',
      'assets/a-1.js',
      'assets/a-1.js.map',
      'assets/a-1.js.gz',
      'assets/a-1.js.br',
      '.vite/manifest.json',
    ]) {
      mkdirSync(dirname(join(dist, f)), { recursive: true });
      writeFileSync(join(dist, f), f);
    }
    const { manifestEntries, warnings } = await getManifest({ globDirectory: dist, ...KEPT_FILES });
    expect(warnings).toEqual([]);
    expect(manifestEntries!.map((e) => e.url).sort()).toEqual(['./', 'assets/a-1.js', 'index.html']);
  });
});
