import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTextarea,
} from '@ionic/react';
import { call, mail, person, phonePortrait } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { ContactScreenModel } from './contact-screen.model';
import './contact-screen.css';

const View = observer(function ContactScreen({ model }: { model: ContactScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('contact_us')} back />
      <IonContent>
        <div className="contact-call">
          <p>{t('call_to_speak_with_us')}</p>
          <IonButton
            expand="block"
            color="light"
            className="contact-call-now"
            onClick={() => void model.callSupport()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={call} />
            {t('call_now')}
          </IonButton>
        </div>
        <h3 className="contact-or">{t('or_write_us_your_issue')}</h3>
        <IonList lines="full" className="contact-form">
          <IonItem>
            <IonIcon aria-hidden="true" slot="start" icon={person} className="contact-icon" />
            <IonInput
              className="contact-name"
              label={t('your_name')}
              labelPlacement="stacked"
              value={model.name}
              readonly
            />
          </IonItem>
          <IonItem>
            <IonIcon aria-hidden="true" slot="start" icon={phonePortrait} className="contact-icon" />
            <IonInput
              className="contact-mobile"
              label={t('mobile_number')}
              labelPlacement="stacked"
              value={model.mobile}
              readonly
            />
          </IonItem>
          <IonItem>
            <IonIcon aria-hidden="true" slot="start" icon={mail} className="contact-icon" />
            <IonTextarea
              className="contact-message"
              label={t('your_message')}
              labelPlacement="stacked"
              placeholder={t('type_your_message_heare')}
              autoGrow
              rows={4}
              value={model.request.message}
              onIonInput={(e) => model.setMessage(e.detail.value ?? '')}
            />
          </IonItem>
        </IonList>
      </IonContent>
      <IonFooter className="contact-footer">
        <IonButton expand="block" className="contact-submit" onClick={() => void model.sendRequest()}>
          {t('submit')}
        </IonButton>
      </IonFooter>
    </>
  );
});

export const screen = defineScreen('ContactScreen', {
  create: (s, p) => new ContactScreenModel(s, p),
  View,
});
