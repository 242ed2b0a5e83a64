import { describe, expect, it } from 'vitest';
import { MemoryStore, makeServices } from '../../test/fakes';
import { StorageKeys } from '../storage-keys';
import { NotificationsScreenModel } from './notifications-screen.model';
import { historyDate, pushHistoryHandlers } from './push-history';

const signedIn = () => true;

const day = (y: number, m: number, d: number) => new Date(y, m, d, 10).getTime();
const push = (id: string, title = `T${id}`) => ({ id, title, body: `B${id}` });

function history(store: MemoryStore) {
  return JSON.parse(store.get(StorageKeys.KEY_NOTIFICATIONS) ?? '[]');
}
function processed(store: MemoryStore) {
  return JSON.parse(store.get('noti_ids_processed') ?? '[]');
}

describe('push history', () => {
  it('writes the day in the history form', () => {
    expect(historyDate(new Date(2024, 2, 5))).toBe('March 5, 2024');
  });

  it('a notification seen arriving and then opened enters the history once and leaves the processed list', () => {
    const store = new MemoryStore();
    const h = pushHistoryHandlers(store, () => day(2024, 2, 5), signedIn);
    h.received(push('a'));
    expect(processed(store)).toEqual(['a']);
    h.opened(push('a'));
    expect(history(store)).toEqual([{ title: 'Ta', detail: 'Ba', time: 'March 5, 2024' }]);
    expect(processed(store)).toEqual([]);
  });

  it('a notification opened without being seen arriving is recorded at opening, dated that day', () => {
    const store = new MemoryStore();
    let now = day(2024, 2, 5);
    const h = pushHistoryHandlers(store, () => now, signedIn);
    now = day(2024, 2, 7);
    h.opened(push('b'));
    expect(history(store)).toEqual([{ title: 'Tb', detail: 'Bb', time: 'March 7, 2024' }]);
    expect(processed(store)).toEqual([]);
  });

  it('takes out only the first occurrence of an id', () => {
    const store = new MemoryStore();
    store.set('noti_ids_processed', JSON.stringify(['x', 'a', 'a']));
    pushHistoryHandlers(store, () => day(2024, 0, 1), signedIn).opened(push('a'));
    expect(processed(store)).toEqual(['x', 'a']);
    expect(history(store)).toEqual([]);
  });

  it('survives an unreadable stored list by starting a new one', () => {
    const store = new MemoryStore();
    store.set(StorageKeys.KEY_NOTIFICATIONS, 'oops');
    pushHistoryHandlers(store, () => day(2024, 0, 1), signedIn).received(push('c'));
    expect(history(store)).toHaveLength(1);
  });
});

describe('while nobody is signed in', () => {
  it('a notification that arrives is not recorded, and opening it after the next sign-in records nothing', () => {
    const store = new MemoryStore();
    let signed = false;
    const h = pushHistoryHandlers(
      store,
      () => day(2024, 2, 5),
      () => signed,
    );
    h.received(push('old'));
    expect(history(store)).toEqual([]);
    expect(processed(store)).toEqual(['old']);
    signed = true;
    h.opened(push('old'));
    expect(history(store)).toEqual([]);
    expect(processed(store)).toEqual([]);
  });

  it('a notification opened without being seen arriving is not recorded', () => {
    const store = new MemoryStore();
    pushHistoryHandlers(
      store,
      () => day(2024, 2, 5),
      () => false,
    ).opened(push('x'));
    expect(history(store)).toEqual([]);
  });
});

describe('notifications screen', () => {
  it('lists the history newest first, read again each time it shows', () => {
    const s = makeServices();
    const h = pushHistoryHandlers(s.store, () => day(2024, 2, 5), signedIn);
    h.received(push('A'));
    h.received(push('B'));
    const model = new NotificationsScreenModel(s);
    model.entered();
    h.received(push('C'));
    expect(model.rows.map((r) => r.title)).toEqual(['TB', 'TA']);
    model.entered();
    expect(model.rows.map((r) => r.title)).toEqual(['TC', 'TB', 'TA']);
  });

  it('is empty with no history, and keeps its rows when the history is gone', () => {
    const s = makeServices();
    const model = new NotificationsScreenModel(s);
    model.entered();
    expect(model.rows).toEqual([]);
    pushHistoryHandlers(s.store, () => day(2024, 2, 5), signedIn).received(push('A'));
    model.entered();
    s.store.remove(StorageKeys.KEY_NOTIFICATIONS);
    model.entered();
    expect(model.rows).toHaveLength(1);
  });
});
