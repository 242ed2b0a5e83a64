// The five tabs, in the tab bar's order: the root screen of each, its label key and its icon's name.
// The icons themselves are drawn by the tab bar, so their pictures stay out of the first screen's script.
import type { ScreenName } from '../core/nav/screen-params';
import type { TextKey } from '../core/i18n/text-key';

export type TabIcon = 'calendar' | 'notifications' | 'star' | 'chatbubbles' | 'person';

export interface TabEntry {
  root: ScreenName;
  label: TextKey;
  icon: TabIcon;
}

export const TABS: readonly TabEntry[] = [
  { root: 'RequestsScreen', label: 'requests', icon: 'calendar' },
  { root: 'NotificationsScreen', label: 'notifications', icon: 'notifications' },
  { root: 'ReviewsScreen', label: 'review', icon: 'star' },
  { root: 'ChatsScreen', label: 'chat', icon: 'chatbubbles' },
  { root: 'AccountScreen', label: 'account', icon: 'person' },
];

export const TAB_ROOTS: readonly ScreenName[] = TABS.map((t) => t.root);
