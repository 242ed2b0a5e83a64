// Picks the mode and builds a plain browser's adapters. The simulated device (?device=sim or
// VITE_DEVICE=sim, sim-platform-set.ts) and a real phone (native-platform-set.ts) load their own sets,
// so neither reaches a browser's first screen.
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from '../platform/ports';
import { LazyCloudStorage, LazyPhoneAuth, LazyRealtimeDb, lazyPort } from '../platform/lazy';
import { missing } from '../platform/missing';
import {
  browserLanguage,
  browserNetwork,
  browserPlatform,
  consoleLogger,
  noStatusBar,
} from '../platform/web/basics';
import { pageSplash } from '../platform/web/splash';
import { IdbClearOnlyStore, LocalKeyValueStore, WebCryptoProtectedStore } from '../platform/web/stores';
import { BrowserDialer } from '../platform/web/dialer';
import { InputFileChooser } from '../platform/web/file-chooser';
import { WorkerOfflineCache } from '../platform/web/offline-cache';
import { NoGoogleSignIn } from '../platform/web/google-sign-in';
import { WindowInAppBrowser } from '../platform/web/in-app-browser';
import { BrowserLocationServices } from '../platform/web/location-services';
import { BrowserOpener } from '../platform/web/opener';
import { BrowserPosition } from '../platform/web/position';
import { webPushClient } from '../platform/web/push-client';
import { noReminders } from '../platform/web/reminders';

export type Mode = 'web' | 'sim' | 'native';

/** What the native bridge puts on the page inside the phone app, before any script of ours runs. */
export interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

export function chooseMode(search: string, buildDevice: string | undefined, bridge?: NativeBridge): Mode {
  if (bridge?.isNativePlatform?.()) return 'native';
  if (new URLSearchParams(search).get('device') === 'sim') return 'sim';
  return buildDevice === 'sim' ? 'sim' : 'web';
}

export function buildPlatformSet(config: AppConfig): PlatformSet {
  const store = new LocalKeyValueStore();
  return {
    platform: browserPlatform({ isDevice: false, isAndroid: false }),
    log: consoleLogger,
    store,
    clearStore: new IdbClearOnlyStore(),
    protectedStore: new WebCryptoProtectedStore(store),
    offlineCache: new WorkerOfflineCache(),
    preferredLanguage: browserLanguage,
    statusBar: noStatusBar,
    splash: pageSplash,
    realtime: new LazyRealtimeDb(() =>
      import('../platform/web/realtime-db').then((m) => new m.RestRealtimeDb({ log: consoleLogger })),
    ),
    storage: new LazyCloudStorage(() =>
      import('../platform/web/cloud-storage').then(
        (m) =>
          new m.RestCloudStorage({
            base: config.services.storage,
            bucket: config.firebaseConfig.storageBucket,
          }),
      ),
    ),
    phoneAuth: new LazyPhoneAuth(() =>
      import('../platform/web/phone-auth').then(
        (m) =>
          new m.IdentityToolkitPhoneAuth({
            identityToolkit: config.services.identityToolkit,
            recaptchaScript: config.services.recaptchaScript,
          }),
      ),
    ),
    push: webPushClient,
    pushSender: lazyPort(() =>
      import('../platform/web/push-sender').then(
        (m) => new m.RestPushSender({ base: config.services.push, appId: config.oneSignalAppId }),
      ),
    ),
    cards: lazyPort(() =>
      import('../platform/web/card-tokens').then(
        (m) => new m.RestCardTokens({ base: config.services.payments, publishableKey: config.stripeKey }),
      ),
    ),
    maps: lazyPort(() => import('../platform/web/maps-script').then((m) => new m.ScriptTagMaps())),
    position: new BrowserPosition(),
    locationServices: new BrowserLocationServices(),
    network: browserNetwork,
    dialer: new BrowserDialer(),
    browser: new WindowInAppBrowser(),
    opener: new BrowserOpener(),
    ...webMedia,
    fileChooser: new InputFileChooser(),
    google: new NoGoogleSignIn(),
    reminders: noReminders,
  };
}

/** A plain browser has no gallery or device files; its chosen pictures are cropped in memory. */
const webMedia: Pick<PlatformSet, 'imagePicker' | 'cropper' | 'files'> = {
  imagePicker: missing('imagePicker'),
  cropper: lazyPort(() =>
    import('../platform/shared/square-cropper').then((m) => new m.BrowserImageCropper()),
  ),
  files: missing('files'),
};
