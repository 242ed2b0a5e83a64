// Where the two apps meet in the realtime database: shared by the sandbox and the customer console's page.
export const REF_CHAT = 'crewbase/chats';
export const REF_INBOX = 'crewbase/inbox';
export const REF_USERS_FCM_IDS = 'crewbase/user_fcm_ids';
/** The provider's live position while on the way, by the provider's user id; beside "crewbase", not below it. */
export const REF_PROVIDER_POSITION = 'crewbase_provider';

/** Both apps' conversation key: the greater member id first, by code units. */
export function conversationKey(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}
