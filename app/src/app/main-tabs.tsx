import { calendar, chatbubbles, notifications, person, star } from 'ionicons/icons';
import { IonRippleEffect } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { StackView } from './nav-host';
import type { NavigatorModel } from '../core/nav/navigator';
import { defineScreen } from '../core/nav/screen';
import { useAfterStart } from '../core/ui/after-next-paint';
import { InlineIcon } from '../core/ui/inline-icon';
import { useServices } from '../core/ui/services-context';
import { TabButton, tabListKeyDown } from '../core/ui/tab-list';
import { MainTabsModel } from './main-tabs.model';
import { TABS, type TabIcon } from './tabs';
import './main-tabs.css';

const ICONS: Record<TabIcon, string> = { calendar, notifications, star, chatbubbles, person };

const MainTabsView = observer(function MainTabsView() {
  const { t } = useTranslation();
  const nav = useServices().nav as NavigatorModel;
  // The tabs' ripples (Ionic's, as its tab buttons have them) come once the first screen is drawn.
  const afterStart = useAfterStart();
  const entry = nav.root.find((e) => e.tabs);
  if (!entry || !entry.tabs) return null;
  const hidden = entry.tabs[entry.selectedTab].length > 1;
  return (
    <div className="main-tabs">
      <div className="main-tabs-stacks">
        {entry.tabs.map((stack, i) => (
          <StackView key={i} stack={stack} active={i === entry.selectedTab} />
        ))}
      </div>
      {/* Ionic's md tab bar in plain elements (main-tabs.css): its components took the signed-in
          start a frame of their own before the tabs showed. One stop for the keyboard, as a tab list. */}
      <div
        role="tablist"
        className={`main-tab-bar${hidden ? ' tab-bar-hidden' : ''}`}
        onKeyDown={(e) => tabListKeyDown(e, entry.selectedTab, TABS.length, (to) => nav.selectTab(to))}
      >
        {TABS.map((tab, i) => {
          const selected = i === entry.selectedTab;
          return (
            <TabButton
              key={tab.label}
              selected={selected}
              className={`main-tab ion-activatable${selected ? ' main-tab-selected' : ''}`}
              onClick={() => nav.selectTab(i)}
            >
              <InlineIcon icon={ICONS[tab.icon]} />
              <span className="main-tab-label">{t(tab.label)}</span>
              {afterStart && (
                <span className="main-tab-ripple">
                  <IonRippleEffect type="unbounded" />
                </span>
              )}
            </TabButton>
          );
        })}
      </div>
    </div>
  );
});

export const screen = defineScreen('MainTabs', {
  create: (s) => new MainTabsModel(s),
  View: MainTabsView,
});
