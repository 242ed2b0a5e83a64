import { IonItem, IonLabel } from '@ionic/react';
import type { Plan } from '../core/api/records';

/** One plan: name and description on the start side, the price at the end. */
export function PlanRow({ plan, onClick }: { plan: Plan; onClick?: () => void }) {
  return (
    <IonItem className="plan-row" lines="full" detail={false} button={!!onClick} onClick={onClick}>
      <IonLabel>
        {/* Names and descriptions come in the back end's language, whatever the app's direction: each in
            its own direction, so that a cut shows its beginning and puts the ellipsis at its end. */}
        <div className="plan-name" dir="auto">
          {plan.name}
        </div>
        <div className="plan-description" dir="auto">
          {plan.description}
        </div>
      </IonLabel>
      <bdi slot="end" className="plan-price">
        {plan.priceToShow}
      </bdi>
    </IonItem>
  );
}
