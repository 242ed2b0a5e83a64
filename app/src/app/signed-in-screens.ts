// The tabs and the requests list in one module, so that a signed-in start loads one chunk where it
// loaded some forty small ones (each cost the start page a task to preload and compile before the
// entry ran). Every other signed-in screen is loaded from here, after it: what such a screen shares
// with the tabs is then in this chunk, not in small chunks of its own.
export { screen as mainTabs } from './main-tabs';
export { screen as requests } from '../jobs/requests-screen';

export const later = {
  NotificationsScreen: () => import('../core/push/notifications-screen'),
  JobScreen: () => import('../jobs/job-screen'),
  ScheduleScreen: () => import('../jobs/schedule-screen'),
  ChatScreen: () => import('../messaging/chat-screen'),
  ChatsScreen: () => import('../messaging/chats-screen'),
  ProfileScreen: () => import('../profile/profile-screen'),
  ServicesScreen: () => import('../profile/services-screen'),
  LocationPickerScreen: () => import('../profile/location-picker-screen'),
  PortfolioScreen: () => import('../profile/portfolio-screen'),
  PortfolioUploadScreen: () => import('../profile/portfolio-upload-screen'),
  PlansScreen: () => import('../plans/plans-screen'),
  PlanPurchaseScreen: () => import('../plans/plan-purchase-screen'),
  ReviewsScreen: () => import('../reviews/reviews-screen'),
  AllReviewsScreen: () => import('../reviews/all-reviews-screen'),
  AccountScreen: () => import('../account/account-screen'),
  LanguageScreen: () => import('../account/language-screen'),
  ContactScreen: () => import('../account/contact-screen'),
  AboutScreen: () => import('../account/about-screen'),
  FaqScreen: () => import('../account/faq-screen'),
};
