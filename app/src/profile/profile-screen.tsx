/*
 * Renders the provider's profile editor and registers it as a screen. What it shows is read from
 * one ProfileScreenModel during render, and edits go straight back through that model's methods,
 * so the components keep no form state of their own. Name, e-mail and phone are display only;
 * category, services, charges, description, location and pictures can be changed. Because the
 * model already holds the edits, the save button calls model.save() without arguments.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/react';
import { call, camera, chevronForward, cloudDownload, mail } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { ProfileScreenModel } from './profile-screen.model';
import './profile-screen.css';
import { Picture } from '../core/ui/picture';

/**
 * Takes the whole model instead of the user, so that model.user and model.picture are read inside
 * this observer and MobX ties their changes to this box. The inputs are disabled and have no
 * change handler. Only the picture can be pressed; it calls the picker with 1, while the document
 * button further down passes 2.
 */
const AccountBox = observer(function AccountBox({ model }: { model: ProfileScreenModel }) {
  const { t } = useTranslation();
  const user = model.user;
  // This check has to follow useTranslation, because React needs the same hooks to run in each
  // render: with the return first, a user arriving later would add a hook between two renders.
  // Without a user only this box is left out.
  if (!user) return null;
  return (
    <section className="profile-box profile-account">
      <div className="profile-top">
        <button
          type="button"
          className="profile-dp"
          aria-label={t('a11y_profile_picture')}
          onClick={() => void model.media.pickPicker(1)}
        >
          <Picture src={model.picture} />
          <span className="profile-dp-badge">
            <IonIcon aria-hidden="true" icon={camera} />
          </span>
        </button>
        <IonItem lines="full" className="profile-name">
          <IonInput label={t('your_name')} labelPlacement="stacked" value={user.name} disabled />
        </IonItem>
      </div>
      <IonItem lines="full">
        <IonIcon aria-hidden="true" slot="start" icon={mail} />
        <IonInput label={t('enter_email_id')} labelPlacement="stacked" value={user.email} disabled />
      </IonItem>
      <IonItem lines="none">
        <IonIcon aria-hidden="true" slot="start" icon={call} />
        <IonInput
          label={t('mobile_number')}
          labelPlacement="stacked"
          value={user.mobile_number}
          disabled
          className="profile-ltr"
        />
      </IonItem>
    </section>
  );
});

/**
 * A failed profile load puts an alert above the form and does not replace it. Text inputs listen
 * to ionInput, which fires on each keystroke, so the model is current when Save is pressed. The
 * charge unit reaches the model as 'hour' or 'visit', not as the translated label.
 */
const View = observer(function ProfileScreen({ model }: { model: ProfileScreenModel }) {
  const { t } = useTranslation();
  // A price of undefined or null gives an empty field, while 0 shows as "0"; a plain truthiness
  // test would blank it. On the way back, ?? '' catches a null value before String() could turn it
  // into the text "null". setPrice therefore receives text such as "12.5", not a number.
  const p = model.profile;
  // The category area shows the select if there is a list, else an alert if loading failed, else
  // nothing. Option values are ids turned into strings, so id 7 is "7" to the select and to
  // chooseCategory, and model.categoryValue must have that form to match an option. A location
  // without a name shows an empty line; the prompt to select one appears only when there is no
  // location. The upload button is left out once model.verified is true.
  return (
    <>
      <ScreenHeader title={t('my_profile')} back />
      <IonContent className="profile-content">
        {model.profileLoadFailed ? (
          <p className="profile-failed" role="alert">
            {t('err_profile_load')}
          </p>
        ) : null}
        <AccountBox model={model} />

        <section className="profile-box">
          <h3 className="profile-heading">{t('your_services')}</h3>
          {model.categories ? (
            <IonItem lines="full">
              <IonSelect
                className="profile-category"
                label={t('select_job_category')}
                labelPlacement="stacked"
                placeholder="Select category"
                value={model.categoryValue}
                onIonChange={(e) => model.chooseCategory(String(e.detail.value))}
              >
                {model.categories.map((c) => (
                  <IonSelectOption key={c.id} value={String(c.id)}>
                    {c.title}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          ) : model.categoriesLoadFailed ? (
            <p className="profile-failed" role="alert">
              {t('err_categories_load')}
            </p>
          ) : null}
          <IonItem
            lines="none"
            className="profile-services"
            button
            detail={false}
            onClick={() => model.selectservice()}
          >
            <span className="profile-link">{t('select_services_you_provides')}</span>
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} flipRtl />
          </IonItem>
        </section>

        <section className="profile-box">
          <h3 className="profile-heading">{t('charges_and_about')}</h3>
          <div className="profile-charges">
            <IonItem lines="full">
              <IonInput
                className="profile-price"
                type="number"
                inputmode="decimal"
                label={t('your_charges')}
                labelPlacement="stacked"
                value={p.price === undefined || p.price === null ? '' : String(p.price)}
                onIonInput={(e) => model.setPrice(String(e.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem lines="full">
              <IonSelect
                className="profile-price-type"
                label={t('your_charges_in')}
                labelPlacement="stacked"
                value={p.price_type}
                onIonChange={(e) => model.setPriceType(String(e.detail.value))}
              >
                <IonSelectOption value="hour">{t('hourly')}</IonSelectOption>
                <IonSelectOption value="visit">{t('daily')}</IonSelectOption>
              </IonSelect>
            </IonItem>
          </div>
          <IonItem lines="none">
            <IonInput
              className="profile-about"
              label={t('about_service_provider')}
              labelPlacement="stacked"
              value={p.about ?? ''}
              onIonInput={(e) => model.setAbout(String(e.detail.value ?? ''))}
            />
          </IonItem>
        </section>

        <section
          className="profile-box profile-location"
          role="button"
          tabIndex={0}
          onClick={() => model.pickLocation()}
        >
          <div className="profile-location-head">
            <h3 className="profile-heading">{t('your_location')}</h3>
            <IonIcon aria-hidden="true" icon={chevronForward} flipRtl />
          </div>
          <div className="profile-location-name">
            {model.location ? (model.location.name ?? '') : t('select_your_location')}
          </div>
        </section>

        <section className="profile-box profile-verification">
          <h3 className="profile-heading">Document Verification</h3>
          <div className="profile-status">
            <small>{t('status')}</small>
            {model.verified ? (
              <strong className="profile-verified">{t('verified_profile')}</strong>
            ) : (
              <strong className="profile-pending">{t('verification_pending')}</strong>
            )}
          </div>
          {model.verified ? null : (
            <button type="button" className="profile-upload" onClick={() => void model.media.pickPicker(2)}>
              <IonIcon aria-hidden="true" icon={cloudDownload} />
              <span>
                <span className="profile-upload-title">{t('upload_document')}</span>
                <small>{t('upload_message')}</small>
              </span>
            </button>
          )}
        </section>

        <div className="profile-save">
          <IonButton expand="block" shape="round" data-toast-anchor onClick={() => void model.save()}>
            {t('save')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('ProfileScreen', {
  // Passes services and params on in the order the model's constructor takes them.
  create: (s, p) => new ProfileScreenModel(s, p),
  View,
});
