import { NativeError, phone } from '../../test/native-phone';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeGoogleSignIn } from './google-sign-in';

const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const GOOGLE_PROVIDER = source(
  '../../../../node_modules/@capgo/capacitor-social-login/android/src/main/java/ee/forgr/capacitor/social/login/GoogleProvider.java',
);
const MAIN_ACTIVITY = source('../../../android/app/src/main/java/com/crewbase/provider/MainActivity.java');
/** The plugin's Android side lets scopes and the offline mode through only for a rewritten MainActivity. */
const MODIFIED = /implements[^{]*ModifiedMainActivityForSocialLoginPlugin/.test(MAIN_ACTIVITY);

const OPTIONS = { webClientId: 'web-1.apps.googleusercontent.com', offline: false, scopes: 'profile email' };

let answer: unknown;
let initFails: NativeError | null;

/** The Android side of SocialLogin, after SocialLoginPlugin.java and GoogleProvider.java. */
function androidSocialLogin() {
  let clientId = '';
  let mode = 'online';
  phone.on('SocialLogin', 'initialize', (o) => {
    if (initFails) throw initFails;
    const google = o.google as { webClientId?: string; mode?: string } | undefined;
    if (!google?.webClientId) throw new NativeError('google.clientId is null or empty');
    if (!['online', 'offline', undefined].includes(google.mode))
      throw new NativeError('google.mode != (online || offline)');
    clientId = google.webClientId;
    mode = google.mode ?? 'online';
  });
  phone.on('SocialLogin', 'login', (o) => {
    const options = (o.options ?? {}) as Record<string, unknown>;
    if (!clientId) throw new NativeError('Google Sign-In failed: Client ID is not set');
    if (mode === 'offline' && !MODIFIED)
      throw new NativeError(
        'You CANNOT use offline mode without modifying the main activity. Please follow the docs!',
      );
    if (Array.isArray(options.scopes) && !MODIFIED)
      throw new NativeError(
        'You CANNOT use scopes without modifying the main activity. Please follow the docs!',
      );
    if (answer instanceof NativeError) throw answer;
    return { provider: 'google', result: answer };
  });
}

beforeEach(() => {
  phone.reset();
  initFails = null;
  answer = {
    responseType: 'online',
    idToken: 'id-token',
    accessToken: { token: 'at' },
    profile: {
      name: 'Pat Provider',
      email: 'pat@example.com',
      familyName: null,
      givenName: null,
      id: '1',
      imageUrl: null,
    },
  };
  androidSocialLogin();
});

describe('the plugin this adapter is held to', () => {
  it('refuses any scopes list, an empty one too, unless MainActivity is rewritten, which ours is not', () => {
    expect(GOOGLE_PROVIDER).toMatch(
      /optJSONArray\("scopes"\)[\s\S]{0,400}if \(scopesArray != null\) \{\s*if \(!\(this\.activity instanceof ModifiedMainActivityForSocialLoginPlugin\)\)/,
    );
    expect(GOOGLE_PROVIDER).toMatch(
      /GoogleProviderLoginType\.OFFLINE && !\(this\.activity instanceof ModifiedMainActivity/,
    );
    // It asks for e-mail, profile and openid by itself.
    for (const scope of ['userinfo.email', 'userinfo.profile', '"openid"'])
      expect(GOOGLE_PROVIDER).toContain(scope);
    expect(MODIFIED).toBe(false);
  });
});

describe('Google sign-in on an Android phone', () => {
  it('answers the ID token with name and e-mail, setting the plugin up once, online, with no scopes key', async () => {
    const google = new NativeGoogleSignIn({ isAndroid: true, iosClientId: '' });
    expect(await google.login(OPTIONS)).toEqual({
      idToken: 'id-token',
      displayName: 'Pat Provider',
      email: 'pat@example.com',
    });
    await google.login(OPTIONS);
    expect(phone.callsOf('SocialLogin', 'initialize').map((c) => c.options)).toEqual([
      { google: { webClientId: OPTIONS.webClientId, mode: 'online' } },
    ]);
    const logins = phone.callsOf('SocialLogin', 'login');
    expect(logins).toHaveLength(2);
    expect(logins[0].options).toEqual({ provider: 'google', options: {} });
  });

  it('refuses, before the plugin is asked, scopes it cannot ask for and the offline mode', async () => {
    const google = new NativeGoogleSignIn({ isAndroid: true, iosClientId: '' });
    await expect(
      google.login({ ...OPTIONS, scopes: 'profile https://www.googleapis.com/auth/drive' }),
    ).rejects.toThrow(/drive/);
    await expect(google.login({ ...OPTIONS, offline: true })).rejects.toThrow(/ID token/);
    expect(phone.calls).toEqual([]);
  });

  it('fails without an ID token, when cancelled, and tries the set-up again after it failed', async () => {
    const google = new NativeGoogleSignIn({ isAndroid: true, iosClientId: '' });
    answer = { responseType: 'online', idToken: null, accessToken: null, profile: {} };
    await expect(google.login(OPTIONS)).rejects.toThrow(/ID token/);
    answer = new NativeError('The user canceled the sign-in flow.');
    await expect(google.login(OPTIONS)).rejects.toThrow(/canceled/);
    const fresh = new NativeGoogleSignIn({ isAndroid: true, iosClientId: '' });
    phone.reset();
    androidSocialLogin();
    initFails = new NativeError('no play services');
    await expect(fresh.login(OPTIONS)).rejects.toThrow(/play services/);
    initFails = null;
    answer = { responseType: 'online', idToken: 't', accessToken: null, profile: {} };
    expect((await fresh.login(OPTIONS)).idToken).toBe('t');
  });
});

describe('Google sign-in on an iPhone', () => {
  it('passes the iOS client, and the web client as the server client the token is issued to', async () => {
    const google = new NativeGoogleSignIn({
      isAndroid: false,
      iosClientId: 'ios-1.apps.googleusercontent.com',
    });
    await google.login(OPTIONS);
    expect(phone.callsOf('SocialLogin', 'initialize')[0].options).toEqual({
      google: {
        webClientId: OPTIONS.webClientId,
        iOSClientId: 'ios-1.apps.googleusercontent.com',
        iOSServerClientId: OPTIONS.webClientId,
        mode: 'online',
      },
    });
  });

  it('says the iOS client id is missing instead of starting a sign-in that cannot start', async () => {
    await expect(
      new NativeGoogleSignIn({ isAndroid: false, iosClientId: '' }).login(OPTIONS),
    ).rejects.toThrow(/iOS client id/);
    expect(phone.calls).toEqual([]);
  });
});
