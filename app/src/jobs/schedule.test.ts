import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appointment, appointmentPage } from '../core/api/post-process';
import type { Appointment } from '../core/api/records';
import { rawJob, type RawJob } from './jobs-fixtures.test-util';
import { groupByDay, isScheduled, MAX_SCHEDULE_PAGES, readSchedule, remindersFor } from './schedule';

const job = (over: Partial<RawJob>): Appointment => appointment(rawJob(over));
const ids = (days: ReturnType<typeof groupByDay>) => days.map((d) => [d.label, d.jobs.map((j) => j.id)]);

describe.each(['America/New_York', 'Asia/Kolkata', 'Pacific/Auckland'])('in %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => void (process.env.TZ = zone));
  afterAll(() => void (process.env.TZ = before));

  // 25 December 2026, 22:30 on the phone's clock.
  const now = () => new Date(2026, 11, 25, 22, 30).getTime();

  it('groups by the booked calendar day: today, tomorrow, then dates, each in slot order', () => {
    const jobs = [
      job({ id: 1, status: 'accepted', date: '2026-12-27', time_from: '08:00:00', time_to: '09:00:00' }),
      job({ id: 2, status: 'accepted', date: '2026-12-26', time_from: '14:00:00', time_to: '15:00:00' }),
      job({ id: 3, status: 'accepted', date: '2026-12-26', time_from: '09:00:00', time_to: '10:00:00' }),
      job({ id: 4, status: 'accepted', date: '2026-12-25', time_from: '22:00:00', time_to: '23:00:00' }),
      // Runs past midnight: ends tomorrow, so it is still ahead.
      job({ id: 5, status: 'accepted', date: '2026-12-25', time_from: '21:00:00', time_to: '01:00:00' }),
    ];
    expect(ids(groupByDay(jobs, now()))).toEqual([
      [{ kind: 'today' }, [5, 4]],
      [{ kind: 'tomorrow' }, [3, 2]],
      [{ kind: 'date', text: '27 December 2026' }, [1]],
    ]);
  });

  it('lists accepted jobs whose slot has not ended and every job under way, whatever its slot', () => {
    const cases: [Partial<RawJob>, boolean][] = [
      [{ status: 'accepted', date: '2026-12-25', time_from: '21:00:00', time_to: '22:00:00' }, false],
      [{ status: 'accepted', date: '2026-12-25', time_from: '21:00:00', time_to: '22:30:00' }, true],
      [{ status: 'onway', date: '2026-12-20', time_from: '09:00:00', time_to: '10:00:00' }, true],
      [{ status: 'ongoing', date: '2026-12-20', time_from: '09:00:00', time_to: '10:00:00' }, true],
      [{ status: 'pending', date: '2026-12-26' }, false],
      [{ status: 'complete', date: '2026-12-26' }, false],
      [{ status: 'cancelled', date: '2026-12-26' }, false],
      [{ status: 'rejected', date: '2026-12-26' }, false],
    ];
    for (const [over, listed] of cases) expect([over, isScheduled(job(over), now())]).toEqual([over, listed]);
  });

  it('puts a job on the way first in its day, and jobs with an unreadable slot under "no date" last', () => {
    const jobs = [
      job({ id: 1, status: 'accepted', date: '2026-12-26', time_from: '09:00:00', time_to: '10:00:00' }),
      job({ id: 2, status: 'accepted', date: '2026-12-26', time_from: 'soon', time_to: 'later' }),
      job({ id: 3, status: 'onway', date: '2026-12-26', time_from: '17:00:00', time_to: '18:00:00' }),
      job({ id: 4, status: 'ongoing', date: '2026-12-26', time_from: '08:00:00', time_to: '09:00:00' }),
    ];
    expect(ids(groupByDay(jobs, now()))).toEqual([
      [{ kind: 'tomorrow' }, [3, 4, 1]],
      [{ kind: 'none' }, [2]],
    ]);
  });

  it('reminds an hour before each job that starts more than an hour from now', () => {
    const jobs = [
      job({ id: 7, status: 'accepted', date: '2026-12-26', time_from: '09:00:00', time_to: '10:00:00' }),
      // Starts within the hour: no reminder.
      job({ id: 8, status: 'accepted', date: '2026-12-25', time_from: '23:00:00', time_to: '23:30:00' }),
      job({ id: 9, status: 'accepted', date: '2026-12-26', time_from: 'x', time_to: 'y' }),
    ];
    const reminders = remindersFor(groupByDay(jobs, now()), now());
    expect(reminders).toEqual([
      {
        id: 7,
        at: new Date(2026, 11, 26, 8, 0).getTime(),
        title: 'Dana Customer',
        body: '09:00-10:00 · 1 Main St',
      },
    ]);
  });
});

describe('reading the schedule', () => {
  const page = (n: number, perPage = 2) =>
    appointmentPage({ data: Array.from({ length: perPage }, () => rawJob({ status: 'accepted' })), page: n });

  it('reads pages until the empty one', async () => {
    const asked: number[] = [];
    const read = await readSchedule(async (n) => {
      asked.push(n);
      return n <= 3 ? page(n) : appointmentPage({ data: [] });
    });
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(read).toMatchObject({ capped: false, leftOut: 0 });
    expect(read?.jobs).toHaveLength(6);
  });

  it(`stops after ${MAX_SCHEDULE_PAGES} pages and says more may follow`, async () => {
    const asked: number[] = [];
    const read = await readSchedule(async (n) => (asked.push(n), page(n, 1)));
    expect(asked).toHaveLength(MAX_SCHEDULE_PAGES);
    expect(read?.capped).toBe(true);
  });

  it('counts the records the client left out', async () => {
    const read = await readSchedule(async (n) =>
      appointmentPage({ data: n === 1 ? [rawJob(), { id: 5, date: 'someday' }, 'junk'] : [] }),
    );
    expect(read).toMatchObject({ capped: false, leftOut: 2 });
    expect(read?.jobs).toHaveLength(1);
  });

  it('fails with the failed page, and answers nothing once its signal has aborted', async () => {
    await expect(
      readSchedule(async (n) => (n === 2 ? Promise.reject(new Error('down')) : page(n))),
    ).rejects.toThrow('down');
    const c = new AbortController();
    const read = readSchedule(async (n) => {
      c.abort();
      return page(n);
    }, c.signal);
    expect(await read).toBeUndefined();
  });
});
