import { NativeError, phone, type NativeCall } from '../../test/native-phone';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/until';
import { NativePosition, nativeLocationServices } from './position';

const README = readFileSync(
  new URL('../../../../node_modules/@capacitor/geolocation/README.md', import.meta.url),
  'utf8',
);
/** The plugin's error table: code, platforms, text. */
const README_CODES = [...README.matchAll(/^\| (OS-PLUG-GLOC-\d{4}) +\| ([^|]+?) +\| (.+?) +\|$/gm)].map(
  (m) => ({
    code: m[1],
    platforms: m[2],
    text: m[3],
  }),
);

const at = (latitude: number, longitude: number) => ({
  coords: {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
  timestamp: 1,
});

let current: unknown;
let permission = 'granted';
const watches: (NativeCall & { callbackId?: string })[] = [];

beforeEach(() => {
  phone.reset();
  watches.length = 0;
  permission = 'granted';
  phone.on('Geolocation', 'getCurrentPosition', () => {
    if (current instanceof NativeError) throw current;
    return current;
  });
  phone.on('Geolocation', 'watchPosition', (_o, call) => void watches.push(call));
  phone.on('Geolocation', 'clearWatch', () => ({}));
  phone.on('Geolocation', 'checkPermissions', () => ({ location: permission, coarseLocation: permission }));
});

describe('the native position', () => {
  it('answers one position', async () => {
    current = at(25.2, 55.27);
    expect(await new NativePosition().current()).toEqual({ latitude: 25.2, longitude: 55.27 });
  });

  // Every code of the plugin's README, by what it means for the app.
  const EXPECTED: Record<string, number> = {
    'OS-PLUG-GLOC-0002': 2,
    'OS-PLUG-GLOC-0003': 1,
    'OS-PLUG-GLOC-0004': 2,
    'OS-PLUG-GLOC-0005': 2,
    'OS-PLUG-GLOC-0006': 2,
    'OS-PLUG-GLOC-0007': 2,
    'OS-PLUG-GLOC-0008': 1,
    'OS-PLUG-GLOC-0009': 2,
    'OS-PLUG-GLOC-0010': 3,
    'OS-PLUG-GLOC-0011': 2,
    'OS-PLUG-GLOC-0012': 2,
    'OS-PLUG-GLOC-0013': 2,
    'OS-PLUG-GLOC-0014': 2,
    'OS-PLUG-GLOC-0015': 2,
    'OS-PLUG-GLOC-0016': 2,
  };

  it('knows every code the plugin documents', () => {
    expect(README_CODES.map((c) => c.code).sort()).toEqual(Object.keys(EXPECTED).sort());
    expect(README_CODES.find((c) => c.code === 'OS-PLUG-GLOC-0010')?.platforms).toBe('Android');
  });

  it.each(README_CODES)(
    '$code ($text) is a position error of its meaning, whatever its text',
    async ({ code, text }) => {
      // The message is the plugin's own, which says nothing a pattern could rely on.
      current = new NativeError(text, code);
      await expect(new NativePosition().current()).rejects.toEqual({ code: EXPECTED[code], message: text });
    },
  );

  it('calls fix at every position and error at every failure until stopped, then clears the watch', async () => {
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = new NativePosition().watch(
      (p) => fixes.push(p),
      (e) => errors.push(e.code),
    );
    await until(() => watches.length === 1);
    const [watch] = watches;
    phone.callBack(watch, { data: at(1, 2) });
    phone.callBack(watch, {
      error: new NativeError('Could not obtain location in time.', 'OS-PLUG-GLOC-0010'),
    });
    phone.callBack(watch, {
      error: new NativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
    });
    phone.callBack(watch, { data: at(3, 4) });
    await until(() => fixes.length === 2);
    stop();
    stop();
    phone.callBack(watch, { data: at(5, 6) });
    await until(() => phone.callsOf('Geolocation', 'clearWatch').length > 0);
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(errors).toEqual([3, 2]);
    expect(phone.callsOf('Geolocation', 'clearWatch').map((c) => c.options)).toEqual([
      { id: watch.callbackId },
    ]);
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('location services with permission %s count as on: %s', async (state, on) => {
    permission = state;
    expect(await nativeLocationServices.isEnabled()).toBe(on);
  });
});
