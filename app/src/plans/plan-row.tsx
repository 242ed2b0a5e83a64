import { IonItem, IonLabel } from '@ionic/react';
import type { Plan } from '../core/api/records';

/** One plan: name and description on the start side, the price at the end. */
export function PlanRow({ plan, onClick }: { plan: Plan; onClick?: () => void }) {
  return (
    <IonItem className="plan-row" lines="full" detail={false} button={!!onClick} onClick={onClick}>
      <IonLabel>
        {/* Names and descriptions come in the back end's language, whatever the app's direction. */}
        <div className="plan-name">
          <bdi>{plan.name}</bdi>
        </div>
        <div className="plan-description">
          <bdi>{plan.description}</bdi>
        </div>
      </IonLabel>
      <bdi slot="end" className="plan-price">
        {plan.priceToShow}
      </bdi>
    </IonItem>
  );
}
