import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listNotices, registerPlayer } from '../../../../sandbox/src/testing';
import { PushError, RestPushSender } from './push-sender';
import { startRealtimeServer, type RealtimeTestServer } from '../../test/realtime-test-server';

const APP_ID = '00000000-0000-4000-8000-000000000001';
let server: RealtimeTestServer;

beforeAll(async () => {
  server = await startRealtimeServer();
});
afterAll(() => server.close());

const notice = (ids: string[]) => ({
  include_player_ids: ids,
  headings: { en: 'New messages' },
  contents: { en: 'You have 1 new message' },
  data: { msgs: [{ id: '-Nz1', body: 'hi', delivered: true, timeDiff: 'Tue, Mar 5, 10:00 AM' }] },
});

describe('sending a chat notice', () => {
  it('posts the notification with the app id and no key, and answers the service’s result', async () => {
    const player = registerPlayer(server.ctx, APP_ID);
    const seen: RequestInit[] = [];
    const sender = new RestPushSender({
      base: `${server.pushBase}/`,
      appId: APP_ID,
      fetch: (input, init) => {
        seen.push(init ?? {});
        return fetch(input, init);
      },
    });
    expect(await sender.send(notice([player]))).toEqual({ id: expect.any(String), recipients: 1 });
    expect(listNotices(server.ctx)[0]).toMatchObject({
      app_id: APP_ID,
      source: 'api',
      ...notice([player]),
      recipients: 1,
    });
    const headers = new Headers(seen[0].headers);
    expect(headers.get('authorization')).toBeNull();
  });

  it('answers a notice that reached nobody with the service’s errors rather than failing', async () => {
    const r = await new RestPushSender({ base: server.pushBase, appId: APP_ID }).send(notice(['gone']));
    expect(r).toEqual({ id: '', recipients: 0, errors: ['All included players are not subscribed'] });
  });

  it.each([
    ['the service refuses the notice', () => server.pushBase, 'not-an-app-id', 400],
    ['no service answers', () => 'http://127.0.0.1:9/push/api/v1', APP_ID, 0],
    ['no app id is configured', () => server.pushBase, '', 0],
  ])('rejects with a PushError when %s', async (_name, base, appId, status) => {
    const sender = new RestPushSender({ base: base(), appId });
    await expect(sender.send(notice(['p']))).rejects.toSatisfy(
      (e) => e instanceof PushError && e.status === status,
    );
  });
});
