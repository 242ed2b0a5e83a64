import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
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

function startWith(platformSet: PlatformSet): void {
  const built = buildServices(platformSet, config, { tokenInProtectedStore: mode === 'native' });
  const model = new AppRootModel(built.services);
  createRoot(document.getElementById('root')!).render(<AppRoot model={model} built={built} />);
  void model.start();
  // A built web page (the simulated phone too) keeps its files for offline starts; a phone runs from
  // its packaged files, and the dev server has no worker to register.
  if (import.meta.env.PROD && mode !== 'native')
    registerOfflineWorker(config.firebaseConfig.databaseURL, (tag, e) => built.services.log.error(tag, e));
}

if (mode === 'native') {
  // A phone's plugins load only on a phone.
  void import('./app/native-platform-set').then((m) =>
    startWith(
      m.buildNativePlatformSet(
        buildPlatformSet('sim', config),
        bridge?.getPlatform?.() === 'android',
        config,
      ),
    ),
  );
} else {
  startWith(buildPlatformSet(mode, config));
}
