import { beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/until';
import { NativePosition, nativeLocationServices } from './position';

type Callback = (p: { coords: { latitude: number; longitude: number } } | null, err?: unknown) => void;

const geo = vi.hoisted(() => ({
  current: null as unknown,
  watches: new Map<string, (p: unknown, err?: unknown) => void>(),
  cleared: [] as string[],
  permission: 'granted' as string,
  next: 0,
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async () => {
      if (geo.current instanceof Error) throw geo.current;
      return geo.current;
    },
    watchPosition: async (_o: unknown, cb: Callback) => {
      const id = `w${++geo.next}`;
      geo.watches.set(id, cb as (p: unknown, err?: unknown) => void);
      return id;
    },
    clearWatch: async ({ id }: { id: string }) => {
      geo.cleared.push(id);
      geo.watches.delete(id);
    },
    checkPermissions: async () => ({ location: geo.permission, coarseLocation: geo.permission }),
  },
}));

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

beforeEach(() => {
  geo.watches.clear();
  geo.cleared = [];
  geo.permission = 'granted';
});

describe('the native position', () => {
  it('answers one position, and a refusal as a position error', async () => {
    geo.current = at(25.2, 55.27);
    expect(await new NativePosition().current()).toEqual({ latitude: 25.2, longitude: 55.27 });
    geo.current = new Error('Location permission was denied');
    await expect(new NativePosition().current()).rejects.toMatchObject({ code: 1 });
    geo.current = new Error('location unavailable');
    await expect(new NativePosition().current()).rejects.toMatchObject({ code: 2 });
  });

  it('calls fix at every position and error at every failure until stopped, then clears the watch', async () => {
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = new NativePosition().watch(
      (p) => fixes.push(p),
      (e) => errors.push(e.code),
    );
    await until(() => geo.watches.size === 1);
    const [id, cb] = [...geo.watches][0];
    cb(at(1, 2));
    cb(null, new Error('timeout'));
    cb(at(3, 4));
    stop();
    stop();
    cb(at(5, 6));
    await until(() => geo.cleared.length > 0);
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(errors).toEqual([2]);
    expect(geo.cleared).toEqual([id]);
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('location services with permission %s count as on: %s', async (permission, on) => {
    geo.permission = permission;
    expect(await nativeLocationServices.isEnabled()).toBe(on);
  });
});
