import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureTextKey, refusalReason } from '../core/api/api-failure';
import type { PortfolioItem } from '../core/api/records';
import { AppHelpers } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import type { LoadingHandle } from '../core/ui/ui-service';
import { VisitScope } from '../core/visit-scope';

/** Fixed text, in every language. */
export const INVALID_LINK_TEXT = 'Invalid link';

/** The provider's portfolio as a grid: open an entry's link, delete an entry, add one. */
export class PortfolioScreenModel implements ScreenModel {
  portfolios: PortfolioItem[] = [];
  isLoading = true;
  /** Why the last load failed (a catalogue key): an empty grid then means "not known", not "none". */
  loadFailure: 'no_connection' | 'something_went_wrong' | null = null;

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  private firstLoadDone = false;
  /** Ended on leaving, so continuations of abandoned work do nothing. */
  private readonly visit = new VisitScope(() => this.api.cancelAll());

  constructor(
    private readonly s: AppServices,
    _params?: ScreenParams['PortfolioScreen'],
  ) {
    this.api = s.api();
    makeAutoObservable<PortfolioScreenModel, 's' | 'api' | 'overlay' | 'firstLoadDone' | 'visit'>(this, {
      s: false,
      api: false,
      overlay: false,
      firstLoadDone: false,
      visit: false,
      portfolios: observableRef,
    });
  }

  created(): void {
    const visit = this.visit.signal;
    void this.s.i18n.get('loading_portfolio').then((text) => {
      if (this.firstLoadDone || visit.aborted) return;
      this.overlay = this.s.ui.loading(text);
    });
  }

  /** Every visit, the first and each return from the upload screen, loads the list afresh. */
  entered(): void {
    void this.loadPortfolio();
  }

  get loadFailed(): boolean {
    return this.loadFailure !== null;
  }

  get isEmpty(): boolean {
    return !this.isLoading && this.portfolios.length === 0;
  }

  async loadPortfolio(): Promise<void> {
    const visit = this.visit.signal;
    this.isLoading = true;
    try {
      const answer = await this.api.getMyPortfolio();
      if (visit.aborted) return;
      runInAction(() => {
        this.portfolios = Array.isArray(answer) ? answer : [];
        this.loadFailure = null;
      });
    } catch (e) {
      if (visit.aborted) return;
      this.s.log.error('portfolio_load', e);
      runInAction(() => (this.loadFailure = failureTextKey(e)));
    }
    this.firstLoadDone = true;
    this.closeOverlay();
    runInAction(() => (this.isLoading = false));
  }

  linkPortfolio(item: PortfolioItem): void {
    if (AppHelpers.isValidURL(item.link)) this.s.browser.open(item.link);
    else void this.s.ui.toast(INVALID_LINK_TEXT);
  }

  async deletePortfolio(item: PortfolioItem): Promise<void> {
    const { s } = this;
    const visit = this.visit.signal;
    const t = await s.i18n.getAll(['delete_folio_title', 'delete_folio_message', 'no', 'yes', 'just_moment']);
    const yes = await s.ui.confirm(t.delete_folio_title, t.delete_folio_message, { no: t.no, yes: t.yes });
    if (!yes || visit.aborted) return;
    this.overlay = s.ui.loading(t.just_moment);
    try {
      await this.api.deleteMyPortfolio(item.id);
      if (visit.aborted) return;
      this.closeOverlay();
      s.nav.pop();
    } catch (e) {
      if (visit.aborted) return;
      s.log.error('portfolio_delete', e);
      this.closeOverlay();
      void s.ui.errorAlert(refusalReason(e) ?? (await s.i18n.get(failureTextKey(e))));
    }
  }

  upload_portfolio(): void {
    this.s.nav.push('PortfolioUploadScreen', {});
  }

  leaving(): void {
    this.visit.end();
    this.closeOverlay();
    this.isLoading = false;
  }

  private closeOverlay(): void {
    void this.overlay?.dismiss();
    this.overlay = null;
  }
}
