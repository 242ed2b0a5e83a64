export const StorageKeys = {
  KEY_USER: 'key_user_vazuz',
  KEY_TOKEN: 'key_token_vazuz',
  KEY_SETTING: 'key_setting_vazuz',
  KEY_LOCATION: 'key_location_vazuz',
  KEY_CATEGORY: 'key_category_vazuz',
  KEY_PROFILE: 'key_profile_vazuz',
  KEY_PLANS: 'key_plans_vazuz',
  KEY_NOTIFICATIONS: 'key_notifications_vazuz',
  KEY_DEFAULT_LANGUAGE: 'key_default_language_vazuz',
  KEY_FAQS: 'key_faqs_vazuz',
  KEY_CARD_INFO: 'key_card_info_p',
  KEY_RATING_SUMMARY: 'key_rating_summary_p',
  /** Whether the provider asked for a reminder before each job; belongs to the phone, kept at sign-out. */
  KEY_REMINDERS: 'key_reminders_vazuz',

  REF_USERS: 'crewbase/users',
  REF_CHAT: 'crewbase/chats',
  REF_INBOX: 'crewbase/inbox',
  REF_USERS_FCM_IDS: 'crewbase/user_fcm_ids',
} as const;

/** Local keys used under plain names. */
export const PlainKeys = {
  LOCALE: 'locale',
  NOTI_IDS_PROCESSED: 'noti_ids_processed',
  TEMP_SUB_CATS: 'temp_sub_cats',
} as const;

/** The keys sign-out removes; every other key survives it. */
export const SIGN_OUT_KEYS = [
  StorageKeys.KEY_USER,
  StorageKeys.KEY_TOKEN,
  StorageKeys.KEY_PROFILE,
  StorageKeys.KEY_NOTIFICATIONS,
  StorageKeys.KEY_CARD_INFO,
] as const;
