import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { calendar, chatbubbles, notifications, person, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { StackView } from './nav-host';
import type { NavigatorModel } from '../core/nav/navigator';
import { defineScreen } from '../core/nav/screen';
import { useServices } from '../core/ui/services-context';
import { MainTabsModel } from './main-tabs.model';
import { TABS, type TabIcon } from './tabs';
import './main-tabs.css';

const ICONS: Record<TabIcon, string> = { calendar, notifications, star, chatbubbles, person };

const MainTabsView = observer(function MainTabsView() {
  const { t } = useTranslation();
  const nav = useServices().nav as NavigatorModel;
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
      <IonTabBar
        slot="bottom"
        className={hidden ? 'tab-bar-hidden' : ''}
        selectedTab={`tab${entry.selectedTab}`}
      >
        {TABS.map((tab, i) => (
          <IonTabButton
            key={tab.label}
            tab={`tab${i}`}
            selected={i === entry.selectedTab}
            onClick={() => nav.selectTab(i)}
          >
            <IonIcon icon={ICONS[tab.icon]} aria-hidden="true" />
            <IonLabel>{t(tab.label)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
});

export const screen = defineScreen('MainTabs', {
  create: (s) => new MainTabsModel(s),
  View: MainTabsView,
});
