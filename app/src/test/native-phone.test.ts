import { phone } from './native-phone';
import { InAppBrowser } from '@capgo/inappbrowser';
import { describe, expect, it } from 'vitest';

const rtype = (plugin: string, method: string) =>
  phone.headers.find((h) => h.name === plugin)?.methods.find((m) => m.name === method)?.rtype;

describe('the phone under the native contract tests', () => {
  it.each([
    ['SocialLogin', 'login', 'promise'],
    ['InAppBrowser', 'clearCache', 'promise'],
    ['InAppBrowser', 'openWebView', 'promise'],
    ['Geolocation', 'watchPosition', 'callback'],
    ['Geolocation', 'checkPermissions', 'promise'],
    ['App', 'minimizeApp', 'promise'],
    ['App', 'addListener', 'none'],
    ['SecureStorage', 'internalGetItem', 'promise'],
    ['FilePicker', 'pickFiles', 'promise'],
    ['Preferences', 'keys', 'promise'],
  ])('knows %s.%s from the Android source as a %s method', (plugin, method, type) =>
    expect(rtype(plugin, method)).toBe(type),
  );

  it('has no method the Android side does not declare', async () => {
    const plugin = InAppBrowser as unknown as Record<string, () => Promise<unknown>>;
    await expect(plugin.noSuchMethod()).rejects.toThrow(/not implemented on android/);
    expect(phone.callsOf('InAppBrowser')).toEqual([]);
  });
});
