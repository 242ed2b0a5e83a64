// Dates and times as the app shows them: day-month-year, a 12-hour time, a chat stamp in the chosen
// locale, and when a job reached a status.
import type { KeyValueStore } from '../../platform/ports';
import type { AppointmentLog } from '../api/records';
import { PlainKeys } from '../storage-keys';

export type Moment = Date | string | number;

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A moment as a date. A date-only text ("2026-12-25") is a calendar day, read as that day in the
 * phone's zone: the standard parser would take it as midnight UTC, a day early west of Greenwich.
 */
export function toDate(m: Moment): Date {
  if (m instanceof Date) return m;
  const day = typeof m === 'string' ? DATE_ONLY.exec(m) : null;
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return new Date(m);
}

export function formatDateTime(moment: Moment, store: KeyValueStore): string {
  const locale = store.get(PlainKeys.LOCALE) || 'en-US';
  const options: Intl.DateTimeFormatOptions = {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  };
  try {
    return toDate(moment).toLocaleString(locale, options);
  } catch {
    // A stored tag the runtime does not know must not break chat rendering.
    return toDate(moment).toLocaleString('en-US', options);
  }
}

export function formatDate(moment: Moment): string {
  const d = toDate(moment);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export function addZero(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

export function formatTime(moment: Moment): string {
  const d = toDate(moment);
  const h = d.getHours();
  const shown = h <= 11 ? h : h - 12;
  return `${addZero(shown)}:${addZero(d.getMinutes())}${h <= 11 ? ' am' : ' pm'}`;
}

export function getLogTimeForStatus(
  status: string | null | undefined,
  logs: AppointmentLog[] | null | undefined,
): string {
  if (!status || !logs) return '';
  const found = logs.find((l) => l.status === status);
  return found ? found.created_at : '';
}
