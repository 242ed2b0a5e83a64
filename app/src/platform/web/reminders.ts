// A plain browser shows no reminders: the page is not running when they would be due.
import type { Reminders } from '../ports';

export const noReminders: Reminders = {
  available: false,
  requestPermission: async () => false,
  replaceAll: async () => {},
  cancelAll: async () => {},
  onOpened: () => () => {},
};
