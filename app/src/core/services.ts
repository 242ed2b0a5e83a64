import type { PlatformSet } from '../platform/ports';
import type { ApiClient } from './api/api-client';
import type { AppConfig } from './app-config';
import type { EventBus } from './events';
import type { Translator } from './i18n/translator';
import type { Navigator } from './nav/navigator';
import type { Session } from './session';
import type { UiService } from './ui/ui-service';

/** Built once at start for the chosen mode and handed to every screen model. */
export interface AppServices extends PlatformSet {
  config: AppConfig;
  bus: EventBus;
  /** The signed-in user, token and profile; finishing a sign-in and signing out. */
  session: Session;
  i18n: Translator;
  nav: Navigator;
  ui: UiService;
  /** A fresh back-end client for one screen. */
  api(): ApiClient;
  /** The current moment; screens read the clock through this so tests can move it. */
  now(): number;
  /** Runs work the screen in view does not need once a frame has been drawn and the page is idle. */
  whenIdle(run: () => void): void;
}
