// The customer app's side of a chat, written into the realtime database exactly as that app writes:
// the message under the conversation with a push key, then both inbox entries; and, when the
// customer has seen the provider's messages, their `delivered` flags.
import type { Clock } from '../clock.js';
import { HttpError } from '../http.js';
import type { SandboxContext } from '../module.js';
import { normalizeMobile } from '../phone/numbers.js';
import { newPushKey, readValue, writeAsClient } from '../rtdb/index.js';
import { REF_CHAT, REF_INBOX, conversationKey } from './keys.js';

export { REF_CHAT, REF_INBOX, REF_USERS_FCM_IDS, conversationKey } from './keys.js';
export const EMPTY_DP = 'assets/imgs/empty_dp.png';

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
}

export interface Member {
  /** The user id followed by "cp" or "cc". */
  id: string;
  name: string;
  image: string;
  email: string;
}

interface UserRow {
  id: number;
  name: string;
  email: string | null;
  image_url: string;
}

/**
 * Seeded pictures are paths of this server. Written for a caller they become full addresses on the
 * host it used, as the back end answers them; the demo data keeps the path, which the app resolves
 * against whatever address serves it.
 */
function member(u: UserRow, suffix: 'cp' | 'cc', origin?: string): Member {
  const image =
    u.image_url && origin && u.image_url.startsWith('/') ? `${origin}${u.image_url}` : u.image_url;
  // The database's rules take names and statuses of up to 200 characters and pictures up to 2,048.
  return {
    id: `${u.id}${suffix}`,
    name: clipped(u.name, 200),
    image: image && image.length <= 2048 ? image : '',
    email: clipped(u.email ?? '', 200),
  };
}

const clipped = (text: string, max: number): string =>
  text.length <= max ? text : text.slice(0, /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max);

export function providerByMobile(ctx: SandboxContext, mobile: string, origin?: string): Member {
  const normal = normalizeMobile(mobile);
  const row = normal
    ? (ctx.db
        .prepare("SELECT id, name, email, image_url FROM users WHERE mobile_number = ? AND role = 'provider'")
        .get(normal) as UserRow | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 'No provider holds that number.');
  return member(row, 'cp', origin);
}

export function customerById(ctx: SandboxContext, id: number, origin?: string): Member {
  const row = ctx.db
    .prepare("SELECT id, name, email, image_url FROM users WHERE id = ? AND role = 'customer'")
    .get(id) as UserRow | undefined;
  if (!row) throw new HttpError(404, 'Customer not found.');
  return member(row, 'cc', origin);
}

/** One message from `from` to `to`: stored, then mirrored into both inboxes. Answers the message. */
export function sendMessage(
  ctx: SandboxContext,
  clock: Clock,
  from: Member,
  to: Member,
  body: string,
): ChatMessage {
  const chatId = conversationKey(from.id, to.id);
  const message: ChatMessage = {
    chatId,
    id: newPushKey(ctx),
    body,
    dateTimeStamp: String(clock.now()),
    delivered: false,
    sent: true,
    senderId: from.id,
    senderName: from.name,
    senderImage: from.image || EMPTY_DP,
    senderStatus: from.email,
    recipientId: to.id,
    recipientName: to.name,
    recipientImage: to.image || EMPTY_DP,
    recipientStatus: to.email,
  };
  writeAsClient(ctx, `${REF_CHAT}/${chatId}/${message.id}`, message);
  writeAsClient(ctx, `${REF_INBOX}/${to.id}/${from.id}`, message);
  writeAsClient(ctx, `${REF_INBOX}/${from.id}/${to.id}`, message);
  return message;
}

/** The customer's app has shown the conversation: every unseen message of `peer` is marked. Answers their keys. */
export function markSeen(ctx: SandboxContext, viewer: Member, peer: Member): string[] {
  const chatId = conversationKey(viewer.id, peer.id);
  const conversation = readValue(ctx, `${REF_CHAT}/${chatId}`);
  if (typeof conversation !== 'object' || conversation === null || Array.isArray(conversation)) return [];
  const marked: string[] = [];
  for (const [key, value] of Object.entries(conversation)) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const m = value as Partial<ChatMessage>;
    if (m.senderId !== peer.id || m.delivered === true) continue;
    writeAsClient(ctx, `${REF_CHAT}/${chatId}/${key}/delivered`, true);
    marked.push(key);
  }
  return marked;
}
