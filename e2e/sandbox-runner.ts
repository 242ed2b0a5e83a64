// A freshly seeded sandbox in the test's own process, serving the built app on a port P and the
// realtime database also on P+1, as the sandbox build of the app expects.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { buildServer, writeValue } from '../sandbox/src/testing.js';

export interface E2eSandbox {
  origin: string;
  port: number;
  /** Drops every connection and stops answering for `downMs`, then answers again on the same ports and data. */
  restart(downMs?: number): Promise<void>;
  /** Writes into the realtime tree as its administrator, past the rules (data from before them). */
  writeAsAdmin(path: string, value: unknown): void;
  close(): Promise<void>;
}

const builtApp = fileURLToPath(new URL('../app/dist', import.meta.url));

/**
 * The ports the walks' sandboxes may take, from `E2E_PORTS` ("30000-34999", both ends included), so
 * that runs beside each other or other services can keep apart; by default 20000 to 32767, below the
 * ports Linux hands to outgoing connections (32768 and up): a restart listens on its ports again, and
 * a connection made meanwhile could hold one of those.
 */
export function portRange(value = process.env.E2E_PORTS): { from: number; to: number } {
  if (!value) return { from: 20000, to: 32767 };
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(value);
  const from = Number(m?.[1]);
  const to = Number(m?.[2]);
  // Each sandbox takes an even port and the next.
  if (!m || from < 1024 || to > 65535 || from + (from % 2) + 1 > to)
    throw new Error(
      `E2E_PORTS must read "from-to", ports between 1024 and 65535 holding an even one and the next: ${value}`,
    );
  return { from, to };
}

/** An even port of the range whose next one is in it too (the realtime database's). */
export function pickPort({ from, to }: { from: number; to: number }, random = Math.random): number {
  const first = from + (from % 2);
  const pairs = Math.floor((to - first + 1) / 2);
  return first + 2 * Math.floor(random() * pairs);
}

function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
}

/** `appDir`: another build to serve than the app's own (the web bench compares builds). */
export async function startE2eSandbox(opts: { appDir?: string } = {}): Promise<E2eSandbox> {
  const appDir = opts.appDir ?? builtApp;
  const { app, ctx } = await buildServer({ dbPath: ':memory:', appDir, dev: true, logger: false });
  await app.ready();
  const range = portRange();
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = pickPort(range);
    let main = createServer((req, res) => app.routing(req, res));
    let rtdb = createServer((req, res) => app.routing(req, res));
    if (!(await listen(main, port))) continue;
    if (!(await listen(rtdb, port + 1))) {
      main.close();
      continue;
    }
    const stop = async () => {
      main.closeAllConnections();
      rtdb.closeAllConnections();
      await Promise.all([new Promise((r) => main.close(r)), new Promise((r) => rtdb.close(r))]);
    };
    return {
      origin: `http://127.0.0.1:${port}`,
      port,
      writeAsAdmin: (path, value) => writeValue(ctx, path, value),
      async restart(downMs = 1000) {
        await stop();
        await new Promise((r) => setTimeout(r, downMs));
        main = createServer((req, res) => app.routing(req, res));
        rtdb = createServer((req, res) => app.routing(req, res));
        if (!(await listen(main, port)) || !(await listen(rtdb, port + 1))) throw new Error('ports taken');
      },
      async close() {
        await stop();
        await app.close();
      },
    };
  }
  throw new Error('no free pair of ports');
}
