// Every screen by name: its page name (the scope of its styles) and its lazily loaded module.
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

export const SCREENS: { [N in ScreenName]: ScreenEntry<N> } = {
  MainTabs: { page: null, load: () => import('./main-tabs') },
  NotificationsScreen: {
    page: 'page-notifications',
    titleKey: 'notifications',
    load: () => import('../core/push/notifications-screen'),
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
    load: () => import('../jobs/requests-screen'),
    headStart: (api) => api.appointments(1),
  },
  JobScreen: { page: 'page-booking', titleKey: 'job_detail', load: () => import('../jobs/job-screen') },
  ScheduleScreen: {
    page: 'page-schedule',
    titleKey: 'schedule',
    load: () => import('../jobs/schedule-screen'),
  },
  ChatScreen: { page: 'page-chatscreen', titleKey: 'chat', load: () => import('../messaging/chat-screen') },
  ChatsScreen: { page: 'page-chatslist', titleKey: 'chat', load: () => import('../messaging/chats-screen') },
  ProfileScreen: {
    page: 'page-myprofile',
    titleKey: 'my_profile',
    load: () => import('../profile/profile-screen'),
  },
  ServicesScreen: {
    page: 'page-selectservice',
    titleKey: 'select_services',
    load: () => import('../profile/services-screen'),
  },
  LocationPickerScreen: {
    page: 'page-selectarea',
    titleKey: 'your_location',
    load: () => import('../profile/location-picker-screen'),
  },
  PortfolioScreen: {
    page: 'page-my_portfolio',
    titleKey: 'my_portfolio',
    load: () => import('../profile/portfolio-screen'),
  },
  PortfolioUploadScreen: {
    page: 'page-upload_portfolio',
    titleKey: 'upload_portfolio_image',
    load: () => import('../profile/portfolio-upload-screen'),
  },
  PlansScreen: { page: 'page-packages', titleKey: 'packages', load: () => import('../plans/plans-screen') },
  PlanPurchaseScreen: {
    page: 'page-purchaseplan',
    titleKey: 'purchase_plan',
    load: () => import('../plans/plan-purchase-screen'),
  },
  ReviewsScreen: {
    page: 'page-review',
    titleKey: 'reviews',
    load: () => import('../reviews/reviews-screen'),
  },
  AllReviewsScreen: {
    page: 'page-allreview',
    titleKey: 'your_reviews',
    load: () => import('../reviews/all-reviews-screen'),
  },
  AccountScreen: {
    page: 'page-account',
    titleKey: 'account',
    load: () => import('../account/account-screen'),
  },
  LanguageScreen: {
    page: 'page-managelanguage',
    titleKey: 'choose_language',
    load: () => import('../account/language-screen'),
  },
  ContactScreen: {
    page: 'page-conatctus',
    titleKey: 'contact_us',
    load: () => import('../account/contact-screen'),
  },
  AboutScreen: { page: 'page-aboutus', titleKey: 'about_us', load: () => import('../account/about-screen') },
  TextPageScreen: { page: 'page-privacy', load: () => import('../account/text-page-screen') },
  FaqScreen: { page: 'page-faqs', titleKey: 'faq', load: () => import('../account/faq-screen') },
};

export const HEAD_STARTS: HeadStarts = Object.fromEntries(
  Object.entries(SCREENS).flatMap(([name, entry]) => (entry.headStart ? [[name, entry.headStart]] : [])),
);
