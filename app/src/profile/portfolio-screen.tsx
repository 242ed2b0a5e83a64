import { IonContent, IonFab, IonFabButton, IonFooter, IonIcon, IonToolbar } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { PortfolioScreenModel } from './portfolio-screen.model';
import './portfolio-screen.css';

const View = observer(function PortfolioScreen({ model }: { model: PortfolioScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('my_portfolio')} back />
      <IonContent>
        {model.isEmpty && model.loadFailure && (
          <p className="portfolio-failed" role="alert">
            {t(model.loadFailure)}
          </p>
        )}
        {model.isEmpty && !model.loadFailed && (
          <div className="portfolio-empty">
            <img src="assets/imgs/empty_reviews.png" alt="" />
            <p>{t('no_portfolios_to_show')}</p>
          </div>
        )}
        <div className="portfolio-grid">
          {model.portfolios.map((item, i) => (
            <div className="portfolio-cell" key={`${i}:${String(item.id)}`}>
              <button
                type="button"
                className="portfolio-picture"
                // The picture opens the item's link: the link names it.
                aria-label={typeof item.link === 'string' && item.link ? item.link : t('my_portfolio')}
                onClick={() => model.linkPortfolio(item)}
              >
                {typeof item.image_url === 'string' && item.image_url && <img src={item.image_url} alt="" />}
              </button>
              <button
                type="button"
                className="portfolio-delete"
                aria-label={t('a11y_delete')}
                onClick={() => void model.deletePortfolio(item)}
              >
                <IonIcon aria-hidden="true" icon={closeCircle} />
              </button>
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter className="portfolio-footer">
        <IonToolbar>
          <IonFab className="portfolio-add-fab">
            <IonFabButton
              size="small"
              className="portfolio-add"
              aria-label={t('upload_portfolio_image')}
              onClick={() => model.upload_portfolio()}
            >
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

export const screen = defineScreen('PortfolioScreen', {
  create: (s, p) => new PortfolioScreenModel(s, p),
  View,
});
