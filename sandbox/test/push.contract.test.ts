/*
 * Runs the push service's client library, and plain requests where the library does not fit,
 * against one sandbox server with the push module loaded. Tests register devices directly in the
 * server's context, send notices over HTTP, then read the recorded notices back to see which
 * devices were reached. All tests share that server, so devices and notices pile up and counts are
 * taken relative to a starting point. The segment case also depends on running before other tests
 * add devices.
 */
import * as OneSignal from '@onesignal/node-onesignal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listNotices, pushModule, pushRestApiKey, registerPlayer } from '../src/push/index.js';
import { startServer, type TestServer } from './rtdb-helpers.js';

/**
 * The push service's official Node client (`@onesignal/node-onesignal`) against the sandbox, its
 * `baseServer` pointed at `/push`: each row is a call with the answer the service documents.
 */
const APP = '00000000-0000-4000-8000-000000000001';
let sb: TestServer;
/**
 * Read from the server's context once it has started, so it is not available while the tests are
 * being collected.
 */
let key: string;

beforeAll(async () => {
  sb = await startServer({ modules: [pushModule()] });
  key = pushRestApiKey(sb.ctx);
});
afterAll(() => sb.close());

/**
 * Builds a client for each key, which lets one test hold the right key and others side by side
 * against the same server.
 */
const api = (restApiKey: string) =>
  new OneSignal.DefaultApi(
    OneSignal.createConfiguration({
      restApiKey,
      baseServer: new OneSignal.ServerConfiguration(`${sb.origin}/push`, {}),
    }),
  );

/**
 * The target is assigned last, after the app id and texts that each notice shares, so a row needs
 * to state only whom it addresses.
 */
function notice(target: Partial<OneSignal.Notification>): OneSignal.Notification {
  const n = new OneSignal.Notification();
  Object.assign(
    n,
    { app_id: APP, contents: { en: 'Your job starts soon' }, headings: { en: 'Reminder' } },
    target,
  );
  return n;
}

/** The ids of the notices recorded since `before`, with the devices each reached. */
const reachedSince = (before: number) =>
  listNotices(sb.ctx)
    .slice(0, listNotices(sb.ctx).length - before)
    .map((n) => [...n.include_player_ids].sort());

/** The client's answer, or the service's refusal as the client reads it. */
async function outcome(run: () => Promise<unknown>) {
  try {
    return { ok: await run() };
  } catch (e) {
    // Only an answer from the service becomes a value. Anything else, such as a lost connection,
    // is thrown again so that it cannot pass for a refusal.
    if (e instanceof OneSignal.ApiException) return { code: e.code, body: e.body as unknown };
    throw e;
  }
}

describe('the official push client against the sandbox', () => {
  it('sends by subscription ids, by aliases with a target channel and by segment, as documented', async () => {
    // Two devices, of which only b gets the alias, keep the cases apart: reaching a, b or both
    // each gives a different list.
    const a = registerPlayer(sb.ctx, APP);
    const b = registerPlayer(sb.ctx, APP);
    const client = api(key);
    const identity = new OneSignal.UserIdentityBody();
    identity.identity = { external_id: 'provider-17' };
    expect(await client.createAliasBySubscription(APP, b, identity)).toMatchObject({
      identity: { external_id: 'provider-17' },
    });
    expect((await client.getAliasesBySubscription(APP, b)).identity).toEqual({ external_id: 'provider-17' });

    // Sorted because reachedSince sorts the ids of each notice; the order of registration carries
    // no meaning.
    const everyone = [a, b].sort();
    // Each row gives a name, the target, the expected answer and the devices reached. The segment
    // row expects exactly a and b, which holds only while they are the app's only devices; a test
    // that registers more must come after this one.
    const rows: [string, Partial<OneSignal.Notification>, unknown, string[][]][] = [
      ['subscription ids', { include_subscription_ids: [a] }, { id: expect.any(String) }, [[a]]],
      [
        'an alias on the push channel',
        { include_aliases: { external_id: ['provider-17'] }, target_channel: 'push' },
        { id: expect.any(String) },
        [[b]],
      ],
      [
        'an alias, one of them unknown',
        { include_aliases: { external_id: ['provider-17', 'nobody'] }, target_channel: 'push' },
        { id: expect.any(String), errors: { invalid_aliases: { external_id: ['nobody'] } } },
        [[b]],
      ],
      [
        'a default segment',
        { included_segments: ['Total Subscriptions'] },
        { id: expect.any(String) },
        [everyone],
      ],
      [
        'an alias on a channel it has no device on',
        { include_aliases: { external_id: ['provider-17'] }, target_channel: 'email' },
        { id: '', errors: ['All included players are not subscribed'] },
        [[]],
      ],
    ];
    // The rows run one after another because each counts the notices before its own call. Run in
    // parallel, they would see each other's notices.
    for (const [name, target, answer, reached] of rows) {
      // reachedSince takes the entries at the front of the list, newest first: with 4 notices
      // before and 5 after, it reads just the first one.
      const before = listNotices(sb.ctx).length;
      const got = await client.createNotification(notice(target));
      // The row's name stands on both sides so that a failure shows which row it was. The answer
      // is spread into a plain object, and fields beyond the expected ones are allowed.
      expect({ name, got: { ...got } }).toEqual({ name, got: expect.objectContaining(answer as object) });
      // For the email row the expected [[]] means one notice was recorded that reached nobody; an
      // empty outer list would mean none was recorded.
      expect({ name, reached: reachedSince(before) }).toEqual({ name, reached });
    }
  });

  it("refuses a wrong key, and a call without a key that names more than devices, with 403 in the service's error form", async () => {
    const a = registerPlayer(sb.ctx, APP);
    // Compared with the count after all three refusals, so one notice recorded by any of them
    // would show.
    const before = listNotices(sb.ctx).length;
    const rows: [OneSignal.DefaultApi, Partial<OneSignal.Notification>][] = [
      [api('not-the-key'), { include_subscription_ids: [a] }],
      [api(''), { included_segments: ['Total Subscriptions'] }],
      [api(''), { include_aliases: { external_id: ['x'] }, target_channel: 'push' }],
    ];
    for (const [client, target] of rows) {
      const r = await outcome(() => client.createNotification(notice(target)));
      expect(r).toEqual({ code: 403, body: { errors: [expect.stringContaining('Access denied')] } });
    }
    expect(listNotices(sb.ctx)).toHaveLength(before);
    // Reading aliases is held to the key as well, not only sending.
    expect(await outcome(() => api('not-the-key').getAliasesBySubscription(APP, a))).toMatchObject({
      code: 403,
    });
  });

  it("refuses aliases without a target channel, and an unknown subscription, in the service's error form", async () => {
    const client = api(key);
    // The request has a valid key, so the refusal comes from its content: an alias can belong to
    // devices on several channels, and the error must name the missing field.
    expect(
      await outcome(() => client.createNotification(notice({ include_aliases: { external_id: ['x'] } }))),
    ).toEqual({ code: 400, body: { errors: [expect.stringContaining('target_channel')] } });
    expect(
      await outcome(() => client.getAliasesBySubscription(APP, '00000000-0000-4000-8000-00000000dead')),
    ).toMatchObject({
      code: 404,
    });
  });

  // The rows go from a missing identity to a wrong container, an empty one, and single entries
  // that are bad in value or label.
  it.each([
    ['no identity', {}],
    ['an identity that is a list', { identity: ['x'] }],
    ['no alias', { identity: {} }],
    ['an alias that is not text', { identity: { external_id: 5 } }],
    ['an alias of 129 characters', { identity: { external_id: 'x'.repeat(129) } }],
    ['a label with a space', { identity: { 'my id': 'x' } }],
    ["the service's own id", { identity: { onesignal_id: 'x' } }],
  ])('refuses setting aliases with %s with 400 {errors}, changing nothing', async (_name, body) => {
    const a = registerPlayer(sb.ctx, APP);
    // Plain requests are used because these bodies are malformed on purpose and must reach the
    // server exactly as written.
    const url = `${sb.origin}/push/apps/${APP}/subscriptions/${a}/user/identity`;
    const headers = { 'content-type': 'application/json', authorization: `Key ${key}` };
    // A good alias is stored first, so the last check has something to lose: after the refusal it
    // must still read 'kept', with nothing added beside it.
    await fetch(url, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ identity: { external_id: 'kept' } }),
    });
    const res = await fetch(url, { method: 'PATCH', headers, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    // Exactly one error text is expected, even for a body that is wrong in its whole form.
    expect(await res.json()).toEqual({ errors: [expect.any(String)] });
    expect(await (await fetch(url, { headers })).json()).toEqual({ identity: { external_id: 'kept' } });
  });

  it("keeps the app's keyless player-id form at the old address", async () => {
    const a = registerPlayer(sb.ctx, APP);
    const res = await fetch(`${sb.origin}/push/api/v1/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_id: APP, include_player_ids: [a], contents: { en: 'hi' } }),
    });
    // An exact match: this form also reports how many devices were reached, here the one named.
    expect(await res.json()).toEqual({ id: expect.any(String), recipients: 1 });
    // Without a key a call may name devices, never a whole segment.
    const segment = await fetch(`${sb.origin}/push/api/v1/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        app_id: APP,
        included_segments: ['Total Subscriptions'],
        contents: { en: 'hi' },
      }),
    });
    // The two requests differ only in their target, so the refusal is due to the segment and not
    // to the address or the missing header.
    expect(segment.status).toBe(403);
  });
});
