import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { OneSignalPushClient } from './push-client';

const os = vi.hoisted(() => ({
  initialised: [] as string[],
  listeners: new Map<string, (e: unknown) => void>(),
  displayed: [] as string[],
  id: 'sub-1' as string | null,
}));

vi.mock('onesignal-cordova-plugin', () => ({
  default: {
    initialize: (appId: string) => os.initialised.push(appId),
    Notifications: {
      addEventListener: (name: string, fn: (e: unknown) => void) => os.listeners.set(name, fn),
      requestPermission: async () => true,
    },
    User: { pushSubscription: { getIdAsync: async () => os.id } },
  },
}));

const notification = (id: string, data: object = {}) => ({
  notificationId: id,
  title: 'New messages',
  body: 'You have 2 new messages',
  additionalData: data,
  display: () => os.displayed.push(id),
});

describe('push on a phone', () => {
  it('starts once; a notice in the open app is received and shown, a tap is opened', async () => {
    const client = new OneSignalPushClient(new RecordingLog());
    const seen: string[] = [];
    const handlers = {
      received: (p: { id: string; data?: unknown }) =>
        seen.push(`received ${p.id} ${JSON.stringify(p.data)}`),
      opened: (p: { id: string }) => seen.push(`opened ${p.id}`),
    };
    await client.start('app-1', 'sender', handlers);
    await client.start('app-1', 'sender', handlers);
    expect(os.initialised).toEqual(['app-1']);
    const n = notification('n1', { msgs: [] });
    os.listeners.get('foregroundWillDisplay')!({ getNotification: () => n });
    os.listeners.get('click')!({ notification: notification('n2') });
    expect(seen).toEqual(['received n1 {"msgs":[]}', 'opened n2']);
    expect(os.displayed).toEqual(['n1']);
  });

  it('a failing handler is logged and the notice still shows', async () => {
    os.listeners.clear();
    const log = new RecordingLog();
    const client = new OneSignalPushClient(log);
    await client.start('app-1', '', {
      received: () => {
        throw new Error('bad entry');
      },
      opened: () => {},
    });
    os.displayed = [];
    os.listeners.get('foregroundWillDisplay')!({ getNotification: () => notification('n3') });
    expect(os.displayed).toEqual(['n3']);
    expect(log.tags()).toContain('push_received');
  });

  it('answers the subscription id as the player id, and none before there is one', async () => {
    const client = new OneSignalPushClient(new RecordingLog());
    expect(await client.getIds()).toEqual({ userId: 'sub-1' });
    os.id = null;
    expect(await client.getIds()).toEqual({});
  });
});
