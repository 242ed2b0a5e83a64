// A single-choice list of the countries by name, searchable, opened over the screen. Its value is the
// first calling code; countries sharing a code stay apart in the list by their position.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { filterCountries, type CountryOption } from './countries';
import './country-picker.css';

export function CountryPicker(props: {
  label: string;
  options: CountryOption[];
  value: string;
  onChange(code: string): void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [picked, setPicked] = useState<number | null>(null);
  const shown = useMemo(() => filterCountries(props.options, query), [props.options, query]);

  // The row last picked while it still holds the value; else the first country with that code.
  const current =
    (picked !== null && props.options[picked]?.code === props.value ? props.options[picked] : undefined) ??
    (props.value ? props.options.find((o) => o.code === props.value) : undefined);

  const choose = (index: number) => {
    const option = props.options[index];
    if (!option) return;
    setPicked(index);
    props.onChange(option.code);
    setOpen(false);
  };

  return (
    <>
      <IonItem className="country-field" lines="full" button detail={false} onClick={() => setOpen(true)}>
        <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
        <IonInput
          className="country-input"
          label={props.label}
          labelPlacement="floating"
          readonly
          value={current?.name ?? ''}
        />
      </IonItem>
      <IonModal
        className="country-picker"
        isOpen={open}
        onDidDismiss={() => {
          setOpen(false);
          setQuery('');
        }}
      >
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{props.label}</IonTitle>
            <IonButtons slot="end">
              <IonButton className="country-cancel" onClick={() => setOpen(false)}>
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
                  onClick={() => choose(o.index)}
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
    </>
  );
}
