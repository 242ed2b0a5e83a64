// Picks the set of adapters for the mode: a plain browser, the simulated device (?device=sim or
// VITE_DEVICE=sim), which runs every phone-only path on browser-backed adapters, or a real phone
// (native-platform-set.ts).
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from '../platform/ports';
import { LazyCloudStorage, LazyNetwork, LazyPhoneAuth, LazyRealtimeDb, lazyPort } from '../platform/lazy';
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
import { InputFileChooser } from '../platform/web/file-chooser';
import { WorkerOfflineCache } from '../platform/web/offline-cache';
import { NoGoogleSignIn } from '../platform/web/google-sign-in';
import { WindowInAppBrowser } from '../platform/web/in-app-browser';
import { BrowserLocationServices } from '../platform/web/location-services';
import { BrowserOpener } from '../platform/web/opener';
import { BrowserPosition } from '../platform/web/position';
import { SimDialer } from '../platform/sim/dialer';
import { FrameInAppBrowser } from '../platform/sim/in-app-browser';
import { SimFileAccess, SimFileSystem } from '../platform/sim/device-files';
import type { GalleryPicture } from '../platform/sim/picker-sheet';
import { webPushClient } from '../platform/web/push-client';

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

export function buildPlatformSet(mode: 'web' | 'sim', config: AppConfig): PlatformSet {
  const sim = mode === 'sim';
  const store = new LocalKeyValueStore();
  return {
    platform: browserPlatform({ isDevice: sim, isAndroid: sim }),
    log: consoleLogger,
    store,
    clearStore: new IdbClearOnlyStore(),
    protectedStore: new WebCryptoProtectedStore(store),
    offlineCache: new WorkerOfflineCache(),
    preferredLanguage: browserLanguage,
    statusBar: sim ? simStatusBar : noStatusBar,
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
    cards: lazyPort(() =>
      import('../platform/web/card-tokens').then(
        (m) => new m.RestCardTokens({ base: config.services.payments, publishableKey: config.stripeKey }),
      ),
    ),
    maps: lazyPort(() => import('../platform/web/maps-script').then((m) => new m.ScriptTagMaps())),
    position: new BrowserPosition(),
    locationServices: new BrowserLocationServices(),
    network: sim
      ? new LazyNetwork(() => import('../platform/sim/network').then((m) => new m.SimNetwork()))
      : browserNetwork,
    dialer: sim ? new SimDialer() : new BrowserDialer(),
    browser: sim ? new FrameInAppBrowser() : new WindowInAppBrowser(),
    opener: new BrowserOpener(),
    ...(sim ? simMedia(config) : webMedia),
    fileChooser: new InputFileChooser(),
    google: sim
      ? lazyPort(() =>
          import('../platform/sim/google-sign-in').then(
            (m) => new m.ChooserGoogleSignIn(config.services.googleSignIn),
          ),
        )
      : new NoGoogleSignIn(),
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

/** The simulated phone's gallery offers the sandbox's demo pictures; all three share one file system. */
function simMedia(config: AppConfig): Pick<PlatformSet, 'imagePicker' | 'cropper' | 'files'> {
  const fs = new SimFileSystem();
  const assets = new URL('sandbox-assets/', config.apiBase).href;
  const gallery: GalleryPicture[] = [
    { name: 'Portrait', url: `${assets}avatars/jordan-avery.svg` },
    { name: 'Kitchen', url: `${assets}portfolio/kitchen-deep-clean.svg` },
    { name: 'Garden', url: `${assets}portfolio/garden-makeover.svg` },
    { name: 'ID card', url: `${assets}docs/government-id-card.svg` },
  ];
  return {
    imagePicker: lazyPort(() =>
      import('../platform/sim/picker-sheet').then((m) => new m.SimImagePicker(fs, gallery)),
    ),
    cropper: lazyPort(() => import('../platform/sim/image-cropper').then((m) => new m.SimImageCropper(fs))),
    files: new SimFileAccess(fs),
  };
}
