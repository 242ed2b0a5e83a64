import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonModal,
  IonPopover,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useMemo, useState } from 'react';
import { useTranslation } from '../core/i18n/use-translation';
import { filterCountries, type CountryOption } from './countries';

/** How the list opens: a dialog over the screen, or a popover below the field it was opened from. */
export type CountryPickerPresentation = 'dialog' | 'popover';

export default function CountryPickerModal(props: {
  label: string;
  options: CountryOption[];
  failed: boolean;
  current: CountryOption | undefined;
  open: boolean;
  presentation: CountryPickerPresentation;
  /** The field the popover hangs from. */
  anchor: Element | null;
  onClose(): void;
  onChoose(key: string): void;
}) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterCountries(props.options, query), [props.options, query]);
  const { current } = props;
  const dismissed = () => {
    props.onClose();
    setQuery('');
  };
  const search = (
    <IonSearchbar
      className="country-search"
      placeholder=""
      value={query}
      debounce={0}
      onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
    />
  );
  const list = (
    <IonContent>
      {props.failed && (
        <p className="country-failed" role="alert">
          {t('list_not_loaded')}
        </p>
      )}
      <IonList>
        <IonRadioGroup value={current ? current.key : null}>
          {shown.map((o) => (
            <IonItem
              key={o.key}
              className="country-row"
              data-code={o.code}
              data-key={o.key}
              onClick={() => props.onChoose(o.key)}
            >
              <IonRadio value={o.key} justify="space-between">
                {o.name}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonList>
    </IonContent>
  );

  if (props.presentation === 'popover')
    return (
      <IonPopover
        className="country-picker"
        isOpen={props.open}
        event={props.anchor ? { target: props.anchor } : undefined}
        size="cover"
        side="bottom"
        alignment="start"
        onDidDismiss={dismissed}
      >
        <IonHeader>
          <IonToolbar>{search}</IonToolbar>
        </IonHeader>
        {list}
      </IonPopover>
    );

  return (
    <IonModal className="country-picker" isOpen={props.open} onDidDismiss={dismissed}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{props.label}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="country-cancel" onClick={() => props.onClose()}>
              {t('cancel')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>{search}</IonToolbar>
      </IonHeader>
      {list}
    </IonModal>
  );
}
