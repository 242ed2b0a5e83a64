// Every screen by name: its page name (the scope of its styles) and its lazily loaded module.
import type { ScreenName } from '../core/nav/screen-params';

type Loader = () => Promise<{ screen: unknown }>;

interface ScreenEntry {
  page: string | null;
  /** Absent while the screen is not built: it shows its title bar only. */
  load?: Loader;
  /** Title key: the title bar of a screen not built yet, and of the view shown when a screen fails. */
  titleKey?: string;
}

export const SCREENS: Record<ScreenName, ScreenEntry> = {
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
  },
  JobScreen: { page: 'page-booking', titleKey: 'job_detail', load: () => import('../jobs/job-screen') },
  ChatScreen: { page: 'page-chatscreen', titleKey: 'chat', load: () => import('../messaging/chat-screen') },
  ChatsScreen: { page: 'page-chatslist', titleKey: 'chat', load: () => import('../messaging/chats-screen') },
  ProfileScreen: { page: 'page-myprofile', titleKey: 'my_profile' },
  ServicesScreen: { page: 'page-selectservice', titleKey: 'select_services' },
  LocationPickerScreen: { page: 'page-selectarea', titleKey: 'your_location' },
  PortfolioScreen: { page: 'page-my_portfolio', titleKey: 'my_portfolio' },
  PortfolioUploadScreen: { page: 'page-upload_portfolio', titleKey: 'upload_portfolio_image' },
  PlansScreen: { page: 'page-packages', titleKey: 'packages' },
  PlanPurchaseScreen: { page: 'page-purchaseplan', titleKey: 'purchase_plan' },
  ReviewsScreen: { page: 'page-review', titleKey: 'reviews' },
  AllReviewsScreen: { page: 'page-allreview', titleKey: 'your_reviews' },
  AccountScreen: { page: 'page-account', titleKey: 'account' },
  LanguageScreen: { page: 'page-managelanguage', titleKey: 'choose_language' },
  ContactScreen: { page: 'page-conatctus', titleKey: 'contact_us' },
  AboutScreen: { page: 'page-aboutus', titleKey: 'about_us' },
  TextPageScreen: { page: 'page-privacy', load: () => import('../account/text-page-screen') },
  FaqScreen: { page: 'page-faqs', titleKey: 'faq' },
};
