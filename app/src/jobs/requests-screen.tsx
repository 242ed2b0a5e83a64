import { IonContent, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import { useTranslation } from '../core/i18n/use-translation';
import type { Appointment } from '../core/api/records';
import { defineScreen } from '../core/nav/screen';
import { InlineIcon } from '../core/ui/inline-icon';
import { PullToRefresh } from '../core/ui/pull-to-refresh';
import { TitleBar } from '../core/ui/title-bar';
import { useAfterStart } from '../core/ui/after-next-paint';
import { useEndPaging, useFillScreen } from '../core/ui/use-fill-screen';
import { customerPicture } from './job-links';
import { RequestsScreenModel } from './requests-screen.model';
import { RequestsSegments } from './requests-segments';
import './requests-screen.css';
import { Picture } from '../core/ui/picture';
import { VirtualList } from '../core/ui/virtual-list';

// Drawn again only when its job changes. Plain
// elements laid out as an Ionic item with its avatar and label (requests-screen.css): rows are made
// afresh as they scroll into view, and an item's components cost a frame each at a phone's speed.
const RequestRow = memo(function RequestRow({
  model,
  a,
  view,
  picture,
}: {
  model: RequestsScreenModel;
  a: Appointment;
  /** "View order", looked up once for all rows. */
  view: string;
  /** Whether the customer's picture is drawn yet. */
  picture: boolean;
}) {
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
      <div className="request-dp">{picture && <Picture src={customerPicture(a)} decoding="async" />}</div>
      <div className="request-label">
        {/* The name has its own line: at 360 px the date and slot beside it left a few letters of it. */}
        <div className="request-name">{a.user?.name}</div>
        <bdi className="request-slot">
          {a.date}, {a.time_from}-{a.time_to}
        </bdi>
        <div className="request-line">
          <span className="request-category">{a.category?.title ?? ''}</span>
          <span className="request-view">{view}</span>
        </div>
      </div>
    </div>
  );
});

const EmptyList = observer(function EmptyList({ model }: { model: RequestsScreenModel }) {
  const { t } = useTranslation();
  if (model.loadFailed) {
    return (
      <div className="requests-empty" role="alert">
        <p>{t('list_not_loaded')}</p>
        <p>{t('pull_refresh')}</p>
      </div>
    );
  }
  // Not while the first page is on its way or waits to be shown: it would say there are none, and
  // fetch its picture ahead of the rows at every signed-in start.
  if (model.loading || model.switching) return null;
  return (
    <div className="requests-empty">
      <img src="assets/imgs/empty_appointment.png" alt="" />
      <p>{t('no_requests_to_show')}</p>
    </div>
  );
});

const ListFooter = observer(function ListFooter({ model }: { model: RequestsScreenModel }) {
  // Always as tall: the end of the list stays where it is whether a page is on its way or not.
  return (
    <div className="requests-more">
      {model.loading && model.toShow.length > 0 && <IonSpinner name="crescent" />}
    </div>
  );
});

const rowKey = (a: Appointment) => a.id;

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
  const rows = model.toShow;
  const view = t('view_order');
  // At start the pictures and the pull indicator (which shows only when pulled) wait until the tabs and
  // the rows are drawn: a picture that is a drawing (an SVG) is read on the main thread as it arrives,
  // and the indicator's components take frames of their own.
  const afterStart = useAfterStart();
  const row = useCallback(
    (a: Appointment) => <RequestRow model={model} a={a} view={view} picture={afterStart} />,
    [model, view, afterStart],
  );
  const { scrollerRef, onEndChange } = useEndPaging(model, setScroller);
  return (
    <>
      {afterStart && <PullToRefresh refresh={(done) => model.refresh(done)} />}
      {/* Rows of a fixed height, six to a block: a phone screen holds about nine, and two blocks are
          drawn at the top. */}
      <VirtualList
        className="ion-content-scroll-host requests-list"
        items={rows}
        itemKey={rowKey}
        renderItem={row}
        blockSize={6}
        rowHeight={76}
        margin={200}
        scrollerRef={scrollerRef}
        onResize={check}
        empty={<EmptyList model={model} />}
        footer={<ListFooter model={model} />}
        endThreshold={120}
        onEndChange={onEndChange}
      />
    </>
  );
});

const View = observer(function RequestsScreen({ model }: { model: RequestsScreenModel }) {
  const { t } = useTranslation();
  const more = useCallback(() => model.fill(), [model]);
  const { setScroller, check } = useFillScreen(more);
  return (
    <>
      {/* The first screen's bar in plain elements: the start waits on no component of Ionic's for it. */}
      <TitleBar
        title={t('requests')}
        end={
          // Drawn as Ionic's icon-only toolbar button.
          <button
            type="button"
            aria-label={t('a11y_schedule')}
            className="requests-schedule"
            onClick={() => model.openSchedule()}
          >
            <InlineIcon icon={calendarOutline} />
          </button>
        }
      >
        <RequestsSegments value={model.requests} onChange={(v) => model.selectSegment(v)} />
      </TitleBar>
      {/* The list is the scroller; the refresher and the endless scroll follow it through its class. */}
      <IonContent scrollY={false}>
        {/* Not while the first page is on its way or waits to be shown: the list would be made empty,
            then again for the rows. */}
        {(model.toShow.length > 0 || model.loadFailed || !(model.loading || model.switching)) && (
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
