import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeGoogleSignIn } from './google-sign-in';

const g = vi.hoisted(() => ({
  inits: [] as unknown[],
  logins: [] as unknown[],
  result: null as unknown,
  initFails: false,
}));

vi.mock('@capgo/capacitor-social-login', () => ({
  SocialLogin: {
    initialize: async (o: unknown) => {
      g.inits.push(o);
      if (g.initFails) throw new Error('no play services');
    },
    login: async (o: unknown) => {
      g.logins.push(o);
      if (g.result instanceof Error) throw g.result;
      return { provider: 'google', result: g.result };
    },
  },
}));

const OPTIONS = { webClientId: 'web-1.apps.googleusercontent.com', offline: false, scopes: 'profile email' };

beforeEach(() => {
  g.inits = [];
  g.logins = [];
  g.initFails = false;
  g.result = {
    responseType: 'online',
    idToken: 'id-token',
    accessToken: null,
    profile: { name: 'Pat Provider', email: 'pat@example.com' },
  };
});

describe('Google sign-in on a phone', () => {
  it('answers the ID token with name and e-mail, setting the plugin up once', async () => {
    const google = new NativeGoogleSignIn();
    expect(await google.login(OPTIONS)).toEqual({
      idToken: 'id-token',
      displayName: 'Pat Provider',
      email: 'pat@example.com',
    });
    await google.login(OPTIONS);
    expect(g.inits).toEqual([{ google: { webClientId: OPTIONS.webClientId, mode: 'online' } }]);
    expect(g.logins[0]).toEqual({ provider: 'google', options: { scopes: ['profile', 'email'] } });
  });

  it('fails without an ID token, when cancelled, and tries the set-up again after it failed', async () => {
    const google = new NativeGoogleSignIn();
    g.result = { responseType: 'online', idToken: null, profile: {} };
    await expect(google.login(OPTIONS)).rejects.toThrow(/ID token/);
    g.result = new Error('The user canceled the sign-in flow.');
    await expect(google.login(OPTIONS)).rejects.toThrow(/canceled/);
    const fresh = new NativeGoogleSignIn();
    g.initFails = true;
    await expect(fresh.login(OPTIONS)).rejects.toThrow(/play services/);
    g.initFails = false;
    g.result = { responseType: 'online', idToken: 't', profile: {} };
    expect((await fresh.login(OPTIONS)).idToken).toBe('t');
  });
});
