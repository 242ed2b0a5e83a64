// The phone itself: platform, back key, language, status bar, splash screen and network state.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network as NetworkPlugin } from '@capacitor/network';
import { SplashScreen as SplashPlugin } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { Logger, Network, Platform, PreferredLanguage, SplashScreen, StatusBar } from '../ports';

/** An overlay on screen (Ionic marks hidden ones), which the back key closes instead of a screen. */
export const OVERLAY_UP =
  ':is(ion-alert, ion-loading, ion-action-sheet, ion-picker, ion-popover, ion-modal):not(.overlay-hidden)';

export function nativePlatform(opts: {
  isAndroid: boolean;
  ready: () => Promise<void>;
  log: Logger;
}): Platform {
  return {
    isDevice: true,
    isAndroid: opts.isAndroid,
    ready: opts.ready,
    onBackButton(handler) {
      const handle = App.addListener('backButton', () => {
        // Ionic closes a dismissable overlay itself, as Escape does on the simulated phone; the
        // screen under it stays.
        if (globalThis.document?.querySelector(OVERLAY_UP)) return;
        if (handler()) return;
        // Nothing to go back to: what Android 12 and later do for a root screen.
        App.minimizeApp().catch((e) => opts.log.error('minimize_app', e));
      });
      return () => {
        handle.then((h) => h.remove()).catch((e) => opts.log.error('back_button', e));
      };
    },
  };
}

export const deviceLanguage: PreferredLanguage = {
  async get() {
    const { value } = await Device.getLanguageTag();
    if (!value) throw new Error('no preferred language');
    return value;
  },
};

export const nativeStatusBar: StatusBar = {
  styleDefault: () => StatusBarPlugin.setStyle({ style: Style.Default }),
};

export const nativeSplash: SplashScreen = { hide: () => SplashPlugin.hide() };

/**
 * The plugin answers the state asynchronously; the port answers at once, from the last state heard
 * (the web view's own flag until the first answer).
 */
export class NativeNetwork implements Network {
  private online: boolean;
  private readonly handlers = new Set<(online: boolean) => void>();

  constructor(log: Logger, initial: boolean = globalThis.navigator?.onLine ?? true) {
    this.online = initial;
    NetworkPlugin.addListener('networkStatusChange', (s) => this.update(s.connected)).catch((e) =>
      log.error('network_listen', e),
    );
    NetworkPlugin.getStatus().then(
      (s) => this.update(s.connected),
      (e) => log.error('network_status', e),
    );
  }

  private update(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const h of [...this.handlers]) h(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}
