import type { KeyValueStore } from '../platform/ports';
import type { ApiClient } from './api/api-client';
import type { AppointmentLog, Setting } from './api/records';
import { PlainKeys, StorageKeys } from './storage-keys';
import { readList, writeJson } from './stored-json';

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

function getChatChild(a: string, b: string): string {
  // Plain code-unit comparison, so both apps derive the same key whatever their locale.
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}

function formatDateTime(moment: Moment, store: KeyValueStore): string {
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

function formatDate(moment: Moment): string {
  const d = toDate(moment);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

function addZero(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

function formatTime(moment: Moment): string {
  const d = toDate(moment);
  const h = d.getHours();
  const shown = h <= 11 ? h : h - 12;
  return `${addZero(shown)}:${addZero(d.getMinutes())}${h <= 11 ? ' am' : ' pm'}`;
}

function getSetting(store: KeyValueStore, key: string): string {
  const settings = readList(
    store,
    StorageKeys.KEY_SETTING,
    (v): v is Setting => typeof v === 'object' && v !== null && typeof (v as Setting).key === 'string',
  );
  if (!settings) return '';
  const found = settings.find((s) => s.key === key);
  return found && found.value ? String(found.value) : '';
}

/**
 * A back-end setting about to be shown. The settings are stored at start-up; when that fetch never
 * succeeded (no connection then), they are asked for now, so that "not known" does not pass for
 * "empty". Rejects when they still cannot be had.
 */
export async function loadedSetting(store: KeyValueStore, api: ApiClient, key: string): Promise<string> {
  const known = getSetting(store, key);
  if (known || store.get(StorageKeys.KEY_SETTING) !== null) return known;
  writeJson(store, StorageKeys.KEY_SETTING, await api.getSettings());
  return getSetting(store, key);
}

function getLogTimeForStatus(
  status: string | null | undefined,
  logs: AppointmentLog[] | null | undefined,
): string {
  if (!status || !logs) return '';
  const found = logs.find((l) => l.status === status);
  return found ? found.created_at : '';
}

const URL_PATTERN = /[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}\b/;

function isValidURL(text: string | null | undefined): boolean {
  if (!text) return false;
  if (!text.startsWith('http://') && !text.startsWith('https://')) return false;
  return URL_PATTERN.test(text);
}

export const AppHelpers = {
  getChatChild,
  formatDateTime,
  formatDate,
  formatTime,
  addZero,
  getSetting,
  getLogTimeForStatus,
  isValidURL,
};
