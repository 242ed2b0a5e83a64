/*
 * Runs the schedule's model and the reminder functions against a fake back end and a fake phone.
 * The usual course is to open the model with open(), wait with read() until loading has ended,
 * then compare what the model, the store and the fakes hold. The back end looks at the shared
 * variables at each request, so a test may change the jobs or the failure midway and the next read
 * meets it. Services must be replaced before open(), as the model takes its api in its
 * constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import type { Reminder, Reminders } from '../platform/ports';
import { FakeFetch, jsonAnswer, type FakeRequest } from '../test/fake-fetch';
import { makeServices, type TestServices } from '../test/fakes';
import { until } from '../test/until';
import { rawJob, type RawJob } from './jobs-fixtures.test-util';
import { openReminder, refreshReminders } from './reminders';
import { MAX_SCHEDULE_PAGES } from './schedule';
import { ScheduleScreenModel } from './schedule-screen.model';

/**
 * Keeps in memory what would be handed to the phone. replaceAll overwrites the list, so scheduled
 * holds what the last call left and not the sum of the calls.
 */
class RecordingReminders implements Reminders {
  granted = true;
  asked = 0;
  scheduled: Reminder[] = [];
  cancelled = 0;
  private handler: ((id: number) => void) | null = null;
  async requestPermission() {
    this.asked++;
    return this.granted;
  }
  async replaceAll(list: Reminder[]) {
    this.scheduled = list;
  }
  async cancelAll() {
    this.cancelled++;
    this.scheduled = [];
  }
  /**
   * Holds a single handler: a second call replaces the first, and the function returned clears
   * whichever is held then.
   */
  async onOpened(h: (id: number) => void) {
    this.handler = h;
    return () => void (this.handler = null);
  }
  tap(id: number) {
    this.handler?.(id);
  }
}

/** The back end: the booked jobs, two to a page; `down` answers no page at all. */
let booked: RawJob[];
let down: 'network' | 'server' | null;
/**
 * Every page then answers with one job, so no empty page ends the read and only the page cap can.
 */
let endless: boolean;
let s: TestServices;
let fetcher: FakeFetch;
let reminders: RecordingReminders;
let m: ScheduleScreenModel | null;

const PER_PAGE = 2;
const phone = { isDevice: true, isAndroid: true, ready: async () => {}, onBackButton: () => () => {} };
/**
 * Pages count from 1. With five jobs, page 3 is slice(4, 6) and holds the fifth alone, and page 4
 * is slice(6, 8), which is empty.
 */
function backEnd(req: FakeRequest): Response | 'hold' {
  // fetch rejects with a TypeError when no answer comes at all, unlike the 500 below, which is an
  // answer.
  if (down === 'network') throw new TypeError('fetch failed');
  if (down === 'server') return jsonAnswer(500, { message: 'Server Error' });
  const n = Number(new URL(req.url).searchParams.get('page'));
  if (endless) return jsonAnswer(200, { data: [rawJob({ status: 'accepted', date: '2026-12-26' })] });
  return jsonAnswer(200, { data: booked.slice((n - 1) * PER_PAGE, n * PER_PAGE) });
}

// 25 December 2026, 10:00 on the phone's clock.
const NOW = new Date(2026, 11, 25, 10, 0);
const job = (id: number, status: string, date: string, from: string, to = '23:00:00') =>
  rawJob({
    id,
    status,
    date,
    time_from: from,
    time_to: to,
    user: { ...rawJob().user, name: `Customer ${id}` },
  });

/**
 * created() starts the first read; entered() reads again only after an interrupted one, so opening
 * makes one read. The model is kept in m for the helpers below and for afterEach to destroy.
 */
function open(): ScheduleScreenModel {
  m = new ScheduleScreenModel(s, {});
  m.created();
  m.entered();
  return m;
}
/**
 * load() sets loading before its first await, so the flag is already true when open() or retry()
 * returns and this cannot pass too early.
 */
const read = () => until(() => m !== null && !m.loading, 5000, 'the schedule to be read');
const shown = () => m!.days.map((d) => [d.label.kind, d.jobs.map((j) => j.id)]);
/**
 * Covers all requests since the test began, so a second read adds its pages to the first's.
 */
const pages = () => fetcher.requests.map((r) => Number(new URL(r.url).searchParams.get('page')));

beforeEach(() => {
  // Only Date is faked, and it stands still at NOW. setTimeout stays real, so code that waits
  // still goes on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  booked = [
    job(1, 'accepted', '2026-12-26', '09:00:00'),
    job(2, 'pending', '2026-12-25', '12:00:00'),
    job(3, 'accepted', '2026-12-25', '15:00:00'),
    job(4, 'onway', '2026-12-25', '18:00:00'),
    job(5, 'complete', '2026-12-24', '09:00:00'),
  ];
  down = null;
  endless = false;
  fetcher = new FakeFetch(backEnd);
  reminders = new RecordingReminders();
  s = makeServices({ ...fetcher.services(), reminders, platform: phone });
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
  m = null;
});

afterEach(() => {
  m?.destroyed();
  vi.useRealTimers();
});

describe('the schedule', () => {
  // Four requests, the last for the empty page. Job 4 starts at 18:00 but comes before job 3 at
  // 15:00, because it is on the way. Job 2 (pending) and job 5 (complete, yesterday) are not
  // listed.
  it('reads every page and lists the booked jobs by day, on the way first', async () => {
    open();
    await read();
    expect(pages()).toEqual([1, 2, 3, 4]);
    expect(shown()).toEqual([
      ['today', [4, 3]],
      ['tomorrow', [1]],
    ]);
    expect(m!.failure).toBeNull();
    expect(m!.capped).toBe(false);
  });

  it(`says later jobs are not shown after ${MAX_SCHEDULE_PAGES} pages`, async () => {
    endless = true;
    open();
    await read();
    expect(pages()).toHaveLength(MAX_SCHEDULE_PAGES);
    expect(m!.capped).toBe(true);
  });

  // The record with an unreadable date is counted without making the read fail or hiding the good
  // job beside it.
  it('counts records that could not be shown', async () => {
    booked = [job(1, 'accepted', '2026-12-26', '09:00:00'), { id: 9, date: 'someday' } as unknown as RawJob];
    open();
    await read();
    expect(m!.leftOut).toBe(1);
    expect(shown()).toEqual([['tomorrow', [1]]]);
  });

  // empty also needs a read that came back whole, so it is not true merely because days starts out
  // as an empty list.
  it('is empty, and says so, when nothing is booked ahead', async () => {
    booked = [job(5, 'complete', '2026-12-24', '09:00:00')];
    open();
    await read();
    expect(m!.empty).toBe(true);
  });

  it.each([
    ['network', 'no_connection'],
    ['server', 'something_went_wrong'],
  ] as const)('a read that fails (%s) keeps what was shown and says why', async (kind, key) => {
    open();
    await read();
    down = kind;
    let released = false;
    // The callback must be called after a failed read too, or the pull indicator would stay open.
    m!.refresh(() => (released = true));
    await read();
    expect(released).toBe(true);
    expect(m!.failure).toBe(key);
    expect(shown()).toEqual([
      ['today', [4, 3]],
      ['tomorrow', [1]],
    ]);
    down = null;
    m!.retry();
    await read();
    expect(m!.failure).toBeNull();
  });

  // Job 1 was the only one tomorrow, so its whole day goes, not just the row.
  it('reads again when a job changes status elsewhere', async () => {
    open();
    await read();
    booked[0] = job(1, 'cancelled', '2026-12-26', '09:00:00');
    s.bus.publish('refresh:appointments');
    await read();
    expect(shown()).toEqual([['today', [4, 3]]]);
  });

  it('drops a read cut off by leaving, and reads again on return', async () => {
    // Without a responder the requests stay open until the test answers them, which lets it leave
    // in the middle of a read.
    const held = new FakeFetch();
    s = makeServices({ ...held.services(), reminders, platform: phone });
    open();
    const first = held.last;
    m!.leaving();
    expect(first.signal.aborted).toBe(true);
    // This late answer belongs to the aborted read. Were it accepted, loaded would turn true and
    // the schedule would pass for empty.
    first.answer(200, { data: [] });
    m!.entered();
    expect(held.requests).toHaveLength(2);
    expect(m!.loaded).toBe(false);
  });

  it('opens the job screen for a tapped row', async () => {
    open();
    await read();
    m!.open(m!.days[0].jobs[0]);
    expect(s.nav.last).toMatchObject({ op: 'push', name: 'JobScreen' });
    expect((s.nav.last.params as { appointment: { id: number } }).appointment.id).toBe(4);
  });
});

describe('reminders', () => {
  it('are off at first, and turning them on asks for permission and sets one before each job', async () => {
    open();
    await read();
    expect(m!.remindersOn).toBe(false);
    expect(reminders.scheduled).toEqual([]);
    await m!.setReminders(true);
    expect(reminders.asked).toBe(1);
    expect(s.store.get(StorageKeys.KEY_REMINDERS)).toBe('true');
    // Each reminder is one hour before its job: 18:00 gives 17, 15:00 gives 14 and 09:00 gives 8.
    expect(reminders.scheduled.map((r) => [r.id, new Date(r.at).getHours()])).toEqual([
      [4, 17],
      [3, 14],
      [1, 8],
    ]);
  });

  it('stay off, and say why, when the phone refuses the permission', async () => {
    reminders.granted = false;
    open();
    await read();
    await m!.setReminders(true);
    expect(m!.remindersOn).toBe(false);
    // Null, not 'false': setReminders returns on a refusal before it writes the choice.
    expect(s.store.get(StorageKeys.KEY_REMINDERS)).toBeNull();
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['Allow notifications to get reminders.']);
  });

  it('are redone at each read, so a cancelled job loses its reminder', async () => {
    // Stored before open(), since the model reads the switch once, in its constructor.
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    open();
    await read();
    // The model does not wait for the rescheduling, so loading may end before the new list is set.
    await until(() => reminders.scheduled.length === 3);
    booked[0] = job(1, 'cancelled', '2026-12-26', '09:00:00');
    s.bus.publish('refresh:appointments');
    await until(() => reminders.scheduled.length === 2);
    expect(reminders.scheduled.map((r) => r.id)).toEqual([4, 3]);
  });

  it('turned off, none is left', async () => {
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    open();
    await read();
    await m!.setReminders(false);
    expect(reminders.scheduled).toEqual([]);
    expect(s.store.get(StorageKeys.KEY_REMINDERS)).toBe('false');
  });

  it('are redone when the tabs start, and only when the provider asked for them', async () => {
    // With no choice stored, not even a request is made.
    await refreshReminders(s);
    expect(fetcher.requests).toHaveLength(0);
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    // A reminder for a job not in the schedule: it must go, as the list is replaced whole.
    reminders.scheduled = [{ id: 77, at: 0, title: 'moved', body: '' }];
    await refreshReminders(s);
    expect(reminders.scheduled.map((r) => r.id)).toEqual([4, 3, 1]);
  });

  it('a failed read at start keeps the reminders already set', async () => {
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    reminders.scheduled = [{ id: 3, at: 1, title: 'kept', body: '' }];
    down = 'network';
    await refreshReminders(s);
    expect(reminders.scheduled.map((r) => r.title)).toEqual(['kept']);
  });

  // The stored 'true' does not count here; both values are known without waiting for a read.
  it('are not offered in a plain browser', () => {
    s.platform = { ...phone, isDevice: false };
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    open();
    expect(m!.remindersOffered).toBe(false);
    expect(m!.remindersOn).toBe(false);
  });

  // No model is open, so the cancelling comes from signing out itself.
  it('are cancelled at sign-out, and the switch is kept on the phone', () => {
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    s.session.signOut();
    expect(reminders.cancelled).toBe(1);
    expect(s.store.get(StorageKeys.KEY_REMINDERS)).toBe('true');
  });

  // The status is the one read at the tap. Job 99 is not among the booked jobs, while a failed
  // read gets its own message, so that a lost connection is not told as a lost job.
  it('a tapped reminder opens its job as it is now, or says it is gone', async () => {
    booked[3] = job(4, 'ongoing', '2026-12-25', '18:00:00');
    await openReminder(s, 4);
    expect(s.nav.last).toMatchObject({ op: 'push', name: 'JobScreen' });
    expect((s.nav.last.params as { appointment: { status: string } }).appointment.status).toBe('ongoing');
    await openReminder(s, 99);
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['This job is no longer in your schedule.']);
    down = 'network';
    await openReminder(s, 4);
    expect(s.ui.toasts.at(-1)?.message).toMatch(/No connection/);
  });
});
