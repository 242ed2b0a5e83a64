/*
 * Adds requests that carry no token to the given transport class. App files resolve against the
 * start page and go without JSON headers, while the rest go to `apiBase`. Since no method sets
 * `auth`, a 401 here, as from `login`, rejects with `ApiFailure` but leaves `onUnauthorized`
 * uncalled.
 */
import type { AuthAnswer, Faq, Setting, SignUpRequest, SocialLoginRequest, User } from './records';
import type { TransportClass } from './transport';

/** What needs no token: the app's own files, the settings and the FAQ, and signing in or up. */
export const startOperations = <B extends TransportClass>(Base: B) =>
  class extends Base {
    getCountries<T = unknown>(): Promise<T[]> {
      return this.appFile<T[]>('./assets/json/countries.json');
    }

    /** The country picker's index, which the build makes from countries.json. */
    getCountryIndex<T = unknown>(): Promise<T[]> {
      return this.appFile<T[]>('./assets/json/country-index.json');
    }

    getSettings(): Promise<Setting[]> {
      // As a GET, this can be started by `headStart`; the first later call takes that answer, and
      // the next one asks again.
      return this.call('GET', 'api/settings');
    }

    login(body: { token: string; role: 'provider' }): Promise<AuthAnswer> {
      return this.call('POST', 'api/login', { body });
    }

    loginSocial(body: SocialLoginRequest): Promise<AuthAnswer> {
      return this.call('POST', 'api/social/login', { body });
    }

    signUp(body: SignUpRequest): Promise<{ user: User }> {
      return this.call('POST', 'api/register', { body });
    }

    checkUser(body: { mobile_number: string; role: 'provider' }): Promise<unknown> {
      return this.call('POST', 'api/check-user', { body });
    }

    forgetPassword(body: unknown): Promise<unknown> {
      // An undefined body is sent as `{}`.
      return this.call('POST', 'api/forgot-password', { body });
    }

    verifyMobile(body: unknown): Promise<unknown> {
      return this.call('POST', 'api/verify-mobile', { body });
    }

    faqs(): Promise<Faq[]> {
      return this.call('GET', 'api/faq-help');
    }
  };
