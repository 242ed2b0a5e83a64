/*
 * Drives the OTP screen's model through both of its ways to verify a number, a back end page in an
 * in-app browser and a code typed by hand, with a sandbox started once for the file. A test builds
 * its services with `onDevice` or `inBrowser`, or by hand for special phone services, then passes
 * them to `open`, which starts the model and remembers it for cleanup. The model begins its work
 * without handing back a promise, so tests wait with `until` for a visible effect such as a toast,
 * a log tag or a navigation. The recorded requests, toasts, stored values and navigation calls are
 * then compared, often as whole lists, so that an extra effect fails a test as surely as a lacking
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { StorageKeys } from '../core/storage-keys';
import type { PhoneAuth, PhoneConfirmation, PhoneVerifier } from '../platform/ports';
import { IdentityToolkitPhoneAuth } from '../test/live-adapters';
import { CatalogueTranslator, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { startSandbox, type RunningSandbox } from '../test/sandbox';
import {
  DEMO,
  deviceServices,
  DrivenBrowser,
  lastCode,
  NOWHERE,
  pageSuccessAddress,
  appFilesOrReal,
  SandboxRecaptcha,
  servicesOn,
} from './onboarding.test-util';
import { OtpScreenModel, RECAPTCHA_CONTAINER, VERIFICATION_PAGE_OPTIONS } from './otp-screen.model';

/**
 * Set in `beforeAll`, after the describe blocks have been collected, so it may be read inside
 * tests and helpers but not while a table of cases is being built.
 */
let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

let models: OtpScreenModel[] = [];
beforeEach(() => vi.useFakeTimers());
// Destroying a model sets its `gone` flag, so a render or page event that arrives later cannot
// start work in the next test. This happens before the real timers come back.
afterEach(() => {
  for (const m of models) m.destroyed();
  models = [];
  vi.useRealTimers();
});

/**
 * `entered` opens the device page synchronously, so `browser.load` can be called as soon as this
 * returns. In the browser path the captcha and the sending are still under way, and tests wait for
 * `canConfirm`. The message text also arrives later.
 */
function open(s: TestServices, phoneNumberFull = DEMO.full): OtpScreenModel {
  const m = new OtpScreenModel(s, { phoneNumberFull });
  models.push(m);
  m.created();
  m.entered();
  return m;
}

const toasts = (s: TestServices) => s.ui.toasts.map((t) => t.message);
/**
 * The device path starts `loginUser` without awaiting it, so the move to the tabs is the sign that
 * signing in has finished.
 */
const signedIn = (s: TestServices) => s.nav.calls.some((c) => c.name === 'MainTabs');

/** Both paths end alike: user and token stored, the tabs as the only screen, then "user:login". */
function expectSignedIn(s: TestServices, mobile: string) {
  expect(JSON.parse(s.store.get(StorageKeys.KEY_USER)!)).toMatchObject({
    mobile_number: mobile,
    mobile_verified: 1,
  });
  // The token differs from run to run, so its shape is checked instead: at least 16 characters in
  // a row without white space.
  expect(s.store.get(StorageKeys.KEY_TOKEN)).toMatch(/\S{16,}/);
  // Comparing the whole list also rules out a second navigation, for example from a sign-in that
  // ran twice.
  expect(s.nav.calls).toEqual([{ op: 'setRoot', name: 'MainTabs', params: {} }]);
  expect(s.ui.openLoadings).toEqual([]);
}

describe('on a device: the verification page in the in-app browser', () => {
  const onDevice = (apiBase = sb.apiBase, lang = 'en') => {
    const browser = new DrivenBrowser();
    const { s, http } = deviceServices(apiBase, { browser, i18n: new CatalogueTranslator(lang) });
    // Logs how many navigation calls had been made when the event fired. A 1 means the tabs were
    // already set as root, so listeners run after the navigation.
    s.bus.subscribe('user:login', () => s.log.log('heard_login', s.nav.calls.length));
    return { s, http, browser };
  };

  it('opens the page for the number, unencoded, once, with the in-app browser options', async () => {
    const { s, browser } = onDevice();
    const m = open(s);
    // A second display of the same screen: the `started` flag makes this call return before it
    // reaches the browser.
    m.entered();
    await until(() => m.message);
    // The plus sign stays as it is; `encodeURIComponent` would have turned it into %2B.
    expect(m.url).toBe(`${sb.apiBase}otp.html?mobile=+15550100`);
    expect(m.urlFailure).toBe(`${sb.apiBase}otp.html?mobile=+15550100&result=failed`);
    expect(browser.opened.map((o) => [o.url, o.options])).toEqual([[m.url, VERIFICATION_PAGE_OPTIONS]]);
    expect(VERIFICATION_PAGE_OPTIONS).toEqual({
      location: true,
      clearCache: true,
      zoom: true,
      toolbar: false,
      closeButtonCaption: 'back',
    });
    expect(m.message).toBe('Please type the Verification code sent to +15550100');
    // `interupted` is true from the start: a closing counts as an interruption until a success or
    // failure address clears the flag.
    expect([m.onDevice, m.interupted, m.canReopen]).toEqual([true, true, false]);
  });

  // `pageLoaded` clears `interupted` before it closes the browser. The exit event fired by that
  // closing therefore adds no second toast, which the one-item toast list proves.
  it('signs in with the token of the success address, closes the browser and shows no interruption', async () => {
    const { s, http, browser } = onDevice();
    const m = open(s);
    const success = await pageSuccessAddress(sb, '+15550100');
    // This address has no "token=" and is not the failure address, so the model lets it pass and
    // waits for the next one.
    browser.load(`${sb.origin}/otp.html?mobile=+15550100`);
    browser.load(success);
    await until(() => signedIn(s));
    // The 6 is the length of "token=", so the slice begins at the first character of the token.
    expect(http.to('api/login').map((r) => r.body)).toEqual([
      { token: success.slice(success.indexOf('token=') + 6), role: 'provider' },
    ]);
    expectSignedIn(s, '+15550100');
    expect(s.log.lines.find((l) => l.tag === 'heard_login')?.data).toEqual([1]);
    expect(browser.last.closed).toBe(true);
    expect(toasts(s)).toEqual(['OTP Verified']);
    expect(m.message).toBe('OTP Verified');
    expect(m.interupted).toBe(false);
  });

  it('passes everything after the first "token=" to login, further keys included', async () => {
    const { s, http, browser } = onDevice();
    open(s);
    // The first "token=" marks the start and nothing is cut at the end, so "abc.def&next=token=2"
    // goes out whole, the second mark included.
    browser.load(`${sb.origin}/otp.html?mobile=+15550100&token=abc.def&next=token=2`);
    await until(() => s.ui.errors.length);
    expect(http.to('api/login')[0].body).toEqual({ token: 'abc.def&next=token=2', role: 'provider' });
    expect(s.ui.errors).toEqual(['Something went wrong']);
  });

  // The model picks this text when the failure's message contains "role" in any letter case; other
  // failures give "Something went wrong".
  it('refuses a number held by another role with "User exists with different role", storing nothing', async () => {
    const { s, browser } = onDevice();
    const m = open(s, '+15550200');
    browser.load(await pageSuccessAddress(sb, '+15550200'));
    await until(() => s.ui.errors.length);
    expect(s.ui.errors).toEqual(['User exists with different role']);
    expect(s.store.data.size).toBe(0);
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.openLoadings).toEqual([]);
    // On a device a refused login also sets `canReopen`, since the page is closed by then and
    // opening it again is the way to retry.
    expect(m.canReopen).toBe(true);
  });

  it('reports the failure address: text, toast, browser closed, nothing stored, then no interruption', async () => {
    const { s, browser } = onDevice();
    const m = open(s);
    browser.load(m.urlFailure);
    // Closing is the last step of the failure branch, so the message and `canReopen` are already
    // set once this holds.
    await until(() => browser.last.closed);
    expect(m.message).toBe('Invalid code, please try again');
    expect(toasts(s)).toEqual(['Invalid code, please try again']);
    expect(s.store.data.size).toBe(0);
    expect(m.canReopen).toBe(true);
  });

  // The addresses are functions because they depend on the model made in the test. The first case
  // holds the match to full equality: with a prefix test, the added "&x=1" would count as a
  // failure.
  it.each([
    ['a longer address that starts with the failure address', (m: OtpScreenModel) => `${m.urlFailure}&x=1`],
    ['the page itself', (m: OtpScreenModel) => m.url],
    ['another page', () => 'https://example.com/help'],
  ])('ignores %s', async (_case, address) => {
    const { s, browser } = onDevice();
    const m = open(s);
    await until(() => m.message);
    browser.load(address(m));
    // An ignored address leaves nothing to wait for, so 50 ms of fake time pass, letting pending
    // promises run before the absence of effects is checked.
    await vi.advanceTimersByTimeAsync(50);
    expect([toasts(s), browser.last.closed, m.interupted]).toEqual([[], false, true]);
    expect(m.message).toBe('Please type the Verification code sent to +15550100');
  });

  // A load error leaves `interupted` set and the browser open, because the page may still be
  // reloaded. Closing it afterwards therefore gives a second toast.
  it('keeps the browser open after a load error, then reports the interruption when it is closed', async () => {
    const { s, browser } = onDevice();
    const m = open(s);
    browser.fail(m.url);
    await until(() => toasts(s).length === 1);
    expect(browser.last.closed).toBe(false);
    expect(m.message).toBe('Something went wrong, please try again');
    browser.closeByHand();
    await until(() => toasts(s).length === 2);
    expect(toasts(s)).toEqual(['Something went wrong, please try again', 'OTP verification interrupted']);
    expect(m.message).toBe('OTP verification interrupted');
  });

  it('offers to open the page again after closing it early, and succeeds the second time', async () => {
    const { s, browser } = onDevice('', 'ar');
    // The model builds its page address in the constructor, so the base has to be in place before
    // `open`.
    s.config.apiBase = sb.apiBase;
    const m = open(s);
    browser.closeByHand();
    await until(() => m.canReopen);
    expect(m.message).toBe('تمت مقاطعة التحقق برمز OTP');
    // This works because the exit event cleared the model's browser reference; while a page is
    // open the same call does nothing.
    m.openVerificationPage();
    expect(browser.opened).toHaveLength(2);
    expect([m.interupted, m.canReopen]).toEqual([true, false]);
    browser.load(await pageSuccessAddress(sb, '+15550100'));
    await until(() => signedIn(s));
    expectSignedIn(s, '+15550100');
  });

  it('drops late events of a page that has been closed', async () => {
    const { s, browser } = onDevice();
    const m = open(s);
    // Held in a variable because `browser.last` points to the second opening once the page is
    // opened again.
    const first = browser.last;
    browser.closeByHand();
    await until(() => m.canReopen);
    m.openVerificationPage();
    // The first page's handlers remember opening 1 while the counter now stands at 2, so this
    // failure is dropped. Without the counter it would close the new page.
    first.events.loadStop?.(m.urlFailure);
    await vi.advanceTimersByTimeAsync(50);
    expect(browser.last.closed).toBe(false);
    expect(toasts(s)).toEqual(['OTP verification interrupted']);
  });

  it('shows an alert and stays when login cannot reach the back end', async () => {
    const { s, browser } = onDevice(NOWHERE);
    open(s);
    browser.load(`${NOWHERE}otp.html?mobile=+15550100&token=t`);
    await until(() => s.ui.errors.length);
    expect(s.ui.errors).toEqual(['Something went wrong']);
    expect(s.nav.calls).toEqual([]);
  });

  // `sendOTP` and `verify` return at once when `onDevice` is true, so neither an overlay nor a
  // toast appears, even with a code set.
  it('has no code entry: RESEND NOW and Confirm do nothing on a device', async () => {
    const { s } = onDevice();
    const m = open(s);
    await m.sendOTP();
    m.setOtp('123456');
    await m.verify();
    expect([s.ui.loadings, s.ui.toasts]).toEqual([[], []]);
  });
});

describe('in a browser: phone authentication with an invisible reCAPTCHA', () => {
  const inBrowser = (opts: { apiBase?: string; toolkit?: string; recaptcha?: SandboxRecaptcha } = {}) => {
    const recaptcha = opts.recaptcha ?? new SandboxRecaptcha(sb.origin);
    // The phone service has a recorder of its own, apart from `http`, so its requests and the back
    // end's can be counted and cut off separately.
    const toolkitFetch = new FakeFetch(appFilesOrReal);
    const containers: string[] = [];
    const phoneAuth = new IdentityToolkitPhoneAuth({
      identityToolkit: opts.toolkit ?? `${sb.origin}/identitytoolkit/v1`,
      recaptchaScript: `${sb.origin}/recaptcha/api.js`,
      fetch: toolkitFetch.fetch,
      // Notes the element id the model asks for, then returns the shared captcha, whose failures a
      // test can set beforehand.
      verifier: (id) => {
        containers.push(id);
        return recaptcha;
      },
    });
    phoneAuth.init({ ...servicesOn(sb.apiBase).s.config.firebaseConfig, apiKey: 'sandbox-firebase-key' });
    const { s, http } = servicesOn(opts.apiBase ?? sb.apiBase, { phoneAuth });
    return { s, http, recaptcha, containers, toolkitFetch };
  };

  it('renders the reCAPTCHA on its element and sends a code at once; Confirm waits for that', async () => {
    const { s, containers, toolkitFetch } = inBrowser();
    const m = open(s);
    // Sending is asynchronous, so right after `open` there is no confirmation yet and Confirm must
    // still be disabled.
    expect(m.canConfirm).toBe(false);
    await until(() => m.canConfirm);
    expect(containers).toEqual([RECAPTCHA_CONTAINER]);
    expect(toolkitFetch.to('accounts:sendVerificationCode')[0].body).toMatchObject({
      phoneNumber: '+15550100',
    });
    expect(s.ui.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['OTP Sent', 3000, 'bottom'],
    ]);
    expect(m.message).toBe('Please type the Verification code sent to +15550100');
  });

  it('confirms the typed code and signs in with the identity token', async () => {
    const { s, http, toolkitFetch } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    m.setOtp(DEMO.otp);
    await m.verify();
    await until(() => signedIn(s));
    expect(toolkitFetch.to('accounts:signInWithPhoneNumber')[0].body).toMatchObject({ code: '123456' });
    // The order shows two overlays: the one for confirming is dismissed before `loginUser` opens
    // its own.
    expect(s.ui.loadings.map((l) => l.message)).toEqual(['Verifying otp', 'Just a moment']);
    expect(toasts(s)).toEqual(['OTP Sent', 'OTP Verified']);
    // The identity token is a JWT: three parts joined by dots.
    expect((http.to('api/login')[0].body as { token: string }).token.split('.')).toHaveLength(3);
    expectSignedIn(s, '+15550100');
  });

  it('signs in a number without a fixed code with the code the sandbox sent', async () => {
    // Registered first, so that login finds an account for it.
    const mobile = '+15553332211';
    // Sent with the global `fetch`, so this preparation does not show up in the requests recorded
    // for the model.
    await fetch(`${sb.apiBase}api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'New One',
        email: 'new.one@example.com',
        password: '123456',
        mobile_number: mobile,
        role: 'provider',
      }),
    });
    const { s } = inBrowser();
    const m = open(s, mobile);
    await until(() => m.canConfirm);
    // Read after `canConfirm` holds, since the sandbox has no code for this number until the model
    // has asked for one.
    m.setOtp(await lastCode(sb, mobile));
    await m.verify();
    await until(() => signedIn(s));
    expectSignedIn(s, mobile);
  });

  // A rejected code leaves `verifiedUser` empty and touches neither `otp` nor `confirmation`, so
  // the next Confirm goes to the service again with the same confirmation.
  it('keeps the typed code and the confirmation after a wrong code, so the right one still works', async () => {
    const { s } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    m.setOtp('000000');
    await m.verify();
    expect(toasts(s)).toEqual(['OTP Sent', 'Invalid code, please try again']);
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.otp).toBe('000000');
    m.setOtp(DEMO.otp);
    await m.verify();
    await until(() => signedIn(s));
  });

  it('after a sign-in that could not reach the back end, Confirm signs in again without a new code', async () => {
    const { s, http, toolkitFetch } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    // Cuts the back end's login while the phone service still answers, so the code is confirmed
    // and the sign-in after it fails.
    http.cut = 'api/login';
    m.setOtp(DEMO.otp);
    await m.verify();
    expect(s.ui.errors).toEqual(['Something went wrong']);
    expect(s.nav.calls).toEqual([]);
    http.cut = null;
    // `verifiedUser` is still held, so this call skips the confirmation and goes straight to
    // getting a token and logging in. The typed code must stay in place, because the check for an
    // empty code comes first.
    await m.verify();
    await until(() => signedIn(s));
    // The code was confirmed once: a second confirmation would find it spent.
    expect(toolkitFetch.to('accounts:signInWithPhoneNumber')).toHaveLength(1);
    expect(toasts(s)).toEqual(['OTP Sent', 'OTP Verified']);
    expectSignedIn(s, '+15550100');
  });

  it('confirms once on a double tap, so no "expired" follows the sign-in', async () => {
    const { s, toolkitFetch } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    m.setOtp(DEMO.otp);
    // The first call sets `confirming` before it awaits anything, so the second finds it set and
    // returns without confirming.
    await Promise.all([m.verify(), m.verify()]);
    await until(() => signedIn(s));
    expect(toolkitFetch.to('accounts:signInWithPhoneNumber')).toHaveLength(1);
    expect(toasts(s)).toEqual(['OTP Sent', 'OTP Verified']);
  });

  it('answers "enter otp" for an empty code, without asking anyone', async () => {
    const { s, toolkitFetch } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    await m.verify();
    expect(toasts(s)).toEqual(['OTP Sent', 'enter otp']);
    expect(s.ui.loadings).toEqual([]);
    expect(toolkitFetch.to('accounts:signInWithPhoneNumber')).toEqual([]);
  });

  it('says the sending failed when the reCAPTCHA cannot render, and RESEND NOW tries again', async () => {
    const recaptcha = new SandboxRecaptcha(sb.origin);
    // One render fails and later ones work, which lets the same verifier succeed when the sending
    // is repeated.
    recaptcha.failRenders = 1;
    const { s, toolkitFetch } = inBrowser({ recaptcha });
    const m = open(s);
    await until(() => s.log.tags().includes('recaptcha_render'));
    expect(toolkitFetch.requests).toEqual([]);
    expect(toasts(s)).toEqual(['OTP Sending failed']);
    // With no confirmation held, Confirm returns before opening an overlay, even though a code has
    // been typed.
    m.setOtp(DEMO.otp);
    await m.verify();
    expect(s.ui.loadings).toEqual([]);
    await m.sendOTP();
    expect(m.canConfirm).toBe(true);
    expect(toasts(s)).toEqual(['OTP Sending failed', 'OTP Sent']);
  });

  // The service addresses are functions because this table is built before the sandbox has
  // started; they are called inside the test.
  it.each([
    [
      'a readable text when the service refuses the number',
      '+1abc',
      () => `${sb.origin}/identitytoolkit/v1`,
      'This phone number is not valid',
    ],
    [
      '"OTP Sending failed" when no answer comes',
      DEMO.full,
      () => 'http://127.0.0.1:9',
      'OTP Sending failed',
    ],
  ])('shows %s to send a code', async (_case, number, toolkit, text) => {
    const { s } = inBrowser({ toolkit: toolkit() });
    const m = open(s, number);
    await until(() => s.ui.toasts.length);
    expect(toasts(s)).toEqual([text]);
    expect(m.canConfirm).toBe(false);
  });

  // The fourth case has words after the code, so a refusal must be recognised with such a tail
  // too. The last has no text of its own, so the service's message is shown unchanged.
  it.each([
    ['INVALID_CODE', 'Invalid code, please try again'],
    ['SESSION_EXPIRED', 'The code has expired, tap RESEND NOW for a new one'],
    ['INVALID_SESSION_INFO', 'The code has expired, tap RESEND NOW for a new one'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : wait a while', 'Too many attempts, please try again later'],
    ['QUOTA_EXCEEDED', 'QUOTA_EXCEEDED'],
  ])("shows the service's refusal %s of a code as %s", async (code, text) => {
    const { s } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    // Puts in a confirmation that always rejects with the given code, so the wording is tested
    // without bringing the service into that state. The field is observable, hence the action.
    runInAction(() => (m.confirmation = { confirm: () => Promise.reject(new Error(code)) }));
    m.setOtp('000000');
    await m.verify();
    expect(toasts(s)).toEqual(['OTP Sent', text]);
  });

  it('shows the readable text for too many wrong codes from the real service', async () => {
    const { s } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    m.setOtp('000000');
    // Tries wrong codes until the limit's text appears, giving up after 8 so that a service
    // without a limit fails the test instead of looping forever.
    for (let i = 0; i < 8 && !toasts(s).includes('Too many attempts, please try again later'); i++) {
      await m.verify();
    }
    expect(toasts(s)).toContain('Too many attempts, please try again later');
    // Finds toasts made of capitals and underscores alone, such as INVALID_CODE: a raw service
    // code must not reach the provider here.
    expect(toasts(s).filter((t) => /^[A-Z_]+$/.test(t))).toEqual([]);
  });

  it('shows "OTP Verification failed" when confirming gets no answer, and closes the overlay', async () => {
    const { s, toolkitFetch } = inBrowser();
    const m = open(s);
    await until(() => m.canConfirm);
    toolkitFetch.cut = 'signInWithPhoneNumber';
    m.setOtp(DEMO.otp);
    await m.verify();
    expect(toasts(s)).toEqual(['OTP Sent', 'OTP Verification failed']);
    // One overlay was opened and it was dismissed, so a lost answer does not leave the screen
    // covered.
    expect(s.ui.loadings.map((l) => l.dismissed)).toEqual([true]);
  });

  it('RESEND NOW sends again with the same verifier, and Confirm then uses the newer confirmation', async () => {
    const verifier: PhoneVerifier = { render: async () => {}, verify: async () => 'r', clear: () => {} };
    const made: string[] = [];
    const sentWith: PhoneVerifier[] = [];
    const confirmed: string[] = [];
    let sends = 0;
    const phoneAuth: PhoneAuth = {
      init: () => {},
      createVerifier: (id) => {
        made.push(id);
        return verifier;
      },
      sendCode: async (_number, v) => {
        sentWith.push(v);
        // Each confirmation keeps the number of its own sending, so "2:42" later shows that the
        // second one received the code 42.
        const n = ++sends;
        return {
          confirm: async (code) => {
            confirmed.push(`${n}:${code}`);
            // Throwing ends the flow before the sign-in. The text is not a known refusal, so it
            // appears as the last toast.
            throw new Error('stop here');
          },
        };
      },
    };
    const { s } = servicesOn(sb.apiBase, { phoneAuth });
    const m = open(s);
    await until(() => m.canConfirm);
    await m.sendOTP();
    m.setOtp('42');
    await m.verify();
    // One creation for two sendings: the model keeps its verifier, and a resend does not attach a
    // second captcha to the same element.
    expect(made).toEqual([RECAPTCHA_CONTAINER]);
    expect(sentWith).toEqual([verifier, verifier]);
    expect(confirmed).toEqual(['2:42']);
    expect(toasts(s)).toEqual(['OTP Sent', 'OTP Sent', 'stop here']);
  });

  // The code counts as confirmed, so "OTP Verified" is shown before the token is asked for. The
  // failure after that is logged without a toast, and login is not called.
  it('stops quietly when the identity token cannot be had', async () => {
    const confirmation: PhoneConfirmation = {
      confirm: async () => ({ getIdToken: () => Promise.reject(new Error('token service down')) }),
    };
    const verifier: PhoneVerifier = { render: async () => {}, verify: async () => 'r', clear: () => {} };
    const phoneAuth: PhoneAuth = {
      init: () => {},
      createVerifier: () => verifier,
      sendCode: async () => confirmation,
    };
    const { s, http } = servicesOn(sb.apiBase, { phoneAuth });
    const m = open(s);
    await until(() => m.canConfirm);
    m.setOtp('1');
    await m.verify();
    // The log entry is the last trace this path leaves, so the checks for no login and no
    // navigation come after it.
    await until(() => s.log.tags().includes('otp_id_token'));
    expect(toasts(s)).toEqual(['OTP Sent', 'OTP Verified']);
    expect(http.to('api/login')).toEqual([]);
    expect(s.nav.calls).toEqual([]);
  });
});
