/*
 * Draws a country picker and a telephone field over whatever model fits PhoneEntry. Values come
 * down from the model and edits go back through its setters, so the component holds no copy that
 * could drift from it. Opening the picker also calls countryList.wanted(), which gives a list that
 * failed to load another chance.
 */
import { IonIcon, IonInput, IonItem } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import type { CountryOption } from './countries';
import { CountryPicker } from './country-picker';
import type { CountryPickerPresentation } from './country-picker-modal';
import type { CountryList } from './load-countries';

export interface PhoneEntry {
  countryOptions: CountryOption[];
  countryList: CountryList;
  /**
   * An option rather than a calling code, because the United States and Canada both have code 1.
   */
  chosenCountry: CountryOption | undefined;
  phoneNumber: string;
  setCountry(option: CountryOption): void;
  /**
   * Gets the whole text after each edit; the field turns a missing value into '' first.
   */
  setPhoneNumber(value: string): void;
}

/** The country calling code and the number, as sign-in and sign-up both ask for them. */
export const PhoneFields = observer(function PhoneFields({
  model,
  phoneLabel,
  countryPresentation,
}: {
  model: PhoneEntry;
  phoneLabel: string;
  countryPresentation?: CountryPickerPresentation;
}) {
  const { t } = useTranslation();
  return (
    <>
      <CountryPicker
        label={t('select_country')}
        options={model.countryOptions}
        failed={model.countryList.failed}
        onOpen={() => model.countryList.wanted()}
        current={model.chosenCountry}
        presentation={countryPresentation}
        onChange={(option) => model.setCountry(option)}
      />
      <IonItem lines="full">
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
        <IonInput
          className="phone-input"
          type="tel"
          inputmode="tel"
          label={phoneLabel}
          labelPlacement="floating"
          value={model.phoneNumber}
          onIonInput={(e) => model.setPhoneNumber(String(e.detail.value ?? ''))}
        />
      </IonItem>
    </>
  );
});
