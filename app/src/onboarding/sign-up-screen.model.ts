import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureTextKey, isApiFailure, isRefusal } from '../core/api/api-failure';
import type { SignUpRequest } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { chosenOption, countryOptions, fullNumber, type CountryOption } from './countries';
import type { CountryIndexEntry } from './country-index';
import { CountryList } from './load-countries';
import { isValidEmail, registrationError, throwawayPassword, type RandomFill } from './sign-up-checks';

const given = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '');

export class SignUpScreenModel implements ScreenModel {
  signUpRequest: SignUpRequest = { name: '', email: '', password: '', mobile_number: '', role: 'provider' };
  readonly countryList: CountryList;
  countryCode: string;
  /** The `alpha2Code` of the country chosen on sign-in, when it passed one. */
  countryKey: string;
  phoneNumber: string;
  phoneNumberFull = '';

  private readonly api: ApiClient;
  /** A registration is under way: a second tap on Sign Up now starts nothing. */
  private busy = false;

  constructor(
    private readonly s: AppServices,
    params: ScreenParams['SignUpScreen'],
    private readonly random?: RandomFill,
  ) {
    const p = params ?? {};
    this.countryCode = given(p.code);
    this.countryKey = given(p.country);
    this.phoneNumber = given(p.phone);
    this.signUpRequest.name = given(p.name);
    this.signUpRequest.email = given(p.email);
    this.api = s.api();
    this.countryList = new CountryList(this.api, s.log);
    makeAutoObservable<SignUpScreenModel, 's' | 'api' | 'random' | 'busy'>(this, {
      s: false,
      api: false,
      random: false,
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

  created(): void {
    void this.getCountries();
  }

  getCountries(): Promise<void> {
    return this.countryList.load();
  }

  setName(text: string): void {
    this.signUpRequest.name = text;
  }

  setEmail(text: string): void {
    this.signUpRequest.email = text;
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

  /** Sign Up now: the first failing check shows its toast; otherwise the number is confirmed. */
  async requestSignUp(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.checkFields();
    } finally {
      this.busy = false;
    }
  }

  private async checkFields(): Promise<void> {
    const { name, email } = this.signUpRequest;
    const failed = !name
      ? 'err_valid_name'
      : !isValidEmail(email)
        ? 'err_valid_email'
        : !this.countryCode || !this.phoneNumber
          ? 'err_valid_phone'
          : null;
    if (failed) {
      void this.s.ui.toast(await this.s.i18n.get(failed));
      return;
    }
    await this.alertPhone();
  }

  async alertPhone(): Promise<void> {
    const { s } = this;
    const texts = await s.i18n.getAll(['alert_phone', 'no', 'yes']);
    const full = fullNumber(this.countryCode, this.phoneNumber);
    runInAction(() => (this.phoneNumberFull = full));
    if (!(await s.ui.confirm(full, texts.alert_phone, { no: texts.no, yes: texts.yes }))) return;
    runInAction(() => {
      // Never shown nor stored: the provider signs in by phone verification only.
      this.signUpRequest.password = throwawayPassword(this.random);
      this.signUpRequest.mobile_number = full;
    });
    await this.signUp();
  }

  async signUp(): Promise<void> {
    const { s } = this;
    const loading = s.ui.loading(await s.i18n.get('signing_up'));
    try {
      const { user } = await this.api.signUp({ ...this.signUpRequest });
      if (!user || typeof user.mobile_number !== 'string')
        throw new Error('registration answer without a user');
      await loading.dismiss();
      s.nav.setRoot('OtpScreen', { phoneNumberFull: user.mobile_number });
    } catch (e) {
      s.log.error('sign_up', e);
      await loading.dismiss();
      // Only a refusal speaks about the details; no answer or a failing back end is said as such.
      // Not awaited: Sign Up now may be tapped again as soon as the alert is closed.
      void s.ui.errorAlert(
        isRefusal(e) && isApiFailure(e) ? registrationError(e.body) : await s.i18n.get(failureTextKey(e)),
      );
    }
  }
}
