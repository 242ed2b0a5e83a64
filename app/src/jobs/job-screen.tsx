import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { call, chatbubble, checkmark, close, navigate } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { JobScreenModel } from './job-screen.model';
import type { JobButton, TimeText } from './job-status';
import './job-screen.css';
import { Picture } from '../core/ui/picture';

function Field({ label, value, isolate }: { label: string; value: string; isolate?: boolean }) {
  return (
    <div className="job-field">
      <div className="job-label">{label}</div>
      {/* Dates and times keep their own order inside Arabic text. */}
      <div className="job-value">{isolate ? <bdi>{value}</bdi> : value}</div>
    </div>
  );
}

const StatusButton = ({ model, b }: { model: JobScreenModel; b: JobButton }) => {
  const { t } = useTranslation();
  const sends = b.sends;
  // A final status is a state, not an action: it reads as a label, with nothing to press.
  if (!sends)
    return (
      <div className={`job-state job-state-${b.icon}`} role="status">
        <IonIcon icon={b.icon === 'close' ? close : checkmark} aria-hidden="true" />
        <span>{t(b.key)}</span>
      </div>
    );
  const tap = () => void model.changeStatus(sends);
  // "Mark Job Complete" reacts to a tap anywhere in its cell.
  const cellTap = b.key === 'mark_job_complete' ? tap : undefined;
  return (
    <div className={`job-button-cell job-button-${b.icon}`} onClick={cellTap}>
      <IonButton
        expand="block"
        color={b.icon === 'close' ? 'medium' : 'primary'}
        className="job-button"
        onClick={cellTap ? undefined : tap}
      >
        <IonIcon slot="start" icon={b.icon === 'close' ? close : checkmark} aria-hidden="true" />
        {t(b.key)}
      </IonButton>
    </div>
  );
};

const Step = ({ active, heading, time }: { active: boolean; heading: string; time: TimeText }) => {
  const { t } = useTranslation();
  const shown = Boolean(time.label || time.time);
  return (
    <div className={`job-step ${active ? 'job-step-active' : 'job-step-dimmed'}`}>
      <span className="job-marker" />
      <div className="job-step-body">
        <div className="job-step-heading">{heading}</div>
        {active && shown ? (
          <div className="job-step-time">
            {time.label ? t(time.label) : null}
            <bdi>{time.time}</bdi>
          </div>
        ) : null}
      </div>
    </div>
  );
};

const View = observer(function JobScreen({ model }: { model: JobScreenModel }) {
  const { t } = useTranslation();
  const a = model.appointment;
  return (
    <>
      <ScreenHeader title={t('job_detail')} back />
      <IonContent>
        <section className="job-customer">
          <Picture className="job-dp" src={model.picture} />
          <div className="job-details">
            <div className="job-name-line">
              <strong className="job-name">{a.user?.name}</strong>
              <IonButton
                fill="clear"
                size="small"
                className="job-call"
                aria-label={t('call')}
                onClick={() => model.call()}
              >
                <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                className="job-chat"
                aria-label={t('chat')}
                onClick={() => model.openChat()}
              >
                <IonIcon slot="icon-only" icon={chatbubble} aria-hidden="true" />
              </IonButton>
            </div>
            {a.category ? <Field label="Job Task" value={a.category.title} /> : null}
            <div className="job-columns">
              <Field label={t('date')} value={a.date} isolate />
              <Field label={t('time')} value={`${a.time_from}-${a.time_to}`} isolate />
            </div>
            <div className="job-place" role="button" tabIndex={0} onClick={() => model.navigate()}>
              {a.address ? (
                <Field label={t('address')} value={a.address.address} />
              ) : (
                <span className="job-field" />
              )}
              <IonIcon className="job-place-icon" icon={navigate} aria-label={t('a11y_navigate')} />
            </div>
            {a.notes ? <Field label={t('appointment_notes')} value={a.notes} /> : null}
          </div>
        </section>

        <section className="job-buttons">
          {model.buttons.map((b) => (
            <StatusButton key={b.key} model={model} b={b} />
          ))}
        </section>

        <section className="job-timeline">
          <h3 className="job-timeline-title">{t('job_status')}</h3>
          <Step active={model.statusLevel === 1} heading={t(model.statusKey)} time={model.statusLevel1Time} />
          <Step
            active={model.statusLevel === 2}
            heading={t('job_in_process')}
            time={model.statusLevel2Time}
          />
          <Step active={model.statusLevel === 3} heading={t('job_complete')} time={model.statusLevel3Time} />
        </section>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('JobScreen', {
  create: (s, p) => new JobScreenModel(s, p),
  View,
});
