// The phone itself: platform, back key, language, status bar, splash screen and network state.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network as NetworkPlugin } from '@capacitor/network';
import { SplashScreen as SplashPlugin } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { Logger, Network, Platform, PreferredLanguage, SplashScreen, StatusBar } from '../ports';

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
      const handle = App.addListener('backButton', () => handler());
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
