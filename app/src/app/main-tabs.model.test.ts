import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeFetch, jsonAnswer } from '../test/fake-fetch';
import { makeServices } from '../test/fakes';
import { until } from '../test/until';
import { StorageKeys } from '../core/storage-keys';
import { MainTabsModel } from './main-tabs.model';

function setup(
  opts: {
    device?: boolean;
    playerId?: string;
    locationOn?: boolean | Error;
    position?: boolean;
    profile?: unknown;
    /** The answer to every appointments page. */
    jobs?: unknown;
    /** Holds what waits for the page to be idle instead of running it at once. */
    idle?: (() => void)[];
  } = {},
) {
  const http = new FakeFetch((r) =>
    jsonAnswer(200, r.url.includes('/appointment') ? (opts.jobs ?? { data: [] }) : {}),
  );
  const s = makeServices({
    platform: {
      isDevice: !!opts.device,
      isAndroid: true,
      ready: async () => {},
      onBackButton: () => () => {},
    },
    ...http.services('http://sandbox/'),
    push: { start: async () => {}, getIds: async () => (opts.playerId ? { userId: opts.playerId } : {}) },
    locationServices: {
      isEnabled: async () => {
        if (opts.locationOn instanceof Error) throw opts.locationOn;
        return opts.locationOn ?? true;
      },
    },
    position: {
      current: async () => {
        if (opts.position === false) throw new Error('no fix');
        return { latitude: 25.2048, longitude: 55.2708 };
      },
      watch: () => () => {},
    },
    ...(opts.idle ? { whenIdle: (run: () => void) => void opts.idle!.push(run) } : {}),
  });
  s.store.set(StorageKeys.KEY_USER, JSON.stringify({ id: 7, name: 'Sam' }));
  s.store.set(StorageKeys.KEY_TOKEN, 'tok');
  if (opts.profile !== undefined) s.store.set(StorageKeys.KEY_PROFILE, JSON.stringify(opts.profile));
  const model = new MainTabsModel(s);
  // What the tests read of each request: the path below the back end's base, and the token sent.
  const calls = () =>
    http.requests.map((r) => ({
      method: r.method,
      path: r.url.replace('http://sandbox/', ''),
      auth: r.headers.Authorization ?? null,
      body: r.body,
    }));
  return {
    s,
    model,
    get calls() {
      return calls();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the tabs’ background work', () => {
  it('on a device, writes the player id under the provider’s member id and sends it to the back end', async () => {
    const t = setup({ device: true, playerId: 'player-1', profile: { primary_category: { id: 1 } } });
    t.model.created();
    await vi.runAllTimersAsync();
    expect(t.s.realtime.read('crewbase/user_fcm_ids/7cp')).toBe('player-1');
    expect(t.calls).toContainEqual({
      method: 'PUT',
      path: 'api/user',
      auth: 'Bearer tok',
      body: { fcm_registration_id: 'player-1' },
    });
  });

  it('in a browser writes no player id, yet logs the activity and reports the position', async () => {
    const t = setup({ device: false, playerId: 'player-1', profile: { primary_category: { id: 1 } } });
    t.model.created();
    await vi.runAllTimersAsync();
    expect(t.s.realtime.writes).toEqual([]);
    expect(t.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual([
      'POST api/activity-log',
      'PUT api/provider/profile',
    ]);
    expect(t.calls.find((c) => c.path === 'api/provider/profile')!.body).toEqual({
      longitude: '55.2708',
      latitude: '25.2048',
    });
  });

  it('reports the activity and the position only once the page is idle, and not at all once the tabs are gone', async () => {
    for (const gone of [false, true]) {
      const idle: (() => void)[] = [];
      const t = setup({ profile: { primary_category: { id: 1 } }, idle });
      t.model.created();
      await vi.runAllTimersAsync();
      expect(t.calls).toEqual([]);
      if (gone) t.model.destroyed();
      idle.forEach((run) => run());
      await vi.runAllTimersAsync();
      expect(t.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(
        gone ? [] : ['POST api/activity-log', 'PUT api/provider/profile'],
      );
    }
  });

  it('an answer without a player id writes nothing', async () => {
    const t = setup({ device: true, profile: { primary_category: { id: 1 } } });
    t.model.created();
    await vi.runAllTimersAsync();
    expect(t.s.realtime.writes).toEqual([]);
    expect(t.calls.some((c) => c.path === 'api/user')).toBe(false);
  });

  it.each([
    ['no stored profile', undefined, true],
    ['a profile without a primary category', { id: 1, primary_category: null }, true],
    ['a profile with a primary category', { id: 1, primary_category: { id: 2, title: 'Plumbing' } }, false],
  ])('with %s, the profile editor opens over the tabs after 500 ms: %s', async (_w, profile, opens) => {
    const t = setup({ profile });
    t.model.created();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.s.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s.nav.calls).toEqual(
      opens ? [{ op: 'push', name: 'ProfileScreen', params: { create_edit: true }, root: true }] : [],
    );
  });

  it.each([
    [
      'the tabs are gone (the session was over at start)',
      (t: ReturnType<typeof setup>) => t.model.destroyed(),
    ],
    ['nobody is signed in any more', (t: ReturnType<typeof setup>) => t.s.store.remove(StorageKeys.KEY_USER)],
  ])('when %s, no profile editor is pushed', async (_w, end) => {
    const t = setup({ profile: undefined });
    t.model.created();
    end(t);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.s.nav.calls).toEqual([]);
  });

  it.each([
    ['off', false],
    ['unknown (the check failed)', new Error('no check')],
  ])('with location services %s, the alert shows and the position is still sent', async (_w, on) => {
    const t = setup({ locationOn: on, profile: { primary_category: { id: 1 } } });
    t.model.created();
    await vi.runAllTimersAsync();
    await until(() => t.s.ui.alerts.length > 0);
    expect(t.s.ui.alerts).toEqual([
      {
        header: 'Location services required',
        subHeader:
          'Location services are required to be set to high accuracy in order to fetch/search location',
        buttons: [{ text: 'Okay' }],
      },
    ]);
    expect(t.calls.some((c) => c.path === 'api/provider/profile')).toBe(true);
  });

  it('with no position to be had, nothing is sent and nothing is shown', async () => {
    const t = setup({ position: false, profile: { primary_category: { id: 1 } } });
    t.model.created();
    await vi.runAllTimersAsync();
    expect(t.calls.some((c) => c.path === 'api/provider/profile')).toBe(false);
    expect(t.s.ui.alerts).toEqual([]);
    expect(t.s.log.tags()).toContain('position_err');
  });
});

describe('reminders at start', () => {
  it('on a device with reminders asked for, redo them from the schedule and look up the job a tapped one names', async () => {
    const tabs = setup({ device: true, profile: { primary_category: { id: 1 } } });
    const { s, model } = tabs;
    let tapped: ((id: number) => void) | null = null;
    const replaced: number[][] = [];
    s.reminders = {
      requestPermission: async () => true,
      replaceAll: async (list) => void replaced.push(list.map((r) => r.id)),
      cancelAll: async () => {},
      onOpened: async (h) => ((tapped = h), () => (tapped = null)),
    };
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    model.created();
    await until(() => replaced.length === 1 && tapped !== null);
    expect(tabs.calls.filter((c) => c.path.startsWith('api/provider/appointment'))).not.toHaveLength(0);
    tapped!(5);
    await until(() => s.ui.toasts.length === 1);
    expect(s.ui.toasts[0].message).toBe('This job is no longer in your schedule.');
    model.destroyed();
    expect(tapped).toBeNull();
  });

  it('in a plain browser, nothing of them is asked for', async () => {
    const { s, model } = setup({ profile: { primary_category: { id: 1 } } });
    let asked = 0;
    s.reminders = {
      requestPermission: async () => true,
      replaceAll: async () => void asked++,
      cancelAll: async () => {},
      onOpened: async () => (asked++, () => {}),
    };
    s.store.set(StorageKeys.KEY_REMINDERS, 'true');
    model.created();
    await until(() => s.log.tags().includes('activity'));
    expect(asked).toBe(0);
    model.destroyed();
  });
});
