import { NativeError, phone } from '../../test/native-phone';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { until } from '../../test/until';
import {
  deviceLanguage,
  nativePlatform,
  NativeNetwork,
  nativeSplash,
  nativeStatusBar,
  OVERLAY_UP,
} from './device';

let tag = 'ar-EG';
let status = { connected: true, connectionType: 'wifi' };
/** The overlays on the page, as `document.querySelector(OVERLAY_UP)` finds them. */
let overlayUp = false;

beforeEach(() => {
  phone.reset();
  overlayUp = false;
  phone.on('App', 'minimizeApp', () => ({}));
  phone.on('Device', 'getLanguageTag', () => ({ value: tag }));
  phone.on('Network', 'getStatus', () => status);
  phone.on('SplashScreen', 'hide', () => ({}));
  phone.on('StatusBar', 'setStyle', () => ({}));
  (globalThis as { document?: unknown }).document = {
    querySelector: (selector: string) => (selector === OVERLAY_UP && overlayUp ? {} : null),
  };
});

const platform = (ready = async () => {}) =>
  nativePlatform({ isAndroid: true, ready, log: new RecordingLog() });
const minimized = () => phone.callsOf('App', 'minimizeApp').length;
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('the back key', () => {
  it('goes back where there is somewhere to go, and puts the app in the background at a root screen', async () => {
    let canGoBack = true;
    let backs = 0;
    platform().onBackButton(() => {
      backs++;
      return canGoBack;
    });
    await until(() => phone.listening('App', 'backButton') === 1);
    phone.emit('App', 'backButton', { canGoBack: false });
    await until(() => backs === 1);
    await flush();
    expect(minimized()).toBe(0);
    canGoBack = false;
    phone.emit('App', 'backButton', { canGoBack: false });
    await until(() => minimized() === 1);
    expect(backs).toBe(2);
  });

  it('while an alert or a loading overlay is up, pops nothing and stays in the app', async () => {
    let backs = 0;
    platform().onBackButton(() => {
      backs++;
      return false;
    });
    await until(() => phone.listening('App', 'backButton') === 1);
    overlayUp = true;
    phone.emit('App', 'backButton', { canGoBack: false });
    await flush();
    expect([backs, minimized()]).toEqual([0, 0]);
  });

  it('stops listening when unsubscribed, and the app is ready when the stores are', async () => {
    let ready = false;
    const p = platform(async () => void (ready = true));
    expect([p.isDevice, p.isAndroid]).toEqual([true, true]);
    const off = p.onBackButton(() => true);
    await until(() => phone.listening('App', 'backButton') === 1);
    off();
    await until(() => phone.listening('App', 'backButton') === 0);
    await p.ready();
    expect(ready).toBe(true);
  });

  it.each([
    ['an alert', 'ion-alert'],
    ['a loading overlay', 'ion-loading'],
    ['a modal', 'ion-modal'],
  ])('counts %s as up unless Ionic has hidden it', (_name, tagName) => {
    expect(OVERLAY_UP).toContain(tagName);
    expect(OVERLAY_UP).toMatch(/:not\(\.overlay-hidden\)$/);
  });
});

describe('the phone', () => {
  it('answers its language tag, and rejects when it has none', async () => {
    tag = 'ar-EG';
    expect(await deviceLanguage.get()).toBe('ar-EG');
    tag = '';
    await expect(deviceLanguage.get()).rejects.toThrow();
  });

  it('hides the splash screen and styles the status bar as the plugin names the style', async () => {
    await nativeSplash.hide();
    await nativeStatusBar.styleDefault();
    expect(phone.calls.map((c) => [c.pluginId, c.methodName, c.options])).toEqual([
      ['SplashScreen', 'hide', {}],
      ['StatusBar', 'setStyle', { style: 'DEFAULT' }],
    ]);
  });

  it('knows the network state at once and tells each change once', async () => {
    status = { connected: false, connectionType: 'none' };
    const network = new NativeNetwork(new RecordingLog(), true);
    const seen: boolean[] = [];
    network.onChange((on) => seen.push(on));
    await until(() => !network.isOnline());
    await until(() => phone.listening('Network', 'networkStatusChange') === 1);
    phone.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    phone.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    await until(() => network.isOnline());
    expect(seen).toEqual([false, true]);
  });

  it('a plugin that fails to answer the network state leaves the last known one, logged', async () => {
    phone.on('Network', 'getStatus', () => {
      throw new NativeError('no connectivity manager');
    });
    const log = new RecordingLog();
    const network = new NativeNetwork(log, true);
    await until(() => log.tags().includes('network_status'));
    expect(network.isOnline()).toBe(true);
  });
});
