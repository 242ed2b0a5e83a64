// The five tabs, in the tab bar's order: the root screen of each, its label key and its icon.
import { calendar, chatbubbles, notifications, person, star } from 'ionicons/icons';
import type { ScreenName } from '../core/nav/screen-params';

export interface TabEntry {
  root: ScreenName;
  label: string;
  icon: string;
}

export const TABS: readonly TabEntry[] = [
  { root: 'RequestsScreen', label: 'requests', icon: calendar },
  { root: 'NotificationsScreen', label: 'notifications', icon: notifications },
  { root: 'ReviewsScreen', label: 'review', icon: star },
  { root: 'ChatsScreen', label: 'chat', icon: chatbubbles },
  { root: 'AccountScreen', label: 'account', icon: person },
];

export const TAB_ROOTS: readonly ScreenName[] = TABS.map((t) => t.root);
