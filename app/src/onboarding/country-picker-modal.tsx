import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { filterCountries, type CountryOption } from './countries';

export default function CountryPickerModal(props: {
  label: string;
  options: CountryOption[];
  current: CountryOption | undefined;
  open: boolean;
  onClose(): void;
  onChoose(index: number): void;
}) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterCountries(props.options, query), [props.options, query]);
  const { current } = props;
  return (
    <IonModal
      className="country-picker"
      isOpen={props.open}
      onDidDismiss={() => {
        props.onClose();
        setQuery('');
      }}
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{props.label}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="country-cancel" onClick={() => props.onClose()}>
              {t('cancel')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            className="country-search"
            placeholder=""
            value={query}
            debounce={0}
            onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonRadioGroup value={current ? current.index : null}>
            {shown.map((o) => (
              <IonItem
                key={o.index}
                className="country-row"
                data-code={o.code}
                onClick={() => props.onChoose(o.index)}
              >
                <IonRadio value={o.index} justify="space-between">
                  {o.name}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
      </IonContent>
    </IonModal>
  );
}
