// Display reformatting of answers, applied before a screen sees them. A shape these steps cannot work
// on is a failure, so no half-converted record reaches a screen.
import { AppHelpers, toDate } from '../app-helpers';
import type { Appointment, Page, PlanDetails, RatingSummary, Review } from './records';

export class ShapeError extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function need(cond: unknown, what: string): asserts cond {
  if (!cond) throw new ShapeError(what);
}

/** "14:30:00" → "14:30"; a text without ":" becomes empty. */
export function cutSeconds(time: string): string {
  const i = time.lastIndexOf(':');
  return i < 0 ? '' : time.slice(0, i);
}

function dateText(text: unknown, format: (d: Date) => string, what: string): string {
  need(typeof text === 'string' || typeof text === 'number', what);
  const d = toDate(text);
  need(!Number.isNaN(d.getTime()), what);
  return format(d);
}

/** A time only shown in passing: unreadable, it shows as nothing rather than hiding its record. */
function shownIfReadable(text: unknown, format: (d: Date) => string): string {
  try {
    return dateText(text, format, 'time');
  } catch {
    return '';
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The calendar day of `d` in the phone's zone, as "2024-03-05". */
export const calendarDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

export function appointment(raw: unknown): Appointment {
  need(isRecord(raw), 'appointment is not an object');
  need(Array.isArray(raw.logs), 'appointment without logs');
  need(typeof raw.date === 'string', 'appointment without date');
  need(typeof raw.time_from === 'string' && typeof raw.time_to === 'string', 'appointment without times');
  const a = { ...raw } as unknown as Appointment;
  a.created_at = shownIfReadable(raw.created_at, AppHelpers.formatTime);
  a.updated_at = shownIfReadable(raw.updated_at, AppHelpers.formatTime);
  // A log entry whose time cannot be read is left out, not its job; its updated_at is read by no one.
  a.logs = (raw.logs as unknown[]).flatMap((l) => {
    if (!isRecord(l)) return [];
    try {
      const created_at = dateText(l.created_at, AppHelpers.formatTime, 'log created_at');
      return [{ ...l, created_at, updated_at: shownIfReadable(l.updated_at, AppHelpers.formatTime) }];
    } catch {
      return [];
    }
  }) as Appointment['logs'];
  a.date = dateText(raw.date, AppHelpers.formatDate, 'appointment date');
  a.day = dateText(raw.date, calendarDay, 'appointment date');
  a.time_from = cutSeconds(raw.time_from as string);
  a.time_to = cutSeconds(raw.time_to as string);
  return a;
}

function page(raw: unknown): unknown[] {
  need(
    isRecord(raw) && (raw.data === undefined || raw.data === null || Array.isArray(raw.data)),
    'page without data',
  );
  return (raw.data as unknown[] | null | undefined) ?? [];
}

/**
 * The records of a page that can be shown; one that cannot is left out (and counted in
 * `left_out`), not its page.
 */
function shownRecords<T>(list: unknown[], convert: (raw: unknown) => T): { data: T[]; left_out: number } {
  const data: T[] = [];
  let left_out = 0;
  for (const r of list) {
    try {
      data.push(convert(r));
    } catch (e) {
      if (!(e instanceof ShapeError)) throw e;
      left_out++;
    }
  }
  return { data, left_out };
}

export function appointmentPage(raw: unknown): Page<Appointment> {
  need(isRecord(raw) && Array.isArray(raw.data), 'page without data');
  return { ...raw, ...shownRecords(raw.data as unknown[], appointment) };
}

const DAY_MS = 86_400_000;

export function planDetails(raw: unknown, now: number = Date.now()): PlanDetails {
  need(isRecord(raw), 'plan details is not an object');
  const d = { ...raw } as unknown as PlanDetails;
  d.remaining_days_count = 0;
  const sub = raw.subscription;
  if (isRecord(sub)) {
    const expires = new Date(sub.expires_on as string).getTime();
    if (!Number.isNaN(expires) && now <= expires)
      d.remaining_days_count = Math.round((expires - now) / DAY_MS);
  }
  if (!d.leads_remaining_for_today) d.leads_remaining_for_today = 0;
  return d;
}

export function ratingSummary(raw: unknown): RatingSummary {
  need(isRecord(raw), 'rating summary is not an object');
  const n = Number(raw.average_rating ?? 0);
  return { ...(raw as unknown as RatingSummary), average_rating: (Number.isFinite(n) ? n : 0).toFixed(2) };
}

export function reviewPage(raw: unknown): Page<Review> {
  need(isRecord(raw) && Array.isArray(raw.data), 'page without data');
  return {
    ...(raw as object),
    ...shownRecords(raw.data as unknown[], (r) => {
      need(isRecord(r), 'review is not an object');
      return {
        ...r,
        created_at: dateText(r.created_at, AppHelpers.formatDate, 'review created_at'),
      } as Review;
    }),
  };
}

/** `data` of a wrapped list; missing means empty. */
export function wrappedList<T>(raw: unknown): Page<T> {
  return { ...(raw as object), data: page(raw) as T[] };
}
