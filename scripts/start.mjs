// npm start: install on first run, build the app for the sandbox, start the sandbox serving it.
import { spawn } from 'node:child_process';
import { ensureInstalled, root, runSync } from './run.mjs';

ensureInstalled();
if (runSync('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
