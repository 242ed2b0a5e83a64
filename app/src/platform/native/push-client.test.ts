import '../../test/native-phone';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { until } from '../../test/until';
import type { Logger } from '../ports';

type Callback = (data?: unknown) => void;
interface Exec {
  action: string;
  args: unknown[];
  success: Callback;
}

// The push SDK is a Cordova plugin: its own JavaScript (used here as shipped) calls the native side
// through `cordova.exec(success, failure, "OneSignalPush", action, args)`.
const execs: Exec[] = [];
let subscriptionId: string | null = 'sub-1';
(globalThis as { cordova?: object }).cordova = {
  exec(success: Callback, _failure: Callback, service: string, action: string, args: unknown[] = []) {
    expect(service).toBe('OneSignalPush');
    execs.push({ action, args, success });
    if (action === 'getPushSubscriptionId') success(subscriptionId);
  },
};

const execsOf = (action: string) => execs.filter((e) => e.action === action);
/** The native side delivering to the listener the plugin registered with `action`. */
const deliver = (action: string, data: unknown) => execsOf(action).forEach((e) => e.success(data));

const notice = (id: string, additionalData: object = {}) => ({
  notificationId: id,
  title: 'New messages',
  body: 'You have 2 new messages',
  additionalData,
  rawPayload: '{}',
});

/** The SDK is one object per app: each test starts an app of its own. */
async function freshClient(log: Logger) {
  vi.resetModules();
  const { OneSignalPushClient } = await import('./push-client');
  return new OneSignalPushClient(log);
}

beforeEach(() => {
  execs.length = 0;
  subscriptionId = 'sub-1';
});

describe('push on a phone', () => {
  it('starts once; a notice in the open app is received and shown, a tap is opened', async () => {
    const client = await freshClient(new RecordingLog());
    const seen: string[] = [];
    const handlers = {
      received: (p: { id: string; data?: unknown }) =>
        seen.push(`received ${p.id} ${JSON.stringify(p.data)}`),
      opened: (p: { id: string }) => seen.push(`opened ${p.id}`),
    };
    await client.start('app-1', 'sender', handlers);
    await client.start('app-1', 'sender', handlers);
    expect(execsOf('init').map((e) => e.args)).toEqual([['app-1']]);
    deliver('addForegroundLifecycleListener', notice('n1', { msgs: [] }));
    deliver('addNotificationClickListener', { notification: notice('n2') });
    expect(seen).toEqual(['received n1 {"msgs":[]}', 'opened n2']);
    expect(execsOf('displayNotification').map((e) => e.args)).toEqual([['n1']]);
  });

  it('asks for the permission without sending a user who refused to the settings', async () => {
    await (await freshClient(new RecordingLog())).start('app-1', '', { received() {}, opened() {} });
    // The plugin's one parameter is fallbackToSettings.
    expect(execsOf('requestPermission').map((e) => e.args)).toEqual([[false]]);
  });

  it('a failing handler is logged and the notice still shows', async () => {
    const log = new RecordingLog();
    await (
      await freshClient(log)
    ).start('app-1', '', {
      received: () => {
        throw new Error('bad entry');
      },
      opened: () => {},
    });
    deliver('addForegroundLifecycleListener', notice('n3'));
    expect(execsOf('displayNotification').map((e) => e.args)).toEqual([['n3']]);
    await until(() => log.tags().includes('push_received'));
  });

  it('answers the subscription id as the player id, and none before there is one', async () => {
    const client = await freshClient(new RecordingLog());
    expect(await client.getIds()).toEqual({ userId: 'sub-1' });
    subscriptionId = null;
    expect(await client.getIds()).toEqual({});
  });
});
