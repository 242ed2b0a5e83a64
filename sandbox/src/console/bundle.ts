// The console's script: the TypeScript under client/, bundled once on first request and kept.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const entry = join(dirname(fileURLToPath(import.meta.url)), 'client', 'main.ts');

let bundled: Promise<string> | undefined;

export function consoleScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
  }).then((r) => r.outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1'));
  // A failed build is tried again on the next request rather than kept.
  bundled.catch(() => (bundled = undefined));
  return bundled;
}
