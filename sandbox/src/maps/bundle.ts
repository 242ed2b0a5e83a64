import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

let script: Promise<string> | undefined;

/**
 * The browser script, bundled from `client/` on first request and kept for the process's life.
 * It reads its own address for the key, callback and libraries, so one text serves every caller.
 */
export function mapsScript(): Promise<string> {
  script ??= build({
    entryPoints: [fileURLToPath(new URL('./client/index.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    legalComments: 'inline',
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text);
  script.catch(() => (script = undefined));
  return script;
}
