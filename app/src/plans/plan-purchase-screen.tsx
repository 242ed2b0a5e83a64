/*
 * Draws the card form for buying one plan and registers it under the name PlanPurchaseScreen. The
 * view keeps no form state: an input shows its field of the model's card and hands each edit back
 * through set, which replaces the card and so redraws the inputs. The button calls confirm, and
 * the model's step then decides, through busy, whether it can be tapped again.
 */
import { IonButton, IonContent, IonFooter, IonInput, IonItem, IonList, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { useFocusInView } from '../core/ui/use-focus-in-view';
import { CARD_LIMITS, type CardField } from './card-info';
import { PlanPurchaseScreenModel } from './plan-purchase-screen.model';
import { PlanRow } from './plan-row';
import './plans.css';

/**
 * The card is read in here and not in the parent view, so a keystroke redraws the inputs but not
 * the whole screen.
 */
const CardInput = observer(function CardInput({
  model,
  field,
  placeholder,
  numeric,
}: {
  model: PlanPurchaseScreenModel;
  /**
   * One key serves the card value, the length limit and the class name: cvc gives card-cvc.
   */
  field: CardField;
  placeholder: string;
  /**
   * Chooses the on-screen keyboard only; the value still travels to the model as text.
   */
  numeric?: boolean;
}) {
  // The limit applies here and again in the model's set; a field without one gets no maxlength. An
  // absent value becomes an empty string, since String(null) would put the word null into the
  // card.
  return (
    <IonInput
      className={`card-input card-${field}`}
      aria-label={placeholder}
      placeholder={placeholder}
      inputmode={numeric ? 'numeric' : undefined}
      maxlength={CARD_LIMITS[field]}
      autocomplete="off"
      value={model.card[field]}
      onIonInput={(e) => model.set(field, String(e.detail.value ?? ''))}
    />
  );
});

const View = observer(function PlanPurchaseScreen({ model }: { model: PlanPurchaseScreenModel }) {
  const { t } = useTranslation();
  const content = useRef<HTMLIonContentElement>(null);
  useFocusInView(content);
  // The inputs stay open during a purchase, because confirm works on a copy of the card taken at
  // the tap. Busy also covers the done step, so the button stays disabled until the screen is
  // popped.
  return (
    <>
      <ScreenHeader title={t('purchase_plan')} back />
      <IonContent ref={content}>
        <IonList lines="none" className="purchase-plan">
          <PlanRow plan={model.plan} />
        </IonList>
        <div className="card-form">
          <img className="card-picture" src="assets/imgs/card.png" alt="" />
          <IonItem lines="full" className="card-field">
            <CardInput model={model} field="number" placeholder={t('card_number')} numeric />
          </IonItem>
          <IonItem lines="full" className="card-field">
            <CardInput model={model} field="name" placeholder={t('card_name')} />
          </IonItem>
          <div className="card-short-fields">
            <IonItem lines="full" className="card-field">
              <CardInput model={model} field="cvc" placeholder={t('card_cvv')} numeric />
            </IonItem>
            <IonItem lines="full" className="card-field">
              <CardInput model={model} field="expMonth" placeholder={t('card_month')} numeric />
            </IonItem>
            <IonItem lines="full" className="card-field">
              <CardInput model={model} field="expYear" placeholder={t('card_year')} numeric />
            </IonItem>
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <IonButton
          className="purchase-confirm"
          expand="full"
          disabled={model.busy}
          onClick={() => void model.confirm()}
        >
          {model.busy ? <IonSpinner name="crescent" aria-label={t('confirm')} /> : t('confirm')}
        </IonButton>
      </IonFooter>
    </>
  );
});

export const screen = defineScreen('PlanPurchaseScreen', {
  // The params carry the plan that the plans screen pushed, display price included.
  create: (s, p) => new PlanPurchaseScreenModel(s, p),
  View,
});
