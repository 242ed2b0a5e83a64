import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pushToPlayer } from '../../../../sandbox/src/testing';
import { MemoryStore } from '../../test/fakes';
import type { ReceivedPush } from '../ports';
import { RestPushSender } from '../web/push-sender';
import { eventually, startRealtimeServer, type RealtimeTestServer } from '../../test/realtime-test-server';
import { LAST_PUSH_KEY, PLAYER_ID_KEY, SimPushClient, type ShownPush } from './push-client';

const APP_ID = '00000000-0000-4000-8000-000000000001';
let server: RealtimeTestServer;
const clients: SimPushClient[] = [];

beforeAll(async () => {
  server = await startRealtimeServer();
});
afterAll(() => server.close());
afterEach(() => {
  for (const c of clients.splice(0)) c.stop();
});

const players = () =>
  (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_players').get() as { n: number }).n;

function device(store = new MemoryStore(), appId = APP_ID) {
  const client = new SimPushClient({
    base: server.pushBase,
    appId,
    store,
    retryFirstMs: 20,
    retryMaxMs: 100,
  });
  clients.push(client);
  const received: ReceivedPush[] = [];
  const opened: ReceivedPush[] = [];
  const shown: ShownPush[] = [];
  client.onShow = (s) => shown.push(s);
  const start = () =>
    client.start(APP_ID, '100000000001', {
      received: (p) => received.push(p),
      opened: (p) => opened.push(p),
    });
  return { client, store, received, opened, shown, start };
}

describe('the device’s player id', () => {
  it('is registered once, kept under its own key, and answered by getIds', async () => {
    const before = players();
    const d = device();
    const [a, b] = await Promise.all([d.client.getIds(), d.client.getIds(), d.start()]);
    expect(a.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toEqual(a);
    expect(d.store.get(PLAYER_ID_KEY)).toBe(a.userId);
    expect(players()).toBe(before + 1);

    // The next start of the app on the same device keeps it.
    expect(await device(d.store).client.getIds()).toEqual(a);
    expect(players()).toBe(before + 1);
  });

  it('is absent when no push app id is configured', async () => {
    const before = players();
    expect(await device(new MemoryStore(), '').client.getIds()).toEqual({});
    expect(players()).toBe(before);
  });

  it('is registered afresh when the service no longer knows the stored one', async () => {
    const store = new MemoryStore();
    store.set(PLAYER_ID_KEY, 'forgotten-player');
    const d = device(store);
    await d.start();
    await eventually(() => d.client.connected, 3000, 'the stream');
    const id = store.get(PLAYER_ID_KEY)!;
    expect(id).not.toBe('forgotten-player');
    pushToPlayer(server.ctx, id, { body: 'found you' });
    await eventually(() => d.received.length === 1);
  });
});

describe('pushes on the simulated device', () => {
  it('reports each push as received, shows it, and reports it opened once when tapped', async () => {
    const d = device();
    await d.start();
    await eventually(() => d.client.connected, 3000, 'the stream');
    const { userId } = await d.client.getIds();
    const sent = pushToPlayer(server.ctx, userId!, { title: 'Job booked', body: 'A new job is waiting' });

    await eventually(() => d.received.length === 1);
    expect(d.received[0]).toEqual({ id: sent.id, title: 'Job booked', body: 'A new job is waiting' });
    expect(d.shown.map((s) => s.push)).toEqual(d.received);
    d.shown[0].open();
    d.shown[0].open();
    expect(d.opened).toEqual(d.received);
  });

  it('receives a chat notice another device sent to its player id, with the notice’s data', async () => {
    const d = device();
    await d.start();
    await eventually(() => d.client.connected, 3000, 'the stream');
    const { userId } = await d.client.getIds();
    const msgs = [
      { id: '-Nz2', body: 'second' },
      { id: '-Nz1', body: 'first' },
    ];
    await new RestPushSender({ base: server.pushBase, appId: APP_ID }).send({
      include_player_ids: [userId!],
      headings: { en: 'New messages' },
      contents: { en: 'You have 2 new messages' },
      data: { msgs },
    });
    await eventually(() => d.received.length === 1);
    expect(d.received[0]).toMatchObject({
      title: 'New messages',
      body: 'You have 2 new messages',
      data: { msgs },
    });
  });

  it('shows pushes sent while the app was closed at the next start without reporting them received', async () => {
    const first = device();
    await first.start();
    await eventually(() => first.client.connected, 3000, 'the stream');
    const { userId } = await first.client.getIds();
    pushToPlayer(server.ctx, userId!, { body: 'while open' });
    await eventually(() => first.received.length === 1);
    first.client.stop();
    expect(first.store.get(LAST_PUSH_KEY)).toMatch(/^\d+$/);

    pushToPlayer(server.ctx, userId!, { title: 'Missed', body: 'while closed' });

    const next = device(first.store);
    await next.start();
    await eventually(() => next.shown.length === 1, 3000, 'the missed push');
    expect(next.shown[0].push).toMatchObject({ title: 'Missed', body: 'while closed' });
    expect(next.received).toEqual([]);
    next.shown[0].open();
    expect(next.opened.map((p) => p.body)).toEqual(['while closed']);

    await eventually(() => next.client.connected);
    pushToPlayer(server.ctx, userId!, { body: 'live again' });
    await eventually(() => next.received.length === 1);
    expect(next.received[0].body).toBe('live again');
  });
});

describe('a stream that drops before the first push', () => {
  it('still gets the pushes sent while it was down', async () => {
    const d = device();
    await d.start();
    await eventually(() => d.client.connected, 3000, 'the stream');
    const { userId } = await d.client.getIds();
    expect(d.store.get(LAST_PUSH_KEY)).toMatch(/^\d+$/);
    const back = server.restart(300);
    await eventually(() => server.down, 3000, 'the server down');
    pushToPlayer(server.ctx, userId!, { body: 'while the stream was down' });
    await back;
    await eventually(() => d.received.length + d.shown.length > 0, 5000, 'the missed push');
    expect([...d.received, ...d.shown.map((s) => s.push)].map((p) => p.body)).toContain(
      'while the stream was down',
    );
  });
});
