// A real sandbox on a free port, freshly seeded, for tests that need the real back end.
import { buildServer } from '../../../sandbox/src/testing';

export interface RunningSandbox {
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  /** The back end's base address, ending in "/". */
  apiBase: string;
  close(): Promise<void>;
}

export async function startSandbox(): Promise<RunningSandbox> {
  const { app } = await buildServer({ dbPath: ':memory:', dev: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return { origin, apiBase: `${origin}/`, close: () => app.close() };
}
