import { isObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices } from '../test/fakes';
import { until } from '../test/until';
import { MemoryRealtime } from '../test/memory-realtime';
import type { ChatMessage } from './chat-records';
import type { ChildEvents } from '../platform/ports';
import { ChatsScreenModel } from './chats-screen.model';
import { PROVIDER, message } from './chat-fixtures.test-util';

const INBOX = 'crewbase/inbox/7cp';

/** An inbox entry of the provider for `peer`, last written by `from`. */
function entry(peer: string, from: 'provider' | 'customer', over: Partial<ChatMessage> = {}): ChatMessage {
  const base = message(`m-${peer}`, from, { chatId: `7cp-${peer}`, ...over });
  if (from === 'provider') return { ...base, recipientId: peer, recipientName: `Name ${peer}`, ...over };
  return { ...base, senderId: peer, senderName: `Name ${peer}`, ...over };
}

async function open(entries: Record<string, unknown> = {}) {
  const realtime = new MemoryRealtime();
  for (const [peer, value] of Object.entries(entries)) realtime.write(`${INBOX}/${peer}`, value);
  const services = makeServices({ realtime });
  services.store.set(StorageKeys.KEY_USER, JSON.stringify(PROVIDER));
  const model = new ChatsScreenModel(services);
  model.created();
  await until(() => services.ui.toasts.length > 0, 5000, 'the waiting toast');
  return { model, services, realtime };
}

const peers = (model: ChatsScreenModel) => model.conversations.map((c) => c.chatId);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the order of the rows', () => {
  it('right after opening stands in descending order of the peer ids, whatever the times', async () => {
    const { model } = await open({
      '12cc': entry('12cc', 'customer', { dateTimeStamp: '1709700000000' }),
      '7cc': entry('7cc', 'customer', { dateTimeStamp: '1609700000000' }),
      '30cc': entry('30cc', 'provider', { dateTimeStamp: '1809700000000' }),
    });
    expect(peers(model)).toEqual(['7cc', '30cc', '12cc']);
  });

  it('moves a changed conversation to the top with its new time and text', async () => {
    const { model, realtime } = await open({
      '12cc': entry('12cc', 'customer'),
      '7cc': entry('7cc', 'customer'),
    });
    realtime.write(
      `${INBOX}/12cc`,
      entry('12cc', 'customer', { body: 'on my way', dateTimeStamp: String(Date.UTC(2024, 5, 1, 12)) }),
    );
    expect(peers(model)).toEqual(['12cc', '7cc']);
    expect(model.conversations[0]).toMatchObject({
      lastMessage: 'on my way',
      dateTimeStamp: String(Date.UTC(2024, 5, 1, 12)),
    });
    expect(model.conversations[0].timeDiff).toMatch(/Jun/);
    expect([isObservable(model.conversations), isObservable(model.conversations[0])]).toEqual([false, false]);
  });

  it('shows no time for an entry whose send time cannot be read', async () => {
    const { model } = await open({
      '12cc': entry('12cc', 'customer', { dateTimeStamp: 'not a time' }),
      '7cc': entry('7cc', 'customer', { dateTimeStamp: '' }),
    });
    expect(model.conversations.map((c) => c.timeDiff)).toEqual(['', '']);
  });

  it('puts a new conversation at the top', async () => {
    const { model, realtime } = await open({
      '12cc': entry('12cc', 'customer'),
      '7cc': entry('7cc', 'customer'),
    });
    realtime.write(`${INBOX}/13cc`, entry('13cc', 'customer'));
    expect(peers(model)).toEqual(['13cc', '7cc', '12cc']);
  });

  it('adds no row for a changed value whose peer matches no row', async () => {
    const { model, realtime } = await open({ '12cc': entry('12cc', 'customer') });
    realtime.write(`${INBOX}/12cc`, entry('12cc', 'customer', { senderId: '99cc' }));
    expect(peers(model)).toEqual(['12cc']);
  });
});

describe('inbox values', () => {
  it.each([
    ['without id', { id: '' }],
    ['with a missing id', { id: undefined }],
    ['without chatId', { chatId: '' }],
    ['with a null chatId', { chatId: null }],
  ])('skips a value %s, when added and when changed', async (_what, over) => {
    const broken = { ...entry('12cc', 'customer'), ...over };
    const { model, realtime } = await open({ '12cc': broken, '7cc': entry('7cc', 'customer') });
    expect(peers(model)).toEqual(['7cc']);
    realtime.write(`${INBOX}/7cc`, { ...entry('7cc', 'customer', { body: 'changed' }), ...over });
    expect(model.conversations[0].lastMessage).toBe('body m-7cc');
  });

  it.each([
    ['a list', [1]],
    ['a text', 'hi'],
    ['a body that is an object', { ...entry('12cc', 'customer'), body: { b: 1 } }],
    ['a name that is a number', { ...entry('12cc', 'customer'), senderName: 5 }],
    ['a peer other than its key', entry('12cc', 'customer', { senderId: '99cc' })],
    ['between two other members', entry('12cc', 'customer', { recipientId: '8cp' })],
  ])('drops an entry that is %s and keeps the rest', async (_what, value) => {
    const { model } = await open({ '12cc': value, '7cc': entry('7cc', 'customer') });
    expect(peers(model)).toEqual(['7cc']);
  });

  it('keeps markup in a last message and a name as the text it is', async () => {
    const body = '<img src=x onerror="alert(1)">';
    const { model } = await open({ '12cc': entry('12cc', 'customer', { body, senderName: '<i>M</i>' }) });
    expect(model.conversations[0]).toMatchObject({ lastMessage: body, chatName: '<i>M</i>' });
  });

  it.each([
    ['the provider', 'provider', 'Name 12cc'],
    ['the customer', 'customer', 'Name 12cc'],
  ] as const)('names the customer when %s sent the last message', async (_who, from, name) => {
    const image = 'http://pics/12.png';
    const over = from === 'provider' ? { recipientImage: image } : { senderImage: image };
    const { model } = await open({ '12cc': entry('12cc', from, over) });
    expect(model.conversations[0]).toMatchObject({
      chatId: '12cc',
      myId: '7cp',
      chatName: name,
      chatImage: image,
    });
  });

  it('shows the placeholder picture for a customer without one', async () => {
    const { model } = await open({ '12cc': entry('12cc', 'customer', { senderImage: '' }) });
    expect(model.imageOf(model.conversations[0])).toBe('assets/imgs/empty_dp.png');
  });
});

describe('the waiting toast', () => {
  it('is dismissed by the first conversation', async () => {
    const { services, realtime } = await open();
    expect(services.ui.toasts).toEqual([
      { message: 'Just a moment', duration: 3000, position: 'top', dismissed: false },
    ]);
    realtime.write(`${INBOX}/12cc`, entry('12cc', 'customer'));
    await until(() => services.ui.toasts[0].dismissed);
    expect(services.ui.toasts[0].dismissed).toBe(true);
  });

  it('is dismissed when conversations are at hand from the start', async () => {
    const { services } = await open({ '12cc': entry('12cc', 'customer') });
    expect(services.ui.toasts.map((t) => t.dismissed)).toEqual([true]);
  });

  it('runs its full time with no conversations, and the list is empty', async () => {
    const { services, model, realtime } = await open({ '12cc': { chatId: '' } });
    realtime.write(`${INBOX}/13cc`, { id: 'x' });
    await until(() => model.isEmpty);
    expect(model.isEmpty).toBe(true);
    expect(services.ui.toasts[0].dismissed).toBe(false);
  });
});

describe('opening a conversation', () => {
  it('pushes the chat screen with a copy of the row', async () => {
    const { model, services } = await open({ '12cc': entry('12cc', 'customer') });
    model.open(model.conversations[0]);
    expect(services.nav.last).toMatchObject({
      op: 'push',
      name: 'ChatScreen',
      params: { chat: model.conversations[0] },
    });
    expect((services.nav.last.params as { chat: unknown }).chat).not.toBe(model.conversations[0]);
  });

  it('stops following the inbox when destroyed', async () => {
    const { model, realtime } = await open({ '12cc': entry('12cc', 'customer') });
    model.destroyed();
    realtime.write(`${INBOX}/13cc`, entry('13cc', 'customer'));
    expect(peers(model)).toEqual(['12cc']);
    expect(realtime.subscriptions).toBe(0);
  });
});

describe('an inbox that cannot be reached', () => {
  it('says so while it is being tried, and shows the rows once it is reached', async () => {
    const realtime = new MemoryRealtime();
    let events: ChildEvents = {};
    realtime.subscribe = (_path, e) => {
      events = e;
      return () => {};
    };
    const services = makeServices({ realtime });
    services.store.set(StorageKeys.KEY_USER, JSON.stringify(PROVIDER));
    const model = new ChatsScreenModel(services);
    model.created();
    expect(model.unreachable).toBe(false);
    events.unreachable?.();
    expect([model.unreachable, model.isEmpty]).toEqual([true, true]);
    events.added?.('12cc', entry('12cc', 'customer'));
    events.reached?.();
    expect([model.unreachable, peers(model)]).toEqual([false, ['12cc']]);
  });
});
