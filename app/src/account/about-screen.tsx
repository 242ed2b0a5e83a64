import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { AboutScreenModel } from './about-screen.model';
import { FormattedHtml } from './formatted-html';
import './text-page-screen.css';

const View = observer(function AboutScreen({ model }: { model: AboutScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('about_us')} back />
      <IonContent>
        <div className="text-page-band">
          <img className="text-page-logo" src="assets/imgs/logo.png" alt="" />
        </div>
        <div className="ion-padding">
          <h2 className="about-heading">{t('about_us')}</h2>
          {model.failureKey && (
            <p className="about-failed" role="alert">
              {t(model.failureKey)}
            </p>
          )}
          <FormattedHtml className="text-page-body" html={model.aboutUs} />
        </div>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('AboutScreen', {
  create: (s, p) => new AboutScreenModel(s, p),
  View,
});
