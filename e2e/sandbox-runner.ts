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
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 20000) * 2;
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
