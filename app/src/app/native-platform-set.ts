// The phone's adapters (Capacitor). Loaded only on a phone, so no plugin reaches the web build's first
// screen. The parties reached over HTTP (realtime database, storage, push sender, card tokens, maps)
// keep the web adapters of the simulated phone's set; every phone facility is the plugin's.
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from '../platform/ports';
import {
  deviceLanguage,
  nativePlatform,
  nativeSplash,
  nativeStatusBar,
  NativeNetwork,
} from '../platform/native/device';
import { NativeGoogleSignIn } from '../platform/native/google-sign-in';
import { NativeInAppBrowser } from '../platform/native/in-app-browser';
import { nativeDialer, nativeOpener } from '../platform/native/launcher';
import { galleryPicker, NativeImageCropper, nativeFileChooser, nativeFiles } from '../platform/native/media';
import { NativePosition, nativeLocationServices } from '../platform/native/position';
import { OneSignalPushClient } from '../platform/native/push-client';
import { NativeReminders } from '../platform/native/reminders';
import { KeychainProtectedStore, PreferencesKeyValueStore } from '../platform/native/stores';

/** `shared`: the simulated phone's set, whose HTTP parties the phone keeps. */
export function buildNativePlatformSet(
  shared: PlatformSet,
  isAndroid: boolean,
  config: Pick<AppConfig, 'googleIosClientId'>,
): PlatformSet {
  const { log } = shared;
  const store = new PreferencesKeyValueStore(log);
  return {
    ...shared,
    // Every stored key is in memory before the first screen is chosen.
    platform: nativePlatform({ isAndroid, ready: () => store.load(), log }),
    store,
    protectedStore: new KeychainProtectedStore(),
    preferredLanguage: deviceLanguage,
    statusBar: nativeStatusBar,
    splash: nativeSplash,
    push: new OneSignalPushClient(log),
    position: new NativePosition(),
    locationServices: nativeLocationServices,
    network: new NativeNetwork(log),
    dialer: nativeDialer,
    browser: new NativeInAppBrowser(log),
    opener: nativeOpener,
    imagePicker: galleryPicker,
    cropper: new NativeImageCropper(),
    files: nativeFiles,
    fileChooser: nativeFileChooser,
    google: new NativeGoogleSignIn({ isAndroid, iosClientId: config.googleIosClientId }),
    reminders: new NativeReminders(log),
  };
}
