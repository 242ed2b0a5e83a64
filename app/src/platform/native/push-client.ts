// Push on a phone: the push service's own SDK. A notice shown while the app is open is "received";
// a tap on one, in the app or from the system tray, is "opened".
import OneSignal, { type OSNotification } from 'onesignal-cordova-plugin';
import type { Logger, PushClient, PushHandlers, ReceivedPush } from '../ports';

export function pushOf(n: OSNotification): ReceivedPush {
  const data = n.additionalData;
  return {
    id: n.notificationId,
    title: n.title,
    body: n.body ?? '',
    ...(data && typeof data === 'object' && Object.keys(data).length
      ? { data: data as Record<string, unknown> }
      : {}),
  };
}

export class OneSignalPushClient implements PushClient {
  private started = false;

  constructor(private readonly log: Logger) {}

  async start(appId: string, _senderId: string, handlers: PushHandlers): Promise<void> {
    if (this.started) return;
    this.started = true;
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      const n = event.getNotification();
      try {
        handlers.received(pushOf(n));
      } catch (e) {
        this.log.error('push_received', e);
      }
      n.display();
    });
    OneSignal.Notifications.addEventListener('click', (event) => {
      try {
        handlers.opened(pushOf(event.notification));
      } catch (e) {
        this.log.error('push_opened', e);
      }
    });
    // Android 13 and iOS ask the user while the permission is undecided; a refusal leaves the app
    // working without notices. (`true` would send a user who refused to the settings at every start.)
    OneSignal.Notifications.requestPermission(false).catch((e: unknown) =>
      this.log.error('push_permission', e),
    );
  }

  async getIds(): Promise<{ userId?: string }> {
    const id = await OneSignal.User.pushSubscription.getIdAsync();
    return id ? { userId: id } : {};
  }
}
