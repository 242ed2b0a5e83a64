import { AppHelpers } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';

/** The operator's "about us" text, as stored at start-up. */
export class AboutScreenModel implements ScreenModel {
  readonly aboutUs: string;

  constructor(s: AppServices, _params?: ScreenParams['AboutScreen']) {
    this.aboutUs = AppHelpers.getSetting(s.store, 'about_us');
  }

  /** Nothing to load: the text was stored at start-up. */
  created(): void {}
}
