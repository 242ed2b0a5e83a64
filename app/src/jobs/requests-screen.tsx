import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowDown, calendarOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Virtuoso } from 'react-virtuoso';
import type { Appointment } from '../core/api/records';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { useFillScreen } from '../core/ui/use-fill-screen';
import { customerPicture } from './job-links';
import { RequestsScreenModel, type RequestsSegment } from './requests-screen.model';
import './requests-screen.css';
import { Picture } from '../core/ui/picture';

interface ListContext {
  model: RequestsScreenModel;
}

// Drawn again only when its job changes: the list renders its rows at every step of a scroll. Plain
// elements laid out as an Ionic item with its avatar and label (requests-screen.css): rows are made
// afresh as they scroll into view, and an item's components cost a frame each at a phone's speed.
const RequestRow = memo(function RequestRow({ model, a }: { model: RequestsScreenModel; a: Appointment }) {
  const { t } = useTranslation();
  return (
    <div
      role="button"
      tabIndex={0}
      className="request-row"
      onClick={() => model.open(a)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        model.open(a);
      }}
    >
      <div className="request-dp">
        <Picture src={customerPicture(a)} decoding="async" />
      </div>
      <div className="request-label">
        {/* The name has its own line: at 360 px the date and slot beside it left a few letters of it. */}
        <div className="request-name">{a.user?.name}</div>
        <bdi className="request-slot">
          {a.date}, {a.time_from}-{a.time_to}
        </bdi>
        <div className="request-line">
          <span className="request-category">{a.category?.title ?? ''}</span>
          <span className="request-view">{t('view_order')}</span>
        </div>
      </div>
    </div>
  );
});

const EmptyList = observer(function EmptyList({ context }: { context: ListContext }) {
  const { t } = useTranslation();
  if (context.model.loadFailed) {
    return (
      <div className="requests-empty" role="alert">
        <p>{t('list_not_loaded')}</p>
        <p>{t('pull_refresh')}</p>
      </div>
    );
  }
  // Not while the first page is on its way: it would say there are none, and fetch its picture
  // ahead of the rows at every signed-in start.
  if (context.model.loading) return null;
  return (
    <div className="requests-empty">
      <img src="assets/imgs/empty_appointment.png" alt="" />
      <p>{t('no_requests_to_show')}</p>
    </div>
  );
});

/** Rows drawn before the list has measured itself: about a phone screen's worth. */
const FIRST_ROWS = 10;

// Stable components, so the list does not remount them at every render.
const ListFooter = observer(function ListFooter({ context }: { context: ListContext }) {
  const { model } = context;
  // Always as tall: the end of the list stays where it is whether a page is on its way or not.
  return (
    <div className="requests-more">
      {model.loading && model.toShow.length > 0 && <IonSpinner name="crescent" />}
    </div>
  );
});

const rowKey = (_i: number, a: Appointment) => a.id;
const rowContent = (_i: number, a: Appointment, ctx: ListContext) => <RequestRow model={ctx.model} a={a} />;
// The next page is asked for when the reader scrolls to the end (which also asks again for a page
// that failed), as the list reports it from its own scroll handling: nothing else measures the list
// at every scroll step. Rows that do not fill the screen are seen to by useFillScreen.
const more = (ctx: ListContext) => ctx.model.loadMore(() => {});
// At the end because the reader scrolled there: rows that do not fill the screen, or a list not yet
// scrolled, are at their end without anyone asking (the list settling its heights says so too).
const scrolledDown = (el: HTMLElement | null) =>
  el !== null && el.scrollTop > 0 && el.scrollHeight > el.clientHeight + 1;

const LIST_COMPONENTS = { EmptyPlaceholder: EmptyList, Footer: ListFooter };

/** False until the frame after the first one drawn: what is not seen at once waits for it. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * The pull indicator and the list, which scrolls. Mounted afresh when the list goes from empty to
 * holding rows (and back): the list then draws its first rows at once instead of after measuring
 * itself, and the indicator, which keeps the scroller it found when it was mounted, finds the new one.
 */
const RequestList = observer(function RequestList({
  model,
  setScroller,
  check,
}: {
  model: RequestsScreenModel;
  setScroller: (el: HTMLElement | Window | null) => void;
  check: () => void;
}) {
  const { t } = useTranslation();
  const rows = model.toShow.slice();
  const [firstRows] = useState(() => Math.min(rows.length, FIRST_ROWS));
  const [context] = useState<ListContext>(() => ({ model }));
  const scroller = useRef<HTMLElement | null>(null);
  const atEnd = useRef(false);
  // A page that came while the reader waits at the end (it may add no row to what is shown) lets
  // the next one come too, as a scroll there would.
  const loading = model.loading;
  useEffect(() => {
    if (!loading && atEnd.current && scrolledDown(scroller.current)) model.fill();
  }, [loading, model]);
  // The pull indicator shows only when pulled: it is made after the start's first frame.
  const painted = useAfterFirstPaint();
  return (
    <>
      {painted && (
        <IonRefresher slot="fixed" onIonRefresh={(e) => model.refresh(() => e.detail.complete())}>
          <IonRefresherContent
            pullingIcon={arrowDown}
            pullingText={t('pull_refresh')}
            refreshingSpinner="circles"
            refreshingText="Refreshing..."
          />
        </IonRefresher>
      )}
      <Virtuoso
        className="ion-content-scroll-host requests-list"
        style={{ height: '100%' }}
        data={rows}
        initialItemCount={firstRows}
        context={context}
        scrollerRef={(el) => {
          scroller.current = el instanceof HTMLElement ? el : null;
          setScroller(el);
        }}
        totalListHeightChanged={check}
        computeItemKey={rowKey}
        components={LIST_COMPONENTS}
        itemContent={rowContent}
        atBottomThreshold={120}
        atBottomStateChange={(end) => {
          atEnd.current = end;
          if (end && scrolledDown(scroller.current)) more(context);
        }}
      />
    </>
  );
});

const View = observer(function RequestsScreen({ model }: { model: RequestsScreenModel }) {
  const { t } = useTranslation();
  const more = useCallback(() => model.fill(), [model]);
  const { setScroller, check } = useFillScreen(more);
  // A new list on screen (a page arrived, the segment changed) may leave the end in view.
  useEffect(check, [model.toShow, check]);
  return (
    <>
      <ScreenHeader
        title={t('requests')}
        end={
          <IonButton
            aria-label={t('a11y_schedule')}
            className="requests-schedule"
            onClick={() => model.openSchedule()}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
        }
      >
        <IonToolbar className="requests-segments">
          <IonSegment
            value={model.requests}
            onIonChange={(e) => model.selectSegment(String(e.detail.value) as RequestsSegment)}
          >
            <IonSegmentButton value="upcoming">
              <IonLabel>{t('upcoming')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="completed">
              <IonLabel>{t('completed')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      {/* The list is the scroller; the refresher and the endless scroll follow it through its class. */}
      <IonContent scrollY={false}>
        {/* Not while the first page is on its way: the list would be made empty, then again for the rows. */}
        {(model.toShow.length > 0 || !model.loading) && (
          <RequestList
            key={model.toShow.length ? 'rows' : 'empty'}
            model={model}
            setScroller={setScroller}
            check={check}
          />
        )}
      </IonContent>
    </>
  );
});

export const screen = defineScreen('RequestsScreen', {
  create: (s, p) => new RequestsScreenModel(s, p),
  View,
});
