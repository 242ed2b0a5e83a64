import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { useServices } from './services-context';

/** A screen's title bar; with `back`, a back control that pops the screen. */
export function ScreenHeader(props: {
  /** A text, or richer content such as a picture beside a name. */
  title: ReactNode;
  back?: boolean;
  /** At the title's end, in Ionic's group of buttons. */
  end?: ReactNode;
  children?: ReactNode;
}) {
  const services = useServices();
  const { t } = useTranslation();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {props.back && (
          <IonButtons slot="start">
            <IonButton aria-label={t('a11y_back')} className="nav-back" onClick={() => services.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{props.title}</IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}
