import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureTextKey } from '../core/api/api-failure';
import { AppHelpers, loadedSetting } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';

/** The operator's "about us" text, as stored at start-up. */
export class AboutScreenModel implements ScreenModel {
  aboutUs: string;
  /** The settings never arrived and could not be had now: the text is unknown, not empty. */
  failureKey: 'no_connection' | 'something_went_wrong' | null = null;

  private readonly api: ApiClient;

  constructor(
    private readonly s: AppServices,
    _params?: ScreenParams['AboutScreen'],
  ) {
    this.aboutUs = AppHelpers.getSetting(s.store, 'about_us');
    this.api = s.api();
    makeAutoObservable<AboutScreenModel, 's' | 'api' | 'load'>(this, { s: false, api: false, load: false });
  }

  /** The stored text shows at once; the settings are asked for only when start-up never got them. */
  created(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const text = await loadedSetting(this.s.store, this.api, 'about_us');
      runInAction(() => (this.aboutUs = text));
    } catch (e) {
      this.s.log.error('settings', e);
      runInAction(() => (this.failureKey = failureTextKey(e)));
    }
  }

  leaving(): void {
    this.api.cancelAll();
  }
}
