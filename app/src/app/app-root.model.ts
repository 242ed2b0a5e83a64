import { makeAutoObservable, runInAction } from 'mobx';
import { pushHistoryHandlers } from '../core/push/push-history';
import type { AppServices } from '../core/services';
import { PlainKeys, StorageKeys } from '../core/storage-keys';
import { writeJson } from '../core/stored-json';

export type Direction = 'ltr' | 'rtl';

/** Start-up and language: owns nothing visible but the root navigation stack. */
export class AppRootModel {
  language = '';
  direction: Direction = 'ltr';
  /** The first catalogue has arrived, so screens show texts rather than keys. */
  textsReady = false;

  constructor(private readonly s: AppServices) {
    makeAutoObservable<AppRootModel, 's'>(this, { s: false });
  }

  async start(): Promise<void> {
    const { s } = this;
    const ready = s.platform.ready();
    // Kept for later screens; the first one does not wait for them.
    s.whenIdle(() =>
      s
        .api()
        .getSettings()
        .then(
          (settings) => {
            s.log.log('setting_setup_success');
            writeJson(s.store, StorageKeys.KEY_SETTING, settings);
          },
          (e) => s.log.error('setting_setup_error', e),
        ),
    );
    s.bus.subscribe('language:selection', (code) => void this.chooseLanguage(code));
    // Stores that cannot be read leave the app to start as with nothing stored, never on a splash.
    await ready.catch((e) => s.log.error('platform_ready', e));
    await s.statusBar.styleDefault().catch((e) => s.log.error('status_bar', e));
    await s.splash.hide().catch((e) => s.log.error('splash', e));
    const firebase = s.config.firebaseConfig;
    s.realtime.init(firebase);
    s.storage.init(firebase);
    s.phoneAuth.init(firebase);
    const signedIn = await s.session.load().then(
      () => !!s.session.user(),
      (e) => {
        s.log.error('session_load', e);
        return false;
      },
    );
    s.nav.setRoot(signedIn ? 'MainTabs' : 'SignInScreen', {});
    if (s.platform.isDevice) void this.setUpPush();
    await this.chooseLanguage(s.store.get(StorageKeys.KEY_DEFAULT_LANGUAGE));
  }

  private async setUpPush(): Promise<void> {
    const { oneSignalAppId, oneSignalGPSenderId } = this.s.config;
    if (!oneSignalAppId || !oneSignalGPSenderId) return;
    try {
      await this.s.push.start(
        oneSignalAppId,
        oneSignalGPSenderId,
        pushHistoryHandlers(this.s.store, this.s.now, () => this.s.session.user() !== null),
      );
    } catch (e) {
      this.s.log.error('push_setup', e);
    }
  }

  async chooseLanguage(code: string | null | undefined): Promise<void> {
    const { s } = this;
    if (!s.platform.isDevice) return this.apply(code || 'en');
    if (code) return this.apply(code);
    let tag: string;
    try {
      tag = await s.preferredLanguage.get();
    } catch (e) {
      s.log.error('preferred_language', e);
      return this.apply('en');
    }
    s.store.set(PlainKeys.LOCALE, tag);
    const c = String(tag).slice(0, 2).toLowerCase();
    const lang = s.config.availableLanguages.some((l) => l.code === c) ? c : 'en';
    s.store.set(StorageKeys.KEY_DEFAULT_LANGUAGE, lang);
    return this.apply(lang);
  }

  private async apply(code: string): Promise<void> {
    this.language = code;
    this.direction = code === 'ar' ? 'rtl' : 'ltr';
    try {
      await this.s.i18n.use(code);
    } catch (e) {
      this.s.log.error('language', e);
    }
    runInAction(() => (this.textsReady = true));
  }
}
