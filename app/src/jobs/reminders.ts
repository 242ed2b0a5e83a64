// Reminders before each scheduled job: the provider's switch (kept on the phone), rescheduling from a
// fresh read of the schedule, and opening the job a tapped reminder names.
import { endsSession, failureTextKey } from '../core/api/api-failure';
import { isPastTheEnd } from '../core/api/records';
import { findOnPages } from '../core/paged-list';
import type { AppServices } from '../core/services';
import { StorageKeys } from '../core/storage-keys';
import type { KeyValueStore } from '../platform/ports';
import { groupByDay, MAX_SCHEDULE_PAGES, readSchedule, remindersFor, type ScheduleDay } from './schedule';

export const remindersWanted = (store: KeyValueStore): boolean =>
  store.get(StorageKeys.KEY_REMINDERS) === 'true';

export function setRemindersWanted(store: KeyValueStore, on: boolean): void {
  store.set(StorageKeys.KEY_REMINDERS, on ? 'true' : 'false');
}

/** Replaces every pending reminder by those of `days`; none when `days` is empty. */
export async function rescheduleReminders(s: AppServices, days: ScheduleDay[], now: number): Promise<void> {
  try {
    await s.reminders.replaceAll(remindersFor(days, now));
  } catch (e) {
    s.log.error('reminders_schedule', e);
  }
}

/** At every start of the tabs: reminders follow the schedule as it is now (a cancelled job loses its own). */
export async function refreshReminders(s: AppServices): Promise<void> {
  if (!s.platform.isDevice || !remindersWanted(s.store)) return;
  try {
    const api = s.api();
    const read = await readSchedule((page) => api.appointments(page));
    if (!read) return;
    const now = s.now();
    await rescheduleReminders(s, groupByDay(read.jobs, now), now);
  } catch (e) {
    // The reminders already set stay until the next read succeeds.
    s.log.error('reminders_refresh', e);
  }
}

/** A tapped reminder: its job, looked up afresh on the pages its reminder came from, on the job screen. */
export async function openReminder(s: AppServices, jobId: number): Promise<void> {
  const api = s.api();
  try {
    const job = await findOnPages(
      (page) => api.appointments(page),
      (p) => p.data.find((a) => a.id === jobId),
      isPastTheEnd,
      MAX_SCHEDULE_PAGES,
    );
    if (job) s.nav.push('JobScreen', { appointment: job });
    else void s.i18n.get('reminder_job_gone').then((t) => s.ui.toast(t));
  } catch (e) {
    s.log.error('reminder_open', e);
    if (!endsSession(e)) void s.i18n.get(failureTextKey(e)).then((t) => s.ui.toast(t));
  }
}
