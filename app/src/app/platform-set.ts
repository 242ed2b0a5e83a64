// Picks the set of adapters for the mode: a plain browser, or the simulated device (?device=sim or
// VITE_DEVICE=sim), which runs every phone-only path on browser-backed adapters.
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from '../platform/ports';
import { LazyPhoneAuth, LazyRealtimeDb, lazyPort } from '../platform/lazy';
import { missing } from '../platform/missing';
import {
  browserLanguage,
  browserNetwork,
  browserPlatform,
  consoleLogger,
  noStatusBar,
} from '../platform/web/basics';
import { pageSplash, simStatusBar } from '../platform/web/splash';
import { IdbClearOnlyStore, LocalKeyValueStore, WebCryptoProtectedStore } from '../platform/web/stores';
import { BrowserDialer } from '../platform/web/dialer';
import { NoGoogleSignIn } from '../platform/web/google-sign-in';
import { WindowInAppBrowser } from '../platform/web/in-app-browser';
import { BrowserLocationServices } from '../platform/web/location-services';
import { BrowserOpener } from '../platform/web/opener';
import { BrowserPosition } from '../platform/web/position';
import { SimDialer } from '../platform/sim/dialer';
import { FrameInAppBrowser } from '../platform/sim/in-app-browser';
import { webPushClient } from '../platform/web/push-client';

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
      import('../platform/web/realtime-db').then((m) => new m.RestRealtimeDb({ log: consoleLogger })),
    ),
    storage: missing('storage'),
    phoneAuth: new LazyPhoneAuth(() =>
      import('../platform/web/phone-auth').then(
        (m) =>
          new m.IdentityToolkitPhoneAuth({
            identityToolkit: config.services.identityToolkit,
            recaptchaScript: config.services.recaptchaScript,
          }),
      ),
    ),
    push: sim
      ? lazyPort(() =>
          import('../platform/sim/push-client').then(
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
      import('../platform/web/push-sender').then(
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
          import('../platform/sim/google-sign-in').then(
            (m) => new m.ChooserGoogleSignIn(config.services.googleSignIn),
          ),
        )
      : new NoGoogleSignIn(),
  };
}
