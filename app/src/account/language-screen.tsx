import { IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/react';
import { globe } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { LanguageScreenModel } from './language-screen.model';
import './language-screen.css';

const View = observer(function LanguageScreen({ model }: { model: LanguageScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('choose_language')} back />
      <IonContent>
        <IonList lines="full">
          {model.languages.map((l) => (
            <IonItem
              key={l.code}
              button
              detail={false}
              className={`language-row language-${l.code}`}
              onClick={() => model.onLanguageClick(l.code)}
            >
              <IonLabel>
                <h2 lang={l.code}>{l.name}</h2>
              </IonLabel>
              {l.code === model.defaultLanguageCode && (
                <IonIcon slot="end" className="language-mark" icon={globe} aria-label={t('a11y_selected')} />
              )}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <button type="button" className="language-confirm" onClick={() => model.languageConfirm()}>
            {t('confirm')}
          </button>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

export const screen = defineScreen('LanguageScreen', {
  create: (s, p) => new LanguageScreenModel(s, p),
  View,
});
