// Every screen by name: its page name (the scope of its styles) and its lazily loaded module. The
// screens before a sign-in load on their own; every other screen loads through the signed-in module.
import type { HeadStarts } from '../core/nav/navigator';
import type { NamedScreen } from '../core/nav/screen';
import type { ScreenName } from '../core/nav/screen-params';
import type { TextKey } from '../core/i18n/text-key';

/** A screen's entry: its module must define that screen (`defineScreen` with its name and parameters). */
export interface ScreenEntry<N extends ScreenName> {
  page: string | null;
  /** Absent while the screen is not built: it shows its title bar only. */
  load?: () => Promise<{ screen: NamedScreen<N> }>;
  /** Title key: the title bar of a screen not built yet, and of the view shown when a screen fails. */
  titleKey?: TextKey;
  /** Its first read, started as soon as the screen is opened instead of once its code is here. */
  headStart?: NonNullable<HeadStarts[ScreenName]>;
}

/** The tabs and the requests list, and a loader for each other signed-in screen (signed-in-screens.ts). */
const signedIn = () => import('./signed-in-screens');

export const SCREENS: { [N in ScreenName]: ScreenEntry<N> } = {
  MainTabs: { page: null, load: () => signedIn().then((m) => ({ screen: m.mainTabs })) },
  NotificationsScreen: {
    page: 'page-notifications',
    titleKey: 'notifications',
    load: () => signedIn().then((m) => m.later.NotificationsScreen()),
  },
  SignInScreen: { page: 'page-signin', load: () => import('../onboarding/sign-in-screen') },
  OtpScreen: {
    page: 'page-otp',
    titleKey: 'otp_verification',
    load: () => import('../onboarding/otp-screen'),
  },
  SignUpScreen: {
    page: 'page-signup',
    titleKey: 'sign_up',
    load: () => import('../onboarding/sign-up-screen'),
  },
  RequestsScreen: {
    page: 'page-requests',
    titleKey: 'requests',
    load: () => signedIn().then((m) => ({ screen: m.requests })),
    headStart: (api) => api.appointments(1),
  },
  JobScreen: {
    page: 'page-booking',
    titleKey: 'job_detail',
    load: () => signedIn().then((m) => m.later.JobScreen()),
  },
  ScheduleScreen: {
    page: 'page-schedule',
    titleKey: 'schedule',
    load: () => signedIn().then((m) => m.later.ScheduleScreen()),
  },
  ChatScreen: {
    page: 'page-chatscreen',
    titleKey: 'chat',
    load: () => signedIn().then((m) => m.later.ChatScreen()),
  },
  ChatsScreen: {
    page: 'page-chatslist',
    titleKey: 'chat',
    load: () => signedIn().then((m) => m.later.ChatsScreen()),
  },
  ProfileScreen: {
    page: 'page-myprofile',
    titleKey: 'my_profile',
    load: () => signedIn().then((m) => m.later.ProfileScreen()),
  },
  ServicesScreen: {
    page: 'page-selectservice',
    titleKey: 'select_services',
    load: () => signedIn().then((m) => m.later.ServicesScreen()),
  },
  LocationPickerScreen: {
    page: 'page-selectarea',
    titleKey: 'your_location',
    load: () => signedIn().then((m) => m.later.LocationPickerScreen()),
  },
  PortfolioScreen: {
    page: 'page-my_portfolio',
    titleKey: 'my_portfolio',
    load: () => signedIn().then((m) => m.later.PortfolioScreen()),
  },
  PortfolioUploadScreen: {
    page: 'page-upload_portfolio',
    titleKey: 'upload_portfolio_image',
    load: () => signedIn().then((m) => m.later.PortfolioUploadScreen()),
  },
  PlansScreen: {
    page: 'page-packages',
    titleKey: 'packages',
    load: () => signedIn().then((m) => m.later.PlansScreen()),
  },
  PlanPurchaseScreen: {
    page: 'page-purchaseplan',
    titleKey: 'purchase_plan',
    load: () => signedIn().then((m) => m.later.PlanPurchaseScreen()),
  },
  ReviewsScreen: {
    page: 'page-review',
    titleKey: 'reviews',
    load: () => signedIn().then((m) => m.later.ReviewsScreen()),
  },
  AllReviewsScreen: {
    page: 'page-allreview',
    titleKey: 'your_reviews',
    load: () => signedIn().then((m) => m.later.AllReviewsScreen()),
  },
  AccountScreen: {
    page: 'page-account',
    titleKey: 'account',
    load: () => signedIn().then((m) => m.later.AccountScreen()),
  },
  LanguageScreen: {
    page: 'page-managelanguage',
    titleKey: 'choose_language',
    load: () => signedIn().then((m) => m.later.LanguageScreen()),
  },
  ContactScreen: {
    page: 'page-conatctus',
    titleKey: 'contact_us',
    load: () => signedIn().then((m) => m.later.ContactScreen()),
  },
  AboutScreen: {
    page: 'page-aboutus',
    titleKey: 'about_us',
    load: () => signedIn().then((m) => m.later.AboutScreen()),
  },
  TextPageScreen: { page: 'page-privacy', load: () => import('../account/text-page-screen') },
  FaqScreen: { page: 'page-faqs', titleKey: 'faq', load: () => signedIn().then((m) => m.later.FaqScreen()) },
};

export const HEAD_STARTS: HeadStarts = Object.fromEntries(
  Object.entries(SCREENS).flatMap(([name, entry]) => (entry.headStart ? [[name, entry.headStart]] : [])),
);
