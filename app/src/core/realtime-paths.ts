// The tree shared with the customer app: its roots, member ids and every path the app writes or
// follows. Segments that can come from stored or received data are checked before they are joined.
import { childPath, isSafeKey, UnsafeKeyError } from '../platform/ports';
import { AppHelpers } from './app-helpers';
import { StorageKeys } from './storage-keys';

/** The live-position node the customer app follows. */
export const LIVE_POSITION_ROOT = 'crewbase_provider';

export const providerMemberId = (userId: number | string): string => `${userId}cp`;
export const customerMemberId = (userId: number | string): string => `${userId}cc`;

/** Joins checked keys under a root (the root's own slashes are ours); throws on an unusable key. */
const under = (root: string, ...keys: unknown[]): string => `${root}/${childPath(...keys)}`;

export const RealtimePaths = {
  conversation: (conversationKey: string) => under(StorageKeys.REF_CHAT, conversationKey),
  message: (conversationKey: string, messageKey: string) =>
    under(StorageKeys.REF_CHAT, conversationKey, messageKey),
  delivered: (conversationKey: string, messageKey: string) =>
    under(StorageKeys.REF_CHAT, conversationKey, messageKey, 'delivered'),
  inbox: (owner: string) => under(StorageKeys.REF_INBOX, owner),
  inboxEntry: (owner: string, peer: string) => under(StorageKeys.REF_INBOX, owner, peer),
  playerId: (member: string) => under(StorageKeys.REF_USERS_FCM_IDS, member),
  livePosition: (providerUserId: number) => under(LIVE_POSITION_ROOT, String(providerUserId)),
};

/** The conversation key of two member ids; refuses ids that are not usable keys. */
export function conversationKey(a: string, b: string): string {
  if (!isSafeKey(a)) throw new UnsafeKeyError(a);
  if (!isSafeKey(b)) throw new UnsafeKeyError(b);
  return AppHelpers.getChatChild(a, b);
}
