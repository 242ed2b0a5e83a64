import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBooking } from '../src/api/bookings.js';
import { DEMO_PROFILE_ID } from '../src/api/seed.js';
import { Store } from '../src/api/store.js';
import { systemClock } from '../src/clock.js';
import { DEMO_CODE, DEMO_PROVIDER } from '../src/demo.js';
import { buildServer } from '../src/server.js';

/**
 * The server side of the bench, in a process of its own so that the load generator does not
 * share its thread: the sandbox on a file database, signed in as the demo provider, with `jobs`
 * pending jobs for status changes. Prints one JSON line with what the bench needs.
 */
const jobs = Number(process.argv[2] ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
const { app, ctx } = await buildServer({
  dbPath: join(dir, 'sandbox.db'),
  appDir: '/nonexistent',
  log: () => {},
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}`;

async function post(path: string, body: unknown): Promise<Record<string, string>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, string>;
}
const { token: recaptchaToken } = await post('/recaptcha/api/token', {});
const { sessionInfo } = await post('/identitytoolkit/v1/accounts:sendVerificationCode?key=bench', {
  phoneNumber: DEMO_PROVIDER.mobile,
  recaptchaToken,
});
const { idToken } = await post('/identitytoolkit/v1/accounts:signInWithPhoneNumber?key=bench', {
  sessionInfo,
  code: DEMO_CODE,
});
const { token } = await post('/api/login', { token: idToken, role: 'provider' });

// Booked long ago, so they sort after the demo jobs and page 1 stays the demo's first page.
const store = new Store(ctx.db, systemClock, base);
const ids = store.tx(() =>
  Array.from({ length: jobs }, () =>
    createBooking(store, {
      providerId: DEMO_PROFILE_ID,
      customerId: 4,
      date: '2030-01-01',
      timeFrom: '10:00:00',
      timeTo: '11:00:00',
      bookedAt: Date.parse('2020-01-01'),
    }),
  ),
);
console.log(JSON.stringify({ base, token, first: ids[0], last: ids[ids.length - 1] }));

const stop = () =>
  void app
    .close()
    .then(() => rmSync(dir, { recursive: true, force: true }))
    .then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
