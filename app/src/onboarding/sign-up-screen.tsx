import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList } from '@ionic/react';
import { mailOutline, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { PhoneFields } from './phone-fields';
import { SignUpScreenModel } from './sign-up-screen.model';
import './onboarding.css';

const View = observer(function SignUpScreen({ model }: { model: SignUpScreenModel }) {
  const { t } = useTranslation();
  const req = model.signUpRequest;
  return (
    <>
      <ScreenHeader title={t('sign_up')} back />
      <IonContent>
        <div className="onboarding-page">
          <div className="onboarding-body">
            <IonList lines="none" className="onboarding-fields">
              <IonItem lines="full">
                <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
                <IonInput
                  className="name-input"
                  label={t('enter_full_name')}
                  labelPlacement="floating"
                  value={req.name}
                  onIonInput={(e) => model.setName(String(e.detail.value ?? ''))}
                />
              </IonItem>
              <IonItem lines="full">
                <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
                {/* A text field: an e-mail field would drop leading and trailing blanks before the checks. */}
                <IonInput
                  className="email-input"
                  type="text"
                  inputmode="email"
                  autocapitalize="off"
                  autocorrect={false}
                  spellcheck={false}
                  label={t('enter_email_id')}
                  labelPlacement="floating"
                  value={req.email}
                  onIonInput={(e) => model.setEmail(String(e.detail.value ?? ''))}
                />
              </IonItem>
              <PhoneFields model={model} phoneLabel={t('mobile_number')} countryPresentation="popover" />
            </IonList>
            <IonButton className="sign-up-button" expand="block" onClick={() => void model.requestSignUp()}>
              {t('sign_up_now')}
            </IonButton>
          </div>
          <p className="onboarding-terms">
            <small>
              {' '}
              {t('by_signing_up')}
              <u>{t('terms_condition')}</u>
            </small>
          </p>
        </div>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('SignUpScreen', {
  create: (s, p) => new SignUpScreenModel(s, p),
  View,
});
