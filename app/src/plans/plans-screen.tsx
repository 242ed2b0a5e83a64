/*
 * Shows the provider's remaining leads and days above the plans on sale, and registers the screen
 * under the name PlansScreen. All of it is drawn from the model and redrawn when the model
 * replaces its values; a tap on a plan goes back to the model, which pushes the purchase screen.
 */
import { IonContent, IonList, IonListHeader } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { PlanRow } from './plan-row';
import { PlansScreenModel } from './plans-screen.model';
import './plans.css';

const View = observer(function PlansScreen({ model }: { model: PlansScreenModel }) {
  const { t } = useTranslation();
  // The model observes this object by reference only: a new object redraws the numbers, a change
  // inside the old one would not.
  const d = model.planDetails;
  // The failure notice stands beside the numbers, because a failed ask keeps the earlier ones. A
  // null list hides the plans section, while an empty one still shows its heading with no rows.
  return (
    <>
      <ScreenHeader title={t('packages')} back />
      <IonContent>
        <div className="plan-state">
          <div className="plan-leads">{d.leads_remaining_for_today ?? 0}</div>
          <div className="plan-leads-label">{t('leads_left_today')}</div>
          <div className="plan-days">
            {d.remaining_days_count} {t('days_left')}
          </div>
        </div>
        {model.loadFailed && (
          <p className="plan-failed" role="alert">
            {t('err_plans_load')}
          </p>
        )}
        {model.plans && (
          <IonList className="plan-list">
            <IonListHeader className="plan-list-heading">{t('purchase_plans')}</IonListHeader>
            {model.plans.map((p) => (
              <PlanRow key={p.id} plan={p} onClick={() => model.open(p)} />
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
});

export const screen = defineScreen('PlansScreen', {
  create: (s, p) => new PlansScreenModel(s, p),
  View,
});
