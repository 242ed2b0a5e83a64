// Shared data of the messaging model tests: a provider (member 7cp) and a customer (member 12cc).
import type { User } from '../core/api/records';
import type { ChatMessage, ChatSummary } from './chat-records';

export const PROVIDER: User = {
  id: 7,
  name: 'Dana Brooks',
  email: 'dana.brooks@example.com',
  mobile_number: '+15550100',
  image_url: 'http://pics/dana.png',
};

export const CUSTOMER = {
  member: '12cc',
  name: 'Maya Collins',
  email: 'maya@example.com',
  image: 'http://pics/maya.png',
};

export const KEY = '7cp-12cc';

export const chatWithCustomer = (): ChatSummary => ({
  chatId: CUSTOMER.member,
  myId: '7cp',
  chatName: CUSTOMER.name,
  chatImage: CUSTOMER.image,
  chatStatus: CUSTOMER.email,
  dateTimeStamp: '',
  timeDiff: '',
  lastMessage: '',
});

/** A stored message as either app writes it. */
export function message(
  id: string,
  from: 'provider' | 'customer',
  over: Partial<ChatMessage> = {},
): ChatMessage {
  const provider = { id: '7cp', name: PROVIDER.name, image: PROVIDER.image_url!, status: PROVIDER.email };
  const customer = {
    id: CUSTOMER.member,
    name: CUSTOMER.name,
    image: CUSTOMER.image,
    status: CUSTOMER.email,
  };
  const [s, r] = from === 'provider' ? [provider, customer] : [customer, provider];
  return {
    chatId: KEY,
    id,
    body: `body ${id}`,
    dateTimeStamp: String(Date.UTC(2024, 2, 5, 10, 0)),
    delivered: false,
    sent: true,
    senderId: s.id,
    senderName: s.name,
    senderImage: s.image,
    senderStatus: s.status,
    recipientId: r.id,
    recipientName: r.name,
    recipientImage: r.image,
    recipientStatus: r.status,
    ...over,
  };
}
