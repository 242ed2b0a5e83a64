// A blank Ionic React tabs app, as the starter makes one: three tabs, each a page with a title bar
// and a line of text, and a tab bar of icons with labels.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './ionic.js';

const TABS = [
  { label: 'Tab 1', icon: triangle },
  { label: 'Tab 2', icon: ellipse },
  { label: 'Tab 3', icon: square },
];

function Tab({ label }: { label: string }) {
  return h(
    IonPage,
    null,
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, label))),
    h(IonContent, { fullscreen: true }, h('p', { className: 'ion-padding' }, `${label} page`)),
  );
}

function App() {
  const [tab, setTab] = useState(0);
  return h(
    IonApp,
    null,
    h(Tab, { label: TABS[tab].label }),
    h(
      IonTabBar,
      {
        slot: 'bottom',
        selectedTab: `tab${tab}`,
        style: { position: 'absolute', bottom: '0', width: '100%' },
      },
      TABS.map((t, i) =>
        h(
          IonTabButton,
          { key: t.label, tab: `tab${i}`, selected: i === tab, onClick: () => setTab(i) },
          h(IonIcon, { icon: t.icon, 'aria-hidden': 'true' }),
          h(IonLabel, null, t.label),
        ),
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(App));
