import { describe, expect, it } from 'vitest';

import { FakeFetch, jsonAnswer } from '../test/fake-fetch';
import { makeServices, testConfig, type TestServices } from '../test/fakes';
import { until } from '../test/until';
import { AppRootModel } from './app-root.model';
import { StorageKeys } from '../core/storage-keys';
import type { AppServices } from '../core/services';

const settings = [{ key: 'currency', value: '$' }];

function setup(
  opts: {
    device?: boolean;
    preferred?: string | Error;
    settings?: 'ok' | 'fail';
    user?: boolean;
    lang?: string;
  } = {},
) {
  const inits: string[] = [];
  const pushStarts: string[] = [];
  let readyNow: () => void = () => {};
  const ready = new Promise<void>((r) => (readyNow = r));
  const http = new FakeFetch(() =>
    opts.settings === 'fail' ? jsonAnswer(503, { message: 'down' }) : jsonAnswer(200, settings),
  );
  const s: TestServices = makeServices({
    config: testConfig({
      oneSignalAppId: '00000000-0000-4000-8000-000000000001',
      oneSignalGPSenderId: '1001',
      apiBase: 'http://sandbox/',
    }),
    platform: { isDevice: !!opts.device, isAndroid: false, ready: () => ready, onBackButton: () => () => {} },
    statusBar: { styleDefault: async () => void inits.push('statusbar') },
    splash: { hide: async () => void inits.push('splash') },
    storage: { init: () => void inits.push('storage'), put: async () => '' },
    phoneAuth: { init: () => void inits.push('phoneAuth') } as unknown as AppServices['phoneAuth'],
    preferredLanguage: {
      get: async () => {
        if (opts.preferred instanceof Error) throw opts.preferred;
        return opts.preferred ?? 'en-US';
      },
    },
    push: { start: async (appId: string) => void pushStarts.push(appId), getIds: async () => ({}) },
    fetch: http.fetch,
  });
  s.realtime.init = () => void inits.push('realtime');
  if (opts.user) s.store.set(StorageKeys.KEY_USER, JSON.stringify({ id: 7, name: 'P' }));
  if (opts.lang) s.store.set(StorageKeys.KEY_DEFAULT_LANGUAGE, opts.lang);
  const model = new AppRootModel(s);
  return { s, model, inits, pushStarts, ready: readyNow };
}

async function started(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  const done = t.model.start();
  t.ready();
  await done;
  await until(() => t.model.textsReady);
  return t;
}

describe('start-up', () => {
  it('fetches the settings at once, before the platform is ready, and stores them', async () => {
    const t = setup();
    void t.model.start();
    await until(() => t.s.log.tags().includes('setting_setup_success'));
    expect(t.s.nav.calls).toEqual([]);
    expect(JSON.parse(t.s.store.get(StorageKeys.KEY_SETTING)!)).toEqual(settings);
    expect(t.s.log.tags()).toContain('setting_setup_success');
  });

  it('keeps the settings of an earlier start when the fetch fails', async () => {
    const t = setup({ settings: 'fail' });
    t.s.store.set(StorageKeys.KEY_SETTING, '[{"key":"currency","value":"€"}]');
    void t.model.start();
    t.ready();
    await until(() => t.s.log.tags().includes('setting_setup_error'));
    expect(t.s.store.get(StorageKeys.KEY_SETTING)).toBe('[{"key":"currency","value":"€"}]');
    expect(t.s.log.tags()).toContain('setting_setup_error');
  });

  it('when ready: status bar, splash, cloud clients, then the sign-in screen with no stored user', async () => {
    const t = await started();
    expect(t.inits).toEqual(['statusbar', 'splash', 'realtime', 'storage', 'phoneAuth']);
    expect(t.s.nav.calls).toEqual([{ op: 'setRoot', name: 'SignInScreen', params: {} }]);
  });

  it('a stored user opens the tabs even when the back end is unreachable', async () => {
    const t = await started({ user: true, settings: 'fail' });
    expect(t.s.nav.calls).toEqual([{ op: 'setRoot', name: 'MainTabs', params: {} }]);
  });

  it('starts as with nothing stored when the stores cannot be read, and hides the splash screen', async () => {
    const t = setup({ user: false });
    t.s.platform.ready = async () => {
      throw new Error('preferences unreadable');
    };
    await t.model.start();
    expect(t.inits).toEqual(['statusbar', 'splash', 'realtime', 'storage', 'phoneAuth']);
    expect(t.s.nav.calls).toEqual([{ op: 'setRoot', name: 'SignInScreen', params: {} }]);
    expect(t.s.log.tags()).toContain('platform_ready');
  });

  it('a stored sign-in that cannot be read shows the sign-in screen and removes nothing', async () => {
    const t = setup({ user: true });
    t.s.session.load = async () => {
      throw new Error('keystore unavailable');
    };
    const stored = () =>
      Object.fromEntries(
        Object.values(StorageKeys)
          .filter((k) => k !== StorageKeys.KEY_SETTING)
          .map((k) => [k, t.s.store.get(k)]),
      );
    const before = stored();
    const done = t.model.start();
    t.ready();
    await done;
    expect(t.s.nav.calls).toEqual([{ op: 'setRoot', name: 'SignInScreen', params: {} }]);
    expect(stored()).toEqual(before);
    expect(before[StorageKeys.KEY_USER]).not.toBeNull();
  });

  it('sets up push on a device only', async () => {
    expect((await started({ device: true })).pushStarts).toHaveLength(1);
    expect((await started({ device: false })).pushStarts).toHaveLength(0);
  });

  it('sets up no push when the push settings are empty', async () => {
    const t = setup({ device: true });
    t.s.config = { ...t.s.config, oneSignalAppId: '' };
    const done = t.model.start();
    t.ready();
    await done;
    expect(t.pushStarts).toHaveLength(0);
  });
});

describe('language choice', () => {
  it.each([
    ['a browser with nothing stored', { device: false }, 'en', 'ltr', null, null],
    ['a browser with a stored Arabic choice', { device: false, lang: 'ar' }, 'ar', 'rtl', 'ar', null],
    [
      'a phone in French (France) on first start',
      { device: true, preferred: 'fr-FR' },
      'en',
      'ltr',
      'en',
      'fr-FR',
    ],
    ['a phone in Arabic with a region', { device: true, preferred: 'ar-EG' }, 'ar', 'rtl', 'ar', 'ar-EG'],
    ['a phone in Arabic in capitals', { device: true, preferred: 'AR' }, 'ar', 'rtl', 'ar', 'AR'],
    [
      'a phone after choosing Arabic (not asked again)',
      { device: true, preferred: 'fr-FR', lang: 'ar' },
      'ar',
      'rtl',
      'ar',
      null,
    ],
    ['a phone that cannot answer', { device: true, preferred: new Error('no') }, 'en', 'ltr', null, null],
  ])('%s', async (_name, opts, lang, dir, stored, locale) => {
    const t = await started(opts);
    expect(t.model.language).toBe(lang);
    expect(t.model.direction).toBe(dir);
    expect(t.s.i18n.language).toBe(lang);
    expect(t.s.store.get(StorageKeys.KEY_DEFAULT_LANGUAGE)).toBe(stored);
    expect(t.s.store.get('locale')).toBe(locale);
  });

  it('follows the language topic, turning the layout left to right at once', async () => {
    const t = await started({ lang: 'ar' });
    expect(t.model.direction).toBe('rtl');
    t.s.bus.publish('language:selection', 'en');
    await until(() => t.s.i18n.language === 'en');
    expect(t.model.direction).toBe('ltr');
    expect(t.model.language).toBe('en');
  });

  it('uses a code from the topic unchanged, without checking it', async () => {
    const t = await started();
    t.s.bus.publish('language:selection', 'fr');
    await until(() => t.s.i18n.language === 'fr');
    expect(t.model.language).toBe('fr');
    expect(t.model.direction).toBe('ltr');
  });
});
