import { IonButton, IonContent, IonIcon, IonList } from '@ionic/react';
import { logoGoogle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { PhoneFields } from './phone-fields';
import { SignInScreenModel } from './sign-in-screen.model';
import './onboarding.css';

const View = observer(function SignInScreen({ model }: { model: SignInScreenModel }) {
  const { t } = useTranslation();
  return (
    <IonContent>
      <div className="onboarding-page">
        <div className="onboarding-band">
          <img className="onboarding-logo" src="assets/imgs/logo.png" alt="" />
        </div>
        <div className="onboarding-body">
          <p className="onboarding-lead">{t('sign_in_or_sign_up_to_continue')}</p>
          <IonList lines="none" className="onboarding-fields">
            <PhoneFields model={model} phoneLabel={t('enter_phone_number')} />
          </IonList>
          <IonButton className="continue-button" expand="block" onClick={() => void model.alertPhone()}>
            {t('continue')}
          </IonButton>
          <p className="onboarding-or">{t('or_continue_with')}</p>
          <IonButton
            className="google-button"
            expand="block"
            color="danger"
            onClick={() => void model.signInGoogle()}
          >
            <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
            {/* A Latin name: "Google+" keeps its plus at its end in Arabic too. */}
            <bdi>{t('google')}</bdi>
          </IonButton>
        </div>
        <button type="button" className="onboarding-terms terms-link" onClick={() => void model.privacy()}>
          <small>{t('by_signing_up')}</small>
          <u>{t('terms_condition')}</u>
        </button>
      </div>
    </IonContent>
  );
});

export const screen = defineScreen('SignInScreen', {
  create: (s, p) => new SignInScreenModel(s, p),
  View,
});
