import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.js';
import { marketplaceModule } from '../src/api/module.js';
import type { ChatMessage as ChatRecord } from '../src/customer/chat.js';
import { customerModule } from '../src/customer/index.js';
import { PUSH_APP_ID } from '../src/customer/seed.js';
import { DEMO_CUSTOMER, DEMO_PROVIDER } from '../src/demo.js';
import { openDb } from '../src/db.js';
import { pushModule, sendNotice } from '../src/push/index.js';
import { readValue, rtdbModule } from '../src/rtdb/index.js';
import { EventReader, rulesReadableEverywhere, startServer, type TestServer } from './rtdb-helpers.js';

let sb: TestServer;
let clock: ManualClock;
let provider: { id: number; name: string; email: string; image_url: string };
let customers: { id: number; name: string; email: string; image_url: string }[];

async function start(opts: { seedChats?: boolean } = {}) {
  clock = new ManualClock(Date.parse('2024-03-05T10:00:00Z'));
  const marketplace = marketplaceModule(clock);
  const customer = customerModule(clock);
  // Writes keep the repository's rules; reads are opened so a test can watch the whole tree.
  sb = await startServer({
    modules: [marketplace, rtdbModule({ rules: rulesReadableEverywhere() }), pushModule(clock), customer],
  });
  marketplace.seed!(sb.ctx);
  if (opts.seedChats) customer.seed!(sb.ctx);
  const users = sb.ctx.db
    .prepare('SELECT id, name, email, image_url, role, mobile_number FROM users ORDER BY id')
    .all() as {
    id: number;
    name: string;
    email: string;
    image_url: string;
    role: string;
    mobile_number: string;
  }[];
  provider = users.find((u) => u.mobile_number === DEMO_PROVIDER.mobile)!;
  customers = users.filter((u) => u.role === 'customer');
}

// Pictures are answered on the host the caller used.
// Dev helpers answer only callers that name this machine; pictures follow the name used.
const HOST = 'localhost:8100';
const post = (url: string, body: unknown) =>
  sb.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', host: HOST },
    payload: JSON.stringify(body),
  });

beforeEach(() => start());
afterEach(() => sb.close());

const withPicture = () => customers.find((c) => c.image_url)!;
const withoutPicture = () => customers.find((c) => !c.image_url)!;
const memberKey = (c: { id: number }) => `${c.id}cc-${provider.id}cp`;

describe('a customer sends a message', () => {
  it('stores it under the conversation with a push key and mirrors it into both inboxes', async () => {
    const c = withPicture();
    const res = await post('/__sandbox/chat', {
      provider_mobile: DEMO_PROVIDER.mobile,
      customer_id: c.id,
      body: '  hello there ',
    });
    expect(res.statusCode).toBe(201);
    const m = res.json();
    expect(m).toEqual({
      chatId: memberKey(c),
      id: expect.stringMatching(/^[-0-9A-Za-z_]{20}$/),
      body: '  hello there ',
      dateTimeStamp: String(clock.now()),
      delivered: false,
      sent: true,
      senderId: `${c.id}cc`,
      senderName: c.name,
      senderImage: `http://${HOST}${c.image_url}`,
      senderStatus: c.email,
      recipientId: `${provider.id}cp`,
      recipientName: provider.name,
      recipientImage: `http://${HOST}${provider.image_url}`,
      recipientStatus: provider.email,
    });
    expect(readValue(sb.ctx, `crewbase/chats/${m.chatId}/${m.id}`)).toEqual(m);
    expect(readValue(sb.ctx, `crewbase/inbox/${provider.id}cp/${c.id}cc`)).toEqual(m);
    expect(readValue(sb.ctx, `crewbase/inbox/${c.id}cc/${provider.id}cp`)).toEqual(m);
  });

  it('writes the message before the inbox entries, as an open stream sees them', async () => {
    const c = withPicture();
    const stream = await EventReader.open(`${sb.origin}/rtdb/crewbase.json`);
    await stream.next(); // the initial snapshot
    await post('/__sandbox/chat', { provider_mobile: DEMO_PROVIDER.mobile, customer_id: c.id, body: 'x' });
    const paths = [];
    for (let i = 0; i < 3; i++) paths.push(((await stream.next()).data as { path: string }).path);
    stream.close();
    expect(paths[0]).toMatch(new RegExp(`^/chats/${memberKey(c)}/`));
    expect(paths.slice(1)).toEqual([
      `/inbox/${provider.id}cp/${c.id}cc`,
      `/inbox/${c.id}cc/${provider.id}cp`,
    ]);
  });

  it('sends the placeholder picture for a customer without one, and keys that sort in sending order', async () => {
    const c = withoutPicture();
    const ids = [];
    for (const body of ['one', 'two', 'three']) {
      const m = (
        await post('/__sandbox/chat', { provider_mobile: DEMO_PROVIDER.mobile, customer_id: c.id, body })
      ).json();
      expect(m.senderImage).toBe('assets/imgs/empty_dp.png');
      ids.push(m.id);
    }
    expect([...ids].sort()).toEqual(ids);
  });

  it.each([
    ['no body object', '"text"', 422],
    ['no provider number', { customer_id: 4, body: 'x' }, 422],
    ['no customer', { provider_mobile: DEMO_PROVIDER.mobile, body: 'x' }, 422],
    ['an empty text', { provider_mobile: DEMO_PROVIDER.mobile, customer_id: 4, body: '' }, 422],
    [
      'a text that is not text',
      { provider_mobile: DEMO_PROVIDER.mobile, customer_id: 4, body: { a: 1 } },
      422,
    ],
    ['a huge text', { provider_mobile: DEMO_PROVIDER.mobile, customer_id: 4, body: 'x'.repeat(5001) }, 422],
    ['an unknown provider', { provider_mobile: '+19998887777', customer_id: 4, body: 'x' }, 404],
    [
      'a customer id that is a provider',
      { provider_mobile: DEMO_PROVIDER.mobile, customer_id: 1, body: 'x' },
      404,
    ],
    [
      'a customer number as provider',
      { provider_mobile: DEMO_CUSTOMER.mobile, customer_id: 4, body: 'x' },
      404,
    ],
  ])('refuses %s and writes nothing', async (_what, given, status) => {
    // 4 stands for a customer's id and 1 for a provider's.
    const ids = { 4: customers[0].id, 1: provider.id } as Record<number, number>;
    const body =
      typeof given === 'object' && 'customer_id' in given
        ? { ...given, customer_id: ids[given.customer_id] }
        : given;
    const res = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/chat',
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(readValue(sb.ctx, 'crewbase')).toBeNull();
  });
});

describe('the customer sees the provider messages', () => {
  it('marks only the provider messages not yet delivered, and not their inbox copies', async () => {
    const c = withPicture();
    const key = memberKey(c);
    const fromProvider = (id: string, delivered: boolean) => ({
      chatId: key,
      id,
      body: id,
      dateTimeStamp: '1',
      delivered,
      sent: true,
      senderId: `${provider.id}cp`,
      senderName: provider.name,
      senderImage: '',
      senderStatus: provider.email,
      recipientId: `${c.id}cc`,
      recipientName: c.name,
      recipientImage: '',
      recipientStatus: c.email,
    });
    await sb.app.inject({
      method: 'PUT',
      url: `/rtdb/crewbase/chats/${key}/a1.json`,
      payload: fromProvider('a1', false),
    });
    await sb.app.inject({
      method: 'PUT',
      url: `/rtdb/crewbase/chats/${key}/a2.json`,
      payload: fromProvider('a2', true),
    });
    await sb.app.inject({
      method: 'PUT',
      url: `/rtdb/crewbase/inbox/${c.id}cc/${provider.id}cp.json`,
      payload: fromProvider('a1', false),
    });
    const own = (
      await post('/__sandbox/chat', {
        provider_mobile: DEMO_PROVIDER.mobile,
        customer_id: c.id,
        body: 'mine',
      })
    ).json();

    const res = await post('/__sandbox/chat/seen', {
      provider_mobile: DEMO_PROVIDER.mobile,
      customer_id: c.id,
    });
    expect(res.json()).toEqual({ marked: ['a1'] });
    expect(readValue(sb.ctx, `crewbase/chats/${key}/a1/delivered`)).toBe(true);
    expect(readValue(sb.ctx, `crewbase/chats/${key}/${own.id}/delivered`)).toBe(false);
    expect(readValue(sb.ctx, `crewbase/inbox/${provider.id}cp/${c.id}cc/delivered`)).toBe(false);
    expect(
      (
        await post('/__sandbox/chat/seen', { provider_mobile: DEMO_PROVIDER.mobile, customer_id: c.id })
      ).json(),
    ).toEqual({ marked: [] });
  });

  it('answers an empty list for a conversation that does not exist yet', async () => {
    const res = await post('/__sandbox/chat/seen', {
      provider_mobile: DEMO_PROVIDER.mobile,
      customer_id: withPicture().id,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ marked: [] });
  });
});

describe('demo conversations', () => {
  beforeEach(async () => {
    await sb.close();
    await start({ seedChats: true });
  });

  it('give the demo provider an inbox entry per customer holding the last message of each', async () => {
    const inbox = readValue(sb.ctx, `crewbase/inbox/${provider.id}cp`) as unknown as Record<
      string,
      ChatRecord
    >;
    expect(Object.keys(inbox)).toHaveLength(3);
    for (const [peer, last] of Object.entries(inbox)) {
      const conversation = readValue(sb.ctx, `crewbase/chats/${last.chatId}`) as Record<
        string,
        { body: string }
      >;
      const keys = Object.keys(conversation).sort();
      expect(last.id).toBe(keys[keys.length - 1]);
      expect(conversation[last.id].body).toBe(last.body);
      expect(readValue(sb.ctx, `crewbase/inbox/${peer}/${provider.id}cp`)).toEqual(last);
    }
    // Seeded pictures stay paths of this server, which the app resolves against its own address.
    const images = Object.values(inbox).flatMap((m) => [m.senderImage, m.recipientImage]);
    expect(images.every((i) => i.startsWith('/sandbox-assets/') || i === 'assets/imgs/empty_dp.png')).toBe(
      true,
    );
  });

  it('give every customer a push player id that a notice reaches', async () => {
    for (const c of customers) {
      const playerId = readValue(sb.ctx, `crewbase/user_fcm_ids/${c.id}cc`);
      expect(playerId).toEqual(expect.any(String));
      const sent = sendNotice(sb.ctx, {
        app_id: PUSH_APP_ID,
        include_player_ids: [playerId as string],
        contents: { en: 'You have 1 new message' },
      });
      expect(sent.recipients).toBe(1);
    }
  });

  it('leave exactly one provider message unseen, the newest of the newest conversation', async () => {
    const chats = readValue(sb.ctx, 'crewbase/chats') as Record<
      string,
      Record<string, { senderId: string; delivered: boolean; dateTimeStamp: string }>
    >;
    const unseen = Object.values(chats).flatMap((c) => Object.values(c).filter((m) => !m.delivered));
    expect(unseen).toHaveLength(1);
    expect(unseen[0].senderId).toBe(`${provider.id}cp`);
    const newest = Math.max(
      ...Object.values(chats).flatMap((c) => Object.values(c).map((m) => Number(m.dateTimeStamp))),
    );
    expect(Number(unseen[0].dateTimeStamp)).toBe(newest);
  });
});

describe('with the dev helpers off', () => {
  it('answers 404', async () => {
    const c = new ManualClock();
    const db = openDb(':memory:');
    const off = await startServer({
      modules: [marketplaceModule(c), rtdbModule(), pushModule(c), customerModule(c)],
      ctx: { db, dev: false, origin: '', signingKey: 'k', log: () => {} },
    });
    const res = await off.app.inject({
      method: 'POST',
      url: '/__sandbox/chat',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(404);
    await off.close();
    db.close();
  });
});
