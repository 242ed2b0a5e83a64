import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureMessage, failureTextKey, isApiFailure, isRefusal } from '../core/api/api-failure';
import { isSet } from '../core/api/records';
import { loadedSetting } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import type { GoogleAccount } from '../platform/ports';
import { checkedAuthAnswer } from './auth-answer';
import { chosenOption, countryOptions, fullNumber, type CountryOption } from './countries';
import type { CountryIndexEntry } from './country-index';
import { CountryList } from './load-countries';

export class SignInScreenModel implements ScreenModel {
  readonly countryList: CountryList;
  countryCode = '';
  /** The chosen country's `alpha2Code`. */
  countryKey = '';
  phoneNumber = '';
  phoneNumberFull = '';

  private readonly api: ApiClient;
  /** A way in is under way: a second tap on Continue or Google starts nothing. */
  private busy = false;

  constructor(
    private readonly s: AppServices,
    _params: ScreenParams['SignInScreen'],
  ) {
    this.api = s.api();
    this.countryList = new CountryList(this.api, s.log);
    makeAutoObservable<SignInScreenModel, 's' | 'api' | 'busy'>(this, {
      s: false,
      api: false,
      busy: false,
      countryList: false,
    });
  }

  get countries(): CountryIndexEntry[] {
    return this.countryList.countries;
  }

  get countryOptions(): CountryOption[] {
    return countryOptions(this.countries, this.s.i18n.language);
  }

  /** The country shown in the field: several share a calling code, so its key is kept too. */
  get chosenCountry(): CountryOption | undefined {
    return chosenOption(this.countryOptions, this.countryCode, this.countryKey);
  }

  /** Google sign-in exists on a phone only; in a browser the button does nothing. */
  get googleAvailable(): boolean {
    return this.s.platform.isDevice;
  }

  created(): void {
    void this.getCountries();
  }

  getCountries(): Promise<void> {
    return this.countryList.load();
  }

  setCountryCode(code: string): void {
    this.countryCode = code;
    this.countryKey = '';
  }

  setCountry(option: CountryOption): void {
    this.countryCode = option.code;
    this.countryKey = option.key;
  }

  setPhoneNumber(text: string): void {
    this.phoneNumber = text;
  }

  /** Continue: asks to confirm the full number, then checks for an account. */
  async alertPhone(): Promise<void> {
    await this.once(() => this.askPhone());
  }

  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }

  private async askPhone(): Promise<void> {
    const { s } = this;
    if (!this.countryCode || !this.phoneNumber) {
      void s.ui.toast(await s.i18n.get('err_valid_phone'));
      return;
    }
    const texts = await s.i18n.getAll(['alert_phone', 'no', 'yes']);
    const full = fullNumber(this.countryCode, this.phoneNumber);
    runInAction(() => (this.phoneNumberFull = full));
    const yes = await s.ui.confirm(full, texts.alert_phone, { no: texts.no, yes: texts.yes });
    if (yes) await this.checkIfExists();
  }

  async checkIfExists(): Promise<void> {
    const { s } = this;
    const loading = s.ui.loading(await s.i18n.get('just_moment'));
    const phoneNumberFull = this.phoneNumberFull;
    try {
      await this.api.checkUser({ mobile_number: phoneNumberFull, role: 'provider' });
    } catch (e) {
      s.log.log('check_user', e);
      await loading.dismiss();
      // A refusal means no account: register. No answer, or a failing back end, says nothing about
      // the account: say so and leave the screen as it is.
      if (!isRefusal(e)) {
        void s.ui.toast(await s.i18n.get(failureTextKey(e)));
        return;
      }
      // Only a country picked from the list: a code alone names no one country.
      const country = this.countryKey;
      s.nav.push('SignUpScreen', {
        code: this.countryCode,
        phone: this.phoneNumber,
        ...(country ? { country } : {}),
      });
      return;
    }
    await loading.dismiss();
    s.nav.setRoot('OtpScreen', { phoneNumberFull });
  }

  async signInGoogle(): Promise<void> {
    if (this.s.platform.isDevice) await this.once(() => this.googleSignIn());
  }

  private async googleSignIn(): Promise<void> {
    const { s } = this;
    const loading = s.ui.loading(await s.i18n.get('logging_google'));
    let account: GoogleAccount;
    try {
      account = await s.google.login({
        webClientId: s.config.firebaseConfig.webApplicationId,
        offline: false,
        scopes: 'profile email',
      });
    } catch (e) {
      s.log.log('google_login', e);
      await loading.dismiss();
      return;
    }
    void s.ui.toast(await s.i18n.get('verifying_user'));
    try {
      const { user, token } = checkedAuthAnswer(
        await this.api.loginSocial({ token: account.idToken, platform: 'google' }),
      );
      await loading.dismiss();
      if (isSet(user.mobile_verified)) {
        s.session.finishSignIn(user, token);
      } else {
        s.nav.setRoot('OtpScreen', { phoneNumberFull: user.mobile_number });
      }
    } catch (e) {
      s.log.error('login_social', e);
      await loading.dismiss();
      if (isApiFailure(e) && e.status === 404) {
        const { displayName, email } = account;
        s.nav.push('SignUpScreen', displayName && email ? { name: displayName, email } : {});
        return;
      }
      void s.ui.toast(failureMessage(e) || (await s.i18n.get(failureTextKey(e))));
    }
  }

  /** The bottom line: the terms of use, when the back end has any. */
  async privacy(): Promise<void> {
    const { s } = this;
    let toShow: string;
    try {
      toShow = await loadedSetting(s.store, this.api, 'terms');
    } catch (e) {
      s.log.error('settings', e);
      void s.ui.toast(await s.i18n.get(failureTextKey(e)));
      return;
    }
    if (!toShow) return;
    const heading = await s.i18n.get('terms_conditions');
    s.nav.push('TextPageScreen', { toShow, heading });
  }
}
