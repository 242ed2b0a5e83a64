/*
 * Drives SignInScreenModel without a view and checks the traces it leaves in the fakes: navigation
 * calls, toasts, confirms, overlays, stored keys and requests sent. One sandbox back end serves
 * the whole file, while services and model are built anew in each test, so no store or navigation
 * history carries over. Failures the sandbox does not produce come from a scripted fetch or an
 * unreachable base address. The groups follow the model's ways in, with one for the busy flag that
 * Continue and Google share.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppHelpers } from '../core/app-helpers';
import { StorageKeys } from '../core/storage-keys';
import type { GoogleAccount } from '../platform/ports';
import { CatalogueTranslator, type TestServices } from '../test/fakes';
import { FakeFetch, jsonAnswer } from '../test/fake-fetch';
import { until } from '../test/until';
import { startSandbox, type RunningSandbox } from '../test/sandbox';
import {
  appFilesOrReal,
  chooserAnswer,
  DEMO,
  deviceServices,
  NOWHERE,
  ScriptedGoogle,
  servicesOn,
} from './onboarding.test-util';
import { SignInScreenModel } from './sign-in-screen.model';

/**
 * Set only when beforeAll runs, which is after the it.each tables are built. Table rows therefore
 * reach it through functions; reading sb.apiBase directly in a row would fail on undefined.
 */
let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

// A fake clock lets the 30 s request timeout pass at once. Real timers come back after each test
// so that the sandbox is closed under a normal clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs the created() hook by hand, as no navigator does it here. That starts the country load
 * without waiting for it, so a test that needs the options must first wait with until.
 */
function open(s: TestServices): SignInScreenModel {
  const m = new SignInScreenModel(s, {});
  m.created();
  return m;
}

describe('country list', () => {
  it('lists the 250 countries in the file order, each valued by its first calling code', async () => {
    const { s } = servicesOn(sb.apiBase);
    const m = open(s);
    await until(() => m.countries.length);
    expect(m.countries).toHaveLength(250);
    expect(m.countryOptions[0].name).toBe('Afghanistan');
    // Covers two special cases of the code: the United States and Canada share '1', and Antarctica
    // has none, so choosing it leaves countryCode empty and Continue refuses it.
    const byName = (n: string) => m.countryOptions.find((o) => o.name === n)!;
    expect([byName('United States').code, byName('Canada').code, byName('Antarctica').code]).toEqual([
      '1',
      '1',
      '',
    ]);
    // Loading the list must not preselect a country.
    expect(m.countryCode).toBe('');
  });

  it('shows the Arabic names in Arabic, in the same order and with the same codes', async () => {
    const { s } = servicesOn(sb.apiBase, { i18n: new CatalogueTranslator('ar') });
    const m = open(s);
    await until(() => m.countries.length);
    expect(m.countryOptions).toHaveLength(250);
    expect(m.countryOptions[0]).toMatchObject({ key: 'AF', name: 'أفغانستان', code: '93' });
    // Looked up by key, because the key stays the same in both languages while the name does not.
    const us = m.countryOptions.find((o) => o.key === 'US')!;
    expect([us.name, us.code]).toEqual(['الولايات المتحدة', '1']);
    // Every country has its Arabic name: none falls back to English.
    expect(m.countryOptions.filter((o) => /[A-Za-z]/.test(o.name))).toEqual([]);
  });

  it('reads the small index the build makes, not the whole country file', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    const m = open(s);
    await until(() => m.countries.length);
    expect(http.to('countries.json')).toHaveLength(0);
    expect(http.to('country-index.json')).toHaveLength(1);
  });

  it('stays empty and logs when the list cannot be read', async () => {
    // Only the page base is unreachable: the country index is read from there, not from the API
    // base.
    const { s } = servicesOn(sb.apiBase, {
      pageBase: NOWHERE,
    });
    const m = open(s);
    await until(() => s.log.tags().includes('countries'));
    expect(m.countries).toEqual([]);
  });

  it('says the list failed, and reads it again when the picker is opened, until it has it', async () => {
    const http = new FakeFetch(appFilesOrReal);
    // Makes requests whose address contains this text fail until cut is set back to null.
    http.cut = 'country-index.json';
    const { s } = servicesOn(sb.apiBase, { fetch: http.fetch });
    const m = open(s);
    await until(() => m.countryList.failed);
    http.cut = null;
    m.countryList.wanted();
    // Checked with no wait in between: wanted() must clear the failure at once, not when the new
    // answer arrives.
    expect(m.countryList.failed).toBe(false);
    await until(() => m.countries.length === 250);
    expect(m.countryList.failed).toBe(false);
    m.countryList.wanted();
    // Two requests in all: the one that was cut and the retry. The last wanted() finds the list
    // filled and sends nothing.
    expect(http.to('country-index.json')).toHaveLength(2);
  });
});

describe('Continue with a phone number', () => {
  it('confirms the full number, then makes the verification screen the root for a known provider', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    const m = open(s);
    m.setCountryCode(DEMO.code);
    m.setPhoneNumber(DEMO.number);
    await m.alertPhone();
    expect(s.ui.confirms).toEqual([
      {
        title: '+15550100',
        message: 'Continue using this phone number for OTP verification?',
        labels: { no: 'No', yes: 'Yes' },
      },
    ]);
    expect(http.to('api/check-user').map((r) => r.body)).toEqual([
      { mobile_number: '+15550100', role: 'provider' },
    ]);
    // The pair is message and dismissed: one overlay was shown, and it was closed again.
    expect(s.ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Just a moment', true]]);
    expect(s.nav.calls).toEqual([
      { op: 'setRoot', name: 'OtpScreen', params: { phoneNumberFull: '+15550100' } },
    ]);
    // Knowing that the account exists is not a sign-in, so no user or token may be stored before
    // the number is verified.
    expect(s.store.data.size).toBe(0);
    expect(s.ui.toasts).toEqual([]);
  });

  // Both rows are refusals by the back end, which checkIfExists reads as "no provider account" and
  // answers with sign-up. The customer row shows that the role sent with the number matters: the
  // number exists, but not for a provider.
  it.each([
    ['a number the back end does not know', (sb_) => sb_.apiBase, '1', '5559999'],
    ['a number that belongs to a customer', (sb_) => sb_.apiBase, '1', '5550200'],
  ] as [string, (sb: RunningSandbox) => string, string, string][])(
    'opens sign-up on top with the code and number for %s, without a message',
    async (_case, base, code, number) => {
      const { s } = servicesOn(base(sb));
      const m = open(s);
      m.setCountryCode(code);
      m.setPhoneNumber(number);
      await m.alertPhone();
      // The params hold no country here, because setCountryCode clears the key and a bare code
      // names no single country.
      expect(s.nav.calls).toEqual([
        { op: 'push', name: 'SignUpScreen', params: { code, phone: number }, root: false },
      ]);
      expect(s.ui.openLoadings).toEqual([]);
      expect(s.ui.toasts).toEqual([]);
    },
  );

  it('passes the chosen country to sign-up by its key, not only its shared calling code', async () => {
    const { s } = servicesOn(sb.apiBase);
    const m = open(s);
    await until(() => m.countryOptions.length > 0);
    // setCountry keeps both code '1' and key 'US'. With the code alone, sign-up could not tell the
    // United States from Canada.
    m.setCountry(m.countryOptions.find((o) => o.name === 'United States')!);
    expect(m.chosenCountry?.name).toBe('United States');
    m.setPhoneNumber('5559999');
    await m.alertPhone();
    expect(s.nav.calls).toEqual([
      {
        op: 'push',
        name: 'SignUpScreen',
        params: { code: '1', phone: '5559999', country: 'US' },
        root: false,
      },
    ]);
  });

  // None of these answers says whether the account exists, so unlike a refusal they must not lead
  // to sign-up. The optional fourth value is the status to answer with, or 'hold' for a request
  // left unanswered; the first row needs neither, as it cuts the connection.
  it.each([
    ['no connection', (http: FakeFetch) => (http.cut = 'api/check-user'), 'No connection'],
    ['a failing back end (500)', () => {}, 'Something went wrong', 500],
    ['no answer within 30 s', () => {}, 'No connection', 'hold'],
  ] as [string, (http: FakeFetch) => void, string, (number | 'hold')?][])(
    'with %s says so and leaves the screen as it was, the number kept',
    async (_case, arrange, text, answer) => {
      const http = new FakeFetch((req) => {
        if (!req.url.includes('api/check-user') || answer === undefined) return appFilesOrReal(req);
        return answer === 'hold' ? 'hold' : jsonAnswer(answer, { message: 'Server Error' });
      });
      arrange(http);
      const { s } = servicesOn(sb.apiBase, { fetch: http.fetch });
      const m = open(s);
      m.setCountryCode(DEMO.code);
      m.setPhoneNumber(DEMO.number);
      // Not awaited yet: in the 'hold' case the promise settles only after the clock is moved
      // below, so awaiting it here would hang.
      const done = m.alertPhone();
      if (answer === 'hold') {
        // The overlay opens just before the request is sent. Moving the clock sooner would spend
        // the 30 s while the model was still at its texts or the confirm, and the timeout would
        // never fire.
        await until(() => s.ui.loadings.length);
        await vi.advanceTimersByTimeAsync(30_000);
      }
      await done;
      expect(s.nav.calls).toEqual([]);
      expect(s.ui.openLoadings).toEqual([]);
      expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining(text)]);
      expect([m.countryCode, m.phoneNumber]).toEqual([DEMO.code, DEMO.number]);
    },
  );

  // Either part being empty is enough to stop askPhone before it builds the full number, so
  // neither a confirm nor a request may follow.
  it.each([
    ['no country (or one whose calling code is empty)', '', '5550100'],
    ['no number', '1', ''],
  ])('with %s answers "Enter valid phone" and sends nothing', async (_case, code, number) => {
    const { s, http } = servicesOn(sb.apiBase);
    const m = open(s);
    m.setCountryCode(code);
    m.setPhoneNumber(number);
    await m.alertPhone();
    expect(s.ui.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['Enter valid phone', 3000, 'bottom'],
    ]);
    expect(s.ui.confirms).toEqual([]);
    expect(http.to('api/check-user')).toEqual([]);
  });

  it('does nothing more when the provider answers No', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    // Scripts the reply to the next confirm. Tests that leave answers alone count on the fake
    // saying yes.
    s.ui.answers = [false];
    const m = open(s);
    m.setCountryCode(DEMO.code);
    m.setPhoneNumber(DEMO.number);
    await m.alertPhone();
    // The full number is stored before the question is asked, so it remains set after a No.
    expect(m.phoneNumberFull).toBe('+15550100');
    expect(http.to('api/check-user')).toEqual([]);
    expect(s.nav.calls).toEqual([]);
  });

  it('joins code and number exactly as typed, with nothing inserted or removed', async () => {
    const { s } = servicesOn(sb.apiBase);
    s.ui.answers = [false];
    const m = open(s);
    // The parts are joined as '+' + '1 242' + ' 555-01'. The space before 555 comes from the typed
    // number, not from the join.
    m.setCountryCode('1 242');
    m.setPhoneNumber(' 555-01');
    await m.alertPhone();
    expect(s.ui.confirms[0].title).toBe('+1 242 555-01');
  });

  it('asks in the language in force', async () => {
    const { s } = servicesOn(sb.apiBase, { i18n: new CatalogueTranslator('ar') });
    s.ui.answers = [false];
    const m = open(s);
    m.setCountryCode(DEMO.code);
    m.setPhoneNumber(DEMO.number);
    await m.alertPhone();
    expect(s.ui.confirms[0]).toMatchObject({ title: '+15550100', labels: { no: 'لا', yes: 'نعم' } });
  });
});

describe('a second tap while a way in is under way', () => {
  it('on Continue asks once and checks the number once', async () => {
    const { s, http } = servicesOn(sb.apiBase);
    const m = open(s);
    m.setCountryCode(DEMO.code);
    m.setPhoneNumber(DEMO.number);
    // Both calls start before either can finish. The first sets busy before its first await, so
    // the second finds it set and returns without asking.
    await Promise.all([m.alertPhone(), m.alertPhone()]);
    expect(s.ui.confirms).toHaveLength(1);
    expect(http.to('api/check-user')).toHaveLength(1);
    expect(s.nav.calls).toEqual([
      { op: 'setRoot', name: 'OtpScreen', params: { phoneNumberFull: DEMO.full } },
    ]);
    // Once it is over, Continue works again.
    await m.alertPhone();
    expect(s.ui.confirms).toHaveLength(2);
  });

  it('on Google, or on Continue during it, starts nothing more', async () => {
    const google = new ScriptedGoogle(() => chooserAnswer(sb, 1));
    const { s, http } = deviceServices(sb.apiBase, { google });
    const m = open(s);
    m.setCountryCode(DEMO.code);
    m.setPhoneNumber(DEMO.number);
    // Google comes first and takes the flag; the second Google tap and Continue then both return
    // at once. No confirm proves that the flag is shared between the two ways in, not kept for
    // each.
    await Promise.all([m.signInGoogle(), m.signInGoogle(), m.alertPhone()]);
    expect(google.asked).toHaveLength(1);
    expect(s.ui.confirms).toEqual([]);
    expect(http.to('api/social/login')).toHaveLength(1);
  });
});

describe('Google sign-in', () => {
  // The default base is read at each call, when the sandbox is already up. The answer function
  // plays the account chooser and may reject to stand for a closed or failed one.
  const device = (answer: () => Promise<GoogleAccount>, apiBase = sb.apiBase) => {
    const google = new ScriptedGoogle(answer);
    const { s, http } = deviceServices(apiBase, { google });
    return { s, http, google, m: open(s) };
  };

  it('does nothing at all in a browser', async () => {
    // servicesOn gives a platform that is not a device, so signInGoogle returns before it opens an
    // overlay or takes the busy flag.
    const { s } = servicesOn(sb.apiBase);
    const m = open(s);
    await m.signInGoogle();
    expect(m.googleAvailable).toBe(false);
    expect([s.ui.loadings, s.ui.toasts, s.nav.calls]).toEqual([[], [], []]);
  });

  it('signs a provider with a verified number straight in: stores user and token, announces it, shows the tabs', async () => {
    const { s, http, google, m } = device(() => chooserAnswer(sb, 1));
    const order: string[] = [];
    // Records how many navigation calls had been made when the event fired: 'login:1' means the
    // tabs were already the root, while 'login:0' would mean the announcement came too early.
    s.bus.subscribe('user:login', () => order.push(`login:${s.nav.calls.length}`));
    await m.signInGoogle();
    expect(google.asked).toEqual([
      { webClientId: s.config.firebaseConfig.webApplicationId, offline: false, scopes: 'profile email' },
    ]);
    expect(http.to('api/social/login')[0].body).toMatchObject({ platform: 'google' });
    expect(s.ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Logging in Google+', true]]);
    expect(s.ui.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['Verifying user', 3000, 'bottom'],
    ]);
    const user = JSON.parse(s.store.get(StorageKeys.KEY_USER)!);
    expect(user).toMatchObject({ mobile_number: '+15550100', mobile_verified: 1 });
    // The sandbox makes the token, so only its form can be checked: a run of at least 16
    // characters without a space.
    expect(s.store.get(StorageKeys.KEY_TOKEN)).toMatch(/\S{16,}/);
    // One order for every sign-in path: stored, the tabs as root, then announced.
    expect(order).toEqual(['login:1']);
    expect(s.nav.calls).toEqual([{ op: 'setRoot', name: 'MainTabs', params: {} }]);
  });

  it('sends a provider whose number is not verified to verification of the number the back end holds', async () => {
    // The number in the expected params comes from the back end's answer; nothing was typed in the
    // phone field here.
    const { s, m } = device(() => chooserAnswer(sb, 2));
    await m.signInGoogle();
    expect(s.store.data.size).toBe(0);
    expect(s.nav.calls).toEqual([
      { op: 'setRoot', name: 'OtpScreen', params: { phoneNumberFull: '+15550102' } },
    ]);
  });

  // The back end answers 404 for an unknown Google account, and only that status opens sign-up;
  // other failures end in a toast.
  it('opens sign-up prefilled from a Google account that has no provider account', async () => {
    const { s, m } = device(() => chooserAnswer(sb, 3));
    await m.signInGoogle();
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.nav.calls).toEqual([
      {
        op: 'push',
        name: 'SignUpScreen',
        params: { name: 'Sam Rivera', email: 'sam.rivera@example.com' },
        root: false,
      },
    ]);
  });

  // Name and address go to sign-up together or not at all: when one is missing, the other is
  // dropped too.
  it.each([
    ['no display name', { displayName: undefined }],
    ['no e-mail address', { email: '' }],
  ])('opens sign-up empty when the Google account gives %s', async (_case, change) => {
    // The change is spread last so that it overrides the field of the full account.
    const { s, m } = device(async () => ({ ...(await chooserAnswer(sb, 3)), ...change }));
    await m.signInGoogle();
    expect(s.nav.last).toEqual({ op: 'push', name: 'SignUpScreen', params: {}, root: false });
  });

  // Closing the chooser is a normal choice, so the model only logs it. The "Verifying user" toast
  // comes after a successful login, which is why no toast is expected at all.
  it('closes the overlay silently when Google sign-in fails or is cancelled', async () => {
    const { s, http, m } = device(() => Promise.reject(new Error('closed')));
    await m.signInGoogle();
    expect(s.ui.loadings.map((l) => l.dismissed)).toEqual([true]);
    expect([s.ui.toasts, s.nav.calls, http.to('api/social/login')]).toEqual([[], [], []]);
  });

  it.each([
    [
      'a refused token',
      () => Promise.resolve({ idToken: 'forged', displayName: 'X', email: 'x@example.com' }),
      () => sb.apiBase,
      'The Google sign-in token is invalid or has expired.',
    ],
    [
      'no connection',
      () => chooserAnswer(sb, 1),
      () => NOWHERE,
      'No connection to the server. Check your connection and try again.',
    ],
  ])('shows a toast for %s and stays', async (_case, answer, base, text) => {
    const { s, m } = device(answer, base());
    await m.signInGoogle();
    // The first toast shows that Google itself succeeded and that the failure came from the back
    // end step after it.
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['Verifying user', text]);
    expect(s.ui.openLoadings).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect(s.store.data.size).toBe(0);
  });

  // The string '0' is the telling row: it is truthy in JavaScript, so a plain truth test would
  // sign that provider in without a verified number.
  it.each([
    [1, 'MainTabs'],
    ['1', 'MainTabs'],
    [true, 'MainTabs'],
    [0, 'OtpScreen'],
    ['0', 'OtpScreen'],
    [undefined, 'OtpScreen'],
  ])('counts mobile_verified %j as verified only when it equals 1 (goes to %s)', async (flag, screen) => {
    // The sandbox always sends the number; other forms come from a stand-in answer.
    const user = {
      id: 7,
      name: 'P',
      email: 'p@example.com',
      mobile_number: '+15557777',
      mobile_verified: flag,
    };
    // Answers whatever is asked with this one body, the country list request started by open()
    // included, so nothing here may depend on the list.
    const { fetch } = new FakeFetch(() => jsonAnswer(200, { user, token: 'tok-7' }));
    const google = new ScriptedGoogle(async () => ({
      idToken: 'id',
      displayName: 'P',
      email: 'p@example.com',
    }));
    const { s } = deviceServices('http://backend.test/', { fetch, google });
    const m = open(s);
    await m.signInGoogle();
    expect(s.nav.last.name).toBe(screen);
    if (screen === 'OtpScreen') {
      expect(s.nav.last.params).toEqual({ phoneNumberFull: '+15557777' });
      // The answer did carry a token, yet it must not be kept while the number is unverified.
      expect(s.store.data.size).toBe(0);
    } else expect(s.store.get(StorageKeys.KEY_TOKEN)).toBe('tok-7');
  });
});

describe('terms', () => {
  // null leaves the store without settings, as if start-up never got them. An empty string stores
  // settings whose terms are blank. The two must stay apart: the first makes the model ask the
  // back end, the second is already an answer.
  const withTerms = (value: string | null, lang = 'en') => {
    const { s } = servicesOn(sb.apiBase, { i18n: new CatalogueTranslator(lang) });
    if (value !== null)
      s.store.set(
        StorageKeys.KEY_SETTING,
        JSON.stringify([
          { key: 'about_us', value: 'A' },
          { key: 'terms', value },
        ]),
      );
    return { s, m: open(s) };
  };

  it.each([
    ['en', 'Terms of Use'],
    ['ar', 'شروط الاستخدام'],
  ])('opens the terms page on top with the stored text (%s)', async (lang, heading) => {
    const { s, m } = withTerms('<p>Be <b>fair</b>.</p>', lang);
    // The stored markup must reach the page unchanged; only the heading follows the language.
    await m.privacy();
    expect(s.nav.calls).toEqual([
      {
        op: 'push',
        name: 'TextPageScreen',
        params: { toShow: '<p>Be <b>fair</b>.</p>', heading },
        root: false,
      },
    ]);
  });

  it('does nothing when the terms setting is empty, and asks nobody', async () => {
    const { s, m } = withTerms('');
    await m.privacy();
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.toasts).toEqual([]);
  });

  it('asks for the settings when start-up never got them, and opens the terms', async () => {
    const { s, m } = withTerms(null);
    await m.privacy();
    expect(s.nav.last).toMatchObject({ name: 'TextPageScreen', params: { heading: 'Terms of Use' } });
    // A setting other than the terms is read back to show that the fetched settings were stored,
    // not just the one text that was needed.
    expect(AppHelpers.getSetting(s.store, 'about_us')).not.toBe('');
  });

  it('says so when the settings still cannot be had, and opens nothing', async () => {
    // With no stored settings and an unreachable back end, loadedSetting throws, and privacy must
    // end in a toast and not open an empty page.
    const { s } = servicesOn(NOWHERE);
    await open(s).privacy();
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.toasts.map((t) => t.message)).toEqual([expect.stringContaining('No connection')]);
  });
});
