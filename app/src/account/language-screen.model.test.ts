import { beforeEach, describe, expect, it } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { LanguageScreenModel } from './language-screen.model';

let s: TestServices;
let published: string[];

beforeEach(() => {
  s = makeServices();
  published = [];
  s.bus.subscribe('language:selection', (code) => published.push(code));
});

describe('the language screen', () => {
  it.each([
    [null, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
  ])('with %j stored marks %s, listing the configured languages in order', (stored, marked) => {
    if (stored !== null) s.store.set(StorageKeys.KEY_DEFAULT_LANGUAGE, stored);
    const m = new LanguageScreenModel(s);
    expect(m.defaultLanguageCode).toBe(marked);
    expect(m.languages.map((l) => l.name)).toEqual(['English', 'عربى']);
  });

  it('a tap only moves the mark', () => {
    const m = new LanguageScreenModel(s);
    m.onLanguageClick('ar');
    expect(m.defaultLanguageCode).toBe('ar');
    expect(published).toEqual([]);
    expect(s.store.get(StorageKeys.KEY_DEFAULT_LANGUAGE)).toBeNull();
    expect(s.nav.calls).toEqual([]);
  });

  it.each([
    ['signed in', true, 'MainTabs'],
    ['signed out', false, 'SignInScreen'],
  ])('confirm, %s, publishes the code, stores it and makes %s the root', (_w, signedIn, root) => {
    if (signedIn) s.store.set(StorageKeys.KEY_USER, JSON.stringify({ id: 1, name: 'A' }));
    const m = new LanguageScreenModel(s);
    m.onLanguageClick('ar');
    m.languageConfirm();
    expect(published).toEqual(['ar']);
    expect(s.store.get(StorageKeys.KEY_DEFAULT_LANGUAGE)).toBe('ar');
    expect(s.nav.calls).toEqual([{ op: 'setRoot', name: root, params: {} }]);
  });

  it('confirm runs all its steps for the language already active', () => {
    s.store.set(StorageKeys.KEY_DEFAULT_LANGUAGE, 'en');
    new LanguageScreenModel(s).languageConfirm();
    expect(published).toEqual(['en']);
    expect(s.nav.calls).toHaveLength(1);
  });
});
