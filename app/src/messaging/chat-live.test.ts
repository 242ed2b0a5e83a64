// The chat screen on the real realtime database and push service of the sandbox, over HTTP, with the
// customer writing through the sandbox's customer side as the customer app would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendMessage } from '../../../sandbox/src/testing';
import { listNotices, registerPlayer } from '../../../sandbox/src/testing';
import { readValue, writeValue } from '../../../sandbox/src/testing';
import { StorageKeys } from '../core/storage-keys';
import { RestPushSender, RestRealtimeDb } from '../test/live-adapters';
import { eventually, startRealtimeServer, type RealtimeTestServer } from '../test/realtime-test-server';
import { makeServices, testConfig } from '../test/fakes';
import type { ChatMessage } from './chat-records';
import { ChatScreenModel } from './chat-screen.model';
import { CUSTOMER, KEY, PROVIDER, chatWithCustomer } from './chat-fixtures.test-util';

const APP_ID = '00000000-0000-4000-8000-000000000001';
const provider = { id: '7cp', name: PROVIDER.name, image: PROVIDER.image_url!, email: PROVIDER.email };
const customer = { id: CUSTOMER.member, name: CUSTOMER.name, image: CUSTOMER.image, email: CUSTOMER.email };

let server: RealtimeTestServer;
let model: ChatScreenModel;

beforeEach(async () => {
  server = await startRealtimeServer();
});
afterEach(async () => {
  model?.destroyed();
  await server.close();
});

function openScreen() {
  const config = testConfig({ oneSignalAppId: APP_ID });
  const realtime = new RestRealtimeDb();
  realtime.init({ ...config.firebaseConfig, databaseURL: server.databaseURL });
  const services = makeServices({
    config,
    realtime,
    pushSender: new RestPushSender({ base: server.pushBase, appId: APP_ID }),
  });
  services.store.set(StorageKeys.KEY_USER, JSON.stringify(PROVIDER));
  model = new ChatScreenModel(services, { chat: chatWithCustomer() });
  model.created();
  return model;
}

const bodies = () => model.messages.map((m) => m.body);
const stored = (path: string) => readValue(server.ctx, path) as unknown as ChatMessage;

describe('the chat screen on the real database', () => {
  it('receives, marks, sends and announces through the services the app uses', async () => {
    const player = registerPlayer(server.ctx, APP_ID);
    writeValue(server.ctx, `crewbase/user_fcm_ids/${customer.id}`, player);
    const clock = { now: () => Date.now() };
    const first = sendMessage(server.ctx, clock, customer, provider, 'Are you free on Thursday?');

    openScreen();
    await eventually(() => model.messages.length === 1, 3000, 'the first batch');
    await eventually(() => stored(`crewbase/chats/${KEY}/${first.id}`).delivered === true, 3000, 'the mark');

    model.setTyped('Yes, from ten');
    await model.send();
    expect(model.typed).toBe('');
    await eventually(() => bodies().includes('Yes, from ten'), 3000, 'the own message');
    const mine = model.messages[1];
    // The inbox writes follow the confirmed message write without being awaited.
    const inbox = (owner: string, peer: string) => stored(`crewbase/inbox/${owner}/${peer}`);
    await eventually(
      () => inbox(customer.id, provider.id).id === mine.id && inbox(provider.id, customer.id).id === mine.id,
    );
    expect(stored(`crewbase/inbox/${customer.id}/${provider.id}`)).toEqual({
      ...mine,
      timeDiff: undefined,
      delivered: false,
    });
    expect(stored(`crewbase/inbox/${provider.id}/${customer.id}`)).toEqual(
      stored(`crewbase/inbox/${customer.id}/${provider.id}`),
    );

    const reply = sendMessage(server.ctx, clock, customer, provider, 'Great, see you');
    await eventually(() => bodies().includes('Great, see you'), 3000, 'the reply');
    await eventually(
      () => stored(`crewbase/chats/${KEY}/${reply.id}`).delivered === true,
      3000,
      'the reply mark',
    );

    await eventually(() => listNotices(server.ctx).length > 0, 4000, 'the notice');
    const [notice] = listNotices(server.ctx);
    expect(notice).toMatchObject({
      include_player_ids: [player],
      app_id: APP_ID,
      headings: { en: 'New messages' },
      contents: { en: 'You have 1 new message' },
      recipients: 1,
    });
    expect((notice.data!.msgs as ChatMessage[]).map((m) => m.body)).toEqual(['Yes, from ten']);
    expect(bodies()).toEqual(['Are you free on Thursday?', 'Yes, from ten', 'Great, see you']);
  });
});
