import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBooking } from '../src/api/bookings.js';
import { DEMO_PROFILE_ID } from '../src/api/seed.js';
import { Store } from '../src/api/store.js';
import { systemClock } from '../src/clock.js';
import { conversationKey } from '../src/customer/keys.js';
import { DEMO_CODE, DEMO_PROVIDER } from '../src/demo.js';
import { readValue, writeValue } from '../src/rtdb/index.js';
import { PushKeys } from '../src/rtdb/keys.js';
import { buildServer } from '../src/server.js';

/**
 * The server side of the scale bench, in a process of its own: the sandbox on a file database
 * whose demo provider has `rows` more jobs, `rows` more reviews and one conversation of `rows`
 * messages, and a hello-world Fastify beside it as the anchor. Prints one JSON line with the
 * addresses the bench loads.
 */
const rows = Number(process.argv[2] ?? 100);
const dir = mkdtempSync(join(tmpdir(), 'sandbox-scale-'));
const { app, ctx } = await buildServer({
  dbPath: join(dir, 'sandbox.db'),
  appDir: '/nonexistent',
  log: () => {},
});
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const hello = Fastify();
hello.get('/', async () => ({ hello: 'world' }));
await hello.listen({ port: 0, host: '127.0.0.1' });
const anchor = `http://127.0.0.1:${(hello.server.address() as { port: number }).port}/`;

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

// Filling the database is not what is measured: no syncs while it is written.
ctx.db.pragma('synchronous = OFF');
const store = new Store(ctx.db, systemClock, base);
const start = Date.parse('2015-01-01');
store.tx(() => {
  for (let i = 0; i < rows; i++) {
    createBooking(store, {
      providerId: DEMO_PROFILE_ID,
      customerId: 4,
      date: '2030-01-01',
      timeFrom: '10:00:00',
      timeTo: '11:00:00',
      bookedAt: start + i * 60_000,
    });
  }
  for (let i = 0; i < rows; i++) {
    store.run(
      'INSERT INTO ratings (provider_id, customer_id, rating, review, created_at) VALUES (?, 4, ?, ?, ?)',
      DEMO_PROFILE_ID,
      5 - (i % 5),
      `Review number ${i + 1}`,
      new Date(start + i * 60_000).toISOString(),
    );
  }
});

const provider = store.get<{ user_id: number }>(
  'SELECT user_id FROM provider_profiles WHERE id = ?',
  DEMO_PROFILE_ID,
)!;
const me = `${provider.user_id}cp`;
const peer = '4cc';
const chatId = conversationKey(me, peer);
const keys = new PushKeys();
const messages: Record<string, unknown> = {};
for (let i = 0; i < rows; i++) {
  const id = keys.next(start + i * 1000);
  const mine = i % 2 === 0;
  messages[id] = {
    chatId,
    id,
    body: `Message number ${i + 1}`,
    dateTimeStamp: String(start + i * 1000),
    delivered: true,
    sent: true,
    senderId: mine ? me : peer,
    senderName: mine ? 'Provider' : 'Customer',
    senderImage: '',
    senderStatus: '',
    recipientId: mine ? peer : me,
    recipientName: mine ? 'Customer' : 'Provider',
    recipientImage: '',
    recipientStatus: '',
  };
}
writeValue(ctx, `crewbase/chats/${chatId}`, messages);
ctx.db.pragma('synchronous = FULL');

const jobs = store.get<{ n: number }>(
  'SELECT COUNT(*) AS n FROM appointments WHERE provider_id = ?',
  DEMO_PROFILE_ID,
)!.n;
const reviews = store.get<{ n: number }>(
  'SELECT COUNT(*) AS n FROM ratings WHERE provider_id = ?',
  DEMO_PROFILE_ID,
)!.n;
const inbox = readValue(ctx, `crewbase/inbox/${me}`);
console.log(
  JSON.stringify({
    anchor,
    base,
    token,
    profileId: DEMO_PROFILE_ID,
    lastJobsPage: Math.ceil(jobs / 10),
    lastReviewsPage: Math.ceil(reviews / 10),
    inbox: `crewbase/inbox/${me}`,
    inboxEntries: inbox && typeof inbox === 'object' ? Object.keys(inbox).length : 0,
    chat: `crewbase/chats/${chatId}`,
  }),
);

const stop = () =>
  void Promise.all([app.close(), hello.close()])
    .then(() => rmSync(dir, { recursive: true, force: true }))
    .then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
