// Picks the set of adapters for the mode: a plain browser, or the simulated device (?device=sim or
// VITE_DEVICE=sim), which runs every phone-only path on browser-backed adapters.
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from './ports';
import { missing } from './missing';
import { browserLanguage, browserNetwork, browserPlatform, consoleLogger, noStatusBar } from './web/basics';
import { pageSplash, simStatusBar } from './web/splash';
import { IdbClearOnlyStore, LocalKeyValueStore, WebCryptoProtectedStore } from './web/stores';
import { BrowserDialer } from './web/dialer';
import { NoGoogleSignIn } from './web/google-sign-in';
import { WindowInAppBrowser } from './web/in-app-browser';
import { BrowserLocationServices } from './web/location-services';
import { BrowserOpener } from './web/opener';
import { IdentityToolkitPhoneAuth } from './web/phone-auth';
import { BrowserPosition } from './web/position';
import { SimDialer } from './sim/dialer';
import { ChooserGoogleSignIn } from './sim/google-sign-in';
import { FrameInAppBrowser } from './sim/in-app-browser';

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
    realtime: missing('realtime'),
    storage: missing('storage'),
    phoneAuth: new IdentityToolkitPhoneAuth({
      identityToolkit: config.services.identityToolkit,
      recaptchaScript: config.services.recaptchaScript,
    }),
    push: missing('push'),
    pushSender: missing('pushSender'),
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
    google: sim ? new ChooserGoogleSignIn(config.services.googleSignIn) : new NoGoogleSignIn(),
  };
}
