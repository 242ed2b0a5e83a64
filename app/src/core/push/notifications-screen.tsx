import { IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../i18n/use-translation';
import { defineScreen } from '../nav/screen';
import { ScreenHeader } from '../ui/screen-header';
import { NotificationsScreenModel } from './notifications-screen.model';
import './notifications-screen.css';

const NotificationsScreen = observer(function NotificationsScreen({
  model,
}: {
  model: NotificationsScreenModel;
}) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('notifications')} />
      <IonContent>
        {model.rows.length === 0 ? (
          <div className="empty-state">
            <img src="assets/imgs/empty_notification.png" alt="" />
            <p>{t('empty_notifications')}</p>
          </div>
        ) : (
          <IonList>
            {model.rows.map((row, i) => (
              <IonItem key={i} lines="full" className="notification-row">
                {/* Texts in either language keep their own direction, on the row's side. */}
                <IonLabel className="ion-text-wrap">
                  <h2 dir="auto">{row.title}</h2>
                  <p dir="auto">{row.detail}</p>
                </IonLabel>
                <IonNote slot="end">{row.time}</IonNote>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
});

export const screen = defineScreen('NotificationsScreen', {
  create: (s) => new NotificationsScreenModel(s),
  View: NotificationsScreen,
});
