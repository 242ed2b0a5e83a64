import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureMessage } from '../core/api/api-failure';
import type { Plan, PlanDetails } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { StorageKeys } from '../core/storage-keys';
import type { LoadingHandle } from '../core/ui/ui-service';
import { CardTokenError } from '../platform/ports';
import {
  CARD_LIMITS,
  areFieldsFilled,
  emptyCard,
  storedCard,
  type CardField,
  type CardInfo,
  type StoredCard,
} from './card-info';
import { VisitScope } from '../core/visit-scope';

/** The payment service's answers that judge the card itself. */
const CARD_VERDICTS = [400, 402];

/** Where a purchase stands: `checking` asks the plan state again after a purchase that may have gone through. */
export type PurchaseStep = 'editing' | 'verifying' | 'purchasing' | 'checking' | 'done';

/** The moment a plan state says the subscription ends, or null without one. */
const expiresOf = (d: PlanDetails | null | undefined): string | null => d?.subscription?.expires_on ?? null;

/** Buys one plan with a card: the card becomes a token at the payment service, the token buys the plan. */
export class PlanPurchaseScreenModel implements ScreenModel {
  readonly plan: Plan;
  card: CardInfo = emptyCard();
  step: PurchaseStep = 'editing';

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  /** Work begun in a visit is dropped when it ends. */
  private readonly visit = new VisitScope();
  private typed = false;
  /** The plan state before any purchase here (undefined while unknown), to tell whether one went through. */
  private before: PlanDetails | null | undefined = undefined;

  constructor(
    private readonly services: AppServices,
    params: ScreenParams['PlanPurchaseScreen'],
  ) {
    this.plan = params.plan;
    this.api = services.api();
    makeAutoObservable<
      PlanPurchaseScreenModel,
      'services' | 'api' | 'overlay' | 'visit' | 'typed' | 'before'
    >(this, { services: false, api: false, overlay: false, visit: false, typed: false, before: false });
  }

  /** Confirm takes no tap from the moment it is tapped until the purchase has ended. */
  get busy(): boolean {
    return this.step !== 'editing';
  }

  created(): void {
    void this.prefill();
    void this.baseline();
  }

  entered(): void {
    this.visit.end();
  }

  leaving(): void {
    this.visit.end();
    this.api.cancelAll();
    this.closeOverlay();
    // Whatever was under way is dropped; on a return the form is open again.
    if (this.step !== 'done') this.step = 'editing';
  }

  destroyed(): void {
    this.leaving();
  }

  set(field: CardField, value: string): void {
    const limit = CARD_LIMITS[field];
    this.card = { ...this.card, [field]: limit === undefined ? value : value.slice(0, limit) };
    this.typed = true;
  }

  async confirm(): Promise<void> {
    if (this.busy) return;
    const { services: s } = this;
    if (!areFieldsFilled(this.card)) {
      void s.ui.toast(await s.i18n.get('fill_valid_card'));
      return;
    }
    this.step = 'verifying';
    const visit = this.visit.signal;
    const card = { ...this.card };
    const text = await s.i18n.get('verifying_card');
    if (visit.aborted) return;
    this.overlay = s.ui.loading(text);
    let token: { id: string };
    try {
      token = await s.cards.createToken(card);
    } catch (e) {
      if (visit.aborted) return;
      this.closeOverlay();
      s.log.error('card_token', e);
      // Only the service's verdict on the card (402, or 400 for its fields) says the card is invalid; no
      // answer, a failing service, a refused key or a busy service are no verdict on the card.
      const refused = e instanceof CardTokenError && e.refused && CARD_VERDICTS.includes(e.status);
      const message = refused ? e.message : await s.i18n.get('something_went_wrong');
      runInAction(() => {
        this.step = 'editing';
      });
      void s.ui.errorAlert(message);
      if (refused) void s.ui.toast(await s.i18n.get('invalid_card'));
      return;
    }
    if (visit.aborted) return;
    this.closeOverlay();
    this.step = 'purchasing';
    void this.saveCard(card);
    try {
      await this.api.planPurchase(this.plan.id, token.id);
    } catch (e) {
      s.log.error('purchase_err', e);
      await this.purchaseUnconfirmed(visit, e);
      return;
    }
    await this.purchased();
  }

  /**
   * The purchase answer was a failure, which may still hide a purchase that went through (a time-out).
   * The plan state is asked again before Confirm takes another tap.
   */
  private async purchaseUnconfirmed(visit: AbortSignal, failure: unknown): Promise<void> {
    const s = this.services;
    runInAction(() => {
      this.step = 'checking';
    });
    let after: PlanDetails | null = null;
    try {
      after = await this.api.planDetails();
    } catch (e) {
      s.log.error('plandetail', e);
    }
    if (visit.aborted) return;
    const before = this.before;
    if (
      after &&
      before !== undefined &&
      expiresOf(after) !== null &&
      expiresOf(after) !== expiresOf(before)
    ) {
      await this.purchased();
      return;
    }
    if (after) this.before = after;
    runInAction(() => {
      this.step = 'editing';
    });
    void s.ui.errorAlert(failureMessage(failure) ?? (await s.i18n.get('something_went_wrong')));
  }

  private async purchased(): Promise<void> {
    const s = this.services;
    runInAction(() => {
      this.step = 'done';
    });
    void s.ui.toast(await s.i18n.get('plan_purchased'));
    s.nav.pop();
  }

  private async prefill(): Promise<void> {
    let saved: StoredCard | null = null;
    try {
      const text = await this.services.protectedStore.get(StorageKeys.KEY_CARD_INFO);
      saved = text ? storedCard(JSON.parse(text)) : null;
    } catch (e) {
      this.services.log.error('card_info_read', e);
    }
    // What the provider has typed meanwhile wins over the stored card.
    if (!saved || this.typed) return;
    const card = saved;
    runInAction(() => {
      this.card = { ...card, cvc: '' };
    });
  }

  private async saveCard(card: CardInfo): Promise<void> {
    const kept: StoredCard = {
      name: card.name,
      number: card.number,
      expMonth: card.expMonth,
      expYear: card.expYear,
    };
    try {
      await this.services.protectedStore.set(StorageKeys.KEY_CARD_INFO, JSON.stringify(kept));
    } catch (e) {
      this.services.log.error('card_info_save', e);
    }
  }

  /** The plan state before buying; a failed ask leaves it unknown. */
  private async baseline(): Promise<void> {
    try {
      const d = await this.api.planDetails();
      if (this.before === undefined) this.before = d;
    } catch (e) {
      this.services.log.error('plandetail', e);
    }
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = null;
    void overlay?.dismiss();
  }
}
