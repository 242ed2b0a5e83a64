import { EMPTY_DP } from '../core/chat-peer';
import { makeAutoObservable, observableRef } from 'mobx';
import type { ProviderProfile, User } from '../core/api/records';
import { failureTextKey } from '../core/api/api-failure';
import { loadedSetting } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenName, ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import type { TextKey } from '../core/i18n/text-key';

export type MenuIcon = 'photos' | 'clipboard' | 'mail' | 'padlock' | 'about' | 'faqs' | 'globe';

export interface MenuEntry {
  textKey: TextKey;
  icon: MenuIcon;
  /** The screen opened with no parameters; the privacy entry opens its own way. */
  opens: ScreenName | 'privacy';
}

export const MENU: readonly MenuEntry[] = [
  { textKey: 'my_portfolio', icon: 'photos', opens: 'PortfolioScreen' },
  { textKey: 'your_plan', icon: 'clipboard', opens: 'PlansScreen' },
  { textKey: 'contact_us', icon: 'mail', opens: 'ContactScreen' },
  { textKey: 'privacy_policy', icon: 'padlock', opens: 'privacy' },
  { textKey: 'about_us', icon: 'about', opens: 'AboutScreen' },
  { textKey: 'faq', icon: 'faqs', opens: 'FaqScreen' },
  { textKey: 'change_language', icon: 'globe', opens: 'LanguageScreen' },
];

/** What the menu shows of a profile; a missing or partial one counts as empty. */
export interface ProfileLine {
  categoryTitle: string;
  verified: boolean;
}

/** Flags come as 1, "1" or true. */
const isSet = (flag: unknown): boolean => flag === 1 || flag === '1' || flag === true;

function profileLine(p: ProviderProfile | null): ProfileLine {
  const title = p?.primary_category?.title;
  return { categoryTitle: typeof title === 'string' ? title : '', verified: isSet(p?.is_verified) };
}

/** The account tab's root: who is signed in, the ways into the provider's own screens, sign-out. */
export class AccountScreenModel implements ScreenModel {
  user: User | null;
  readonly profile: ProfileLine;
  /** The sign-out question is up: a second tap asks nothing more. */
  private asking = false;

  constructor(
    private readonly s: AppServices,
    _params?: ScreenParams['AccountScreen'],
  ) {
    this.user = s.session.user();
    // Read once per life of the tabs: a profile stored later shows from the next tabs on.
    this.profile = profileLine(s.session.profile());
    makeAutoObservable<AccountScreenModel, 's' | 'asking'>(this, {
      s: false,
      asking: false,
      user: observableRef,
    });
  }

  entered(): void {
    this.user = this.s.session.user();
  }

  get picture(): string {
    return this.user?.image_url || EMPTY_DP;
  }

  openProfile(): void {
    this.s.nav.push('ProfileScreen', {});
  }

  open(entry: MenuEntry): void {
    if (entry.opens === 'privacy') void this.privacy();
    else this.s.nav.push(entry.opens, {} as never);
  }

  async privacy(): Promise<void> {
    const { s } = this;
    let toShow: string;
    try {
      toShow = await loadedSetting(s.store, s.api(), 'privacy_policy');
    } catch (e) {
      s.log.error('settings', e);
      void s.ui.toast(await s.i18n.get(failureTextKey(e)));
      return;
    }
    if (!toShow) return;
    const heading = await s.i18n.get('privacy_policy');
    s.nav.push('TextPageScreen', { toShow, heading });
  }

  async alertLogout(): Promise<void> {
    const { s } = this;
    if (this.asking) return;
    this.asking = true;
    try {
      const t = await s.i18n.getAll(['logout_title', 'logout_message', 'no', 'yes']);
      const yes = await s.ui.confirm(t.logout_title, t.logout_message, { no: t.no, yes: t.yes });
      if (yes) s.session.signOut();
    } finally {
      this.asking = false;
    }
  }
}
