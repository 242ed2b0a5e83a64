// The simulated device: a plain browser's adapters, with every phone-only facility on browser-backed
// stand-ins (push from the sandbox's stream, the in-app browser as a frame, a gallery of demo pictures).
import type { AppConfig } from '../core/app-config';
import type { PlatformSet } from '../platform/ports';
import { LazyNetwork, lazyPort } from '../platform/lazy';
import { SimFileAccess, SimFileSystem } from '../platform/sim/device-files';
import { SimDialer } from '../platform/sim/dialer';
import { FrameInAppBrowser } from '../platform/sim/in-app-browser';
import type { GalleryPicture } from '../platform/sim/picker-sheet';
import { browserPlatform, consoleLogger } from '../platform/web/basics';
import { simStatusBar } from '../platform/web/splash';
import { buildPlatformSet } from './platform-set';

export function buildSimPlatformSet(config: AppConfig): PlatformSet {
  const web = buildPlatformSet(config);
  return {
    ...web,
    platform: browserPlatform({ isDevice: true, isAndroid: true }),
    statusBar: simStatusBar,
    push: lazyPort(() =>
      import('../platform/sim/push-client').then(
        (m) =>
          new m.SimPushClient({
            base: config.services.push,
            appId: config.oneSignalAppId,
            store: web.store,
            log: consoleLogger,
          }),
      ),
    ),
    network: new LazyNetwork(() => import('../platform/sim/network').then((m) => new m.SimNetwork())),
    dialer: new SimDialer(),
    browser: new FrameInAppBrowser(),
    ...simMedia(config),
    google: lazyPort(() =>
      import('../platform/sim/google-sign-in').then(
        (m) => new m.ChooserGoogleSignIn(config.services.googleSignIn),
      ),
    ),
    reminders: lazyPort(() => import('../platform/sim/reminders').then((m) => new m.SimReminders())),
  };
}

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
