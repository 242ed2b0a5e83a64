// Both job screens against the real back end: the demo provider's pages and the whole status workflow.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { FINAL_STATUSES, type Appointment } from '../core/api/records';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, testConfig, type TestServices } from '../test/fakes';
import { startSandbox, type RunningSandbox } from '../test/sandbox';
import { JobScreenModel } from './job-screen.model';
import { showTimeText } from './job-status';
import { DrivenPosition, signInAt } from './jobs-fixtures.test-util';
import { RequestsScreenModel } from './requests-screen.model';

let sb: RunningSandbox;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb?.close();
});

async function servicesFor(mobile: string, extra: Partial<TestServices> = {}) {
  const { user, token } = await signInAt(sb.origin, mobile);
  const s = makeServices({
    config: testConfig({ apiBase: sb.apiBase }),
    ...extra,
  });
  s.store.set(StorageKeys.KEY_TOKEN, token);
  s.store.set(StorageKeys.KEY_USER, JSON.stringify(user));
  return s;
}

async function book(mobile: string, status = 'pending'): Promise<Appointment> {
  const res = await fetch(`${sb.origin}/__sandbox/bookings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider_mobile: mobile, status }),
  });
  expect(res.status).toBe(201);
  const { id } = await res.json();
  // The job as the list hands it over: post-processed by the client.
  const s = await servicesFor(mobile);
  const page = await s.api().appointments(1);
  return page.data.find((a) => a.id === id)!;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
  return () => vi.useRealTimers();
});

describe('requests list against the sandbox', () => {
  it('pages through every job of the demo provider once, open and finished apart', async () => {
    const s = await servicesFor('+15550100');
    const m = new RequestsScreenModel(s, {});
    m.created();
    m.entered();
    await vi.waitFor(() => expect(m.toShow.length).toBeGreaterThan(0));
    while (!m.allDone) {
      const asked = m.pageNo;
      await new Promise<void>((done) => m.loadMore(done));
      expect(m.pageNo).toBe(asked + 1);
    }
    vi.advanceTimersByTime(100);
    const all = [...m.upcoming, ...m.complete];
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
    expect(all.length).toBeGreaterThanOrEqual(45);
    expect(m.upcoming.every((a) => !(FINAL_STATUSES as string[]).includes(a.status))).toBe(true);
    expect(m.complete.every((a) => (FINAL_STATUSES as string[]).includes(a.status))).toBe(true);
    expect(m.complete.length).toBeGreaterThan(10);
    expect(m.toShow).toEqual(m.upcoming);
    expect(m.upcoming[0].time_from).toMatch(/^\d\d:\d\d$/);
    m.destroyed();
  });
});

describe('job screen against the sandbox', () => {
  it('takes a new booking from pending to complete, publishing the way there', async () => {
    const job = await book('+15550100');
    const position = new DrivenPosition();
    const s = await servicesFor('+15550100', { position, locationServices: { isEnabled: async () => true } });
    let reloads = 0;
    s.bus.subscribe('refresh:appointments', () => reloads++);
    const m = new JobScreenModel(s, { appointment: job });
    m.entered();
    const step = (n: 1 | 2 | 3) =>
      showTimeText([m.statusLevel1Time, m.statusLevel2Time, m.statusLevel3Time][n - 1], (k) =>
        s.i18n.text(k),
      );
    const move = async (to: string) => {
      await m.changeStatus(to);
      expect(m.appointment.status).toBe(to);
    };

    await move('accepted');
    expect(step(1)).toMatch(/^Job accepted on \d\d:\d\d [ap]m$/);
    expect(m.buttons.map((b) => b.key)).toEqual(['gofor_job']);

    await move('onway');
    expect(m.statusLevel).toBe(2);
    expect(step(2)).toMatch(/^Job started on \d\d:\d\d [ap]m$/);
    position.emit({ latitude: 25.2048, longitude: 55.2708 });
    expect(s.realtime.writes).toEqual([
      { path: `crewbase_provider/${job.provider.user_id}`, value: { lat: '25.2048', lng: '55.2708' } },
    ]);

    await move('ongoing');
    expect(position.running).toBe(0);
    await move('complete');
    expect(m.statusLevel).toBe(3);
    expect(step(3)).toMatch(/^Job completed on \d\d:\d\d [ap]m$/);
    expect(m.buttons.map((b) => [b.key, b.sends])).toEqual([['job_completed', null]]);
    expect(reloads).toBe(4);
    m.destroyed();
  });

  it('a provider whose plan has run out gets the credits alert', async () => {
    const job = await book('+15550101');
    const s = await servicesFor('+15550101');
    const m = new JobScreenModel(s, { appointment: job });
    m.entered();
    await m.changeStatus('accepted');
    await vi.waitFor(() => expect(s.ui.alerts).toHaveLength(1));
    expect(s.ui.alerts[0]).toMatchObject({
      header: 'Not enough credits left to proceed with the job',
      subHeader: 'Credits expired',
    });
    expect(m.appointment.status).toBe('pending');
    m.destroyed();
  });
});
