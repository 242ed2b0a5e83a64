// A 401 to a request that carried the stored token ends the session; any other 401 ends nothing.
import { describe, expect, it } from 'vitest';
import { FakeFetch, jsonAnswer } from '../../test/fake-fetch';
import { ApiClient } from './api-client';

function client() {
  const http = new FakeFetch(() => jsonAnswer(401, { message: 'Unauthenticated.' }));
  let ended = 0;
  const api = new ApiClient(
    { apiBase: 'http://backend.test/' },
    { fetch: http.fetch, token: () => 'tok', onUnauthorized: () => ended++ },
  );
  return { api, ended: () => ended };
}

describe('a 401', () => {
  it.each([
    ['appointments', (a: ApiClient) => a.appointments(1)],
    ['a status change', (a: ApiClient) => a.appointmentUpdate(1, 'accepted')],
    ['the profile', (a: ApiClient) => a.getProfile()],
  ])('to %s (with the token) ends the session', async (_n, call) => {
    const { api, ended } = client();
    await expect(call(api)).rejects.toMatchObject({ status: 401 });
    expect(ended()).toBe(1);
  });

  it.each([
    [
      'a refused Google token at loginSocial',
      (a: ApiClient) => a.loginSocial({ token: 'x', platform: 'google' }),
    ],
    ['a refused verification token at login', (a: ApiClient) => a.login({ token: 'x', role: 'provider' })],
  ])('to %s ends nothing', async (_n, call) => {
    const { api, ended } = client();
    await expect(call(api)).rejects.toMatchObject({ status: 401 });
    expect(ended()).toBe(0);
  });
});
