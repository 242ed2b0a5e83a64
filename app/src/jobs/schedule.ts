// The provider's day: which jobs are booked ahead, grouped by day in the phone's zone, and the
// reminders before each. Pure functions over the appointments pages, shared by the schedule screen
// and the tabs (which redo the reminders at every start).
import { calendarDay } from '../core/api/post-process';
import { isPastTheEnd, type Appointment, type Page } from '../core/api/records';
import { collectPages } from '../core/paged-list';
import type { Reminder } from '../platform/ports';

/** Pages read at most: past them, later jobs are said to be missing rather than passed over. */
export const MAX_SCHEDULE_PAGES = 10;
/** How long before a job's start its reminder shows. */
export const REMINDER_LEAD_MS = 60 * 60 * 1000;

const HOUR_MINUTE = /^(\d{1,2}):(\d{2})$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "14:30" → minutes after midnight; null when it cannot be read. */
export function minutesOf(time: string): number | null {
  const m = HOUR_MINUTE.exec(time.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The moment a slot time of a job's day is, in the phone's zone; null when either cannot be read. */
function momentOf(day: string | undefined, time: string, nextDay = false): number | null {
  const d = day ? DAY.exec(day) : null;
  const minutes = minutesOf(time);
  if (!d || minutes === null) return null;
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]) + (nextDay ? 1 : 0));
  at.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return at.getTime();
}

export interface Slot {
  start: number;
  end: number;
}

/** When the job's slot starts and ends; a slot that ends before it starts runs past midnight. */
export function slotOf(a: Appointment): Slot | null {
  const start = momentOf(a.day, a.time_from);
  const to = minutesOf(a.time_to);
  const from = minutesOf(a.time_from);
  if (start === null || to === null || from === null) return null;
  const end = momentOf(a.day, a.time_to, to < from);
  return end === null ? null : { start, end };
}

/** On the way or in progress: listed whatever its slot. */
const UNDER_WAY = ['onway', 'ongoing'];

/**
 * Whether a job belongs in the schedule: accepted with a slot that ends now or later (or one that
 * cannot be read, so it is not lost), or under way.
 */
export function isScheduled(a: Appointment, now: number): boolean {
  if (UNDER_WAY.includes(a.status)) return true;
  if (a.status !== 'accepted') return false;
  const slot = slotOf(a);
  return slot === null || slot.end >= now;
}

export type DayLabel =
  { kind: 'today' } | { kind: 'tomorrow' } | { kind: 'date'; text: string } | { kind: 'none' };

export interface ScheduleDay {
  /** The calendar day ("2024-03-05"), or "" for jobs whose slot cannot be read. */
  day: string;
  label: DayLabel;
  jobs: Appointment[];
}

const dayKey = (t: number): string => calendarDay(new Date(t));

function dayAfter(t: number, days: number): string {
  const d = new Date(t);
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime());
}

/**
 * The scheduled jobs by day, days in order and "no date" last; within a day, a job on the way first,
 * then by the slot's start.
 */
export function groupByDay(jobs: Appointment[], now: number): ScheduleDay[] {
  const today = dayKey(now);
  const tomorrow = dayAfter(now, 1);
  const days = new Map<string, ScheduleDay>();
  for (const a of jobs) {
    if (!isScheduled(a, now)) continue;
    const slot = slotOf(a);
    const day = slot ? (a.day ?? '') : '';
    let group = days.get(day);
    if (!group) {
      const label: DayLabel =
        day === ''
          ? { kind: 'none' }
          : day === today
            ? { kind: 'today' }
            : day === tomorrow
              ? { kind: 'tomorrow' }
              : { kind: 'date', text: a.date };
      group = { day, label, jobs: [] };
      days.set(day, group);
    }
    group.jobs.push(a);
  }
  const onWayFirst = (a: Appointment) => (a.status === 'onway' ? 0 : 1);
  const start = (a: Appointment) => slotOf(a)?.start ?? Number.POSITIVE_INFINITY;
  for (const g of days.values()) {
    g.jobs.sort((x, y) => onWayFirst(x) - onWayFirst(y) || start(x) - start(y) || x.id - y.id);
  }
  return [...days.values()].sort((x, y) => {
    if (x.day === '' || y.day === '') return x.day === '' ? 1 : -1;
    return x.day < y.day ? -1 : x.day > y.day ? 1 : 0;
  });
}

/** One reminder per listed job that starts more than an hour from now. */
export function remindersFor(days: ScheduleDay[], now: number): Reminder[] {
  const out: Reminder[] = [];
  for (const g of days) {
    for (const a of g.jobs) {
      const slot = slotOf(a);
      // Android keeps notification ids as 32-bit integers.
      if (!slot || !Number.isSafeInteger(a.id) || a.id <= 0 || a.id >= 2 ** 31) continue;
      const at = slot.start - REMINDER_LEAD_MS;
      if (at <= now) continue;
      const address = a.address?.address ?? '';
      out.push({
        id: a.id,
        at,
        title: a.user?.name ?? '',
        body: address ? `${a.time_from}-${a.time_to} · ${address}` : `${a.time_from}-${a.time_to}`,
      });
    }
  }
  return out;
}

export interface ScheduleRead {
  jobs: Appointment[];
  /** The page cap was reached before the last page: later jobs may be missing. */
  capped: boolean;
  /** Records the client could not read and left out. */
  leftOut: number;
}

/** Every appointments page up to the cap, one after another; rejects when one fails. */
export async function readSchedule(
  fetch: (page: number) => Promise<Page<Appointment>>,
  signal?: AbortSignal,
): Promise<ScheduleRead | undefined> {
  const read = await collectPages(fetch, isPastTheEnd, MAX_SCHEDULE_PAGES, signal);
  if (!read) return undefined;
  return {
    jobs: read.answers.flatMap((p) => p.data),
    capped: !read.complete,
    leftOut: read.answers.reduce((n, p) => n + (p.left_out ?? 0), 0),
  };
}
