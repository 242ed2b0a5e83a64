import { describe, expect, it, vi } from 'vitest';
import { BrowserLocationServices } from './location-services';
import { BrowserPosition } from './position';

describe('location services in a browser', () => {
  const perms = (state: PermissionState | Error) => ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  });

  it.each([
    ['granted', { geolocation: {}, permissions: perms('granted') }, true],
    ['not asked yet', { geolocation: {}, permissions: perms('prompt') }, true],
    ['denied', { geolocation: {}, permissions: perms('denied') }, false],
    ['no geolocation at all', { permissions: perms('granted') }, false],
    ['no permissions interface', { geolocation: {} }, true],
    ['a permissions query that fails', { geolocation: {}, permissions: perms(new Error('nope')) }, true],
  ])('%s', async (_n, env, on) => {
    expect(await new BrowserLocationServices(() => env).isEnabled()).toBe(on);
  });
});

describe('positions from the browser', () => {
  function fakeGeo() {
    const watches = new Map<number, { ok: PositionCallback; err: PositionErrorCallback }>();
    let next = 1;
    return {
      watches,
      getCurrentPosition: vi.fn(),
      watchPosition: (ok: PositionCallback, err?: PositionErrorCallback | null) => {
        watches.set(next, { ok, err: err! });
        return next++;
      },
      clearWatch: (id: number) => void watches.delete(id),
    };
  }
  const at = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude } }) as GeolocationPosition;

  it('hands on every fix and every error until stopped, then clears the watch', () => {
    const geo = fakeGeo();
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = new BrowserPosition(() => geo).watch(
      (p) => fixes.push(p),
      (e) => errors.push(e),
    );
    const [w] = geo.watches.values();
    w.ok(at(25.2, 55.3));
    w.err({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    w.ok(at(25.3, 55.4));
    stop();
    w.ok(at(1, 1));
    expect(fixes).toEqual([
      { latitude: 25.2, longitude: 55.3 },
      { latitude: 25.3, longitude: 55.4 },
    ]);
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }]);
    expect(geo.watches.size).toBe(0);
  });

  it('answers one position, or rejects with the code and message', async () => {
    const geo = fakeGeo();
    const pos = new BrowserPosition(() => geo);
    geo.getCurrentPosition.mockImplementationOnce((ok: PositionCallback) => ok(at(-33.9, 18.4)));
    await expect(pos.current()).resolves.toEqual({ latitude: -33.9, longitude: 18.4 });
    geo.getCurrentPosition.mockImplementationOnce((_ok: PositionCallback, err: PositionErrorCallback) =>
      err({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    await expect(pos.current()).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
  });

  it('without geolocation, both report the position as unavailable', async () => {
    const pos = new BrowserPosition(() => undefined);
    await expect(pos.current()).rejects.toMatchObject({ code: 2 });
    const error = vi.fn();
    pos.watch(() => {}, error);
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
  });
});
