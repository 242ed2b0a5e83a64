import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const sandboxDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'sandbox-crash-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** Starts `tsx src/main.ts` on the temp database and waits for it to print its address. */
async function start(port: number, rtdbPort: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: sandboxDir,
    env: {
      ...process.env,
      PORT: String(port),
      RTDB_PORT: String(rtdbPort),
      SANDBOX_DB: join(dir, 'sandbox.db'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 20 s:\n${out}`)), 20_000);
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Demo sign-in')) {
        clearTimeout(timer);
        done();
      }
    });
    child.stderr!.on('data', (d) => (out += d));
    child.on('exit', (code) => fail(new Error(`exited with ${code}:\n${out}`)));
  });
  return child;
}

it(
  'keeps an answered write after the process is killed with SIGKILL, on both ports',
  { timeout: 60_000 },
  async () => {
    const [port, rtdbPort] = [await freePort(), await freePort()];
    const base = `http://127.0.0.1:${port}`;
    const first = await start(port, rtdbPort);
    const register = await fetch(`${base}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Crash Test',
        email: 'crash@example.org',
        password: '123456',
        mobile_number: '+15557771234',
        role: 'provider',
      }),
    });
    expect(register.status).toBe(201);
    first.kill('SIGKILL');
    await new Promise((done) => first.once('exit', done));

    await start(port, rtdbPort);
    for (const origin of [base, `http://127.0.0.1:${rtdbPort}`]) {
      const check = await fetch(`${origin}/api/check-user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile_number: '+15557771234', role: 'provider' }),
      });
      expect(check.status).toBe(200);
    }
  },
);
