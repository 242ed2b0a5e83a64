// Picks the set of adapters for the mode: a plain browser, or the simulated device (?device=sim or
// VITE_DEVICE=sim), which runs every phone-only path on browser-backed adapters.
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from './ports';
import { missing } from './missing';
import { browserLanguage, browserNetwork, browserPlatform, consoleLogger, noStatusBar } from './web/basics';
import { pageSplash, simStatusBar } from './web/splash';
import { IdbClearOnlyStore, LocalKeyValueStore, WebCryptoProtectedStore } from './web/stores';

export type Mode = 'web' | 'sim';

export function chooseMode(search: string, buildDevice: string | undefined): Mode {
  if (new URLSearchParams(search).get('device') === 'sim') return 'sim';
  return buildDevice === 'sim' ? 'sim' : 'web';
}

export function buildPlatformSet(mode: Mode, _config: AppConfig): PlatformSet {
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
    phoneAuth: missing('phoneAuth'),
    push: missing('push'),
    pushSender: missing('pushSender'),
    cards: missing('cards'),
    maps: missing('maps'),
    position: missing('position'),
    locationServices: missing('locationServices'),
    network: browserNetwork,
    dialer: missing('dialer'),
    browser: missing('browser'),
    opener: missing('opener'),
    imagePicker: missing('imagePicker'),
    cropper: missing('cropper'),
    files: missing('files'),
    fileChooser: missing('fileChooser'),
    google: missing('google'),
  };
}
