// The back end's records, as the app reads them. The back end may send more fields.

/** A flag the back end sends as 1, "1" or true. */
export type Flag = number | string | boolean;

export const isSet = (flag: Flag | null | undefined): boolean => flag === 1 || flag === '1' || flag === true;

export interface User {
  id: number;
  name: string;
  email: string;
  mobile_number: string;
  image_url?: string | null;
  mobile_verified?: Flag;
  fcm_registration_id?: string;
}

export interface Category {
  id: number;
  title: string;
  image_url?: string | null;
  secondary_image_url?: string | null;
  /** Local only: ticked on the service selection screen. */
  selected?: boolean;
}

export interface ProviderProfile {
  id: number;
  user: User;
  primary_category?: Category | null;
  primary_category_id?: number | null;
  subcategories?: Category[];
  price: number;
  price_type: 'hour' | 'visit' | string;
  about: string;
  document_url: string;
  is_verified: Flag;
  address?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export type AppointmentStatus =
  'pending' | 'accepted' | 'onway' | 'ongoing' | 'complete' | 'cancelled' | 'rejected';

export const APPOINTMENT_STATUSES: AppointmentStatus[] = [
  'pending',
  'accepted',
  'onway',
  'ongoing',
  'complete',
  'cancelled',
  'rejected',
];

export const FINAL_STATUSES: AppointmentStatus[] = ['complete', 'rejected', 'cancelled'];

export interface AppointmentLog {
  status: AppointmentStatus | string;
  created_at: string;
  updated_at: string;
}

export interface AppointmentAddress {
  address: string;
  latitude: number | string;
  longitude: number | string;
}

export interface Appointment {
  id: number;
  status: AppointmentStatus | string;
  date: string;
  /** Local only: the booked calendar day in the phone's zone ("2024-03-05"), read before `date` is reworded. */
  day?: string;
  time_from: string;
  time_to: string;
  created_at: string;
  updated_at: string;
  logs: AppointmentLog[];
  user: User;
  category?: Category | null;
  address?: AppointmentAddress | null;
  notes?: string | null;
  provider: { user_id: number };
}

export interface Plan {
  id: number;
  name: string;
  description: string;
  price: number | string;
  /** Local only: the currency setting followed by the price. */
  priceToShow?: string;
}

export interface PlanDetails {
  leads_remaining_for_today?: number | null;
  subscription?: { starts_on: string; expires_on: string } | null;
  remaining_days_count: number;
}

export interface RatingCount {
  rounded_rating: number;
  total: number;
  /** Local only: share of all ratings, in percent. */
  percent?: number;
}

export interface RatingSummary {
  average_rating: number | string;
  total_completed: number;
  total_ratings: number;
  summary: RatingCount[];
}

export interface Review {
  rating: number;
  review: string;
  created_at: string;
  user: User;
}

export interface PortfolioItem {
  id: number;
  image_url: string;
  link: string;
}

export interface Setting {
  key: string;
  value: string;
}

export interface Faq {
  id: number;
  title: string;
  short_description: string;
  description: string;
}

export interface Page<T> {
  data: T[];
  /** Records of the page that could not be shown and were left out (the page still had records). */
  left_out?: number;
}

/** Whether a page had no records at all: the end of paging. */
export const isPastTheEnd = (page: Page<unknown>): boolean => page.data.length + (page.left_out ?? 0) === 0;

export interface AuthAnswer {
  user: User;
  token: string;
}

// --- Request records ---

export interface SignUpRequest {
  name: string;
  email: string;
  password: string;
  mobile_number: string;
  role: 'provider';
}

export interface SupportRequest {
  name: string;
  email: string;
  message: string;
}

export interface ProfileUpdateRequest {
  address?: string;
  latitude?: string | number;
  longitude?: string | number;
  about?: string;
  price?: number;
  price_type?: string;
  document_url?: string;
  primary_category_id?: number;
  sub_categories?: number[];
}

export interface SocialLoginRequest {
  token: string;
  platform: 'google';
}

/** The decoded error body of a failed answer. */
export interface ErrorBody {
  message?: string;
  errors?: Record<string, string[]>;
  [field: string]: unknown;
}
