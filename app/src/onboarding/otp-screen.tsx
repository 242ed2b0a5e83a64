/*
 * Renders the phone verification step in one of two forms, chosen by the model's onDevice flag.
 * Off a device it shows a code field, a Confirm button and a resend line. On a device it shows no
 * field, and the resend line appears only while the model says the verification page can be
 * reopened. The view keeps no state of its own: typing and taps go to the model, and observer
 * redraws when the observables it read change.
 */
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { OtpScreenModel, RECAPTCHA_CONTAINER } from './otp-screen.model';
import './onboarding.css';

/** The number inside the line reads left to right, its "+" in front, in Arabic too. */
function withNumber(message: string, number: string) {
  // An empty number must skip the search, since lastIndexOf('') returns the message length and
  // would add an empty bdi. In "Code sent to +15550100" the number is found at 13, so the text
  // before it and after it stays outside the bdi.
  const at = number ? message.lastIndexOf(number) : -1;
  if (at < 0) return message;
  return (
    <>
      {message.slice(0, at)}
      <bdi dir="ltr">{number}</bdi>
      {message.slice(at + number.length)}
    </>
  );
}

const View = observer(function OtpScreen({ model }: { model: OtpScreenModel }) {
  const { t } = useTranslation();
  const resend = model.onDevice ? () => model.openVerificationPage() : () => void model.sendOTP();
  const showResend = !model.onDevice || model.canReopen;
  return (
    <>
      <ScreenHeader title={t('otp_verification')} />
      <IonContent>
        <div id={RECAPTCHA_CONTAINER} />
        <div className="onboarding-body">
          <p className="otp-message">{withNumber(model.message, model.phoneNumberFull)}</p>
          {!model.onDevice && (
            <>
              <IonItem lines="full">
                <IonInput
                  className="otp-input"
                  type="text"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  aria-label={t('enter_otp')}
                  placeholder={t('enter_otp')}
                  value={model.otp}
                  onIonInput={(e) => model.setOtp(String(e.detail.value ?? ''))}
                />
              </IonItem>
              <IonButton
                className="otp-confirm"
                expand="block"
                disabled={!model.canConfirm}
                onClick={() => void model.verify()}
              >
                Confirm
              </IonButton>
            </>
          )}
          {showResend && (
            <p className="otp-resend">
              {t('dint_received_code')}
              <button type="button" className="otp-resend-now" onClick={resend}>
                {t('resend_now')}
              </button>
            </p>
          )}
        </div>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('OtpScreen', {
  create: (s, p) => new OtpScreenModel(s, p),
  View,
});
