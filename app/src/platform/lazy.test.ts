import { describe, expect, it } from 'vitest';
import { LazyCloudStorage, LazyNetwork, LazyRealtimeDb, lazyPort, loadOnce } from './lazy';
import type { ChildEvents, CloudStorage, Network, RealtimeDb } from './ports';

describe('adapters loaded on first use', () => {
  it('keep what arrived, and forget a failed load so the next use tries again', async () => {
    let calls = 0;
    const get = loadOnce(async () => {
      calls++;
      if (calls === 1) throw new Error('chunk failed');
      return { n: calls };
    });
    await expect(get()).rejects.toThrow('chunk failed');
    expect(await get()).toEqual({ n: 2 });
    expect(await get()).toEqual({ n: 2 });
    expect(calls).toBe(2);
  });

  it('a lazy port works on the next call after its load failed', async () => {
    let fail = true;
    const port = lazyPort<{ send(x: string): Promise<string> }>(async () => {
      if (fail) throw new Error('offline');
      return { send: async (x) => `sent ${x}` };
    });
    await expect(port.send('a')).rejects.toThrow('offline');
    fail = false;
    expect(await port.send('b')).toBe('sent b');
  });

  it('the realtime database reports a failed load to a subscription, and the next one loads it', async () => {
    let fail = true;
    const errors: unknown[] = [];
    const db = new LazyRealtimeDb(async () => {
      if (fail) throw new Error('offline');
      return {
        init: () => {},
        subscribe: (_p: string, events: ChildEvents) => {
          events.reached?.();
          return () => {};
        },
      } as unknown as RealtimeDb;
    });
    db.subscribe('crewbase/inbox/7cp', { error: (e) => errors.push(e) });
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveLength(1);
    fail = false;
    let reached = false;
    db.subscribe('crewbase/inbox/7cp', { reached: () => (reached = true) });
    await new Promise((r) => setTimeout(r, 0));
    expect(reached).toBe(true);
  });

  it('cloud storage loads again on the next upload after a failed load, with the settings given at start', async () => {
    let fail = true;
    const inits: unknown[] = [];
    const storage = new LazyCloudStorage(async () => {
      if (fail) throw new Error('chunk failed');
      return { init: (c) => inits.push(c), put: async (path) => `stored ${path}` } as CloudStorage;
    });
    storage.init({ storageBucket: 'b' } as never);
    await expect(storage.put('a', new Blob(), 'image/jpeg')).rejects.toThrow('chunk failed');
    fail = false;
    expect(await storage.put('b', new Blob(), 'image/jpeg')).toBe('stored b');
    expect(inits).toEqual([{ storageBucket: 'b' }]);
  });

  it('the network adapter loads again for the next watcher after a failed load', async () => {
    let fail = true;
    const handlers: ((online: boolean) => void)[] = [];
    const network = new LazyNetwork(async () => {
      if (fail) throw new Error('chunk failed');
      return {
        isOnline: () => false,
        onChange: (h) => {
          handlers.push(h);
          return () => {};
        },
      } as Network;
    });
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    network.onChange(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(handlers).toHaveLength(1);
    expect(network.isOnline()).toBe(false);
  });
});
