import { makeAutoObservable, runInAction, toJS } from 'mobx';
import type { User } from '../core/api/records';
import type { ScreenParams } from '../core/nav/screen-params';
import type { ScreenModel } from '../core/nav/screen';
import type { AppServices } from '../core/services';
import type { PushNotice, Unsubscribe } from '../platform/ports';
import { pictureOrPlaceholder, type ChatPeer } from '../core/chat-peer';
import { RealtimePaths, conversationKey } from '../core/realtime-paths';
import type { ChatMessage } from './chat-records';
import { timeDiffOf } from './chat-store';

/** How many of the newest messages a conversation opens with. */
export const FIRST_MESSAGES = 20;
/** Quiet time after the last own message before the peer is sent one notice for all unseen ones. */
export const NOTICE_WAIT_MS = 2000;
export const SCROLL_MS = 300;

const BLANK = /^\s*$/;

/** The push service's documented limit for a notice's custom data, in bytes of its JSON. */
export const MAX_NOTICE_DATA_BYTES = 2048;

const jsonBytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v)).length;

/** The notice for a batch (newest first); its data carries as many of the newest as fit the limit. */
export function noticeFor(playerId: string, batch: ChatMessage[]): PushNotice {
  const n = batch.length;
  let msgs = batch;
  while (msgs.length > 0 && jsonBytes({ msgs }) > MAX_NOTICE_DATA_BYTES) msgs = msgs.slice(0, -1);
  return {
    include_player_ids: [playerId],
    headings: { en: 'New messages' },
    contents: { en: `You have ${n} new ${n > 1 ? 'messages' : 'message'}` },
    data: { msgs },
  };
}

export class ChatScreenModel implements ScreenModel {
  chat: ChatPeer;
  messages: ChatMessage[] = [];
  typed = '';
  peerPlayerId: string | null = null;
  /** The conversation could not be reached within the time limit; it is still being tried. */
  unreachable = false;
  /** Bumped whenever the list should be scrolled to its end; the view follows it. */
  scrollRequests = 0;

  private readonly user: User | null;
  /** Null when the ids passed in cannot name a conversation: the screen then stays empty. */
  readonly key: string | null;
  private unsubscribe: Unsubscribe | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly services: AppServices,
    params: ScreenParams['ChatScreen'],
  ) {
    // A copy: the header follows the messages and must not change the row it was opened from.
    this.chat = { ...params.chat };
    this.user = services.session.user();
    let key: string | null = null;
    try {
      key = conversationKey(this.chat.myId, this.chat.chatId);
    } catch (e) {
      services.log.error('chat_ids', e);
    }
    this.key = key;
    makeAutoObservable<ChatScreenModel, 'services' | 'user' | 'unsubscribe' | 'noticeTimer' | 'closed'>(
      this,
      { services: false, user: false, key: false, unsubscribe: false, noticeTimer: false, closed: false },
      { autoBind: true },
    );
  }

  get headerImage(): string {
    return pictureOrPlaceholder(this.chat.chatImage);
  }

  isOwn(message: ChatMessage): boolean {
    return message.senderId === this.chat.myId;
  }

  created(): void {
    const { realtime, log, i18n, ui } = this.services;
    if (this.key) {
      this.unsubscribe = realtime.subscribe(
        RealtimePaths.conversation(this.key),
        {
          added: this.onAdded,
          error: (e) => log.error('child_added', e),
          unreachable: () => runInAction(() => (this.unreachable = true)),
          reached: () => runInAction(() => (this.unreachable = false)),
        },
        { limitToLast: FIRST_MESSAGES },
      );
      realtime.once(RealtimePaths.playerId(this.chat.chatId)).then(
        (value) =>
          runInAction(() => {
            if (!this.closed) this.peerPlayerId = typeof value === 'string' && value ? value : null;
          }),
        (e) => log.error('player_id', e),
      );
    }
    void i18n.get('just_moment').then((text) => ui.toast(text, { duration: 3000, position: 'bottom' }));
  }

  entered(): void {
    this.scrollRequests++;
  }

  destroyed(): void {
    // A pending notice wait is left to run out: it still announces what was sent.
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  setTyped(text: string): void {
    this.typed = text;
  }

  private onAdded(nodeKey: string, value: unknown): void {
    if (this.closed || typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const message = { ...(value as ChatMessage) };
    message.timeDiff = timeDiffOf(message.dateTimeStamp, this.services.store);
    this.mark(nodeKey, this.receive(message));
    this.scrollRequests++;
  }

  /** Answers the message as the list holds it. */
  private receive(message: ChatMessage): ChatMessage {
    this.messages.push(message);
    const m = this.messages[this.messages.length - 1];
    if (this.isOwn(m)) {
      this.chat.chatImage = m.recipientImage;
      this.chat.chatName = m.recipientName;
      this.chat.chatStatus = m.recipientStatus;
    } else {
      this.chat.chatImage = m.senderImage;
      this.chat.chatName = m.senderName;
      this.chat.chatStatus = m.senderStatus;
    }
    return m;
  }

  private mark(nodeKey: string, message: ChatMessage): void {
    if (this.isOwn(message)) {
      this.restartNoticeWait();
      return;
    }
    message.delivered = true;
    // Under the node's own key: the stored `id` is the other app's word and may name another node.
    this.services.realtime
      .set(RealtimePaths.delivered(this.key!, nodeKey), true)
      .catch((e) => this.services.log.error('delivered', e));
  }

  private restartNoticeWait(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(this.noticeWaitOver, NOTICE_WAIT_MS);
  }

  private noticeWaitOver(): void {
    this.noticeTimer = null;
    const batch: ChatMessage[] = [];
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i];
      if (this.isOwn(m) && !m.delivered) {
        m.delivered = true;
        batch.push(toJS(m));
      }
    }
    if (batch.length === 0 || !this.peerPlayerId) return;
    const { pushSender, log } = this.services;
    pushSender.send(noticeFor(this.peerPlayerId, batch)).then(
      (result) => log.log('chat_notice', result),
      (e) => log.error('chat_notice', e),
    );
  }

  async send(): Promise<void> {
    const { realtime, ui, log } = this.services;
    const body = this.typed;
    if (BLANK.test(body)) {
      await ui.toast('Type a message!', { duration: 3000, position: 'bottom' });
      return;
    }
    if (!this.key) return;
    const user = this.user;
    const message: ChatMessage = {
      chatId: this.key,
      id: realtime.pushKey(),
      body,
      dateTimeStamp: String(this.services.now()),
      delivered: false,
      sent: true,
      recipientId: this.chat.chatId,
      recipientImage: this.chat.chatImage,
      recipientName: this.chat.chatName,
      recipientStatus: this.chat.chatStatus,
      senderId: this.chat.myId,
      senderName: user?.name ?? '',
      senderImage: pictureOrPlaceholder(user?.image_url),
      senderStatus: user?.email ?? '',
    };
    try {
      await realtime.set(RealtimePaths.message(this.key, message.id), message);
    } catch (e) {
      // The text stays in the field for another try.
      log.error('send_message', e);
      void this.services.i18n.get('message_not_sent').then((t) => ui.toast(t));
      return;
    }
    const ignore = (e: unknown) => log.error('inbox', e);
    realtime.set(RealtimePaths.inboxEntry(message.recipientId, message.senderId), message).catch(ignore);
    realtime.set(RealtimePaths.inboxEntry(message.senderId, message.recipientId), message).catch(ignore);
    runInAction(() => {
      this.typed = '';
    });
  }
}
