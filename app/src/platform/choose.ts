// Picks the set of adapters for the mode: a plain browser, or the simulated device (?device=sim or
// VITE_DEVICE=sim), which runs every phone-only path on browser-backed adapters.
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from './ports';
import { LazyPhoneAuth, LazyRealtimeDb, lazyPort } from './lazy';
import { missing } from './missing';
import { browserLanguage, browserNetwork, browserPlatform, consoleLogger, noStatusBar } from './web/basics';
import { pageSplash, simStatusBar } from './web/splash';
import { IdbClearOnlyStore, LocalKeyValueStore, WebCryptoProtectedStore } from './web/stores';
import { BrowserDialer } from './web/dialer';
import { NoGoogleSignIn } from './web/google-sign-in';
import { WindowInAppBrowser } from './web/in-app-browser';
import { BrowserLocationServices } from './web/location-services';
import { BrowserOpener } from './web/opener';
import { BrowserPosition } from './web/position';
import { SimDialer } from './sim/dialer';
import { FrameInAppBrowser } from './sim/in-app-browser';
import { webPushClient } from './web/push-client';

export type Mode = 'web' | 'sim';

export function chooseMode(search: string, buildDevice: string | undefined): Mode {
  if (new URLSearchParams(search).get('device') === 'sim') return 'sim';
  return buildDevice === 'sim' ? 'sim' : 'web';
}

export function buildPlatformSet(mode: Mode, config: AppConfig): PlatformSet {
  const sim = mode === 'sim';
  const store = new LocalKeyValueStore();
  return {
    platform: browserPlatform({ isDevice: sim, isAndroid: sim }),
    log: consoleLogger,
    store,
    clearStore: new IdbClearOnlyStore(),
    protectedStore: new WebCryptoProtectedStore(store),
    preferredLanguage: browserLanguage,
    statusBar: sim ? simStatusBar : noStatusBar,
    splash: pageSplash,
    realtime: new LazyRealtimeDb(() =>
      import('./web/realtime-db').then((m) => new m.RestRealtimeDb({ log: consoleLogger })),
    ),
    storage: missing('storage'),
    phoneAuth: new LazyPhoneAuth(() =>
      import('./web/phone-auth').then(
        (m) =>
          new m.IdentityToolkitPhoneAuth({
            identityToolkit: config.services.identityToolkit,
            recaptchaScript: config.services.recaptchaScript,
          }),
      ),
    ),
    push: sim
      ? lazyPort(() =>
          import('./sim/push-client').then(
            (m) =>
              new m.SimPushClient({
                base: config.services.push,
                appId: config.oneSignalAppId,
                store,
                log: consoleLogger,
              }),
          ),
        )
      : webPushClient,
    pushSender: lazyPort(() =>
      import('./web/push-sender').then(
        (m) => new m.RestPushSender({ base: config.services.push, appId: config.oneSignalAppId }),
      ),
    ),
    cards: missing('cards'),
    maps: missing('maps'),
    position: new BrowserPosition(),
    locationServices: new BrowserLocationServices(),
    network: browserNetwork,
    dialer: sim ? new SimDialer() : new BrowserDialer(),
    browser: sim ? new FrameInAppBrowser() : new WindowInAppBrowser(),
    opener: new BrowserOpener(),
    imagePicker: missing('imagePicker'),
    cropper: missing('cropper'),
    files: missing('files'),
    fileChooser: missing('fileChooser'),
    google: sim
      ? lazyPort(() =>
          import('./sim/google-sign-in').then((m) => new m.ChooserGoogleSignIn(config.services.googleSignIn)),
        )
      : new NoGoogleSignIn(),
  };
}
