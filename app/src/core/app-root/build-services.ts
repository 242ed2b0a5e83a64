import { buildPlatformSet, type Mode } from '../../platform/choose';
import { ApiClient } from '../api/api-client';
import type { AppConfig } from '../app-config';
import { EventBus } from '../events';
import { I18nextTranslator } from '../i18n/i18next-translator';
import { loadScreen } from '../nav/load-screen';
import { NavigatorModel } from '../nav/navigator';
import type { AppServices } from '../services';
import { IonicUi } from '../ui/ionic-ui';

export interface BuiltServices {
  services: AppServices;
  nav: NavigatorModel;
  translator: I18nextTranslator;
}

export function buildServices(mode: Mode, config: AppConfig): BuiltServices {
  const nav = new NavigatorModel(loadScreen);
  const translator = new I18nextTranslator();
  const services: AppServices = {
    ...buildPlatformSet(mode, config),
    config,
    bus: new EventBus(),
    i18n: translator,
    nav,
    ui: new IonicUi(),
    api: () => new ApiClient(config),
    now: () => Date.now(),
  };
  nav.attach(services);
  services.platform.onBackButton(() => nav.back());
  return { services, nav, translator };
}
