// A single-choice list of the countries by name, searchable, opened as a dialog over the screen or as a
// popover below the field. It shows the country its screen holds and hands back the row chosen; countries
// sharing a code stay apart in the list by their key. The list itself loads when it is first opened, keeping it out of the
// first screen's script.
import { IonIcon, IonInput, IonItem } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import type { CountryOption } from './countries';
import type { CountryPickerPresentation } from './country-picker-modal';
import './country-picker.css';

const CountryPickerModal = lazy(() => import('./country-picker-modal'));

export function CountryPicker(props: {
  label: string;
  options: CountryOption[];
  /** The list could not be read. */
  failed: boolean;
  current: CountryOption | undefined;
  presentation?: CountryPickerPresentation;
  onOpen(): void;
  onChange(option: CountryOption): void;
}) {
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Element | null>(null);
  const [everOpened, setEverOpened] = useState(false);
  const { current } = props;

  const choose = (key: string) => {
    const option = props.options.find((o) => o.key === key);
    if (!option) return;
    props.onChange(option);
    setOpen(false);
  };

  return (
    <>
      <IonItem
        className="country-field"
        lines="full"
        aria-label={current ? `${props.label}: ${current.name}` : props.label}
        button
        detail={false}
        onClick={(e) => {
          setAnchor(e.currentTarget);
          setEverOpened(true);
          setOpen(true);
          props.onOpen();
        }}
      >
        <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
        <IonInput
          className="country-input"
          label={props.label}
          labelPlacement="floating"
          readonly
          value={current?.name ?? ''}
        />
      </IonItem>
      {everOpened && (
        <Suspense fallback={null}>
          <CountryPickerModal
            label={props.label}
            options={props.options}
            failed={props.failed}
            current={current}
            open={open}
            presentation={props.presentation ?? 'dialog'}
            anchor={anchor}
            onClose={() => setOpen(false)}
            onChoose={choose}
          />
        </Suspense>
      )}
    </>
  );
}
