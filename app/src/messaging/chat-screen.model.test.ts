import { isObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/api/records';
import { PlainKeys, StorageKeys } from '../core/storage-keys';
import type { ChildEvents, PushNotice } from '../platform/ports';
import { makeServices } from '../test/fakes';
import { until } from '../test/until';
import { MemoryRealtime } from '../test/memory-realtime';
import type { ChatMessage, ChatSummary } from './chat-records';
import { ChatScreenModel } from './chat-screen.model';
import { CUSTOMER, KEY, PROVIDER, chatWithCustomer, message } from './chat-fixtures.test-util';

const CONV = `crewbase/chats/${KEY}`;

/** Confirms each write only when told to, as a slow database would. */
class GatedRealtime extends MemoryRealtime {
  readonly pending: { path: string; confirm: () => void; refuse: (e: Error) => void }[] = [];
  gate = false;
  override async set(path: string, value: unknown): Promise<void> {
    if (!this.gate) return super.set(path, value);
    await new Promise<void>((confirm, refuse) => this.pending.push({ path, confirm, refuse }));
    return super.set(path, value);
  }
}

interface Setup {
  playerId?: string | null;
  stored?: ChatMessage[];
  chat?: ChatSummary;
  realtime?: MemoryRealtime;
  locale?: string;
  user?: User;
}

async function open(setup: Setup = {}) {
  const realtime = setup.realtime ?? new MemoryRealtime();
  const playerId = setup.playerId === undefined ? 'player-maya' : setup.playerId;
  if (playerId) realtime.write(`crewbase/user_fcm_ids/${CUSTOMER.member}`, playerId);
  for (const m of setup.stored ?? []) realtime.write(`${CONV}/${m.id}`, m);
  const notices: PushNotice[] = [];
  const services = makeServices({ realtime, pushSender: { send: async (n) => void notices.push(n) } });
  services.store.set(StorageKeys.KEY_USER, JSON.stringify(setup.user ?? PROVIDER));
  if (setup.locale) services.store.set(PlainKeys.LOCALE, setup.locale);
  const model = new ChatScreenModel(services, { chat: setup.chat ?? chatWithCustomer() });
  model.created();
  await until();
  const customerWrites = (m: ChatMessage) => realtime.write(`${CONV}/${m.id}`, m);
  const send = async (text: string) => {
    model.setTyped(text);
    await model.send();
    await until();
  };
  return { services, realtime, model, notices, customerWrites, send };
}

const stored = (realtime: MemoryRealtime, path: string) => realtime.read(path) as ChatMessage | null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows only the 20 newest messages in key order, then every later one below them', async () => {
    const older = Array.from({ length: 25 }, (_, i) =>
      message(`k${String(i).padStart(2, '0')}`, i % 2 ? 'provider' : 'customer'),
    );
    const { model, customerWrites } = await open({ stored: older });
    expect(model.messages.map((m) => m.id)).toEqual(older.slice(5).map((m) => m.id));
    for (let i = 25; i < 30; i++) customerWrites(message(`k${i}`, 'customer'));
    expect(model.messages).toHaveLength(25);
    expect(model.messages[24].id).toBe('k29');
    // Held as received, not observed member by member.
    expect([isObservable(model.messages), isObservable(model.messages[0])]).toEqual([false, false]);
  });

  it('toasts "Just a moment" for 3000 ms at the bottom and is never dismissed by the messages', async () => {
    const { services } = await open({ stored: [message('k1', 'customer')] });
    expect(services.ui.toasts).toEqual([
      { message: 'Just a moment', duration: 3000, position: 'bottom', dismissed: false },
    ]);
  });

  it('with no messages shows the name and picture passed in', async () => {
    const { model } = await open({ chat: { ...chatWithCustomer(), chatImage: '' } });
    expect(model.messages).toEqual([]);
    expect(model.chat.chatName).toBe(CUSTOMER.name);
    expect(model.headerImage).toBe('assets/imgs/empty_dp.png');
  });

  it('gives each message its time text in the stored locale and never stores it', async () => {
    const { model, realtime } = await open({ stored: [message('k1', 'customer')], locale: 'en-GB' });
    const expected = new Date(Date.UTC(2024, 2, 5, 10, 0)).toLocaleString('en-GB', {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(model.messages[0].timeDiff).toBe(expected);
    expect(stored(realtime, `${CONV}/k1`)).not.toHaveProperty('timeDiff');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'yesterday'],
    ['out of range', '9'.repeat(20)],
    ['an object', { seconds: 1 }],
  ])('shows no time for a message whose send time is %s', async (_case, dateTimeStamp) => {
    const bad = { ...message('k1', 'customer'), dateTimeStamp } as unknown as ChatMessage;
    const { model } = await open({ stored: [bad, message('k2', 'customer')] });
    expect(model.messages.map((m) => m.timeDiff)).toEqual(['', expect.stringMatching(/Mar/)]);
  });

  it('asks for a scroll to the end at each message and each time it becomes visible', async () => {
    const { model, customerWrites } = await open({
      stored: [message('k1', 'customer'), message('k2', 'customer')],
    });
    const before = model.scrollRequests;
    customerWrites(message('k3', 'customer'));
    model.entered();
    expect(model.scrollRequests).toBe(before + 2);
  });

  it('logs a refused subscription as "child_added" and shows nothing more', async () => {
    class RefusingRealtime extends MemoryRealtime {
      override subscribe(path: string, events: ChildEvents) {
        events.error?.(new Error('permission denied'));
        return () => {};
      }
    }
    const { model, services } = await open({ realtime: new RefusingRealtime() });
    expect(services.log.lines.filter((l) => l.level === 'error').map((l) => l.tag)).toEqual(['child_added']);
    expect(services.ui.toasts.map((t) => t.message)).toEqual(['Just a moment']);
    expect(services.ui.errors).toEqual([]);
    expect(model.messages).toEqual([]);
  });

  it('does not touch the store when the ids passed in cannot name a conversation', async () => {
    const { model, realtime, send } = await open({ chat: { ...chatWithCustomer(), chatId: '12cc/../../x' } });
    expect(realtime.subscriptions).toBe(0);
    const writes = realtime.writes.length;
    await send('hello');
    expect(realtime.writes).toHaveLength(writes);
    expect(model.key).toBeNull();
  });
});

describe('receive: the header follows the latest message', () => {
  it.each([
    [
      'own',
      'provider',
      { recipientName: 'Maya C.', recipientImage: 'http://pics/new.png', recipientStatus: 'new@x' },
    ],
    [
      'peer',
      'customer',
      { senderName: 'Maya C.', senderImage: 'http://pics/new.png', senderStatus: 'new@x' },
    ],
  ] as const)('from an %s message', async (_who, from, fields) => {
    const { model, customerWrites } = await open();
    customerWrites(message('k1', from, fields));
    expect(model.chat).toMatchObject({
      chatName: 'Maya C.',
      chatImage: 'http://pics/new.png',
      chatStatus: 'new@x',
    });
  });

  it('does not change the summary it was opened with', async () => {
    const chat = chatWithCustomer();
    const { customerWrites } = await open({ chat });
    customerWrites(message('k1', 'customer', { senderName: 'Someone else' }));
    expect(chat.chatName).toBe(CUSTOMER.name);
  });
});

describe('mark', () => {
  it('marks every peer message delivered in memory and in the store, the already marked ones too', async () => {
    const { model, realtime, customerWrites } = await open({
      stored: [
        message('k1', 'customer', { delivered: true }),
        message('k2', 'customer'),
        message('k3', 'provider'),
      ],
    });
    customerWrites(message('k4', 'customer'));
    const marks = realtime.writes.filter((w) => w.path.endsWith('/delivered')).map((w) => w.path);
    expect(marks).toEqual([`${CONV}/k1/delivered`, `${CONV}/k2/delivered`, `${CONV}/k4/delivered`]);
    expect(model.messages.filter((m) => m.senderId === CUSTOMER.member).every((m) => m.delivered)).toBe(true);
    expect(stored(realtime, `${CONV}/k3`)!.delivered).toBe(false);
  });

  it.each([
    ['another message', 'k1'],
    ['an unsafe key', '../../crewbase/inbox/7cp'],
    ['a deeper path', 'k1/x'],
    ['nothing', ''],
  ])('writes under the node key when the stored id names %s', async (_what, id) => {
    const { realtime } = await open({ stored: [message('k1', 'customer')] });
    const before = JSON.stringify(stored(realtime, `${CONV}/k1`));
    realtime.write(`${CONV}/k9`, message('k9', 'customer', { id }));
    const marks = realtime.writes.filter((w) => w.path.endsWith('/delivered')).map((w) => w.path);
    expect(marks).toEqual([`${CONV}/k1/delivered`, `${CONV}/k9/delivered`]);
    // The message the id points at keeps its own flag.
    expect(JSON.stringify(stored(realtime, `${CONV}/k1`))).toBe(before);
    expect(realtime.read('crewbase/inbox')).toBeNull();
  });

  it('ignores a failed mark', async () => {
    const realtime = new MemoryRealtime();
    realtime.write(`${CONV}/k1`, message('k1', 'customer'));
    realtime.failWrites = new Error('permission denied');
    const { model, services } = await open({ realtime });
    expect(model.messages[0].delivered).toBe(true);
    expect(services.log.tags()).toContain('delivered');
  });
});

describe('the chat notice', () => {
  it.each([
    [1, 'You have 1 new message'],
    [3, 'You have 3 new messages'],
  ])('%i own messages within 2000 ms give one notice "%s", newest first', async (n, text) => {
    const { notices, send } = await open();
    for (let i = 1; i <= n; i++) {
      await send(`hello ${i}`);
      vi.advanceTimersByTime(1500);
    }
    vi.advanceTimersByTime(499);
    await until();
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => notices.length > 0, 5000, 'the notice');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      include_player_ids: ['player-maya'],
      headings: { en: 'New messages' },
      contents: { en: text },
    });
    const msgs = notices[0].data!.msgs as ChatMessage[];
    expect(msgs.map((m) => m.body)).toEqual(Array.from({ length: n }, (_, i) => `hello ${n - i}`));
    expect(
      msgs.every((m) => m.delivered === true && typeof m.timeDiff === 'string' && m.senderId === '7cp'),
    ).toBe(true);
  });

  it("carries as many of the newest messages as fit the push service's 2,048 bytes of data", async () => {
    const { notices, send } = await open();
    for (let i = 1; i <= 7; i++) await send(`${i} ${'long text '.repeat(40)}`);
    vi.advanceTimersByTime(2000);
    await until(() => notices.length > 0, 5000, 'the notice');
    expect(notices[0].contents).toEqual({ en: 'You have 7 new messages' });
    const msgs = notices[0].data!.msgs as ChatMessage[];
    expect(new TextEncoder().encode(JSON.stringify(notices[0].data)).length).toBeLessThanOrEqual(2048);
    expect(msgs.length).toBeGreaterThan(0);
    expect(msgs.map((m) => m.body[0])).toEqual(['7', '6', '5', '4', '3', '2', '1'].slice(0, msgs.length));
  });

  it('is not restarted by a peer message during the wait', async () => {
    const { notices, send, customerWrites } = await open();
    await send('hello');
    vi.advanceTimersByTime(1500);
    customerWrites(message('k-peer', 'customer'));
    vi.advanceTimersByTime(500);
    await until(() => notices.length > 0, 5000, 'the notice');
    expect(notices).toHaveLength(1);
    expect((notices[0].data!.msgs as ChatMessage[]).map((m) => m.body)).toEqual(['hello']);
  });

  it('announces unseen own messages of the first batch about 2000 ms after opening', async () => {
    const { notices, realtime } = await open({
      stored: [
        message('k1', 'provider', { delivered: true }),
        message('k2', 'provider'),
        message('k3', 'customer'),
        message('k4', 'provider', { delivered: true }),
        message('k5', 'provider'),
        message('k6', 'customer'),
      ],
    });
    vi.advanceTimersByTime(2000);
    await until(() => notices.length > 0, 5000, 'the notice');
    expect(notices).toHaveLength(1);
    expect(notices[0].contents).toEqual({ en: 'You have 2 new messages' });
    expect((notices[0].data!.msgs as ChatMessage[]).map((m) => m.id)).toEqual(['k5', 'k2']);
    // Only the peer's app sets the stored flag of own messages.
    expect(stored(realtime, `${CONV}/k5`)!.delivered).toBe(false);
  });

  it('offers each own message once', async () => {
    const { notices, send } = await open();
    await send('first');
    vi.advanceTimersByTime(2000);
    await send('second');
    vi.advanceTimersByTime(2000);
    await until(() => notices.length === 2, 5000, 'both notices');
    expect(notices.map((n) => (n.data!.msgs as ChatMessage[]).map((m) => m.body))).toEqual([
      ['first'],
      ['second'],
    ]);
  });

  it('is not sent without the peer player id, and the messages still are, once', async () => {
    const { notices, realtime, model, send } = await open({ playerId: null });
    await send('hello');
    vi.advanceTimersByTime(5000);
    await until();
    expect(notices).toEqual([]);
    expect(stored(realtime, `crewbase/inbox/12cc/7cp`)!.body).toBe('hello');
    expect(model.messages[0].delivered).toBe(true);
  });

  it('still runs out after the screen is closed, with the messages then held', async () => {
    const { notices, send, model, realtime, customerWrites } = await open();
    await send('bye');
    model.destroyed();
    expect(realtime.subscriptions).toBe(0);
    customerWrites(message('k-late', 'customer'));
    expect(model.messages).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    await until(() => notices.length > 0, 5000, 'the notice');
    expect(notices).toHaveLength(1);
  });

  it('logs a failed post and shows nothing', async () => {
    const realtime = new MemoryRealtime();
    realtime.write(`crewbase/user_fcm_ids/${CUSTOMER.member}`, 'player-maya');
    const services = makeServices({
      realtime,
      pushSender: { send: () => Promise.reject(new Error('push down')) },
    });
    services.store.set(StorageKeys.KEY_USER, JSON.stringify(PROVIDER));
    const model = new ChatScreenModel(services, { chat: chatWithCustomer() });
    model.created();
    await until(() => services.ui.toasts.length > 0, 5000, 'the waiting toast');
    model.setTyped('hi');
    await model.send();
    vi.advanceTimersByTime(2000);
    await until(() => services.log.tags().includes('chat_notice'), 5000, 'the failed notice');
    expect(services.log.lines.find((l) => l.tag === 'chat_notice')?.level).toBe('error');
    expect(services.ui.toasts.map((t) => t.message)).toEqual(['Just a moment']);
  });
});

describe('a hostile tree: anyone who knows the address may write into it', () => {
  const own = (over: Record<string, unknown>) => ({ ...message('k2', 'provider'), ...over });
  const peer = (over: Record<string, unknown>) => ({ ...message('k2', 'customer'), ...over });
  it.each([
    ['a list', [1, 2]],
    ['a text', 'hello'],
    ['a number', 7],
    ['a body that is an object', peer({ body: { html: '<b>x</b>' } })],
    ['a name that is a number', peer({ senderName: 7 })],
    ['a picture that is a list', peer({ senderImage: ['x'] })],
    ['delivered as text', own({ delivered: 'no' })],
    ['no sender', peer({ senderId: undefined })],
    ['a sender of another conversation', peer({ senderId: '99cc' })],
    ['an own message to someone else', own({ recipientId: '99cc' })],
  ])('drops a record that is %s: not shown, marked or announced, the rest kept', async (_what, value) => {
    const { model, realtime, notices, customerWrites } = await open({ stored: [message('k1', 'customer')] });
    realtime.write(`${CONV}/k2`, value);
    customerWrites(message('k3', 'customer'));
    expect(model.messages.map((m) => m.id)).toEqual(['k1', 'k3']);
    expect(realtime.writes.filter((w) => w.path.endsWith('/delivered')).map((w) => w.path)).toEqual([
      `${CONV}/k1/delivered`,
      `${CONV}/k3/delivered`,
    ]);
    vi.advanceTimersByTime(5000);
    await until();
    expect(notices).toEqual([]);
  });

  it('shows an own message written elsewhere after opening, but announces only those sent from here', async () => {
    const { model, notices, customerWrites, send } = await open();
    customerWrites(message('k1', 'provider', { body: 'forged as the provider' }));
    expect(model.messages.map((m) => m.body)).toEqual(['forged as the provider']);
    vi.advanceTimersByTime(5000);
    await until();
    expect(notices).toEqual([]);
    await send('really mine');
    vi.advanceTimersByTime(2000);
    await until(() => notices.length > 0, 5000, 'the notice');
    expect(notices).toHaveLength(1);
    expect((notices[0].data!.msgs as ChatMessage[]).map((m) => m.body)).toEqual(['really mine']);
  });

  it('keeps a body with markup as the text it is', async () => {
    const body = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    const { model } = await open({
      stored: [message('k1', 'customer', { body, senderName: '<b>Maya</b>' })],
    });
    expect(model.messages[0].body).toBe(body);
    expect(model.chat.chatName).toBe('<b>Maya</b>');
  });
});

describe('send', () => {
  it.each(['', ' ', '  \n\t ', '\n'])(
    'refuses blank text %j with a toast and stores nothing',
    async (text) => {
      const { services, realtime, send } = await open();
      const writes = realtime.writes.length;
      await send(text);
      expect(services.ui.toasts.at(-1)).toMatchObject({
        message: 'Type a message!',
        duration: 3000,
        position: 'bottom',
      });
      expect(realtime.writes).toHaveLength(writes);
    },
  );

  it('writes the message, then both inbox entries, then empties the text', async () => {
    const { model, realtime, send } = await open();
    const writes = realtime.writes.length;
    await send('  see you at 5  ');
    const paths = realtime.writes.slice(writes).map((w) => w.path);
    expect(paths[0]).toMatch(new RegExp(`^${CONV}/[^/]{20}$`));
    expect(paths.slice(1)).toEqual(['crewbase/inbox/12cc/7cp', 'crewbase/inbox/7cp/12cc']);
    const id = paths[0].split('/').pop()!;
    const m = stored(realtime, paths[0]);
    expect(m).toEqual({
      chatId: KEY,
      id,
      body: '  see you at 5  ',
      dateTimeStamp: String(Date.UTC(2024, 2, 5, 10, 0)),
      delivered: false,
      sent: true,
      senderId: '7cp',
      senderName: PROVIDER.name,
      senderImage: PROVIDER.image_url,
      senderStatus: PROVIDER.email,
      recipientId: '12cc',
      recipientName: CUSTOMER.name,
      recipientImage: CUSTOMER.image,
      recipientStatus: CUSTOMER.email,
    });
    expect(stored(realtime, 'crewbase/inbox/12cc/7cp')).toEqual(m);
    expect(stored(realtime, 'crewbase/inbox/7cp/12cc')).toEqual(m);
    expect(model.typed).toBe('');
    // It reaches the list through the subscription, once.
    expect(model.messages.map((x) => x.id)).toEqual([id]);
  });

  it('refuses a text over 10,000 characters with a message of its own, sends nothing and keeps it', async () => {
    const { model, realtime, services, send } = await open();
    const writes = realtime.writes.length;
    const long = 'x'.repeat(10_001);
    await send(long);
    await until(() => services.ui.toasts.length > 1);
    expect(services.ui.toasts.at(-1)!.message).toBe(
      'The message is too long: at most 10,000 characters can be sent. It is still in the field.',
    );
    expect(realtime.writes).toHaveLength(writes);
    expect(model.typed).toBe(long);
    await send('y'.repeat(10_000));
    expect(model.messages.map((m) => m.body.length)).toEqual([10_000]);
  });

  it('cuts names and statuses to 200 characters and sends no picture address over 2,048', async () => {
    const name = `${'n'.repeat(199)}😀tail`;
    const { realtime, send } = await open({
      user: {
        ...PROVIDER,
        name,
        email: `${'e'.repeat(250)}@example.com`,
        image_url: `http://p/${'x'.repeat(2048)}`,
      },
      chat: { ...chatWithCustomer(), chatName: 'c'.repeat(255), chatImage: `http://p/${'y'.repeat(2048)}` },
    });
    await send('hi');
    const m = stored(realtime, 'crewbase/inbox/7cp/12cc')!;
    expect(m.senderName).toBe('n'.repeat(199));
    expect([m.senderStatus.length, m.recipientName.length]).toEqual([200, 200]);
    expect([m.senderImage, m.recipientImage]).toEqual([
      'assets/imgs/empty_dp.png',
      'assets/imgs/empty_dp.png',
    ]);
  });

  it('sends the placeholder picture for a provider without one', async () => {
    const { realtime, send } = await open({ user: { ...PROVIDER, image_url: '' } });
    await send('x');
    expect(stored(realtime, 'crewbase/inbox/7cp/12cc')!.senderImage).toBe('assets/imgs/empty_dp.png');
  });

  it('keeps the text until the write is confirmed; a second tap meanwhile sends nothing', async () => {
    const realtime = new GatedRealtime();
    const { model } = await open({ realtime });
    realtime.gate = true;
    model.setTyped('once');
    const first = model.send();
    const second = model.send();
    await until(() => realtime.pending.length === 1, 5000, 'the write');
    await second;
    expect(realtime.pending).toHaveLength(1);
    expect(model.typed).toBe('once');
    realtime.gate = false;
    for (const p of realtime.pending.splice(0)) p.confirm();
    await first;
    await until(() => model.messages.length === 1, 5000, 'the message');
    expect(model.typed).toBe('');
    expect(model.messages.map((m) => m.body)).toEqual(['once']);
    // The next message goes as usual.
    model.setTyped('next');
    await model.send();
    await until(() => model.messages.length === 2, 5000, 'the next message');
  });

  it('after a refused write, the next tap sends again', async () => {
    const realtime = new GatedRealtime();
    const { model } = await open({ realtime });
    realtime.gate = true;
    model.setTyped('retry');
    const sending = model.send();
    await until(() => realtime.pending.length === 1, 5000, 'the write');
    realtime.pending.splice(0)[0].refuse(new Error('offline'));
    await sending;
    void model.send();
    await until(() => realtime.pending.length === 1, 5000, 'the second write');
  });

  it('writes no inbox entry, says so and keeps the text when the message write is refused', async () => {
    const realtime = new GatedRealtime();
    const { model, services } = await open({ realtime });
    realtime.gate = true;
    model.setTyped('lost');
    const sending = model.send();
    await until(() => realtime.pending.length > 0, 5000, 'the write');
    realtime.pending[0].refuse(new Error('permission denied'));
    await sending;
    await until();
    expect(realtime.read('crewbase/inbox')).toBeNull();
    expect(model.typed).toBe('lost');
    await until(() => services.ui.toasts.length > 1);
    expect(services.ui.toasts.map((t) => t.message)).toEqual([
      'Just a moment',
      'The message could not be sent. It is still in the field: try again.',
    ]);
  });
});

describe('older messages', () => {
  /** 45 stored messages k00..k44, the customer's at even positions. */
  const history = () =>
    Array.from({ length: 45 }, (_, i) =>
      message(`k${String(i).padStart(2, '0')}`, i % 2 ? 'provider' : 'customer', {
        senderName: i % 2 ? PROVIDER.name : `Old name ${i}`,
      }),
    );
  const ids = (model: ChatScreenModel) => model.messages.map((m) => m.id);

  it('brings the 20 before the oldest shown above them, then the rest, then stops asking', async () => {
    const stored = history();
    const { model, realtime } = await open({ stored });
    expect(ids(model)).toEqual(stored.slice(25).map((m) => m.id));
    await model.loadOlder();
    expect(ids(model)).toEqual(stored.slice(5).map((m) => m.id));
    expect(model.olderShown).toBe(20);
    expect(model.reachedFirst).toBe(false);
    await model.loadOlder();
    expect(ids(model)).toEqual(stored.map((m) => m.id));
    expect(model.olderShown).toBe(25);
    expect(model.reachedFirst).toBe(true);
    await model.loadOlder();
    expect(realtime.childReads).toEqual([
      { path: CONV, range: { endAt: 'k25', limitToLast: 21 } },
      { path: CONV, range: { endAt: 'k05', limitToLast: 21 } },
    ]);
  });

  it('only shows a batch: the header, the scroll and the notice wait stay as they were', async () => {
    const { model, notices, send } = await open({ stored: history() });
    await send('see you');
    const scrolls = model.scrollRequests;
    const header = { ...model.chat };
    vi.advanceTimersByTime(1500);
    await model.loadOlder();
    expect(model.chat).toEqual(header);
    expect(model.scrollRequests).toBe(scrolls);
    vi.advanceTimersByTime(500);
    await until(() => notices.length > 0, 5000, 'the notice');
    expect(notices).toHaveLength(1);
  });

  it("marks the peer's messages of a batch delivered, in memory and in the store", async () => {
    const { model, realtime } = await open({ stored: history() });
    const before = realtime.writes.length;
    await model.loadOlder();
    const marks = realtime.writes
      .slice(before)
      .filter((w) => w.path.endsWith('/delivered'))
      .map((w) => w.path);
    const older = model.messages.slice(0, 20);
    expect(marks).toEqual(
      older.filter((m) => m.senderId === CUSTOMER.member).map((m) => `${CONV}/${m.id}/delivered`),
    );
    expect(older.filter((m) => m.senderId === CUSTOMER.member).every((m) => m.delivered)).toBe(true);
    expect(stored(realtime, `${CONV}/k05`)!.delivered).toBe(false);
  });

  it('keeps live messages at the bottom while a batch loads, with no message twice', async () => {
    class SlowRealtime extends MemoryRealtime {
      release: () => void = () => {};
      override async children(...args: Parameters<MemoryRealtime['children']>) {
        const answer = await super.children(...args);
        await new Promise<void>((r) => (this.release = r));
        return answer;
      }
    }
    const realtime = new SlowRealtime();
    const { model, customerWrites } = await open({ stored: history(), realtime });
    const loading = model.loadOlder();
    await until(() => model.loadingOlder, 5000, 'the older batch to be asked for');
    expect(model.loadingOlder).toBe(true);
    customerWrites(message('k50', 'customer'));
    // The window's oldest, written again by the other app, is not shown twice either.
    customerWrites({ ...message('k25', 'customer'), body: 'again' });
    void model.loadOlder();
    realtime.release();
    await loading;
    expect(ids(model)).toEqual([
      ...history()
        .slice(5)
        .map((m) => m.id),
      'k50',
    ]);
    expect(new Set(ids(model)).size).toBe(model.messages.length);
    expect(realtime.childReads).toHaveLength(1);
  });

  it('a refused read is logged and told, changes nothing, and is tried again at the next scroll to the top', async () => {
    class RefusingOnce extends MemoryRealtime {
      refuse = true;
      override async children(...args: Parameters<MemoryRealtime['children']>) {
        if (this.refuse) {
          this.refuse = false;
          throw new Error('permission denied');
        }
        return super.children(...args);
      }
    }
    const { model, services } = await open({ stored: history(), realtime: new RefusingOnce() });
    const toasts = services.ui.toasts.length;
    await model.loadOlder();
    expect(services.log.tags()).toContain('older_messages');
    await until(() => services.ui.toasts.length > toasts);
    expect(services.ui.toasts.at(-1)).toMatchObject({
      message: 'Earlier messages could not be loaded. Scroll up to try again.',
    });
    expect([model.messages.length, model.loadingOlder, model.reachedFirst]).toEqual([20, false, false]);
    await model.loadOlder();
    expect(model.messages).toHaveLength(40);
  });

  it('asks nothing older when the first page holds fewer than a page, so a blip then says nothing', async () => {
    class Refusing extends MemoryRealtime {
      override async children(): Promise<[string, unknown][]> {
        throw new Error('offline');
      }
    }
    const { model, realtime, services } = await open({
      stored: history().slice(0, 19),
      realtime: new Refusing(),
    });
    expect(model.reachedFirst).toBe(true);
    const toasts = services.ui.toasts.length;
    await model.loadOlder();
    expect(realtime.childReads).toEqual([]);
    expect(services.ui.toasts).toHaveLength(toasts);
    expect(services.log.tags()).not.toContain('older_messages');
  });

  it('asks once when the first page is full, and stops when nothing older comes', async () => {
    const { model, realtime } = await open({ stored: history().slice(0, 20) });
    expect(model.reachedFirst).toBe(false);
    await model.loadOlder();
    await model.loadOlder();
    expect(realtime.childReads).toHaveLength(1);
    expect(model.reachedFirst).toBe(true);
  });

  it('asks nothing for a conversation with no message yet', async () => {
    const { model, realtime } = await open();
    await model.loadOlder();
    expect(realtime.childReads).toEqual([]);
  });
});
