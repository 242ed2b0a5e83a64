import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { locate } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { LocationPickerScreenModel } from './location-picker-screen.model';
import './location-picker-screen.css';

const View = observer(function LocationPickerView({ model }: { model: LocationPickerScreenModel }) {
  const { t } = useTranslation();
  const mapRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (mapRef.current) model.viewLoaded(mapRef.current);
  }, [model]);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton className="location-cancel" onClick={() => model.close()}>
              {t('cancel')}
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton className="location-save" disabled={model.saveDisabled} onClick={() => model.save()}>
              {t('save')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="location-search-row">
          <IonSearchbar
            value={model.query}
            showClearButton="never"
            placeholder={t('select_your_location')}
            onIonInput={(e) => model.setQuery(e.detail.value ?? '')}
          />
          <IonButtons slot="end">
            <IonButton
              aria-label={t('a11y_locate')}
              className="location-locate"
              onClick={() => model.detect()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={locate} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="location-body">
          {model.places.length > 0 && (
            <IonList className="location-suggestions" lines="full">
              {model.places.map((p) => (
                <IonItem key={p.placeId} button detail={false} onClick={() => model.selectPlace(p)}>
                  <IonLabel className="ion-text-wrap">
                    <bdi>{p.text}</bdi>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
          {/* Only the map's buttons lie at the bottom: a toast goes above them. */}
          <div className="location-map" ref={mapRef} data-toast-anchor="buttons">
            <IonSpinner className="location-spinner" aria-label={t('just_moment')} />
          </div>
          {model.noticeVisible && (
            <div className="location-notice" role="status">
              <p>{t('please_connect_to_the_internet')}</p>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('LocationPickerScreen', {
  create: (s) => new LocationPickerScreenModel(s),
  View,
});
