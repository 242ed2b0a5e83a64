import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, isApiFailure, isRefusal, refusalMessage } from '../core/api/api-failure';
import type { Plan } from '../core/api/records';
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

/** The back end's answer when the card service declined the charge. */
const DECLINED = 402;

export type PurchaseStep = 'editing' | 'verifying' | 'purchasing' | 'done';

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
  /** The card being saved; a removal waits for it, or the save would bring the card back. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly s: AppServices,
    params: ScreenParams['PlanPurchaseScreen'],
  ) {
    this.plan = params.plan;
    this.api = s.api();
    makeAutoObservable<PlanPurchaseScreenModel, 's' | 'api' | 'overlay' | 'visit' | 'typed'>(this, {
      s: false,
      api: false,
      overlay: false,
      visit: false,
      typed: false,
    });
  }

  /** Confirm takes no tap from the moment it is tapped until the purchase has ended. */
  get busy(): boolean {
    return this.step !== 'editing';
  }

  created(): void {
    void this.prefill();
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
    const { s } = this;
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
      // No answer at all is told as no connection, as elsewhere.
      const message = refused
        ? e.message
        : await s.i18n.get(
            e instanceof CardTokenError && e.status === 0 ? 'no_connection' : 'something_went_wrong',
          );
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
    this.saving = this.saveCard(card);
    try {
      await this.api.planPurchase(this.plan.id, token.id);
    } catch (e) {
      s.log.error('purchase_err', e);
      if (visit.aborted) return;
      await this.purchaseFailed(e);
      return;
    }
    if (visit.aborted) return;
    await this.closeWith('plan_purchased');
  }

  /**
   * A refusal (4xx) bought nothing: its reason is shown and Confirm works again. Any other failure may
   * hide a purchase that went through, so Confirm must not buy again: the screen closes, and the plans
   * screen reads the plan state again on its return, which shows a purchase that happened.
   */
  private async purchaseFailed(failure: unknown): Promise<void> {
    const { s } = this;
    // The session ends and says so itself; the sign-in screen replaces this one.
    if (endsSession(failure)) return;
    if (!isRefusal(failure)) {
      await this.closeWith('purchase_unconfirmed');
      return;
    }
    // A charge the card service declined: the card is not kept for the next purchase.
    if (isApiFailure(failure) && failure.status === DECLINED) void this.forgetCard();
    runInAction(() => {
      this.step = 'editing';
    });
    void s.ui.errorAlert(refusalMessage(failure) ?? (await s.i18n.get('something_went_wrong')));
  }

  private async closeWith(key: 'plan_purchased' | 'purchase_unconfirmed'): Promise<void> {
    const { s } = this;
    runInAction(() => {
      this.step = 'done';
    });
    void s.ui.toast(await s.i18n.get(key));
    s.nav.pop();
  }

  private async prefill(): Promise<void> {
    let saved: StoredCard | null = null;
    try {
      const text = await this.s.protectedStore.get(StorageKeys.KEY_CARD_INFO);
      saved = text ? storedCard(JSON.parse(text)) : null;
    } catch (e) {
      this.s.log.error('card_info_read', e);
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
      await this.s.protectedStore.set(StorageKeys.KEY_CARD_INFO, JSON.stringify(kept));
    } catch (e) {
      this.s.log.error('card_info_save', e);
    }
  }

  private async forgetCard(): Promise<void> {
    await this.saving;
    try {
      await this.s.protectedStore.remove(StorageKeys.KEY_CARD_INFO);
    } catch (e) {
      this.s.log.error('card_info_remove', e);
    }
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = null;
    void overlay?.dismiss();
  }
}
