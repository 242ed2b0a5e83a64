import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { AboutScreenModel } from './about-screen.model';

function open(stored: string | null, arrange: (http: FakeFetch) => void = () => {}) {
  const http = new FakeFetch();
  arrange(http);
  const s = makeServices(http.services());
  if (stored !== null) s.store.set(StorageKeys.KEY_SETTING, stored);
  const m = new AboutScreenModel(s);
  m.created();
  return { m, http };
}

describe('about text', () => {
  it.each([
    ['the stored text', JSON.stringify([{ key: 'about_us', value: '<p>We fix</p>' }]), '<p>We fix</p>'],
    ['an empty text when the setting is absent', '[]', ''],
  ])('shows %s at once and asks nobody', (_case, stored, text) => {
    const { m, http } = open(stored);
    expect(m.aboutUs).toBe(text);
    expect(m.failureKey).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('asks for the settings when start-up never got them', async () => {
    const { m, http } = open(null);
    await until(() => http.requests.length === 1);
    http.last.answer(200, [{ key: 'about_us', value: '<p>Late</p>' }]);
    await until(() => m.aboutUs !== '');
    expect(m.aboutUs).toBe('<p>Late</p>');
  });

  it('says there is no connection, rather than showing an empty text as the answer', async () => {
    const { m } = open(null, (http) => (http.cut = 'api/settings'));
    await until(() => m.failureKey !== null);
    expect(m.failureKey).toBe('no_connection');
    expect(m.aboutUs).toBe('');
  });
});
