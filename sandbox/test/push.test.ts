/*
 * Runs the push module on one real HTTP server and checks registration, notices, event streams and
 * the sandbox helpers. Notices enter through the REST routes or straight through pushToPlayer on
 * the server's context, and are observed through an EventReader or the notice list. The server and
 * its notices outlive a single test, so tests register their own players and compare the newest
 * entries or a count taken beforehand. On a new stream the ready event comes after any backlog, so
 * a test must read past it before it expects live notices.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listNotices, openPushStreams, pushModule, pushToPlayer, registerPlayer } from '../src/push/index.js';
import { EventReader, startServer, until, type TestServer } from './rtdb-helpers.js';

const APP = '00000000-0000-4000-8000-000000000001';
/**
 * Players registered under this second id must stay out of reach of a notice sent with APP.
 */
const OTHER_APP = '00000000-0000-4000-8000-000000000002';

let sb: TestServer;
/**
 * Streams opened through events(), kept so that the afterEach hook can close them even when a test
 * fails halfway.
 */
const readers: EventReader[] = [];

/**
 * Parses the answer as JSON whatever its status, so a route that answers an error without a JSON
 * body makes the helper itself reject.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(`${sb.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes
  return { status: res.status, body: (await res.json()) as any, headers: res.headers };
}

/**
 * The extra headers exist for Last-Event-ID, with which a test resumes a stream from a known
 * position.
 */
async function events(playerId: string, headers: Record<string, string> = {}) {
  const r = await EventReader.open(`${sb.origin}/push/api/v1/players/${playerId}/events`, headers);
  readers.push(r);
  return r;
}

/**
 * A complete, valid notice for APP. The refusal table spreads it and overrides one part; a field
 * overridden with undefined is dropped by JSON.stringify, which is how a row leaves a field out.
 */
const chatNotice = (ids: string[]) => ({
  app_id: APP,
  include_player_ids: ids,
  headings: { en: 'New messages' },
  contents: { en: 'You have 2 new messages' },
  data: { msgs: [{ body: 'second' }, { body: 'first' }] },
});

beforeAll(async () => {
  sb = await startServer({ modules: [pushModule()] });
});
afterAll(() => sb.close());
afterEach(() => {
  // splice(0) empties the shared list while handing over its readers, so the next test starts with
  // none. A reader that a test closed itself is closed a second time here.
  for (const r of readers.splice(0)) r.close();
});

describe('players', () => {
  it('registers a device and answers its player id', async () => {
    const r = await post('/push/api/v1/players', { app_id: APP, device_type: 1 });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const again = await post('/push/api/v1/players', { app_id: APP, device_type: 1, identifier: 'tok' });
    // Registration issues a new id per call, even for the same app and device type.
    expect(again.body.id).not.toBe(r.body.id);
  });

  it.each([
    ['no app id', { device_type: 1 }],
    ['an app id that is not a UUID', { app_id: 'app', device_type: 1 }],
    ['no device type', { app_id: APP }],
    ['a device type out of range', { app_id: APP, device_type: 99 }],
    ['an identifier that is not text', { app_id: APP, device_type: 1, identifier: 5 }],
  ])('refuses %s with 400 {errors}', async (_name, body) => {
    const r = await post('/push/api/v1/players', body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ errors: [expect.any(String)] });
  });

  // These rows pin the exact wording and the order of the checks. The second row breaks three
  // fields at once and expects only the app id message, so checking stops at the first failure.
  // The 513 characters are one more than the limit, and an empty external user id gets the same
  // text as one that is too long.
  it.each([
    ['a list', [1], 'The body must be a JSON object'],
    [
      'nothing right, the app id first',
      { device_type: 'x', identifier: 5 },
      'app_id not found. It must be the app id, a UUID.',
    ],
    [
      'a device type of 1.5',
      { app_id: APP, device_type: 1.5 },
      'device_type must be a whole number from 0 to 14',
    ],
    [
      'an identifier of 513 characters',
      { app_id: APP, device_type: 1, identifier: 'x'.repeat(513) },
      'identifier must be a string of at most 512 characters',
    ],
    [
      'an empty external user id',
      { app_id: APP, device_type: 1, external_user_id: '' },
      'external_user_id must be a string of at most 128 characters',
    ],
  ])('words %s as the service does', async (_name, body, text) => {
    const r = await post('/push/api/v1/players', body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ errors: [text] });
  });
});

describe('notifications', () => {
  it('accepts a notice with the app id and no key, delivers it, and lists it newest first', async () => {
    // Registers on the context directly, so the test depends on the notification route alone.
    const a = registerPlayer(sb.ctx, APP);
    const b = registerPlayer(sb.ctx, APP);
    const r = await post('/push/api/v1/notifications', chatNotice([a, b]));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ id: expect.any(String), recipients: 2 });
    // The wildcard lets a web page from any origin read the answer.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');

    await post('/push/api/v1/notifications', {
      ...chatNotice([a]),
      contents: { en: 'You have 1 new message' },
    });
    const list = (await fetch(`${sb.origin}/__sandbox/pushes`).then((x) => x.json())) as {
      contents: { en: string };
    }[];
    // Only the two newest are compared, since the list can also hold notices from other tests on
    // this server.
    expect(list.slice(0, 2).map((n) => n.contents.en)).toEqual([
      'You have 1 new message',
      'You have 2 new messages',
    ]);
    expect(list[1]).toMatchObject({
      id: r.body.id,
      source: 'api',
      app_id: APP,
      include_player_ids: [a, b],
      headings: { en: 'New messages' },
      data: { msgs: [{ body: 'second' }, { body: 'first' }] },
      recipients: 2,
    });
  });

  it('names the players it could not reach, also those of another app, and records the notice anyway', async () => {
    const mine = registerPlayer(sb.ctx, APP);
    const theirs = registerPlayer(sb.ctx, OTHER_APP);
    // One id can be reached; the other two come back in the order they were sent, and a player of
    // another app is reported just like one that does not exist.
    const r = await post('/push/api/v1/notifications', chatNotice([mine, theirs, 'nobody']));
    expect(r.body).toEqual({
      id: expect.any(String),
      recipients: 1,
      errors: { invalid_player_ids: [theirs, 'nobody'] },
    });
    const none = await post('/push/api/v1/notifications', chatNotice(['nobody']));
    // When nobody is reached, errors changes from an object naming the ids to a list with one
    // sentence, so a client has to handle both forms.
    expect(none.body).toEqual({ id: '', recipients: 0, errors: ['All included players are not subscribed'] });
    expect(listNotices(sb.ctx)[0]).toMatchObject({ include_player_ids: ['nobody'], recipients: 0 });
  });

  // The size rows are built to break a chosen limit. 2,040 characters plus 13 of JSON around them
  // make 2,053 bytes of data, over 2,048. In the last row the data is 2,013 bytes and passes on
  // its own, but with 2,100 bytes of text it comes to 4,113, over 4,096 even before the title.
  it.each([
    ['no app id', { ...chatNotice(['p']), app_id: undefined }],
    ['no players', { ...chatNotice([]) }],
    ['players that are not texts', { ...chatNotice([]), include_player_ids: [1, 2] }],
    ['no contents', { ...chatNotice(['p']), contents: undefined }],
    ['contents without English', { ...chatNotice(['p']), contents: { fr: 'Bonjour' } }],
    ['contents that are not texts', { ...chatNotice(['p']), contents: { en: 5 } }],
    ['data that is not an object', { ...chatNotice(['p']), data: [1] }],
    ['a body that is not an object', ['p']],
    // The service's documented limits.
    ['more than 2,000 players', { ...chatNotice(Array.from({ length: 2001 }, (_, i) => `p${i}`)) }],
    ['data over 2,048 bytes', { ...chatNotice(['p']), data: { msgs: ['x'.repeat(2040)] } }],
    [
      'title, text and data over 4,096 bytes',
      { ...chatNotice(['p']), contents: { en: 'x'.repeat(2100) }, data: { msgs: ['x'.repeat(2000)] } },
    ],
  ])('refuses a notice with %s with 400 {errors}, recording nothing', async (_name, body) => {
    // Counted first because the list is shared with the other tests and need not be empty.
    const before = listNotices(sb.ctx).length;
    const r = await post('/push/api/v1/notifications', body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ errors: [expect.any(String)] });
    expect(listNotices(sb.ctx)).toHaveLength(before);
  });
});

describe('a player’s event stream', () => {
  it('delivers each notice addressed to the player as {id, title, body, data}, and only those', async () => {
    const me = registerPlayer(sb.ctx, APP);
    const other = registerPlayer(sb.ctx, APP);
    const mine = await events(me);
    const theirs = await events(other);
    // Both streams are read past ready, so the next event on either one is a notice.
    expect((await mine.next()).event).toBe('ready');
    await theirs.next();

    const r = await post('/push/api/v1/notifications', chatNotice([me]));
    expect(await mine.next()).toMatchObject({
      event: 'notification',
      data: {
        id: r.body.id,
        title: 'New messages',
        body: 'You have 2 new messages',
        data: { msgs: [{ body: 'second' }, { body: 'first' }] },
      },
    });
    pushToPlayer(sb.ctx, other, { title: 'Hello', body: 'only for the other' });
    expect((await theirs.next()).data).toMatchObject({ body: 'only for the other' });
    // Sent after it, so my next event shows whether the other's reached my stream first.
    pushToPlayer(sb.ctx, me, { body: 'mine after it' });
    expect((await mine.next()).data).toMatchObject({ body: 'mine after it' });
  });

  it('replays what was sent while the device was away, from the last event it saw', async () => {
    const me = registerPlayer(sb.ctx, APP);
    const first = await events(me);
    await first.next();
    pushToPlayer(sb.ctx, me, { body: 'one' });
    const seen = await first.next();
    first.close();
    // close() does not wait for the server to notice, so these pushes may still be written to the
    // old stream. Naming the last event seen makes the replay independent of that.
    pushToPlayer(sb.ctx, me, { body: 'two' });
    pushToPlayer(sb.ctx, me, { body: 'three' });

    const again = await events(me, { 'Last-Event-ID': seen.id! });
    const got = [await again.next(), await again.next(), await again.next()];
    // The backlog comes before ready, which therefore marks its end, and 'one' is not repeated
    // because its id was the one named.
    expect(got.map((e) => (e.event === 'ready' ? 'ready' : (e.data as { body: string }).body))).toEqual([
      'two',
      'three',
      'ready',
    ]);
  });

  it('gives a device that has seen no push yet what was sent while its stream was down', async () => {
    const me = registerPlayer(sb.ctx, APP);
    const first = await events(me);
    const ready = await first.next();
    // With no push sent yet, ready carries the id '0', a position before the first push that the
    // device can name when it returns.
    expect(ready).toMatchObject({ event: 'ready', id: '0' });
    first.close();
    pushToPlayer(sb.ctx, me, { body: 'while down' });

    const again = await events(me, { 'Last-Event-ID': ready.id! });
    const got = await again.next();
    expect(got).toMatchObject({ event: 'notification', data: { body: 'while down' } });
    expect((await again.next()).event).toBe('ready');

    // A device that names nothing gets what no stream of it has carried yet.
    again.close();
    // Without this wait the push could still go to the closing stream and count as carried, and
    // the third stream, which names no position, would not get it.
    await until(() => openPushStreams(sb.ctx, me) === 0, 5000, 'the server to see the stream closed');
    pushToPlayer(sb.ctx, me, { body: 'while down again' });
    const third = await events(me);
    expect(await third.next()).toMatchObject({ event: 'notification', data: { body: 'while down again' } });
    expect((await third.next()).event).toBe('ready');
  });

  it('disconnects a device that stops reading instead of holding its pushes', async () => {
    const me = registerPlayer(sb.ctx, APP);
    const { connect } = await import('node:net');
    // A bare socket is used because the test must stop reading at will, which a reader that keeps
    // consuming events would not allow.
    const socket = connect(sb.port, '127.0.0.1');
    // Node throws on a socket error that has no listener, and the server's disconnect may surface
    // as one.
    socket.on('error', () => {});
    socket.write(`GET /push/api/v1/players/${me}/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // The first bytes show that the server has answered, so the stream is open before reading
    // stops.
    await new Promise((r) => socket.once('data', r));
    socket.pause();
    // Listening starts before the flood, so an early close is not missed.
    const closed = new Promise((r) => socket.once('close', r));
    const text = 'x'.repeat(1000);
    for (let i = 0; i < 3000; i++) pushToPlayer(sb.ctx, me, { body: text });
    let received = 0;
    // Adding a data listener does not restart a socket that was paused explicitly, so the resume
    // below is still needed.
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.resume(); // let the end be seen
    await closed;
    // The server ended the stream with most of the 3 MB never sent, and holds no stream for it.
    expect(received).toBeLessThan(3000 * text.length);
    expect(openPushStreams(sb.ctx, me)).toBe(0);
    // The device is not held to what it missed: a new stream gets the pushes from where it left off.
    const back = await events(me);
    // A notification ahead of ready shows that the backlog survived the disconnect.
    expect((await back.next()).event).toBe('notification');
  });

  it('answers 404 for an unknown player', async () => {
    const res = await fetch(`${sb.origin}/push/api/v1/players/nobody/events`);
    expect(res.status).toBe(404);
  });
});

describe('dev helpers', () => {
  it('POST /__sandbox/push delivers to that simulated device and checks its input', async () => {
    const me = registerPlayer(sb.ctx, APP);
    const r = await events(me);
    await r.next();
    const sent = await post('/__sandbox/push', {
      player_id: me,
      title: 'Job booked',
      body: 'A new job is waiting',
    });
    expect(sent.body).toEqual({ id: expect.any(String), recipients: 1 });
    // toEqual also rules out a data field with a value, as none was sent.
    expect((await r.next()).data).toEqual({
      id: sent.body.id,
      title: 'Job booked',
      body: 'A new job is waiting',
    });
    // Notices from the helper share the list with those from the API; source tells them apart, and
    // the plain body is stored as the English contents.
    expect(listNotices(sb.ctx)[0]).toMatchObject({
      source: 'sandbox',
      contents: { en: 'A new job is waiting' },
    });

    expect((await post('/__sandbox/push', { player_id: me })).status).toBe(422);
    // Unlike the notification route, which answers with an errors field, the helper treats an
    // unknown player as 404.
    expect((await post('/__sandbox/push', { player_id: 'nobody', body: 'x' })).status).toBe(404);
  });

  it('answer only callers on this machine, by address and by name, and take writes only as JSON', async () => {
    const me = registerPlayer(sb.ctx, APP);
    // Browsers send a form-encoded POST across origins without a preflight, so the helper must
    // turn this type down even though the player is valid.
    const form = await fetch(`${sb.origin}/__sandbox/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `player_id=${me}&body=x`,
    });
    expect(form.status).toBe(415);
    // inject supplies a local address by default, so only the foreign Host name can cause this
    // refusal. The next request turns it round: default host, foreign address.
    const rebound = await sb.app.inject({
      method: 'GET',
      url: '/__sandbox/pushes',
      headers: { host: 'attacker.example' },
    });
    expect(rebound.statusCode).toBe(403);
    const remote = await sb.app.inject({
      method: 'GET',
      url: '/__sandbox/pushes',
      remoteAddress: '10.0.0.7',
    });
    expect(remote.statusCode).toBe(403);
  });

  it('are not served when dev helpers are off', async () => {
    // Copies the running context and changes only dev, so the 404 comes from that switch. The
    // finally block closes this second server even if the expectation fails.
    const plain = await startServer({ modules: [pushModule()], ctx: { ...sb.ctx, dev: false } });
    try {
      expect((await fetch(`${plain.origin}/__sandbox/pushes`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
