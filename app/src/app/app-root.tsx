import { IonApp } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { firstScreenReady } from './after-first-screen';
import { NavModel, PageNames, StackView } from './nav-host';
import { SCREENS } from './screens';
import { TranslatorContext } from '../core/i18n/use-translation';
import { ServicesContext } from '../core/ui/services-context';
import type { ScreenName } from '../core/nav/screen-params';
import type { AppRootModel } from './app-root.model';
import type { BuiltServices } from './build-services';

const pageOf = (name: ScreenName) => SCREENS[name];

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
  // Made with the first screen, in one drawing: before its texts and its model there is nothing to
  // show, and an app drawn empty first costs the start a frame of its own. Once made, it stays.
  const made = useRef(false);
  if (!made.current && firstScreenReady(model, built.nav)) made.current = true;
  return (
    <ServicesContext.Provider value={built.services}>
      <TranslatorContext.Provider value={built.translator}>
        <PageNames.Provider value={pageOf}>
          <NavModel.Provider value={built.nav}>
            {made.current && (
              <IonApp>
                <StackView stack={built.nav.root} active />
              </IonApp>
            )}
          </NavModel.Provider>
        </PageNames.Provider>
      </TranslatorContext.Provider>
    </ServicesContext.Provider>
  );
});
