// The chat tree shared with the customer app: its paths, member ids and the two ways a conversation
// summary is made. Every path segment that can come from stored data is checked before it is joined.
import type { Appointment, User } from '../core/api/records';
import { AppHelpers } from '../core/app-helpers';
import { StorageKeys } from '../core/storage-keys';
import type { KeyValueStore } from '../platform/ports';
import type { ChatMessage, ChatSummary } from './chat-records';

/** The picture shown and sent for someone without one. */
export const EMPTY_DP = 'assets/imgs/empty_dp.png';

export const providerMemberId = (userId: number | string): string => `${userId}cp`;
export const customerMemberId = (userId: number | string): string => `${userId}cc`;

// The database refuses these in keys; a "/" would also silently address another node.
// eslint-disable-next-line no-control-regex
const UNSAFE_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether a text can name one node of the tree. */
export function isSafeKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length <= 768 && !UNSAFE_KEY.test(key);
}

export class UnsafeKeyError extends Error {
  constructor(readonly key: unknown) {
    super(`not a usable database key: ${JSON.stringify(key)}`);
  }
}

/** Joins checked keys under a root; throws on a key that could change the path. */
function under(root: string, ...keys: unknown[]): string {
  for (const k of keys) if (!isSafeKey(k)) throw new UnsafeKeyError(k);
  return [root, ...keys].join('/');
}

export const ChatPaths = {
  conversation: (conversationKey: string) => under(StorageKeys.REF_CHAT, conversationKey),
  message: (conversationKey: string, messageKey: string) =>
    under(StorageKeys.REF_CHAT, conversationKey, messageKey),
  delivered: (conversationKey: string, messageKey: string) =>
    `${under(StorageKeys.REF_CHAT, conversationKey, messageKey)}/delivered`,
  inbox: (owner: string) => under(StorageKeys.REF_INBOX, owner),
  inboxEntry: (owner: string, peer: string) => under(StorageKeys.REF_INBOX, owner, peer),
  playerId: (member: string) => under(StorageKeys.REF_USERS_FCM_IDS, member),
};

/** The conversation key of two member ids; refuses ids that are not usable keys. */
export function conversationKey(a: string, b: string): string {
  if (!isSafeKey(a)) throw new UnsafeKeyError(a);
  if (!isSafeKey(b)) throw new UnsafeKeyError(b);
  return AppHelpers.getChatChild(a, b);
}

export const pictureOrPlaceholder = (url: string | null | undefined): string => (url ? url : EMPTY_DP);

/** Display text of a send time given as milliseconds in decimal text. */
export function timeDiffOf(dateTimeStamp: unknown, store: KeyValueStore): string {
  return AppHelpers.formatDateTime(Number(dateTimeStamp), store);
}

/** From a stored message: `chatId` is always the peer and `myId` always the provider. */
export function summaryFromMessage(
  message: ChatMessage,
  sentByMe: boolean,
  store: KeyValueStore,
): ChatSummary {
  const peer = sentByMe
    ? {
        chatId: message.recipientId,
        myId: message.senderId,
        chatName: message.recipientName,
        chatImage: message.recipientImage,
        chatStatus: message.recipientStatus,
      }
    : {
        chatId: message.senderId,
        myId: message.recipientId,
        chatName: message.senderName,
        chatImage: message.senderImage,
        chatStatus: message.senderStatus,
      };
  return {
    ...peer,
    dateTimeStamp: message.dateTimeStamp,
    timeDiff: timeDiffOf(message.dateTimeStamp, store),
    lastMessage: message.body,
  };
}

/** From a job: the customer is the peer, the signed-in user the provider. */
export function summaryFromAppointment(appointment: Appointment, ownUser: User): ChatSummary {
  const customer = appointment.user;
  return {
    chatId: customerMemberId(customer.id),
    myId: providerMemberId(ownUser.id),
    chatName: customer.name,
    chatImage: pictureOrPlaceholder(customer.image_url),
    chatStatus: customer.email,
    dateTimeStamp: '',
    timeDiff: '',
    lastMessage: '',
  };
}
