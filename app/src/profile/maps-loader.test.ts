import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, testConfig } from '../test/fakes';
import { until } from '../test/until';
import { ConnectivityService } from './connectivity';
import { MapsLoader, RECONNECT_DELAY_MS, SCRIPT_RETRY_MS, type NoticeLayer } from './maps-loader';
import { FakeMapsScript, FakeMapsWorld, FakeNetwork } from './maps-loader.test-util';

class Notice implements NoticeLayer {
  visible = false;
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
}

const area = (name: string) => ({ name }) as unknown as HTMLElement;

function setUp(opts: { online?: boolean; key?: string } = {}) {
  const world = new FakeMapsWorld();
  const script = new FakeMapsScript(world);
  const network = new FakeNetwork(opts.online ?? true);
  const config = testConfig({ googleApiKey: opts.key ?? 'the-key' });
  config.services.mapsScript = 'https://maps.example.test/maps/api/js';
  const s = makeServices({ config });
  const loader = new MapsLoader(script, new ConnectivityService({ isDevice: false }, network), config, s.log);
  return { world, script, network, loader, log: s.log };
}

/** Whether the promise has settled, without waiting for it. */
function settled(p: Promise<unknown>) {
  const state = { done: false, failed: undefined as unknown };
  p.then(
    () => (state.done = true),
    (e) => (state.failed = e),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MapsLoader', () => {
  it.each([
    ['with a key', 'the-key', { key: 'the-key', callback: 'mapInit', libraries: 'places' }],
    ['without a key', '', { callback: 'mapInit' }],
  ])('asks for the script %s', (_name, key, query) => {
    const { script, loader } = setUp({ key });
    void loader.init(area('a'), new Notice());
    expect(script.requests).toHaveLength(1);
    const url = new URL(script.requests[0].url);
    expect(url.origin + url.pathname).toBe('https://maps.example.test/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
    expect(script.requests[0].callbackName).toBe('mapInit');
  });

  it('shows the notice while loading, then makes the map at the start point and signals completion', async () => {
    const { world, script, loader } = setUp();
    const notice = new Notice();
    const a = area('a');
    const signal = settled(loader.init(a, notice));
    expect(notice.visible).toBe(true);
    await until();
    expect(signal.done).toBe(false);

    script.arrive();
    await until(() => signal.done);
    expect(notice.visible).toBe(false);
    expect(world.maps).toHaveLength(1);
    expect(world.lastMap.element).toBe(a);
    expect(world.lastMap.options).toEqual({
      center: { lat: 39.9334, lng: 32.8597 },
      zoom: 15,
      mapTypeId: 'roadmap',
    });
    expect(loader.map).toBe(world.lastMap);
    expect(loader.mapInitialised).toBe(true);
  });

  it('gives a later screen a fresh map of its own at once, without asking for the script again', async () => {
    const { world, script, loader } = setUp();
    void loader.init(area('a'), new Notice());
    script.arrive();
    await until(() => world.maps.length === 1);
    const b = area('b');
    const signal = settled(loader.init(b, new Notice()));
    await until(() => signal.done);
    expect(script.requests).toHaveLength(1);
    expect(world.maps).toHaveLength(2);
    expect(world.lastMap.element).toBe(b);
    expect(loader.map).toBe(world.lastMap);
  });

  it('opened offline: nothing asked, the notice stays; the map comes 2000 ms after the connection does', async () => {
    const { world, script, network, loader } = setUp({ online: false });
    const notice = new Notice();
    const signal = settled(loader.init(area('a'), notice));
    expect(script.requests).toHaveLength(0);
    expect(notice.visible).toBe(true);

    network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(script.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(script.requests).toHaveLength(1);
    expect(notice.visible).toBe(true);
    script.arrive();
    await until(() => signal.done);
    expect(notice.visible).toBe(false);
    expect(world.maps).toHaveLength(1);
  });

  it('a screen opened offline after an earlier map still gets its own map when the connection returns', async () => {
    const { world, script, network, loader } = setUp();
    void loader.init(area('a'), new Notice());
    script.arrive();
    await until(() => world.maps.length === 1);
    network.set(false);
    const notice = new Notice();
    const b = area('b');
    const signal = settled(loader.init(b, notice));
    await until();
    expect(signal.done).toBe(false);
    expect(notice.visible).toBe(true);

    network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    await until(() => signal.done);
    expect(world.lastMap.element).toBe(b);
    expect(notice.visible).toBe(false);
  });

  it('tells a closed screen nothing, and registers its connection listeners only once', async () => {
    const { world, script, network, loader } = setUp({ online: false });
    const a = area('a');
    const first = settled(loader.init(a, new Notice()));
    loader.release(a);
    const b = area('b');
    void loader.init(b, new Notice());
    loader.release(b);
    expect(network.listenerCount).toBe(2);

    network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(script.requests).toHaveLength(1);
    script.arrive();
    await until();
    expect(first.done).toBe(false);
    expect(world.maps).toHaveLength(0);
  });

  it('follows the connection with the notice, and keeps it when the connection drops again during the wait', async () => {
    const { script, network, loader } = setUp();
    const notice = new Notice();
    void loader.init(area('a'), notice);
    script.arrive();
    await until(() => !notice.visible);
    network.set(false);
    expect(notice.visible).toBe(true);
    network.set(true);
    vi.advanceTimersByTime(1000);
    network.set(false);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(notice.visible).toBe(true);
    network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(notice.visible).toBe(false);
  });

  it('asks again at the next connection when the script could not be fetched', async () => {
    const { script, network, loader, log } = setUp();
    void loader.init(area('a'), new Notice());
    script.requests[0].failed(new Error('offline'));
    await until(() => log.tags().includes('maps_script'));
    network.set(false);
    network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(script.requests).toHaveLength(2);
  });

  it('online all along, a script that could not be fetched is asked for again while a screen waits', async () => {
    const { script, loader, log } = setUp();
    const notice = new Notice();
    const a = area('a');
    const signal = settled(loader.init(a, notice));
    script.requests[0].failed(new Error('502'));
    await until(() => log.tags().includes('maps_script'));
    expect(notice.visible).toBe(true);
    vi.advanceTimersByTime(SCRIPT_RETRY_MS);
    expect(script.requests).toHaveLength(2);
    script.arrive();
    await until(() => signal.done);
    expect(notice.visible).toBe(false);

    // A screen that is gone is not waited for.
    const second = setUp();
    void second.loader.init(a, new Notice());
    second.script.requests[0].failed(new Error('502'));
    await until(() => second.log.tags().includes('maps_script'));
    second.loader.release(a);
    vi.advanceTimersByTime(SCRIPT_RETRY_MS * 3);
    expect(second.script.requests).toHaveLength(1);
  });
});

describe('ConnectivityService', () => {
  it.each([
    ['a browser, online', false, null, true, true],
    ['a browser, offline', false, null, false, false],
    ['a device on wifi with the web view offline', true, 'wifi', false, true],
    ['a device reporting none with the web view online', true, 'none', true, false],
    ['a device that reports no type', true, null, false, false],
    ['a browser ignores a reported type', false, 'none', true, true],
  ])('%s', (_name, isDevice, type, flag, online) => {
    expect(new ConnectivityService({ isDevice }, new FakeNetwork(flag, type)).isOnline()).toBe(online);
  });

  it('tells the online watchers of connections and the offline watchers of losses', () => {
    const network = new FakeNetwork();
    const c = new ConnectivityService({ isDevice: false }, network);
    const seen: string[] = [];
    c.watchOnline(() => seen.push('online'));
    const stop = c.watchOffline(() => seen.push('offline'));
    network.set(false);
    network.set(true);
    stop();
    network.set(false);
    expect(seen).toEqual(['offline', 'online']);
  });
});
