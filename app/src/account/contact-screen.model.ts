import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureMessage, failureTextKey, isRefusal } from '../core/api/api-failure';
import type { SupportRequest } from '../core/api/records';
import { loadedSetting } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import type { LoadingHandle } from '../core/ui/ui-service';
import { VisitScope } from '../core/visit-scope';

const TOAST = { duration: 2000, position: 'top' } as const;

/** Support by telephone, or a written request sent with the provider's name and e-mail. */
export class ContactScreenModel implements ScreenModel {
  readonly name: string;
  readonly mobile: string;
  readonly request: SupportRequest;
  sending = false;

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  /** Ended on leaving, so a continuation of an abandoned send does nothing. */
  private readonly visit = new VisitScope(() => this.api.cancelAll());

  constructor(
    private readonly s: AppServices,
    _params?: ScreenParams['ContactScreen'],
  ) {
    const user = s.session.user();
    this.name = user?.name ?? '';
    this.mobile = user?.mobile_number ?? '';
    this.request = { name: this.name, email: user?.email ?? '', message: '' };
    this.api = s.api();
    makeAutoObservable<ContactScreenModel, 's' | 'api' | 'overlay' | 'visit'>(this, {
      s: false,
      api: false,
      overlay: false,
      visit: false,
    });
  }

  setMessage(text: string): void {
    this.request.message = text;
  }

  async callSupport(): Promise<void> {
    const { s } = this;
    let phone: string;
    try {
      phone = await loadedSetting(s.store, this.api, 'support_phone');
    } catch (e) {
      s.log.error('settings', e);
      void s.ui.toast(await s.i18n.get(failureTextKey(e)), TOAST);
      return;
    }
    if (!phone) return;
    s.dialer.call(phone).then(
      () => s.log.log('dialer_started'),
      (e) => s.log.error('dialer', e),
    );
  }

  async sendRequest(): Promise<void> {
    const { s } = this;
    if (this.sending) return;
    // Blanks only still count as a message.
    if (this.request.message === '') {
      void s.ui.toast(await s.i18n.get('err_valid_support_msg'), TOAST);
      return;
    }
    this.sending = true;
    const visit = this.visit.signal;
    const text = await s.i18n.get('supporting');
    if (visit.aborted) return;
    this.overlay = s.ui.loading(text);
    try {
      await this.api.submitSupport({ ...this.request });
      if (visit.aborted) return;
      const done = await s.i18n.get('supporting_success');
      if (visit.aborted) return;
      this.closeOverlay();
      runInAction(() => (this.sending = false));
      void s.ui.toast(done, TOAST);
      s.nav.pop();
    } catch (e) {
      if (visit.aborted) return;
      s.log.error('support', e);
      this.closeOverlay();
      runInAction(() => (this.sending = false));
      // The message stays as typed, so the provider can send it again; a refusal says why.
      const refused = isRefusal(e) ? failureMessage(e) : undefined;
      void s.ui.errorAlert(refused || (await s.i18n.get(failureTextKey(e))));
    }
  }

  leaving(): void {
    this.visit.end();
    this.closeOverlay();
    this.sending = false;
  }

  private closeOverlay(): void {
    void this.overlay?.dismiss();
    this.overlay = null;
  }
}
