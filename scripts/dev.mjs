// npm run dev: the sandbox on PORT (8100) and, beside it, Vite's hot-reloading dev server (DEV_PORT,
// 5173) that forwards every outside party to it. The realtime database keeps its own port (PORT + 1),
// which the page reaches directly.
import { spawn } from 'node:child_process';
import { ensureInstalled, root } from './run.mjs';

ensureInstalled();
const port = Number(process.env.PORT ?? 8100);
const sandboxOrigin = `http://127.0.0.1:${port}`;
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(port) },
  }),
  spawn(process.execPath, ['../node_modules/vite/bin/vite.js', '--mode', 'sandbox', '--host', '127.0.0.1'], {
    cwd: `${root}/app`,
    stdio: 'inherit',
    env: {
      ...process.env,
      SANDBOX_ORIGIN: sandboxOrigin,
      VITE_FIREBASE_DATABASE_URL: `http://127.0.0.1:${port + 1}/rtdb`,
    },
  }),
];
const stop = (sig) => children.forEach((c) => c.exitCode === null && c.kill(sig));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));
for (const c of children) c.on('exit', (code) => (stop('SIGTERM'), process.exit(code ?? 0)));
