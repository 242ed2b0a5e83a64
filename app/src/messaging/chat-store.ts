// How a conversation summary is made from a stored message; paths and member ids are core's.
import { AppHelpers } from '../core/app-helpers';
import type { KeyValueStore } from '../platform/ports';
import type { ChatMessage, ChatSummary } from './chat-records';

// The database's rules refuse longer texts, so the app never sends one to be refused.
export const MAX_BODY = 10_000;
export const MAX_NAME = 200;
export const MAX_PICTURE = 2048;

/** A text cut to `max` UTF-16 units (as the rules count), never inside a surrogate pair. */
export function clipped(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

const ID_FIELDS = ['senderId', 'recipientId'] as const;
const TEXT_FIELDS = [
  'chatId',
  'id',
  'body',
  'senderName',
  'senderImage',
  'senderStatus',
  'recipientName',
  'recipientImage',
  'recipientStatus',
] as const;

/**
 * A stored value as a message, or null when it has not a message's shape. The tree is shared
 * with the other app and open to anyone who knows its address, so every field is checked: member
 * ids are non-empty texts, the other texts texts (missing counts as empty), the flags flags. A send
 * time that cannot be read is kept as no time.
 */
export function messageOf(value: unknown): ChatMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of ID_FIELDS) {
    if (typeof v[f] !== 'string' || v[f] === '') return null;
    out[f] = v[f];
  }
  for (const f of TEXT_FIELDS) {
    if (v[f] !== undefined && v[f] !== null && typeof v[f] !== 'string') return null;
    out[f] = v[f] ?? '';
  }
  for (const f of ['delivered', 'sent'] as const) {
    if (v[f] !== undefined && v[f] !== null && typeof v[f] !== 'boolean') return null;
    out[f] = v[f] === true;
  }
  const time = v.dateTimeStamp;
  out.dateTimeStamp = typeof time === 'string' ? time : typeof time === 'number' ? String(time) : '';
  return out as unknown as ChatMessage;
}

/** Whether a message is between exactly these two members. */
export const isBetween = (m: ChatMessage, a: string, b: string): boolean =>
  (m.senderId === a && m.recipientId === b) || (m.senderId === b && m.recipientId === a);

/** Display text of a send time given as milliseconds in decimal text; none when it cannot be read. */
export function timeDiffOf(dateTimeStamp: unknown, store: KeyValueStore): string {
  const text = typeof dateTimeStamp === 'number' ? String(dateTimeStamp) : dateTimeStamp;
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return '';
  const ms = Number(text);
  if (!Number.isFinite(new Date(ms).getTime())) return '';
  return AppHelpers.formatDateTime(ms, store);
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
