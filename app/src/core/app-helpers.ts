// The app's small helpers, one object as the screens use them; each kind lives in its own file under
// helpers/: dates, settings, chat keys, web addresses.
import { getChatChild } from './helpers/chat-keys';
import { addZero, formatDate, formatDateTime, formatTime, getLogTimeForStatus } from './helpers/dates';
import { getSetting } from './helpers/settings';
import { isValidURL } from './helpers/urls';

export { MONTHS, toDate, type Moment } from './helpers/dates';
export { loadedSetting } from './helpers/settings';

export const AppHelpers = {
  getChatChild,
  formatDateTime,
  formatDate,
  formatTime,
  addZero,
  getSetting,
  getLogTimeForStatus,
  isValidURL,
};
