// Small process helpers shared by the start and test scripts (no dependencies: they run before install).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const root = new URL('..', import.meta.url).pathname;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function runSync(cmd, args, opts = {}) {
  const r = spawnSync(cmd === 'npm' ? npm : cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

export function runCapture(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd === 'npm' ? npm : cmd, args, { cwd: root, ...opts });
    let out = '';
    const take = (d) => {
      out += d;
      process.stdout.write(d);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** Installs the workspace's dependencies when this clone has none yet. */
export function ensureInstalled() {
  if (existsSync(`${root}/node_modules/.package-lock.json`)) return;
  console.log('First run: installing dependencies…');
  const status = runSync('npm', [existsSync(`${root}/package-lock.json`) ? 'ci' : 'install']);
  if (status !== 0) process.exit(status);
}
