import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonItem } from '@ionic/react';
import { attach, camera } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { PortfolioUploadScreenModel } from './portfolio-upload-screen.model';
import './portfolio-upload-screen.css';

const View = observer(function PortfolioUploadScreen({ model }: { model: PortfolioUploadScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('upload_portfolio_image')} back />
      <IonContent className="ion-padding">
        <button
          type="button"
          className="upload-box"
          aria-label={t('upload_image')}
          onClick={() => void model.pickPicker()}
        >
          {model.imageToUpload ? (
            <img className="upload-picture" src={model.imageToUpload} alt="" />
          ) : (
            <IonIcon aria-hidden="true" className="upload-camera" icon={camera} />
          )}
        </button>
        <IonItem className="upload-link-item">
          <IonIcon aria-hidden="true" slot="start" icon={attach} className="upload-link-icon" />
          <IonInput
            className="upload-link"
            label={t('add_link')}
            labelPlacement="floating"
            type="url"
            inputmode="url"
            value={model.linkPortfolio}
            onIonInput={(e) => model.setLink(String(e.detail.value ?? ''))}
          />
        </IonItem>
      </IonContent>
      <IonFooter className="upload-footer">
        <IonButton
          expand="block"
          className="upload-save"
          disabled={model.saving}
          onClick={() => void model.saveFolio()}
        >
          {t('upload_image')}
        </IonButton>
      </IonFooter>
    </>
  );
});

export const screen = defineScreen('PortfolioUploadScreen', {
  create: (s, p) => new PortfolioUploadScreenModel(s, p),
  View,
});
