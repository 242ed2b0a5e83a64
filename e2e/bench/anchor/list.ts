// A plain page: an Ionic list with every row in the document (no virtual list), rows shaped as the
// requests list's (a picture and three lines). `?rows=<n>` rows, 1,020 unless said.
import {
  IonApp,
  IonAvatar,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import './ionic.js';

const rows = Number(new URLSearchParams(location.search).get('rows') ?? 1020);

function Row({ i }: { i: number }) {
  return h(
    IonItem,
    { button: true, detail: false, lines: 'full' },
    h(IonAvatar, { slot: 'start' }, h('img', { alt: '', src: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' })),
    h(
      IonLabel,
      null,
      h('div', null, `Customer ${i + 1}`),
      h('div', null, '2030-01-01T00:00:00, 10:00:00-11:00:00'),
      h('div', null, h('span', null, 'Plumbing'), ' ', h('span', null, 'View order')),
    ),
  );
}

function App() {
  return h(
    IonApp,
    null,
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, 'Plain list'))),
    h(
      IonContent,
      { className: 'plain-list' },
      h(
        IonList,
        null,
        Array.from({ length: rows }, (_, i) => h(Row, { key: i, i })),
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(App));
