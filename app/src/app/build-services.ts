import { ApiClient } from '../core/api/api-client';
import type { AppConfig } from '../core/app-config';
import { EventBus } from '../core/events';
import { CatalogueTranslator } from '../core/i18n/catalogue-translator';
import { NavigatorModel } from '../core/nav/navigator';
import type { AppServices } from '../core/services';
import type { PlatformSet } from '../platform/ports';
import { StoredSession } from '../core/session';
import { afterNextPaint } from '../core/ui/after-next-paint';
import { IonicUi } from '../core/ui/ionic-ui';
import { loadScreen } from './load-screen';
import { HEAD_STARTS } from './screens';
import { TAB_ROOTS } from './tabs';

export interface BuiltServices {
  services: AppServices;
  nav: NavigatorModel;
  translator: CatalogueTranslator;
}

export function buildServices(
  platformSet: PlatformSet,
  config: AppConfig,
  /** On a phone: the access token is kept in the protected store, not in plain preferences. */
  options: { tokenInProtectedStore?: boolean } = {},
): BuiltServices {
  const nav = new NavigatorModel(loadScreen, TAB_ROOTS, HEAD_STARTS);
  const translator = new CatalogueTranslator();
  const bus = new EventBus();
  const session = new StoredSession({
    ...platformSet,
    nav,
    bus,
    tokenInProtectedStore: options.tokenInProtectedStore,
    accountApi: (token) => new ApiClient(config, { token: () => token }),
  });
  const ui = new IonicUi();
  // A 401 to the stored token means it was revoked or has expired: sign out as the account menu
  // does, once however many requests were refused, and say why.
  const sessionEnded = () => {
    if (!session.token()) return;
    platformSet.log.log('session_ended');
    session.signOut({ refused: true });
    void translator.get('session_ended').then((text) => ui.errorAlert(text));
  };
  const services: AppServices = {
    ...platformSet,
    config,
    bus,
    session,
    i18n: translator,
    nav,
    ui,
    api: () => new ApiClient(config, { token: () => session.token(), onUnauthorized: sessionEnded }),
    now: () => Date.now(),
    whenIdle: (run) => void afterNextPaint(run),
  };
  nav.attach(services);
  services.platform.onBackButton(() => nav.back());
  return { services, nav, translator };
}
