import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';

/** Any text under any heading, both taken once when the screen is made. */
export class TextPageScreenModel implements ScreenModel {
  readonly toShow: string;
  readonly heading: string;

  constructor(_s: AppServices, params: ScreenParams['TextPageScreen']) {
    this.toShow = typeof params?.toShow === 'string' ? params.toShow : '';
    this.heading = typeof params?.heading === 'string' ? params.heading : '';
  }

  /** Nothing to load: the text came with the parameters. */
  created(): void {}
}
