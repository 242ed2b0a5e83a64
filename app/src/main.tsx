import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { afterFirstScreen } from './app/after-first-screen';
import { AppRoot } from './app/app-root';
import { AppRootModel } from './app/app-root.model';
import { buildServices } from './app/build-services';
import { buildPlatformSet, chooseMode, type NativeBridge } from './app/platform-set';
import { buildAppConfig } from './core/app-config';
import { registerOfflineWorker } from './offline/register';
import type { PlatformSet } from './platform/ports';
import './theme/app.css';

setupIonicReact({ mode: 'md' });

const config = buildAppConfig(import.meta.env, window.location);
const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
const mode = chooseMode(window.location.search, import.meta.env.VITE_DEVICE, bridge);

const OVERLAYS = 'ion-alert, ion-loading, .sim-frame-overlay, .sim-picker-sheet, .square-cropper';

function startWith(platformSet: PlatformSet): void {
  const built = buildServices(platformSet, config, { tokenInProtectedStore: mode === 'native' });
  const model = new AppRootModel(built.services);
  // A page's back button closes the top screen; a phone's own back key does that on a phone. Not
  // while an overlay is up (an alert, a loading overlay, or the simulated phone's drawn-over pages).
  // Loaded once the first screen is drawn: it catches up with any screen pushed before it came.
  if (mode !== 'native') {
    afterFirstScreen(model, built.nav, () => {
      void import('./app/browser-history').then(
        (m) =>
          new m.BrowserHistorySync(built.nav, window.history, window, () =>
            Boolean(document.querySelector(OVERLAYS)),
          ),
        (e: unknown) => built.services.log.error('browser_history', e),
      );
    });
  }
  createRoot(document.getElementById('root')!).render(<AppRoot model={model} built={built} />);
  void model.start();
  // A built web page (the simulated phone too) keeps its files for offline starts; a phone runs from
  // its packaged files, and the dev server has no worker to register. The worker's first install
  // fetches every file of the app: it waits until the first screen is drawn, so as not to slow it.
  if (import.meta.env.PROD && mode !== 'native')
    afterFirstScreen(model, built.nav, () =>
      registerOfflineWorker(config.firebaseConfig.databaseURL, (tag, e) => built.services.log.error(tag, e)),
    );
}

if (mode === 'web') {
  startWith(buildPlatformSet(config));
} else {
  // The simulated phone's adapters load only on a device, and a phone's plugins only on a phone.
  void import('./app/sim-platform-set').then(async ({ buildSimPlatformSet }) => {
    const simSet = buildSimPlatformSet(config);
    if (mode === 'sim') return startWith(simSet);
    const native = await import('./app/native-platform-set');
    startWith(native.buildNativePlatformSet(simSet, bridge?.getPlatform?.() === 'android', config));
  });
}
