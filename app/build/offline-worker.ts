// Builds the offline cache worker into sw.js beside the start page, with the list of every file the
// build wrote (and the public files) for it to keep at installation.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const WORKER_FILE = 'sw.js';
const PLACEHOLDER = '__OFFLINE_FILES__';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split('\\').join('/'));
    }
  };
  walk(dir);
  return out;
}

/** Kept at installation: not source maps, not the build's own notes, not the worker itself. */
export function keptFiles(names: string[]): string[] {
  const kept = names.filter(
    (n) => n !== WORKER_FILE && !n.endsWith('.map') && !n.startsWith('.vite/') && !n.startsWith('.'),
  );
  return ['./', ...[...new Set(kept)].sort()];
}

export function offlineWorker(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'offline-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(config.root, entry), fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      if (!worker || worker.type !== 'chunk') return;
      const publicDir = config.publicDir;
      const names = [...Object.keys(bundle), ...(publicDir ? filesUnder(publicDir) : [])];
      if (!worker.code.includes(PLACEHOLDER)) this.error(`${WORKER_FILE} lost its file list`);
      worker.code = worker.code.split(PLACEHOLDER).join(JSON.stringify(keptFiles(names)));
    },
  };
}
