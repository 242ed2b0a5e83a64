import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureMessage } from '../core/api/api-failure';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { checkedAuthAnswer } from './auth-answer';
import { phoneAuthErrorKey } from './phone-auth-errors';
import type {
  InAppBrowserOptions,
  InAppBrowserRef,
  PhoneConfirmation,
  PhoneUser,
  PhoneVerifier,
} from '../platform/ports';
import type { TextKey } from '../core/i18n/text-key';

/** The element the invisible reCAPTCHA of the browser path attaches to; the view renders it. */
export const RECAPTCHA_CONTAINER = 'recaptcha-container';

export const VERIFICATION_PAGE_OPTIONS: InAppBrowserOptions = {
  location: true,
  clearCache: true,
  zoom: true,
  toolbar: false,
  closeButtonCaption: 'back',
};

// The browser path's texts are fixed English, in every language.
export const OTP_TEXTS = {
  sent: 'OTP Sent',
  sendFailed: 'OTP Sending failed',
  empty: 'enter otp',
  verifying: 'Verifying otp',
  verified: 'OTP Verified',
  verifyFailed: 'OTP Verification failed',
  otherRole: 'User exists with different role',
  loginFailed: 'Something went wrong',
} as const;

const TOKEN_MARK = 'token=';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export class OtpScreenModel implements ScreenModel {
  readonly phoneNumberFull: string;
  /** The back end's verification page; the number goes in unencoded, as the page expects. */
  readonly url: string;
  readonly urlFailure: string;
  message = '';
  interupted = true;
  readonly onDevice: boolean;
  otp = '';
  /** Browser path: kept after a code was sent; a newer one replaces it. */
  confirmation: PhoneConfirmation | null = null;
  /** Device path: after a failure or an interruption the page can be opened again. */
  canReopen = false;

  private readonly api: ApiClient;
  private verifier: PhoneVerifier | null = null;
  /** Browser path: the phone user of a confirmed code, kept until the back end has signed them in. */
  private verifiedUser: PhoneUser | null = null;
  /** Confirm is under way: a second tap would spend the code twice. */
  private confirming = false;
  private browser: InAppBrowserRef | null = null;
  /** Counts the openings of the page, so that a closed page's late events are dropped. */
  private opening = 0;
  private started = false;
  private gone = false;

  constructor(
    private readonly s: AppServices,
    params: ScreenParams['OtpScreen'],
  ) {
    this.phoneNumberFull = params.phoneNumberFull;
    this.url = `${s.config.apiBase}otp.html?mobile=${this.phoneNumberFull}`;
    this.urlFailure = `${this.url}&result=failed`;
    this.onDevice = s.platform.isDevice;
    this.api = s.api();
    makeAutoObservable<
      OtpScreenModel,
      's' | 'api' | 'verifier' | 'verifiedUser' | 'confirming' | 'browser' | 'opening' | 'started' | 'gone'
    >(this, {
      s: false,
      api: false,
      verifier: false,
      verifiedUser: false,
      confirming: false,
      browser: false,
      opening: false,
      started: false,
      gone: false,
      confirmation: observableRef,
    });
  }

  get canConfirm(): boolean {
    return this.confirmation !== null;
  }

  created(): void {
    void this.s.i18n.get('verify_code_text').then((text) =>
      runInAction(() => {
        // An outcome that arrived first keeps its text.
        if (!this.message) this.message = `${text} ${this.phoneNumberFull}`;
      }),
    );
  }

  /** The verification starts once, at the first display, and not again when the screen reappears. */
  entered(): void {
    if (this.started) return;
    this.started = true;
    if (this.onDevice) this.openVerificationPage();
    else void this.makeCaptcha();
  }

  destroyed(): void {
    this.gone = true;
    this.closeBrowser();
    this.verifier?.clear();
    this.verifier = null;
  }

  setOtp(text: string): void {
    this.otp = text;
  }

  private async say(key: TextKey): Promise<void> {
    const text = await this.s.i18n.get(key);
    runInAction(() => (this.message = text));
    void this.s.ui.toast(text);
  }

  // --- device path -------------------------------------------------------------------------------

  /** Opens the back end's verification page; also the way to try again after a failure. */
  openVerificationPage(): void {
    if (!this.onDevice || this.gone || this.browser) return;
    this.interupted = true;
    this.canReopen = false;
    const opening = ++this.opening;
    const current = () => opening === this.opening && !this.gone;
    this.browser = this.s.browser.open(
      this.url,
      {
        loadStop: (address) => current() && void this.pageLoaded(address),
        loadError: () => current() && void this.say('something_went_wrong'),
        exit: () => current() && this.browserClosed(),
      },
      VERIFICATION_PAGE_OPTIONS,
    );
  }

  private async pageLoaded(address: string): Promise<void> {
    const at = address.indexOf(TOKEN_MARK);
    if (at >= 0) {
      this.interupted = false;
      const token = address.slice(at + TOKEN_MARK.length);
      await this.say('otp_verified');
      void this.loginUser(token);
      this.closeBrowser();
    } else if (address === this.urlFailure) {
      this.interupted = false;
      await this.say('verify_otp_err');
      runInAction(() => (this.canReopen = true));
      this.closeBrowser();
    }
  }

  private browserClosed(): void {
    this.browser = null;
    if (!this.interupted) return;
    this.canReopen = true;
    void this.say('otp_verification_interupted');
  }

  private closeBrowser(): void {
    const ref = this.browser;
    this.browser = null;
    ref?.close();
  }

  // --- browser path ------------------------------------------------------------------------------

  private ensureVerifier(): PhoneVerifier | null {
    if (!this.verifier) {
      try {
        this.verifier = this.s.phoneAuth.createVerifier(RECAPTCHA_CONTAINER);
      } catch (e) {
        this.s.log.error('recaptcha_create', e);
      }
    }
    return this.verifier;
  }

  async makeCaptcha(): Promise<void> {
    const verifier = this.ensureVerifier();
    let rendered = false;
    if (verifier) {
      try {
        await verifier.render();
        rendered = true;
      } catch (e) {
        this.s.log.error('recaptcha_render', e);
      }
    }
    if (this.gone) return;
    // No code can go out: told as a failed sending, which RESEND NOW tries again.
    if (rendered) await this.sendOTP();
    else void this.s.ui.toast(OTP_TEXTS.sendFailed);
  }

  /** RESEND NOW; on a device it does nothing. */
  async sendOTP(): Promise<void> {
    if (this.onDevice) return;
    const verifier = this.ensureVerifier();
    if (!verifier) return;
    try {
      const confirmation = await this.s.phoneAuth.sendCode(this.phoneNumberFull, verifier);
      runInAction(() => (this.confirmation = confirmation));
      this.verifiedUser = null;
      void this.s.ui.toast(OTP_TEXTS.sent);
    } catch (e) {
      this.s.log.error('otp_send', e);
      void this.s.ui.toast(await this.refusalText(e, OTP_TEXTS.sendFailed));
    }
  }

  /** A known refusal of the service in words; any other keeps the service's message. */
  private async refusalText(e: unknown, fallback: string): Promise<string> {
    const message = errorText(e);
    const key = phoneAuthErrorKey(message);
    return key ? this.s.i18n.get(key) : message || fallback;
  }

  /** Confirm. */
  async verify(): Promise<void> {
    if (this.onDevice || this.confirming) return;
    this.confirming = true;
    try {
      await this.confirmCode();
    } finally {
      this.confirming = false;
    }
  }

  private async confirmCode(): Promise<void> {
    if (!this.otp) {
      void this.s.ui.toast(OTP_TEXTS.empty);
      return;
    }
    // A code is spent once confirmed: after a failed sign-in, Confirm tries the sign-in again.
    if (this.verifiedUser) return this.signInPhoneUser(this.verifiedUser);
    const confirmation = this.confirmation;
    if (!confirmation) return;
    const loading = this.s.ui.loading(OTP_TEXTS.verifying);
    let user: PhoneUser;
    try {
      user = await confirmation.confirm(this.otp);
    } catch (e) {
      this.s.log.error('otp_verify', e);
      void this.s.ui.toast(await this.refusalText(e, OTP_TEXTS.verifyFailed));
      // Not awaited: the provider may correct the code while the overlay fades.
      void loading.dismiss();
      return;
    }
    await loading.dismiss();
    this.verifiedUser = user;
    void this.s.ui.toast(OTP_TEXTS.verified);
    await this.signInPhoneUser(user);
  }

  private async signInPhoneUser(user: PhoneUser): Promise<void> {
    let token: string;
    try {
      token = await user.getIdToken();
    } catch (e) {
      this.s.log.error('otp_id_token', e);
      return;
    }
    await this.loginUser(token);
  }

  // --- both paths --------------------------------------------------------------------------------

  async loginUser(token: string): Promise<void> {
    const { s } = this;
    const loading = s.ui.loading(await s.i18n.get('just_moment'));
    try {
      const { user, token: accessToken } = checkedAuthAnswer(
        await this.api.login({ token, role: 'provider' }),
      );
      await loading.dismiss();
      s.session.finishSignIn(user, accessToken);
    } catch (e) {
      s.log.error('login', e);
      await loading.dismiss();
      const otherRole = (failureMessage(e) ?? '').toLowerCase().includes('role');
      runInAction(() => {
        if (this.onDevice) this.canReopen = true;
      });
      // Not awaited: Confirm may be tapped again as soon as the alert is closed.
      void s.ui.errorAlert(otherRole ? OTP_TEXTS.otherRole : OTP_TEXTS.loginFailed);
    }
  }
}
