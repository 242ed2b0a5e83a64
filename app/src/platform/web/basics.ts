import type { Logger, Network, Platform, PreferredLanguage, StatusBar } from '../ports';

export function browserPlatform(opts: { isDevice: boolean; isAndroid: boolean }): Platform {
  return {
    isDevice: opts.isDevice,
    isAndroid: opts.isAndroid,
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    onBackButton(handler) {
      if (!opts.isDevice) return () => {};
      // The simulated device's back key is Escape (Android's hardware key has no browser equivalent).
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && !document.querySelector('ion-alert, ion-loading')) handler();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    },
  };
}

export const consoleLogger: Logger = {
  log: (tag, ...data) => console.log(tag, ...data),
  error: (tag, ...data) => console.error(tag, ...data),
};

export const browserLanguage: PreferredLanguage = {
  async get() {
    const lang = navigator.language;
    if (!lang) throw new Error('no preferred language');
    return lang;
  },
};

/** The browser has neither: the calls succeed and change nothing. */
export const noStatusBar: StatusBar = { styleDefault: async () => {} };

export const browserNetwork: Network = {
  isOnline: () => navigator.onLine,
  onChange(handler) {
    const on = () => handler(true);
    const off = () => handler(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
