import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { until } from '../../test/until';
import { deviceLanguage, nativePlatform, NativeNetwork, nativeSplash, nativeStatusBar } from './device';

const d = vi.hoisted(() => ({
  back: new Set<() => void>(),
  network: null as null | ((s: { connected: boolean }) => void),
  status: { connected: true },
  tag: 'ar-EG' as string,
  calls: [] as string[],
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_n: string, fn: () => void) => {
      d.back.add(fn);
      return { remove: async () => void d.back.delete(fn) };
    },
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: async () => ({ value: d.tag }) } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_n: string, fn: (s: { connected: boolean }) => void) => {
      d.network = fn;
      return { remove: async () => {} };
    },
    getStatus: async () => d.status,
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void d.calls.push('hide') },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Default: 'DEFAULT' },
  StatusBar: { setStyle: async (o: { style: string }) => void d.calls.push(`style ${o.style}`) },
}));

describe('the phone', () => {
  it('runs the back key handler until unsubscribed, and is ready when the stores are', async () => {
    let ready = false;
    const platform = nativePlatform({
      isAndroid: true,
      ready: async () => void (ready = true),
      log: new RecordingLog(),
    });
    expect([platform.isDevice, platform.isAndroid]).toEqual([true, true]);
    let backs = 0;
    const off = platform.onBackButton(() => backs++);
    await until(() => d.back.size === 1);
    d.back.forEach((fn) => fn());
    off();
    await until(() => d.back.size === 0);
    expect(backs).toBe(1);
    await platform.ready();
    expect(ready).toBe(true);
  });

  it('answers its language tag, and rejects when it has none', async () => {
    expect(await deviceLanguage.get()).toBe('ar-EG');
    d.tag = '';
    await expect(deviceLanguage.get()).rejects.toThrow();
  });

  it('hides the splash screen and styles the status bar', async () => {
    await nativeSplash.hide();
    await nativeStatusBar.styleDefault();
    expect(d.calls).toEqual(['hide', 'style DEFAULT']);
  });

  it('knows the network state at once and tells each change once', async () => {
    d.status = { connected: false };
    const network = new NativeNetwork(new RecordingLog(), true);
    const seen: boolean[] = [];
    network.onChange((on) => seen.push(on));
    await until(() => !network.isOnline());
    d.network!({ connected: false });
    d.network!({ connected: true });
    expect(seen).toEqual([false, true]);
    expect(network.isOnline()).toBe(true);
  });
});
