import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureTextKey } from '../core/api/api-failure';
import type { Faq } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { StorageKeys } from '../core/storage-keys';
import { readJson, writeJson } from '../core/stored-json';
import type { LoadingHandle } from '../core/ui/ui-service';

/** Shown in every language. */
export const FAQ_LOADING_TEXT = 'Just a moment';

/** The back end's questions and answers, one open at a time; the stored copy shows first. */
export class FaqScreenModel implements ScreenModel {
  faqs: Faq[] = [];
  curFaqId: number | null = null;
  /** The last refresh failed: an empty list then means "not known", not "none". */
  loadFailed = false;
  /** What the failure says: no connection, or the back end failed. */
  failureKey: 'no_connection' | 'something_went_wrong' = 'something_went_wrong';

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  /** A refresh was cut off by leaving; it runs again on return. */
  private interrupted = false;
  private refreshing = false;

  constructor(
    private readonly s: AppServices,
    _params?: ScreenParams['FaqScreen'],
  ) {
    this.api = s.api();
    makeAutoObservable<FaqScreenModel, 's' | 'api' | 'overlay' | 'interrupted' | 'refreshing'>(this, {
      s: false,
      api: false,
      overlay: false,
      interrupted: false,
      refreshing: false,
      faqs: observableRef,
    });
  }

  created(): void {
    const stored = readJson<Faq[]>(this.s.store, StorageKeys.KEY_FAQS, this.s.log);
    if (Array.isArray(stored)) this.faqs = stored;
    else this.overlay = this.s.ui.loading(FAQ_LOADING_TEXT);
    void this.refreshFaqs();
  }

  entered(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    void this.refreshFaqs();
  }

  expandFaq(faq: Faq): void {
    this.curFaqId = faq.id;
  }

  async refreshFaqs(): Promise<void> {
    this.refreshing = true;
    try {
      const answer = await this.api.faqs();
      const list = Array.isArray(answer) ? answer : [];
      writeJson(this.s.store, StorageKeys.KEY_FAQS, list);
      runInAction(() => {
        this.faqs = list;
        this.loadFailed = false;
      });
    } catch (e) {
      this.s.log.error('faqs', e);
      runInAction(() => {
        this.loadFailed = true;
        this.failureKey = failureTextKey(e);
      });
    }
    this.refreshing = false;
    this.closeOverlay();
  }

  leaving(): void {
    if (this.refreshing) this.interrupted = true;
    this.refreshing = false;
    this.api.cancelAll();
    this.closeOverlay();
  }

  private closeOverlay(): void {
    void this.overlay?.dismiss();
    this.overlay = null;
  }
}
