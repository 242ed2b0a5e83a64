import { IonButton, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { refresh, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Virtuoso } from 'react-virtuoso';
import type { Review } from '../core/api/records';
import { pictureOrPlaceholder } from '../core/chat-peer';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { useFillScreen } from '../core/ui/use-fill-screen';
import { AllReviewsScreenModel } from './all-reviews-screen.model';
import './reviews.css';
import { Picture } from '../core/ui/picture';

interface ListContext {
  model: AllReviewsScreenModel;
}

const ReviewRow = ({ r }: { r: Review }) => (
  <div className="review-row">
    <div className="review-head">
      <Picture className="review-dp" src={pictureOrPlaceholder(r.user?.image_url)} />
      <div className="review-meta">
        {/* Not isolated: the line takes the name's own direction, so a cut keeps its beginning. */}
        <div className="review-name">{r.user?.name ?? ''}</div>
        <div className="review-rating">
          {r.rating}
          <IonIcon icon={star} aria-hidden="true" />
        </div>
        <div className="review-date">
          <bdi>{r.created_at}</bdi>
        </div>
      </div>
    </div>
    <p className="review-text">
      <bdi>{r.review}</bdi>
    </p>
  </div>
);

const EmptyList = observer(function EmptyList({ context }: { context: ListContext }) {
  const { t } = useTranslation();
  const { model } = context;
  if (model.failedEmpty) {
    return (
      <div className="reviews-empty reviews-failed">
        <IonButton fill="clear" className="reviews-retry" onClick={() => model.retry()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t(model.failedWith)}
        </IonButton>
      </div>
    );
  }
  if (!model.empty) return null;
  return (
    <div className="reviews-empty">
      <img src="assets/imgs/empty_reviews.png" alt="" />
      <p>{t('no_reviews_to_show')}</p>
    </div>
  );
});

// Stable components, so the list does not remount them at every render.
const ListFooter = observer(function ListFooter({ context }: { context: ListContext }) {
  const { model } = context;
  if (model.reviews.length === 0) return null;
  return (
    <IonInfiniteScroll
      threshold="15%"
      disabled={model.allDone}
      onIonInfinite={(e) => model.loadMore(() => void e.target.complete())}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
});

const LIST_COMPONENTS = { EmptyPlaceholder: EmptyList, Footer: ListFooter };

const View = observer(function AllReviewsScreen({ model }: { model: AllReviewsScreenModel }) {
  const { t } = useTranslation();
  const rows = model.reviews;
  const more = useCallback(() => model.fill(), [model]);
  const { setScroller, check } = useFillScreen(more);
  // A new page may leave the end in view.
  useEffect(check, [rows, check]);
  return (
    <>
      <ScreenHeader title={t('your_reviews')} back />
      <IonContent scrollY={false}>
        <Virtuoso
          className="ion-content-scroll-host reviews-list"
          style={{ height: '100%' }}
          data={rows}
          context={{ model }}
          scrollerRef={setScroller}
          totalListHeightChanged={check}
          components={LIST_COMPONENTS}
          itemContent={(_i, r) => <ReviewRow r={r} />}
        />
      </IonContent>
    </>
  );
});

export const screen = defineScreen('AllReviewsScreen', {
  create: (s, p) => new AllReviewsScreenModel(s, p),
  View,
});
