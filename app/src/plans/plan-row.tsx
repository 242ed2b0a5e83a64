import { IonItem, IonLabel } from '@ionic/react';
import type { Plan } from '../core/api/records';

/** One plan: name and description on the start side, the price at the end. */
export function PlanRow({ plan, onClick }: { plan: Plan; onClick?: () => void }) {
  return (
    <IonItem className="plan-row" lines="full" detail={false} button={!!onClick} onClick={onClick}>
      <IonLabel>
        <div className="plan-name">{plan.name}</div>
        <div className="plan-description">{plan.description}</div>
      </IonLabel>
      <bdi slot="end" className="plan-price">
        {plan.priceToShow}
      </bdi>
    </IonItem>
  );
}
