import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import type { Plan, PlanDetails } from '../core/api/records';
import { AppHelpers } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { StorageKeys } from '../core/storage-keys';
import { readJson, writeJson } from '../core/stored-json';
import type { LoadingHandle } from '../core/ui/ui-service';

export const DEFAULT_PLAN_DETAILS: PlanDetails = { leads_remaining_for_today: 0, remaining_days_count: 0 };

/** The currency text followed by the price, nothing between. */
export const priceToShow = (currency: string, price: Plan['price']): string => `${currency}${String(price)}`;

/** The provider's plan state and the plans on sale. */
export class PlansScreenModel implements ScreenModel {
  planDetails: PlanDetails = DEFAULT_PLAN_DETAILS;
  /** Null while no list is known: the plans section is absent. */
  plans: Plan[] | null;
  readonly currency: string;
  /** The last ask for the plan state failed: its numbers are not the provider's. */
  detailsFailed = false;
  /** The list could not be had and none is stored. */
  listFailed = false;

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  /** The list request was cut off by leaving; it is asked for again on return. */
  private listWanted = false;
  private listPending = false;

  constructor(
    private readonly s: AppServices,
    _params: ScreenParams['PlansScreen'],
  ) {
    this.api = s.api();
    this.currency = AppHelpers.getSetting(s.store, 'currency');
    const stored = readJson<Plan[]>(s.store, StorageKeys.KEY_PLANS, s.log);
    this.plans = Array.isArray(stored) ? stored : null;
    makeAutoObservable<PlansScreenModel, 's' | 'api' | 'overlay' | 'listWanted' | 'listPending'>(this, {
      s: false,
      api: false,
      overlay: false,
      listWanted: false,
      listPending: false,
      plans: observableRef,
      planDetails: observableRef,
    });
  }

  created(): void {
    this.listWanted = true;
  }

  entered(): void {
    if (this.listWanted) void this.loadPlans();
    void this.loadDetails();
  }

  leaving(): void {
    this.api.cancelAll();
    if (this.listPending) {
      this.listPending = false;
      this.listWanted = true;
    }
    this.closeOverlay();
  }

  destroyed(): void {
    this.leaving();
  }

  /** Numbers of 0 or no plans to buy would otherwise pass for the provider's own state. */
  get loadFailed(): boolean {
    return this.detailsFailed || this.listFailed;
  }

  open(plan: Plan): void {
    this.s.nav.push('PlanPurchaseScreen', { plan });
  }

  private async loadPlans(): Promise<void> {
    this.listWanted = false;
    this.listPending = true;
    if (this.plans === null) void this.showOverlay();
    try {
      const answer = await this.api.plans();
      if (!Array.isArray(answer)) throw new Error('the plan list is not a list');
      const plans = answer.map((p) => ({
        ...p,
        priceToShow: priceToShow(this.currency, p.price),
      }));
      writeJson(this.s.store, StorageKeys.KEY_PLANS, plans);
      runInAction(() => {
        this.listPending = false;
        this.listFailed = false;
        this.plans = plans;
      });
    } catch (e) {
      this.s.log.error('packageslist', e);
      runInAction(() => {
        this.listPending = false;
        this.listFailed = this.plans === null;
      });
    }
    this.closeOverlay();
  }

  private async loadDetails(): Promise<void> {
    try {
      const answer = await this.api.planDetails();
      runInAction(() => {
        this.planDetails = answer;
        this.detailsFailed = false;
      });
    } catch (e) {
      // The header keeps what it showed, and says that it could not be brought up to date.
      this.s.log.error('plandetail', e);
      runInAction(() => (this.detailsFailed = true));
    }
  }

  /** Up only while the list is still on its way once the text is at hand. */
  private async showOverlay(): Promise<void> {
    const text = await this.s.i18n.get('loading_plans');
    if (!this.listPending || this.overlay) return;
    this.overlay = this.s.ui.loading(text);
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = null;
    void overlay?.dismiss();
  }
}
