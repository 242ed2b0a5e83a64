import type { ChatPeer } from '../core/chat-peer';

/** One stored chat message, as both apps write it. */
export interface ChatMessage {
  chatId: string;
  id: string;
  body: string;
  dateTimeStamp: string;
  delivered: boolean;
  sent: boolean;
  senderId: string;
  senderName: string;
  senderImage: string;
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
  /** Display text of the send time; made on receipt, never stored. */
  timeDiff?: string;
}

/** One conversation as the chats list shows it; the chat screen receives its peer part. */
export interface ChatSummary extends ChatPeer {
  dateTimeStamp: string;
  timeDiff: string;
  lastMessage: string;
}
