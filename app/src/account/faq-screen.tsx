import { IonContent, IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { FaqScreenModel } from './faq-screen.model';
import './faq-screen.css';

/** Back-end fields are shown as text only, each in its own direction (questions may be English in Arabic). */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

const View = observer(function FaqScreen({ model }: { model: FaqScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('faq')} back />
      <IonContent>
        {model.loadFailed && model.faqs.length === 0 && <p className="faq-failed">{t(model.failureKey)}</p>}
        <div className="faq-list">
          {model.faqs.map((faq, i) => {
            const open = faq.id === model.curFaqId;
            return (
              <div
                key={`${i}:${text(faq.id)}`}
                className={`faq-row${open ? ' faq-open' : ''}`}
                onClick={() => model.expandFaq(faq)}
              >
                <div className="faq-title-line">
                  <span className="faq-title" dir="auto">
                    {text(faq.title)}
                  </span>
                  <IonIcon aria-hidden="true" className="faq-arrow" icon={chevronDown} />
                </div>
                {open ? (
                  <p className="faq-text" dir="auto">
                    {text(faq.description)}
                  </p>
                ) : (
                  <p className="faq-text faq-text-closed" dir="auto">
                    {text(faq.short_description)}
                  </p>
                )}
              </div>
            );
          })}
        </div>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('FaqScreen', {
  create: (s, p) => new FaqScreenModel(s, p),
  View,
});
