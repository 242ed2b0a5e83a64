import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { LEVELS } from './rating-summary';
import { ReviewsScreenModel } from './reviews-screen.model';
import './reviews.css';

const View = observer(function ReviewsScreen({ model }: { model: ReviewsScreenModel }) {
  const { t } = useTranslation();
  const s = model.summary;
  return (
    <>
      <ScreenHeader title={t('reviews')} />
      <IonContent>
        <div className="rating-box">
          <div className="rating-title">{t('your_current_rating')}</div>
          <div className="rating-average">
            <bdi>{s.average_rating}</bdi>
            <IonIcon icon={star} aria-hidden="true" />
          </div>
          {s.summary.length === LEVELS && (
            <div className="rating-bars">
              {model.bars.map((b) => (
                <div className="rating-bar-line" key={b.level} data-level={b.level}>
                  <span className="rating-level">
                    {b.level}
                    <IonIcon icon={star} aria-hidden="true" />
                  </span>
                  <span className="rating-bar">
                    <span className="rating-bar-fill" style={{ width: `${b.percent ?? 0}%` }} />
                  </span>
                  <span className="rating-level-total">{b.total}</span>
                </div>
              ))}
            </div>
          )}
          <IonButton
            className="read-all-reviews"
            expand="block"
            color="light"
            onClick={() => model.readAll()}
          >
            {t('read_all_reviews')}
          </IonButton>
        </div>
        <div className="rating-tiles">
          <div className="rating-tile rating-tile-people">
            <IonIcon icon={star} aria-hidden="true" />
            <div className="rating-tile-number">{s.total_ratings}</div>
            <div className="rating-tile-label">{t('people_reviewed')}</div>
          </div>
          <div className="rating-tile rating-tile-tasks">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <div className="rating-tile-number">{s.total_completed}</div>
            <div className="rating-tile-label">{t('tasks_completed')}</div>
          </div>
        </div>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('ReviewsScreen', {
  create: (s, p) => new ReviewsScreenModel(s, p),
  View,
});
