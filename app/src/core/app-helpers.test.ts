import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../test/fakes';
import { appointment } from './api/post-process';
import { AppHelpers } from './app-helpers';
import { StorageKeys } from './storage-keys';

const at = (h: number, m: number) => new Date(2024, 2, 5, h, m);

// Node reads TZ afresh when it is assigned, so one run can try a zone on each side of Greenwich.
describe.each(['America/Los_Angeles', 'Asia/Kolkata'])('in %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => void (process.env.TZ = zone));
  afterAll(() => void (process.env.TZ = before));

  it('a date-only text is that calendar day', () => {
    expect(new Date(2026, 11, 25).getTimezoneOffset()).not.toBe(0);
    expect(AppHelpers.formatDate('2026-12-25')).toBe('25 December 2026');
    expect(AppHelpers.formatDate('2024-02-29')).toBe('29 February 2024');
    expect(AppHelpers.formatDate('2026-01-01')).toBe('1 January 2026');
  });

  it('a booked day in an answer is shown as that day', () => {
    const raw = {
      date: '2026-12-25',
      time_from: '09:00:00',
      time_to: '11:00:00',
      created_at: '2026-12-20T23:30:00',
      updated_at: '2026-12-20T23:30:00',
      logs: [],
    };
    expect(appointment(raw).date).toBe('25 December 2026');
  });

  it.each([
    [0, 5, '00:05 am'],
    [12, 0, '00:00 pm'],
    [23, 59, '11:59 pm'],
  ])('formatTime of %i:%i is %s', (h, m, text) => {
    expect(AppHelpers.formatTime(at(h, m))).toBe(text);
  });

  it('a time with a time of day keeps it in the phone zone', () => {
    expect(AppHelpers.formatDate('2024-12-31T23:30:00')).toBe('31 December 2024');
    expect(AppHelpers.formatTime('2024-12-31T23:30:00')).toBe('11:30 pm');
  });
});

describe('formatTime', () => {
  it.each([
    [0, 5, '00:05 am'],
    [0, 0, '00:00 am'],
    [9, 3, '09:03 am'],
    [11, 59, '11:59 am'],
    [12, 0, '00:00 pm'],
    [12, 30, '00:30 pm'],
    [13, 7, '01:07 pm'],
    [20, 5, '08:05 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i is %s', (h, m, text) => {
    expect(AppHelpers.formatTime(at(h, m))).toBe(text);
  });
});

describe('formatDate', () => {
  it('writes the day without a leading zero and the English month name', () => {
    expect(AppHelpers.formatDate(new Date(2024, 2, 5))).toBe('5 March 2024');
    expect(AppHelpers.formatDate(new Date(2023, 0, 1, 23, 30))).toBe('1 January 2023');
    expect(AppHelpers.formatDate('2024-12-31T10:00:00')).toBe('31 December 2024');
  });
});

describe('addZero', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('%i → %s', (n, text) => expect(AppHelpers.addZero(n)).toBe(text));
});

describe('getSetting', () => {
  it('is empty before the settings were ever fetched', () => {
    expect(AppHelpers.getSetting(new MemoryStore(), 'terms')).toBe('');
  });

  it('gives the first matching value, and empty for an empty, absent or unknown one', () => {
    const store = new MemoryStore();
    store.set(
      StorageKeys.KEY_SETTING,
      JSON.stringify([
        { key: 'currency', value: '$' },
        { key: 'currency', value: '€' },
        { key: 'terms', value: '' },
        { key: 'about_us' },
      ]),
    );
    expect(AppHelpers.getSetting(store, 'currency')).toBe('$');
    expect(AppHelpers.getSetting(store, 'terms')).toBe('');
    expect(AppHelpers.getSetting(store, 'about_us')).toBe('');
    expect(AppHelpers.getSetting(store, 'support_phone')).toBe('');
  });

  it('treats an unreadable stored list as not stored', () => {
    const store = new MemoryStore();
    store.set(StorageKeys.KEY_SETTING, '{not json');
    expect(AppHelpers.getSetting(store, 'currency')).toBe('');
  });
});

describe('getLogTimeForStatus', () => {
  const logs = [
    { status: 'accepted', created_at: '09:00 am', updated_at: '' },
    { status: 'onway', created_at: '09:30 am', updated_at: '' },
    { status: 'accepted', created_at: '10:00 am', updated_at: '' },
  ];
  it('gives the time of the first entry with that status', () => {
    expect(AppHelpers.getLogTimeForStatus('accepted', logs)).toBe('09:00 am');
    expect(AppHelpers.getLogTimeForStatus('onway', logs)).toBe('09:30 am');
  });
  it('is empty for a missing status, a missing list, or no match', () => {
    expect(AppHelpers.getLogTimeForStatus('', logs)).toBe('');
    expect(AppHelpers.getLogTimeForStatus('accepted', undefined)).toBe('');
    expect(AppHelpers.getLogTimeForStatus('complete', logs)).toBe('');
  });
});

describe('isValidURL', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com/path?q=1', true],
    ['https://my-shop.co.uk/work', true],
    ['https://example.info', true],
    ['HTTPS://example.com', false],
    ['Http://example.com', false],
    ['example.com', false],
    ['ftp://example.com', false],
    ['https://localhost', false],
    ['https://example.COM', false],
    ['https://example.toolongtld', false],
    ['', false],
  ])('%s → %s', (text, valid) => expect(AppHelpers.isValidURL(text)).toBe(valid));

  it('is false for a missing text', () => {
    expect(AppHelpers.isValidURL(undefined)).toBe(false);
  });
});

describe('getChatChild', () => {
  it.each([
    ['7cp', '12cc', '7cp-12cc'],
    ['12cp', '7cc', '7cc-12cp'],
    ['5cp', '5cc', '5cp-5cc'],
    ['12cp', '123cc', '12cp-123cc'],
  ])('%s with %s is %s, whichever comes first', (a, b, key) => {
    expect(AppHelpers.getChatChild(a, b)).toBe(key);
    expect(AppHelpers.getChatChild(b, a)).toBe(key);
  });
});

describe('formatDateTime', () => {
  it('uses the stored locale, and en-US when none is stored', () => {
    const store = new MemoryStore();
    const d = new Date(2024, 2, 5, 14, 7);
    const us = AppHelpers.formatDateTime(d, store);
    expect(us).toMatch(/Tue/);
    expect(us).toMatch(/Mar/);
    expect(us).toMatch(/02:07\s?PM/);
    store.set('locale', 'en-GB');
    expect(AppHelpers.formatDateTime(d, store)).toMatch(/14:07/);
  });

  it('falls back to en-US for a stored tag the runtime rejects', () => {
    const store = new MemoryStore();
    store.set('locale', 'not a locale!');
    expect(AppHelpers.formatDateTime(new Date(2024, 2, 5, 9, 0), store)).toMatch(/Mar/);
  });
});
