import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { useTranslation } from '../i18n/use-translation';

/** The pull indicator of a list's screen; `refresh` calls `done` once the list has been read again. */
export function PullToRefresh({ refresh }: { refresh: (done: () => void) => void }) {
  const { t } = useTranslation();
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => refresh(() => e.detail.complete())}>
      <IonRefresherContent
        pullingIcon={arrowDown}
        pullingText={t('pull_refresh')}
        refreshingSpinner="circles"
        refreshingText="Refreshing..."
      />
    </IonRefresher>
  );
}
