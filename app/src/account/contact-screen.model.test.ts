import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { ContactScreenModel } from './contact-screen.model';

let s: TestServices;
let held: FakeFetch;
const user = { id: 7, name: 'Sam', email: 'sam@example.test', mobile_number: '+15550100' };

beforeEach(() => {
  held = new FakeFetch();
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_USER, JSON.stringify(user));
  s.store.set(StorageKeys.KEY_TOKEN, 'tok');
});

describe('send request', () => {
  it('an empty message shows "Enter support message" for 2000 ms at the top and sends nothing', async () => {
    await new ContactScreenModel(s).sendRequest();
    expect(s.ui.toasts).toMatchObject([
      { message: 'Enter support message', duration: 2000, position: 'top' },
    ]);
    expect(held.requests).toEqual([]);
  });

  it('sends name, e-mail and message (blanks count), not the mobile; success closes the screen', async () => {
    const m = new ContactScreenModel(s);
    expect([m.name, m.mobile]).toEqual(['Sam', '+15550100']);
    m.setMessage('   ');
    const sent = m.sendRequest();
    await until(() => held.requests.length === 1);
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Submitting support request']);
    expect(held.last).toMatchObject({
      method: 'POST',
      url: 'http://backend.test/api/support',
      body: { name: 'Sam', email: 'sam@example.test', message: '   ' },
    });
    expect(held.last.headers.Authorization).toBe('Bearer tok');
    held.last.answer(200, { message: 'ok' });
    await sent;
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.ui.toasts).toMatchObject([{ message: 'Request submitted', duration: 2000, position: 'top' }]);
    expect(s.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it.each([
    ['failing', (r: FakeFetch) => r.last.answer(500, { message: 'down' }), 'Something went wrong'],
    ['unreachable', (r: FakeFetch) => r.last.drop(), 'No connection'],
    [
      'refused',
      (r: FakeFetch) =>
        r.last.answer(422, { message: 'The message may not be greater than 5000 characters.' }),
      'The message may not be greater than 5000 characters.',
    ],
  ])(
    '%s: the screen stays with the message, and an error alert says why it was not sent',
    async (_w, fail, text) => {
      const m = new ContactScreenModel(s);
      m.setMessage('My payout is late');
      const sent = m.sendRequest();
      await until(() => held.requests.length === 1);
      fail(held);
      await sent;
      expect(s.ui.openLoadings).toEqual([]);
      expect(s.ui.errors).toEqual([expect.stringContaining(text)]);
      expect(s.log.tags()).toContain('support');
      expect(s.nav.calls).toEqual([]);
      expect(m.request.message).toBe('My payout is late');
    },
  );

  it('leaving while the request runs abandons it and closes the overlay', async () => {
    const m = new ContactScreenModel(s);
    m.setMessage('hello');
    void m.sendRequest();
    await until(() => held.requests.length === 1);
    m.leaving();
    expect(held.last.signal.aborted).toBe(true);
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.ui.toasts).toEqual([]);
  });
});

describe('call support', () => {
  it('dials the "support_phone" setting, and does nothing without it', async () => {
    const call = vi.fn(async () => {});
    s = makeServices({ ...held.services(), dialer: { call } });
    const m = new ContactScreenModel(s);
    s.store.set(StorageKeys.KEY_SETTING, '[]');
    await m.callSupport();
    expect(call).not.toHaveBeenCalled();
    s.store.set(StorageKeys.KEY_SETTING, JSON.stringify([{ key: 'support_phone', value: '+18005550199' }]));
    await m.callSupport();
    expect(call).toHaveBeenCalledWith('+18005550199');
    expect(held.requests).toEqual([]);
  });

  it('asks for the settings when start-up never got them, and says so when they cannot be had', async () => {
    const call = vi.fn(async () => {});
    s = makeServices({ ...held.services(), dialer: { call } });
    const m = new ContactScreenModel(s);
    const asked = m.callSupport();
    await until(() => held.requests.length === 1);
    held.last.answer(200, [{ key: 'support_phone', value: '+18005550199' }]);
    await asked;
    expect(call).toHaveBeenCalledWith('+18005550199');
    s.store.remove(StorageKeys.KEY_SETTING);
    held.cut = 'api/settings';
    await m.callSupport();
    expect(call).toHaveBeenCalledOnce();
    expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining('No connection')]);
  });
});
