// The simulated phone's reminders: each one shows as the phone's banner at its time, while the page lives.
import type { Reminder, Reminders, Unsubscribe } from '../ports';
import { showBanner } from './push-client';

export type ShowBanner = (shown: { title?: string; body: string; open(): void }) => void;

/** As the phone's push banner; a tap takes it away and opens the reminder. */
const asPushBanner: ShowBanner = (r) => {
  const remove = showBanner({
    push: { id: `reminder-${Date.now()}`, title: r.title, body: r.body },
    open: () => {
      remove();
      r.open();
    },
  });
};

export class SimReminders implements Reminders {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly handlers = new Set<(id: number) => void>();

  constructor(private readonly show: ShowBanner = asPushBanner) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async replaceAll(reminders: Reminder[]): Promise<void> {
    await this.cancelAll();
    for (const r of reminders) {
      const t = setTimeout(
        () => {
          this.timers.delete(r.id);
          this.show({ title: r.title, body: r.body, open: () => this.opened(r.id) });
        },
        Math.max(0, r.at - Date.now()),
      );
      this.timers.set(r.id, t);
    }
  }

  async cancelAll(): Promise<void> {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  async onOpened(handler: (id: number) => void): Promise<Unsubscribe> {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  /** The ids still waiting for their time. */
  get pending(): number[] {
    return [...this.timers.keys()];
  }

  private opened(id: number): void {
    for (const h of this.handlers) h(id);
  }
}
