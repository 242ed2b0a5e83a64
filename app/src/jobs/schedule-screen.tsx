/*
 * Draws the schedule from its model and passes taps, pulls and the reminders switch back to it,
 * holding no state of its own. The view is a MobX observer, so it is drawn again when a model
 * field it has read changes. The notices and the day lists have separate conditions: after a
 * failed refresh the message stands above the rows of the last good read.
 */
import {
  IonAvatar,
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import type { Appointment } from '../core/api/records';
import { defineScreen } from '../core/nav/screen';
import { Picture } from '../core/ui/picture';
import { PullToRefresh } from '../core/ui/pull-to-refresh';
import { ScreenHeader } from '../core/ui/screen-header';
import type { TextKey } from '../core/i18n/text-key';
import { customerPicture } from './job-links';
import { statusTextKey } from './job-status';
import type { DayLabel } from './schedule';
import { ScheduleScreenModel } from './schedule-screen.model';
import './schedule-screen.css';

/**
 * Three kinds have a fixed translated text; for the rest the label carries its own text, shown as
 * it is.
 */
function dayText(label: DayLabel, t: (key: TextKey) => string): string {
  switch (label.kind) {
    case 'today':
      return t('schedule_today');
    case 'tomorrow':
      return t('schedule_tomorrow');
    case 'none':
      return t('schedule_no_date');
    default:
      return label.text;
  }
}

/**
 * Not an observer: it reads a plain record. The model keeps days by reference, so changing a job
 * in place would redraw nothing; a new list from load() does. Without a category or address that
 * line is left out, while the name's line stays, empty.
 */
const JobRow = ({ model, a }: { model: ScheduleScreenModel; a: Appointment }) => {
  const { t } = useTranslation();
  return (
    <IonItem button detail={false} lines="full" className="schedule-row" onClick={() => model.open(a)}>
      <IonAvatar slot="start" className="schedule-dp">
        <Picture src={customerPicture(a)} />
      </IonAvatar>
      <IonLabel>
        <div className="schedule-top">
          <bdi className="schedule-slot">
            {a.time_from}-{a.time_to}
          </bdi>
          <span className={`schedule-status schedule-status-${a.status}`}>{t(statusTextKey(a.status))}</span>
        </div>
        <div className="schedule-name">{a.user?.name ?? ''}</div>
        {a.category?.title && <div className="schedule-category">{a.category.title}</div>}
        {a.address?.address && <div className="schedule-address">{a.address.address}</div>}
      </IonLabel>
    </IonItem>
  );
};

/**
 * The spinner is for the first read only, as loaded stays true afterwards and a later read keeps
 * the rows. A first read that fails shows just the message, since empty needs loaded. When
 * permission is refused the model sets remindersOn back to false, which turns the toggle off
 * again; a change event with the value already held is ignored by setReminders.
 */
const View = observer(function ScheduleScreen({ model }: { model: ScheduleScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('schedule')} back />
      <IonContent>
        <PullToRefresh refresh={(done) => model.refresh(done)} />
        {model.remindersOffered && (
          <IonItem lines="full" className="schedule-reminders">
            <IonToggle
              checked={model.remindersOn}
              onIonChange={(e) => void model.setReminders(e.detail.checked)}
            >
              {t('remind_before_jobs')}
            </IonToggle>
          </IonItem>
        )}
        {model.failure && (
          <div className="schedule-notice schedule-failed" role="alert">
            <span>{t(model.failure)}</span>
            <IonButton fill="clear" size="small" onClick={() => model.retry()}>
              {t('try_again')}
            </IonButton>
          </div>
        )}
        {model.leftOut > 0 && (
          <div className="schedule-notice" role="status">
            {t('schedule_left_out')}
          </div>
        )}
        {!model.loaded && model.loading && (
          <div className="schedule-loading">
            <IonSpinner name="circles" />
          </div>
        )}
        {model.empty && !model.failure && (
          <div className="schedule-empty">
            <img src="assets/imgs/empty_appointment.png" alt="" />
            <p>{t('schedule_empty')}</p>
          </div>
        )}
        {model.days.map((d) => (
          <IonList key={d.day || 'none'} className="schedule-day">
            <IonListHeader className="schedule-day-title">
              <IonLabel>
                <bdi>{dayText(d.label, t)}</bdi>
              </IonLabel>
            </IonListHeader>
            {d.jobs.map((a) => (
              <JobRow key={a.id} model={model} a={a} />
            ))}
          </IonList>
        ))}
        {model.capped && (
          <div className="schedule-notice" role="status">
            {t('schedule_capped')}
          </div>
        )}
      </IonContent>
    </>
  );
});

/**
 * Neither building the model nor drawing the view starts a read: that happens in the model's
 * created(), which the view does not call.
 */
export const screen = defineScreen('ScheduleScreen', {
  create: (s, p) => new ScheduleScreenModel(s, p),
  View,
});
