import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as post from '../core/api/post-process';
import type { Appointment } from '../core/api/records';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { until } from '../test/until';
import { JobScreenModel } from './job-screen.model';
import { showTimeText } from './job-status';
import { DrivenPosition, HeldLocationServices, log, rawJob, type RawJob } from './jobs-fixtures.test-util';
import { FakeFetch } from '../test/fake-fetch';

let held: FakeFetch;
let position: DrivenPosition;
let location: HeldLocationServices;
let s: TestServices;
let m: JobScreenModel;
let dialled: string[];
let opened: string[];
let refreshes: number;

const job = (over: Partial<RawJob> = {}): Appointment => post.appointment(rawJob(over));
const text = (t: JobScreenModel['statusLevel1Time']) => showTimeText(t, (k) => s.i18n.text(k));
const buttons = () => m.buttons.map((b) => [b.key, b.sends]);

function open(a: Appointment): JobScreenModel {
  m = new JobScreenModel(s, { appointment: a });
  m.entered();
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  held = new FakeFetch();
  position = new DrivenPosition();
  location = new HeldLocationServices();
  dialled = [];
  opened = [];
  s = makeServices({
    ...held.services(),
    position,
    locationServices: location,
    dialer: {
      call: async (n) => {
        dialled.push(n);
      },
    },
    opener: {
      open: async (u) => {
        opened.push(u);
      },
    },
  });
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
  s.store.set(StorageKeys.KEY_USER, JSON.stringify({ id: 7, name: 'Pat Provider' }));
  refreshes = 0;
  s.bus.subscribe('refresh:appointments', () => refreshes++);
});

afterEach(() => {
  m?.destroyed();
  vi.useRealTimers();
});

describe('what a status offers', () => {
  it.each([
    [
      'pending',
      1,
      'Job Pending',
      [
        ['cancel_job', 'rejected'],
        ['accept_job', 'accepted'],
      ],
    ],
    ['accepted', 1, 'Job Accepted', [['gofor_job', 'onway']]],
    ['onway', 2, 'On the way', [['start_job', 'ongoing']]],
    ['ongoing', 2, 'Job In Progress', [['mark_job_complete', 'complete']]],
    ['complete', 3, 'Job Completed', [['job_completed', null]]],
    ['cancelled', 1, 'Job Cancelled', [['job_cancelled', null]]],
    ['rejected', 1, 'Job Rejected', [['job_rejected', null]]],
  ])('%s: step %i, heading "%s"', (status, level, heading, offered) => {
    location.answer(false);
    open(job({ status }));
    expect(m.statusLevel).toBe(level);
    expect(s.i18n.text(m.statusKey)).toBe(heading);
    expect(buttons()).toEqual(offered);
  });

  it('an unknown status keeps the step and offers no button', async () => {
    open(job({ status: 'ongoing' }));
    void m.changeStatus('complete');
    await until(() => held.requests.length > 0, 5000, 'the request');
    held.last.answer(200, rawJob({ status: 'on_hold' }));
    await until(() => !m.updating, 5000, 'the change to end');
    expect(m.statusLevel).toBe(2);
    expect(m.buttons).toEqual([]);
  });
});

describe('time texts', () => {
  const T = (h: string) => `2024-03-04T${h}:00`;
  it.each([
    ['pending, last change only', { status: 'pending', updated_at: T('15:45') }, ['03:45 pm', '', '']],
    [
      'accepted',
      { status: 'accepted', logs: [log('pending', T('09:00')), log('accepted', T('12:10'))] },
      ['Job accepted on 00:10 pm', '', ''],
    ],
    [
      'cancelled with its log entry',
      {
        status: 'cancelled',
        updated_at: T('18:00'),
        logs: [log('pending', T('09:00')), log('cancelled', T('10:30'))],
      },
      ['Job cancelled on 10:30 am', '', ''],
    ],
    [
      'cancelled without one',
      { status: 'cancelled', updated_at: T('18:05'), logs: [] },
      ['Job cancelled on 06:05 pm', '', ''],
    ],
    [
      'rejected with its log entry',
      { status: 'rejected', updated_at: T('18:00'), logs: [log('rejected', T('00:20'))] },
      ['Job rejected on 00:20 am', '', ''],
    ],
    [
      'rejected without one',
      { status: 'rejected', updated_at: T('13:07'), logs: [] },
      ['Job rejected on 01:07 pm', '', ''],
    ],
    [
      'on the way',
      { status: 'onway', logs: [log('accepted', T('09:00')), log('onway', T('09:30'))] },
      ['Job accepted on 09:00 am', 'Job started on 09:30 am', ''],
    ],
    [
      'in progress without an on-the-way entry',
      { status: 'ongoing', logs: [log('accepted', T('09:00')), log('ongoing', T('10:00'))] },
      ['Job accepted on 09:00 am', 'Job started on 10:00 am', ''],
    ],
    [
      'complete',
      {
        status: 'complete',
        logs: [
          log('accepted', T('09:00')),
          log('onway', T('09:30')),
          log('ongoing', T('10:00')),
          log('complete', T('23:59')),
        ],
      },
      ['Job accepted on 09:00 am', 'Job started on 09:30 am', 'Job completed on 11:59 pm'],
    ],
  ] as [string, Partial<RawJob>, string[]][])('%s', (_name, over, texts) => {
    location.answer(false);
    open(job(over));
    expect([m.statusLevel1Time, m.statusLevel2Time, m.statusLevel3Time].map(text)).toEqual(texts);
  });
});

describe('changing the status', () => {
  it('accepting: overlay, the answer shown, the list told to reload', async () => {
    const a = job({ status: 'pending' });
    open(a);
    void m.changeStatus('accepted');
    await until(() => held.requests.length > 0, 5000, 'the request');
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Updating']);
    expect(held.last).toMatchObject({
      method: 'PUT',
      url: `http://backend.test/api/provider/appointment/${a.id}`,
      body: { status: 'accepted' },
    });
    expect(held.last.headers.Authorization).toBe('Bearer tok-1');
    held.last.answer(
      200,
      rawJob({
        id: a.id,
        status: 'accepted',
        logs: [log('pending', '2024-03-04T09:00:00'), log('accepted', '2024-03-04T15:45:00')],
      }),
    );
    await until(() => !m.updating, 5000, 'the change to end');
    expect(s.ui.openLoadings).toEqual([]);
    expect(buttons()).toEqual([['gofor_job', 'onway']]);
    expect(s.i18n.text(m.statusKey)).toBe('Job Accepted');
    expect(text(m.statusLevel1Time)).toBe('Job accepted on 03:45 pm');
    expect(refreshes).toBe(1);
  });

  it('declining sends "rejected" and ends on the inert "Job Rejected"', async () => {
    open(job({ status: 'pending' }));
    void m.changeStatus('rejected');
    await until(() => held.requests.length > 0, 5000, 'the request');
    expect(held.last.body).toEqual({ status: 'rejected' });
    held.last.answer(200, rawJob({ status: 'rejected' }));
    await until(() => !m.updating, 5000, 'the change to end');
    expect(buttons()).toEqual([['job_rejected', null]]);
    expect(s.i18n.text(m.statusKey)).toBe('Job Rejected');
  });

  it('a 403 shows the credits alert and changes nothing', async () => {
    const a = job({ status: 'pending' });
    open(a);
    void m.changeStatus('accepted');
    await until(() => held.requests.length > 0, 5000, 'the request');
    held.last.answer(403, { message: 'no leads' });
    await until(() => !m.updating, 5000, 'the change to end');
    expect(s.ui.alerts).toEqual([
      {
        header: 'Not enough credits left to proceed with the job',
        subHeader: 'Credits expired',
        buttons: [{ text: 'Dismiss' }],
      },
    ]);
    expect(m.appointment).toEqual(a);
    expect(s.ui.openLoadings).toEqual([]);
    expect(refreshes).toBe(0);
    expect(s.log.tags()).toContain('update_status');
  });

  it.each([
    ['a server error', (r: FakeFetch) => r.last.answer(500, {}), 'Something went wrong'],
    ['no answer', (r: FakeFetch) => r.last.drop(), 'No connection'],
  ])('%s says so, changes nothing, and the provider may tap again', async (_n, fail, message) => {
    const a = job({ status: 'pending' });
    open(a);
    void m.changeStatus('accepted');
    await until(() => held.requests.length > 0, 5000, 'the request');
    fail(held);
    await until(() => !m.updating, 5000, 'the change to end');
    await until(() => s.ui.toasts.length > 0);
    expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining(message)]);
    expect(s.ui.alerts).toEqual([]);
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.appointment).toEqual(a);
    expect(held.to('api/provider/appointment?page=1')).toEqual([]);
    expect(s.log.tags()).toContain('update_status');
    void m.changeStatus('accepted');
    await until(() => held.requests.length > 1, 5000, 'the second request');
    expect(held.requests).toHaveLength(2);
  });

  it.each([
    ['no answer within 30 s', async () => vi.advanceTimersByTimeAsync(30_000), 'No connection'],
    [
      'a 422 (the job moved on elsewhere)',
      async () => held.last.answer(422, { message: 'A job that is cancelled cannot be moved to accepted.' }),
      'A job that is cancelled cannot be moved to accepted.',
    ],
    ['a 422 without a message', async () => held.last.answer(422, {}), 'Something went wrong'],
    ['an answer that cannot be read (the move was made)', async () => held.last.answer(200, {}), 'Something'],
  ])(
    'after %s the job is looked up on the appointments pages and shown as it stands',
    async (_n, fail, message) => {
      const a = job({ id: 31, status: 'pending' });
      open(a);
      void m.changeStatus('accepted');
      await until(() => held.requests.length > 0, 5000, 'the request');
      await fail();
      await until(() => held.requests.length > 1, 5000, 'the first page');
      expect(held.last.url).toBe('http://backend.test/api/provider/appointment?page=1');
      held.last.answer(200, { data: [rawJob({ id: 30, status: 'pending' })] });
      await until(() => held.requests.length > 2, 5000, 'the second page');
      expect(held.last.url).toBe('http://backend.test/api/provider/appointment?page=2');
      held.last.answer(200, { data: [rawJob({ id: 31, status: 'accepted' })] });
      await until(() => !m.updating, 5000, 'the change to end');
      expect(m.appointment.status).toBe('accepted');
      expect(buttons()).toEqual([['gofor_job', 'onway']]);
      expect(refreshes).toBe(1);
      expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining(message)]);
      expect(s.ui.openLoadings).toEqual([]);
    },
  );

  it('a 401 adds no message of its own: the end of the session says why', async () => {
    const a = job({ status: 'pending' });
    open(a);
    void m.changeStatus('accepted');
    await until(() => held.requests.length > 0, 5000, 'the request');
    held.last.answer(401, { message: 'Unauthenticated.' });
    await until(() => !m.updating, 5000, 'the change to end');
    await until();
    expect([s.ui.toasts, s.ui.alerts, s.ui.openLoadings]).toEqual([[], [], []]);
    expect(m.appointment).toEqual(a);
  });

  it('a job not found on any page stays as it was', async () => {
    const a = job({ id: 31, status: 'pending' });
    open(a);
    void m.changeStatus('accepted');
    await until(() => held.requests.length > 0, 5000, 'the request');
    held.last.answer(422, { message: 'x' });
    await until(() => held.requests.length > 1, 5000, 'the first page');
    held.last.answer(200, { data: [] });
    await until(() => !m.updating, 5000, 'the change to end');
    expect(m.appointment).toEqual(a);
    expect(refreshes).toBe(0);
  });

  it('a second tap before the first change ends sends nothing', async () => {
    open(job({ status: 'pending' }));
    void m.changeStatus('accepted');
    void m.changeStatus('rejected');
    await until(() => held.requests.length > 0, 5000, 'the request');
    expect(held.requests.map((r) => r.body)).toEqual([{ status: 'accepted' }]);
  });

  it('leaving drops the change under way: no reload, overlay closed', async () => {
    const a = job({ status: 'pending' });
    open(a);
    void m.changeStatus('accepted');
    await until(() => held.requests.length > 0, 5000, 'the request');
    const req = held.last;
    m.leaving();
    expect(req.signal.aborted).toBe(true);
    expect(s.ui.openLoadings).toEqual([]);
    await until();
    expect(refreshes).toBe(0);
    expect(m.appointment).toEqual(a);
  });
});

describe('live position', () => {
  const fix = { latitude: 25.2048, longitude: 55.2708 };

  async function goToJob(on: boolean) {
    open(job({ status: 'accepted', provider: { user_id: 7 } }));
    void m.changeStatus('onway');
    location.answer(on);
    await until(() => held.requests.length > 0, 5000, 'the request');
  }

  it('Go to Job with location services on: every fix lands in the store and under crewbase_provider', async () => {
    await goToJob(true);
    expect(held.last.body).toEqual({ status: 'onway' });
    held.last.answer(200, rawJob({ status: 'onway', logs: [log('onway', '2024-03-04T10:15:00')] }));
    await until(() => !m.updating, 5000, 'the change to end');
    expect(m.statusLevel).toBe(2);
    expect(text(m.statusLevel2Time)).toBe('Job started on 10:15 am');
    position.emit(fix);
    position.emit(fix);
    position.emit({ latitude: -33.5, longitude: 151 });
    expect(s.realtime.writes).toEqual([
      { path: 'crewbase_provider/7', value: { lat: '25.2048', lng: '55.2708' } },
      { path: 'crewbase_provider/7', value: { lat: '25.2048', lng: '55.2708' } },
      { path: 'crewbase_provider/7', value: { lat: '-33.5', lng: '151' } },
    ]);
    expect(JSON.parse(s.store.get(StorageKeys.KEY_LOCATION)!)).toEqual({ lat: '-33.5', lng: '151' });
  });

  it('Go to Job with location services off: the alert, no watch, the status still sent', async () => {
    await goToJob(false);
    await until();
    expect(s.ui.alerts.map((a) => a.header)).toEqual(['Location services required']);
    expect(s.ui.alerts[0].buttons.map((b) => b.text)).toEqual(['Okay']);
    expect(position.started).toBe(0);
    expect(held.last.body).toEqual({ status: 'onway' });
  });

  it('a failed question about location services is logged and treated as off', async () => {
    open(job({ status: 'onway' }));
    location.fail(new Error('no answer'));
    await until();
    expect(s.log.tags()).toContain('location_services');
    expect(s.ui.alerts.map((a) => a.header)).toEqual(['Location services required']);
    expect(position.started).toBe(0);
  });

  it.each([
    ['no position to be had', () => position.fail({ code: 2, message: 'unavailable' }), 'position'],
    ['no position in time', () => position.fail({ code: 3, message: 'timeout' }), 'position'],
    [
      'a refused write',
      () => {
        s.realtime.failWrites = new Error('denied');
        position.emit(fix);
      },
      'live_position',
    ],
  ])('%s is logged and told once: the customer cannot follow', async (_n, fail, tag) => {
    open(job({ status: 'onway' }));
    location.answer(true);
    await until();
    fail();
    fail();
    await until(() => s.ui.toasts.length > 0);
    await until();
    expect(s.ui.toasts.map((t) => t.message)).toEqual([
      'Your position could not be shared, so the customer cannot follow you on the way.',
    ]);
    expect(s.log.tags().filter((t) => t === tag)).toHaveLength(2);
    expect(s.ui.alerts).toEqual([]);
  });

  it('a position refused while on the way shows the location-services alert, once', async () => {
    open(job({ status: 'onway' }));
    location.answer(true);
    await until();
    position.fail({ code: 1, message: 'denied' });
    position.fail({ code: 1, message: 'denied' });
    await until(() => s.ui.alerts.length > 0);
    await until();
    expect(s.ui.alerts.map((a) => a.header)).toEqual(['Location services required']);
    expect(s.ui.toasts).toEqual([]);
  });

  it('opening a job on the way publishes after the question; any other status asks nothing', async () => {
    open(job({ status: 'accepted' }));
    expect(location.asked).toBe(0);
    m.destroyed();
    open(job({ status: 'onway' }));
    expect(location.asked).toBe(1);
    expect(position.running).toBe(0);
    location.answer(true);
    await until(() => position.running === 1, 5000, 'the watch');
    expect(position.running).toBe(1);
  });

  it('stops when covered and starts again on return, one watch at a time', async () => {
    open(job({ status: 'onway' }));
    location.answer(true);
    await until();
    m.openChat();
    m.leaving();
    expect(position.running).toBe(0);
    m.entered();
    m.entered();
    location.answer(true);
    location.answer(true);
    await until(() => position.running === 1, 5000, 'the watch');
    expect(position.running).toBe(1);
  });

  it('an answer about location services that comes after leaving starts nothing', async () => {
    open(job({ status: 'onway' }));
    m.leaving();
    location.answer(true);
    await until();
    expect(position.started).toBe(0);
  });

  it('a 403 to Go to Job keeps the watch the tap started', async () => {
    await goToJob(true);
    held.last.answer(403, {});
    await until(() => !m.updating, 5000, 'the change to end');
    expect(s.ui.alerts.map((a) => a.subHeader)).toEqual(['Credits expired']);
    expect(buttons()).toEqual([['gofor_job', 'onway']]);
    expect(position.running).toBe(1);
  });

  it('a 403 to Start Job leaves the watch the tap stopped stopped, until the screen is shown again', async () => {
    open(job({ status: 'onway' }));
    location.answer(true);
    await until();
    void m.changeStatus('ongoing');
    expect(position.running).toBe(0);
    await until();
    held.last.answer(403, {});
    await until(() => !m.updating, 5000, 'the change to end');
    expect(buttons()).toEqual([['start_job', 'ongoing']]);
    expect(position.running).toBe(0);
    m.leaving();
    m.entered();
    location.answer(true);
    await until(() => position.running === 1, 5000, 'the watch');
    expect(position.running).toBe(1);
  });

  it('never writes under a provider id that is not a whole number', async () => {
    open(job({ status: 'onway', provider: { user_id: '../crewbase' as unknown as number } }));
    location.answer(true);
    await until();
    position.emit(fix);
    expect(s.realtime.writes).toEqual([]);
    await until(() => s.ui.toasts.length > 0);
    expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining('cannot follow you')]);
  });
});

describe('ways out', () => {
  it('calls the customer', async () => {
    location.answer(false);
    open(job({ status: 'accepted' }));
    m.call();
    await until();
    expect(dialled).toEqual(['+15550200']);
  });

  it('a failing dialer is logged only', async () => {
    s.dialer.call = async () => {
      throw new Error('no dialer');
    };
    open(job({ status: 'accepted' }));
    m.call();
    await until();
    expect(s.log.tags()).toContain('call');
    expect(s.ui.alerts).toEqual([]);
  });

  it.each([
    ['no customer record', null],
    ['a customer without a number', { id: 41, name: 'Dana', email: '', mobile_number: '', image_url: '' }],
  ] as [string, RawJob['user']][])(
    '%s: call and chat say the customer cannot be reached',
    async (_n, user) => {
      open(job({ status: 'accepted', user }));
      m.call();
      if (!user) m.openChat();
      await until(() => s.ui.toasts.length === (user ? 1 : 2));
      expect(new Set(s.ui.toasts.map((t) => t.message))).toEqual(
        new Set([
          "The customer's details are missing, so they cannot be called or sent a message from here.",
        ]),
      );
      expect(dialled).toEqual([]);
      expect(s.nav.last).toBeUndefined();
    },
  );

  it.each([
    ['no picture', '', 'assets/imgs/empty_dp.png'],
    ['a picture', 'http://img.test/d.png', 'http://img.test/d.png'],
  ])('opens the chat with the customer (%s)', (_n, image_url, chatImage) => {
    const a = job({
      status: 'accepted',
      user: { id: 41, name: 'Dana', email: 'dana@x.test', mobile_number: '1', image_url },
    });
    open(a);
    m.openChat();
    expect(s.nav.last).toEqual({
      op: 'push',
      name: 'ChatScreen',
      root: false,
      params: {
        chat: {
          chatId: '41cc',
          myId: '7cp',
          chatName: 'Dana',
          chatImage,
          chatStatus: 'dana@x.test',
        },
      },
    });
  });

  it.each([
    ['numbers', { address: 'A', latitude: 25.2048, longitude: 55.2708 }, 'loc:25.2048,55.2708 (Appointment)'],
    ['texts', { address: 'A', latitude: '-1.5', longitude: '0' }, 'loc:-1.5,0 (Appointment)'],
    ['no latitude', { address: 'A', latitude: null, longitude: 55 }, null],
    ['no longitude', { address: 'A', latitude: 25, longitude: '' }, null],
    ['no address', undefined, null],
  ] as [string, RawJob['address'], string | null][])('navigate with %s', async (_n, address, q) => {
    open(job({ status: 'accepted', address }));
    m.navigate();
    await until();
    if (q === null) return expect(opened).toEqual([]);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps');
    expect(url.searchParams.get('q')).toBe(q);
  });
});
