// Every screen by name: its page name (the scope of its styles) and its lazily loaded module.
import type { HeadStarts } from '../core/nav/navigator';
import type { ScreenName } from '../core/nav/screen-params';

type Loader = () => Promise<{ screen: unknown }>;

interface ScreenEntry {
  page: string | null;
  /** Absent while the screen is not built: it shows its title bar only. */
  load?: Loader;
  /** Title key of a screen not built yet. */
  titleKey?: string;
  /** Its first read, started as soon as the screen is opened instead of once its code is here. */
  headStart?: NonNullable<HeadStarts[ScreenName]>;
}

export const SCREENS: Record<ScreenName, ScreenEntry> = {
  MainTabs: { page: null, load: () => import('./main-tabs') },
  NotificationsScreen: {
    page: 'page-notifications',
    load: () => import('../core/push/notifications-screen'),
  },
  SignInScreen: { page: 'page-signin', load: () => import('../onboarding/sign-in-screen') },
  OtpScreen: { page: 'page-otp', load: () => import('../onboarding/otp-screen') },
  SignUpScreen: { page: 'page-signup', load: () => import('../onboarding/sign-up-screen') },
  RequestsScreen: {
    page: 'page-requests',
    load: () => import('../jobs/requests-screen'),
    headStart: (api) => api.appointments(1),
  },
  JobScreen: { page: 'page-booking', load: () => import('../jobs/job-screen') },
  ChatScreen: { page: 'page-chatscreen', load: () => import('../messaging/chat-screen') },
  ChatsScreen: { page: 'page-chatslist', load: () => import('../messaging/chats-screen') },
  ProfileScreen: { page: 'page-myprofile', load: () => import('../profile/profile-screen') },
  ServicesScreen: { page: 'page-selectservice', load: () => import('../profile/services-screen') },
  LocationPickerScreen: { page: 'page-selectarea', load: () => import('../profile/location-picker-screen') },
  PortfolioScreen: { page: 'page-my_portfolio', load: () => import('../profile/portfolio-screen') },
  PortfolioUploadScreen: {
    page: 'page-upload_portfolio',
    load: () => import('../profile/portfolio-upload-screen'),
  },
  PlansScreen: { page: 'page-packages', load: () => import('../plans/plans-screen') },
  PlanPurchaseScreen: { page: 'page-purchaseplan', load: () => import('../plans/plan-purchase-screen') },
  ReviewsScreen: { page: 'page-review', load: () => import('../reviews/reviews-screen') },
  AllReviewsScreen: { page: 'page-allreview', load: () => import('../reviews/all-reviews-screen') },
  AccountScreen: { page: 'page-account', load: () => import('../account/account-screen') },
  LanguageScreen: { page: 'page-managelanguage', load: () => import('../account/language-screen') },
  ContactScreen: { page: 'page-conatctus', load: () => import('../account/contact-screen') },
  AboutScreen: { page: 'page-aboutus', load: () => import('../account/about-screen') },
  TextPageScreen: { page: 'page-privacy', load: () => import('../account/text-page-screen') },
  FaqScreen: { page: 'page-faqs', load: () => import('../account/faq-screen') },
};

export const HEAD_STARTS: HeadStarts = Object.fromEntries(
  Object.entries(SCREENS).flatMap(([name, entry]) => (entry.headStart ? [[name, entry.headStart]] : [])),
);
