import { makeAutoObservable } from 'mobx';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { StorageKeys } from '../core/storage-keys';

/** Marks a language; Confirm hands it to the root, stores it and rebuilds the app from its root. */
export class LanguageScreenModel implements ScreenModel {
  defaultLanguageCode: string;

  constructor(
    private readonly s: AppServices,
    _params?: ScreenParams['LanguageScreen'],
  ) {
    this.defaultLanguageCode = s.store.get(StorageKeys.KEY_DEFAULT_LANGUAGE) || 'en';
    makeAutoObservable<LanguageScreenModel, 's'>(this, { s: false });
  }

  /** The stored code was read when the screen was made; nothing more to load. */
  created(): void {}

  get languages() {
    return this.s.config.availableLanguages;
  }

  onLanguageClick(code: string): void {
    this.defaultLanguageCode = code;
  }

  languageConfirm(): void {
    const { s } = this;
    const code = this.defaultLanguageCode;
    s.bus.publish('language:selection', code);
    s.store.set(StorageKeys.KEY_DEFAULT_LANGUAGE, code);
    s.nav.setRoot(s.session.user() ? 'MainTabs' : 'SignInScreen', {});
  }
}
