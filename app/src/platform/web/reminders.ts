// A plain browser shows no reminders: the page is not running when they would be due. Nothing asks it
// for them (the switch is offered on devices only), but sign-out cancels them on every platform.
import type { Reminders } from '../ports';

export const noReminders: Reminders = {
  requestPermission: async () => false,
  replaceAll: async () => {},
  cancelAll: async () => {},
  onOpened: async () => () => {},
};
