// The named parameters each screen takes. Features open each other by name only.
import type { Appointment, Category, Plan } from '../api/records';
import type { ChatPeer } from '../chat-peer';

type None = Record<string, never>;

export interface ScreenParams {
  MainTabs: None;
  NotificationsScreen: None;
  SignInScreen: None;
  OtpScreen: { phoneNumberFull: string };
  /** `country`: the `alpha2Code` of the country chosen on sign-in. */
  SignUpScreen: { code?: string; phone?: string; name?: string; email?: string; country?: string };
  RequestsScreen: None;
  JobScreen: { appointment: Appointment };
  ScheduleScreen: None;
  ChatScreen: { chat: ChatPeer };
  ChatsScreen: None;
  ProfileScreen: { create_edit?: boolean };
  ServicesScreen: { cat: Category; cats?: Category[] };
  LocationPickerScreen: None;
  PortfolioScreen: None;
  PortfolioUploadScreen: None;
  PlansScreen: None;
  PlanPurchaseScreen: { plan: Plan };
  ReviewsScreen: None;
  AllReviewsScreen: None;
  AccountScreen: None;
  LanguageScreen: None;
  ContactScreen: None;
  AboutScreen: None;
  TextPageScreen: { toShow: string; heading: string };
  FaqScreen: None;
}

export type ScreenName = keyof ScreenParams;
