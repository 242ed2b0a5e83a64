// How a conversation summary is made from a stored message; paths and member ids are core's.
import { AppHelpers } from '../core/app-helpers';
import type { KeyValueStore } from '../platform/ports';
import type { ChatMessage, ChatSummary } from './chat-records';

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
