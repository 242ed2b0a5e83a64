import { IonApp } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StackView } from './nav-host';
import { ServicesContext } from '../core/ui/services-context';
import type { AppRootModel } from './app-root.model';
import type { BuiltServices } from './build-services';

export const AppRoot = observer(function AppRoot({
  model,
  built,
}: {
  model: AppRootModel;
  built: BuiltServices;
}) {
  useEffect(
    () =>
      reaction(
        () => [model.language, model.direction] as const,
        ([lang, dir]) => {
          document.documentElement.lang = lang;
          document.documentElement.dir = dir;
        },
        { fireImmediately: true },
      ),
    [model],
  );
  return (
    <ServicesContext.Provider value={built.services}>
      <I18nextProvider i18n={built.translator.instance}>
        <IonApp>{model.textsReady && <StackView stack={built.nav.root} active />}</IonApp>
      </I18nextProvider>
    </ServicesContext.Provider>
  );
});
