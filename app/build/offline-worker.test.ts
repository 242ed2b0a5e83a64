import { describe, expect, it } from 'vitest';
import { keptFiles } from './offline-worker';

describe('the files kept at installation', () => {
  it('are the start page and every built and public file, without maps, build notes or the worker', () => {
    expect(
      keptFiles([
        'index.html',
        'sw.js',
        'sw.js.map',
        'assets/a-1.js',
        'assets/a-1.js.map',
        '.vite/manifest.json',
        'assets/a-1.js',
      ]),
    ).toEqual(['./', 'assets/a-1.js', 'index.html']);
  });
});
