import { beforeEach, describe, expect, it } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { CatalogueTranslator, makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { FaqScreenModel } from './faq-screen.model';

let s: TestServices;
let held: FakeFetch;
const faq = (id: number, title = `Q${id}`) => ({ id, title, short_description: 's', description: 'd' });

beforeEach(() => {
  held = new FakeFetch();
  s = makeServices(held.services());
});

function open(): FaqScreenModel {
  const m = new FaqScreenModel(s);
  m.created();
  m.entered?.();
  return m;
}

describe('FAQ loading', () => {
  it('with a stored copy: shows it at once without the overlay, then the fresh list, which it stores', async () => {
    s.store.set(StorageKeys.KEY_FAQS, JSON.stringify([faq(1, 'old')]));
    const m = open();
    expect(m.faqs.map((f) => f.title)).toEqual(['old']);
    expect(s.ui.loadings).toEqual([]);
    expect(held.last.url).toBe('http://backend.test/api/faq-help');
    expect(held.last.headers.Authorization).toBeUndefined();
    held.last.answer(200, [faq(1, 'new'), faq(2)]);
    await until(() => m.faqs.length === 2);
    expect(JSON.parse(s.store.get(StorageKeys.KEY_FAQS)!)).toEqual([faq(1, 'new'), faq(2)]);
  });

  it('with nothing stored and no connection: "Just a moment" in any language, then an empty list', async () => {
    s = makeServices({ ...held.services(), i18n: new CatalogueTranslator('ar') });
    const m = open();
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Just a moment']);
    held.last.drop();
    await until(() => s.ui.openLoadings.length === 0);
    expect(m.faqs).toEqual([]);
    // Not the same as a list with nothing in it.
    expect(m.loadFailed).toBe(true);
    expect(m.failureKey).toBe('no_connection');
    expect(s.store.get(StorageKeys.KEY_FAQS)).toBeNull();
  });

  it('a failed refresh keeps the stored copy on screen', async () => {
    s.store.set(StorageKeys.KEY_FAQS, JSON.stringify([faq(1)]));
    const m = open();
    held.last.answer(500, {});
    await until(() => s.log.tags().includes('faqs'));
    expect(m.faqs).toEqual([faq(1)]);
    // A back end that answered is no missing connection.
    expect(m.failureKey).toBe('something_went_wrong');
  });

  it('leaving before the answer closes the overlay, and the late answer is neither shown nor stored', async () => {
    const m = open();
    const req = held.last;
    m.leaving();
    expect(s.ui.openLoadings).toEqual([]);
    expect(req.signal.aborted).toBe(true);
    expect(m.faqs).toEqual([]);
    expect(s.store.get(StorageKeys.KEY_FAQS)).toBeNull();
  });
});

describe('rows', () => {
  it('one row open at a time; tapping it again keeps it open; a refresh keeps it open', async () => {
    s.store.set(StorageKeys.KEY_FAQS, JSON.stringify([faq(1), faq(2)]));
    const m = open();
    expect(m.curFaqId).toBeNull();
    m.expandFaq(m.faqs[1]);
    m.expandFaq(m.faqs[0]);
    m.expandFaq(m.faqs[0]);
    expect(m.curFaqId).toBe(1);
    held.last.answer(200, [faq(2), faq(1, 'renamed')]);
    await until(() => m.faqs[0].id === 2);
    expect(m.curFaqId).toBe(1);
  });
});
