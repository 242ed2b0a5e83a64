import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { refresh, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import { useTranslation } from '../core/i18n/use-translation';
import type { Review } from '../core/api/records';
import { pictureOrPlaceholder } from '../core/chat-peer';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { useEndPaging, useFillScreen } from '../core/ui/use-fill-screen';
import { AllReviewsScreenModel } from './all-reviews-screen.model';
import './reviews.css';
import { Picture } from '../core/ui/picture';
import { VirtualList } from '../core/ui/virtual-list';

const STAR = { WebkitMaskImage: `url("${star}")`, maskImage: `url("${star}")` };

// Drawn again only when its review changes.
const ReviewRow = memo(function ReviewRow({ r }: { r: Review }) {
  return (
    <div className="review-row">
      <div className="review-head">
        <Picture className="review-dp" src={pictureOrPlaceholder(r.user?.image_url)} decoding="async" />
        <div className="review-meta">
          {/* Not isolated: the line takes the name's own direction, so a cut keeps its beginning. */}
          <div className="review-name">{r.user?.name ?? ''}</div>
          <div className="review-rating">
            {r.rating}
            {/* The star drawn as ion-icon draws it, without a component to make for every row. */}
            <span className="review-star" aria-hidden="true" style={STAR} />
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
});

const EmptyList = observer(function EmptyList({ model }: { model: AllReviewsScreenModel }) {
  const { t } = useTranslation();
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

const ListFooter = observer(function ListFooter({ model }: { model: AllReviewsScreenModel }) {
  // Always as tall until the last page: the end of the list stays where it is whether a page is on
  // its way or not.
  if (model.allDone || model.reviews.length === 0) return null;
  return <div className="reviews-more">{model.loading && <IonSpinner name="crescent" />}</div>;
});

const row = (r: Review) => <ReviewRow r={r} />;

const View = observer(function AllReviewsScreen({ model }: { model: AllReviewsScreenModel }) {
  const { t } = useTranslation();
  const rows = model.reviews;
  const fill = useCallback(() => model.fill(), [model]);
  const { setScroller, check } = useFillScreen(fill);
  const { scrollerRef, onEndChange } = useEndPaging(model, setScroller);
  return (
    <>
      <ScreenHeader title={t('your_reviews')} back />
      <IonContent scrollY={false}>
        {/* Rows of a line of text or more, six to a block: a phone screen holds about eight. */}
        <VirtualList
          className="ion-content-scroll-host reviews-list"
          items={rows}
          renderItem={row}
          blockSize={6}
          rowHeight={102}
          margin={400}
          scrollerRef={scrollerRef}
          onResize={check}
          empty={<EmptyList model={model} />}
          footer={<ListFooter model={model} />}
          endThreshold={120}
          onEndChange={onEndChange}
        />
      </IonContent>
    </>
  );
});

export const screen = defineScreen('AllReviewsScreen', {
  create: (s, p) => new AllReviewsScreenModel(s, p),
  View,
});
