// Reminders on a phone: the system's local notifications, shown at their time even when the app is closed.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Logger, Reminder, Reminders, Unsubscribe } from '../ports';

export class NativeReminders implements Reminders {
  constructor(private readonly log: Logger) {}

  async requestPermission(): Promise<boolean> {
    let { display } = await LocalNotifications.checkPermissions();
    // The system asks only while the choice is open; a refusal stands until the user changes it.
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await LocalNotifications.requestPermissions());
    }
    return display === 'granted';
  }

  async replaceAll(reminders: Reminder[]): Promise<void> {
    await this.cancelAll();
    if (!reminders.length) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        // Android may hold it back a little while the phone dozes; close to the hour is enough.
        schedule: { at: new Date(r.at), allowWhileIdle: true },
      })),
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length) {
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    }
  }

  async onOpened(handler: (id: number) => void): Promise<Unsubscribe> {
    const listening = await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      try {
        handler(action.notification.id);
      } catch (e) {
        this.log.error('reminder_opened', e);
      }
    });
    return () => void listening.remove();
  }
}
