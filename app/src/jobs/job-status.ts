// What a job's status means on the job screen: the timeline step, the buttons, and the time texts.
import type { Appointment, AppointmentStatus } from '../core/api/records';
import { AppHelpers } from '../core/app-helpers';
import type { TextKey } from '../core/i18n/text-key';

export type StatusLevel = 1 | 2 | 3;

/** The catalogue key of a status's heading; a status outside the records' list shows as its key. */
export const statusTextKey = (status: string): TextKey => `job_${status}` as `job_${AppointmentStatus}`;

export interface JobButton {
  /** Catalogue key of the label. */
  key: TextKey;
  icon: 'close' | 'tick';
  /** The status the button sends; null for the inert marker of a final status. */
  sends: string | null;
}

interface StatusRow {
  level: StatusLevel;
  buttons: JobButton[];
}

const STATUS_TABLE: Record<string, StatusRow> = {
  pending: {
    level: 1,
    buttons: [
      { key: 'cancel_job', icon: 'close', sends: 'rejected' },
      { key: 'accept_job', icon: 'tick', sends: 'accepted' },
    ],
  },
  accepted: { level: 1, buttons: [{ key: 'gofor_job', icon: 'tick', sends: 'onway' }] },
  onway: { level: 2, buttons: [{ key: 'start_job', icon: 'tick', sends: 'ongoing' }] },
  ongoing: { level: 2, buttons: [{ key: 'mark_job_complete', icon: 'tick', sends: 'complete' }] },
  complete: { level: 3, buttons: [{ key: 'job_completed', icon: 'tick', sends: null }] },
  cancelled: { level: 1, buttons: [{ key: 'job_cancelled', icon: 'close', sends: null }] },
  rejected: { level: 1, buttons: [{ key: 'job_rejected', icon: 'close', sends: null }] },
};

/** The timeline step of a status; a status the app does not know keeps the current one. */
export function levelFor(status: string, current: StatusLevel): StatusLevel {
  return Object.hasOwn(STATUS_TABLE, status) ? STATUS_TABLE[status].level : current;
}

export function buttonsFor(status: string): JobButton[] {
  return Object.hasOwn(STATUS_TABLE, status) ? STATUS_TABLE[status].buttons : [];
}

/** A time text under a timeline step: an optional catalogue label (ending in a blank) and a time. */
export interface TimeText {
  label: TextKey | null;
  time: string;
}

const EMPTY: TimeText = { label: null, time: '' };

const labelled = (label: TextKey, time: string): TimeText => ({ label, time });

export function timeTexts(a: Appointment): [TimeText, TimeText, TimeText] {
  const at = (status: string) => AppHelpers.getLogTimeForStatus(status, a.logs);
  const accepted = at('accepted');
  let first: TimeText;
  if (accepted) first = labelled('job_accepted_on', accepted);
  else if (a.status === 'cancelled') first = labelled('job_cancelled_on', at('cancelled') || a.updated_at);
  else if (a.status === 'rejected') first = labelled('job_rejected_on', at('rejected') || a.updated_at);
  else first = { label: null, time: a.updated_at };

  const started = at('onway') || at('ongoing');
  const second = started ? labelled('job_started_on', started) : EMPTY;

  const completed = at('complete');
  const third = completed ? labelled('job_completed_on', completed) : EMPTY;
  return [first, second, third];
}

/** The text as shown, with `translate` looking the label up. */
export function showTimeText(t: TimeText, translate: (key: TextKey) => string): string {
  return `${t.label ? translate(t.label) : ''}${t.time ?? ''}`;
}
