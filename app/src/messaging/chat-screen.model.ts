import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { User } from '../core/api/records';
import type { ScreenParams } from '../core/nav/screen-params';
import type { ScreenModel } from '../core/nav/screen';
import { PagedList } from '../core/paged-list';
import type { AppServices } from '../core/services';
import type { PushNotice, Unsubscribe } from '../platform/ports';
import { EMPTY_DP, pictureOrPlaceholder, type ChatPeer } from '../core/chat-peer';
import { RealtimePaths, conversationKey } from '../core/realtime-paths';
import type { ChatMessage } from './chat-records';
import { MAX_BODY, MAX_NAME, MAX_PICTURE, clipped, isBetween, messageOf, timeDiffOf } from './chat-store';

/** How many of the newest messages a conversation opens with, and how many more each scroll to the top brings. */
export const FIRST_MESSAGES = 20;
/** Quiet time after the last own message before the peer is sent one notice for all unseen ones. */
export const NOTICE_WAIT_MS = 2000;
export const SCROLL_MS = 300;

const BLANK = /^\s*$/;

/** Names and statuses are copies for display and may be cut; a picture address too long to store is none. */
const picture = (url: string | null | undefined): string =>
  pictureOrPlaceholder(url && url.length <= MAX_PICTURE ? url : '');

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
  /** In key order; replaced whole, never changed in place, so it is held as a plain value. */
  messages: ChatMessage[] = [];
  /** How many older messages have been put above the first ones (the list keeps its place by it). */
  olderShown = 0;
  typed = '';
  /** A message's write is under way: a second tap (or a double-click) sends nothing more. */
  sending = false;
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
  /** Node keys of the messages shown: an older batch and the live window may overlap. */
  private readonly shownKeys = new Set<string>();
  private oldestKey: string | null = null;
  /** Batches before the oldest shown, one at a time; each `before` is the oldest key when it was asked. */
  private readonly older: PagedList<{ before: string; found: [string, unknown][] }>;
  /** How many children the first page brought, until its data is in (then null). */
  private firstPage: number | null = 0;
  /** Keys of the messages this screen wrote. */
  private readonly sentKeys = new Set<string>();
  /**
   * The own messages a notice may announce: those of the first page and those sent from here. An
   * own message that arrives later from elsewhere (anyone may write into the tree) is shown only.
   */
  private readonly announceable = new WeakSet<ChatMessage>();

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
    this.older = new PagedList({
      fetch: async () => {
        const before = this.oldestKey!;
        const found = await this.services.realtime.children(RealtimePaths.conversation(this.key!), {
          endAt: before,
          limitToLast: FIRST_MESSAGES + 1,
        });
        return { before, found };
      },
      isLast: ({ before, found }) => found.filter(([k]) => k !== before).length < FIRST_MESSAGES,
      arrived: ({ before, found }) => this.olderArrived(before, found),
      failed: (e) => {
        this.services.log.error('older_messages', e);
        // Otherwise the top of the list looks like the conversation's beginning.
        void this.services.i18n.get('older_not_loaded').then((t) => this.services.ui.toast(t));
      },
    });
    makeAutoObservable<
      ChatScreenModel,
      | 'services'
      | 'user'
      | 'unsubscribe'
      | 'noticeTimer'
      | 'closed'
      | 'shownKeys'
      | 'oldestKey'
      | 'older'
      | 'firstPage'
      | 'sentKeys'
      | 'announceable'
    >(
      this,
      {
        services: false,
        user: false,
        key: false,
        unsubscribe: false,
        noticeTimer: false,
        closed: false,
        shownKeys: false,
        oldestKey: false,
        older: false,
        firstPage: false,
        sentKeys: false,
        announceable: false,
        messages: observableRef,
      },
      { autoBind: true },
    );
  }

  get headerImage(): string {
    return pictureOrPlaceholder(this.chat.chatImage);
  }

  get loadingOlder(): boolean {
    return this.older.loading;
  }

  /** Set once the first page held less than a page, or a scroll to the top found nothing older. */
  get reachedFirst(): boolean {
    return this.older.allDone;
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
          reached: this.onReached,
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
    this.older.cut();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  setTyped(text: string): void {
    this.typed = text;
  }

  /**
   * A stored message as the list holds it; null for one shown already, and for what is not a
   * message of this conversation (anyone may write into the tree), which is neither shown, marked
   * nor announced. The peer's count as seen.
   */
  private shown(nodeKey: string, value: unknown): ChatMessage | null {
    if (this.shownKeys.has(nodeKey)) return null;
    this.shownKeys.add(nodeKey);
    const message = messageOf(value);
    if (!message || !isBetween(message, this.chat.myId, this.chat.chatId)) return null;
    message.timeDiff = timeDiffOf(message.dateTimeStamp, this.services.store);
    if (!this.isOwn(message)) {
      message.delivered = true;
      // Under the node's own key: the stored `id` is the other app's word and may name another node.
      this.services.realtime
        .set(RealtimePaths.delivered(this.key!, nodeKey), true)
        .catch((e) => this.services.log.error('delivered', e));
    }
    return message;
  }

  private onAdded(nodeKey: string, value: unknown): void {
    if (this.closed) return;
    if (this.firstPage !== null) this.firstPage++;
    // The window's first child is the oldest the subscription will ever bring.
    this.oldestKey ??= nodeKey;
    const message = this.shown(nodeKey, value);
    if (!message) return;
    this.messages = [...this.messages, message];
    this.followHeader(message);
    if (this.isOwn(message) && (this.firstPage !== null || this.sentKeys.has(nodeKey))) {
      this.announceable.add(message);
      this.restartNoticeWait();
    }
    this.scrollRequests++;
  }

  private onReached(): void {
    this.unreachable = false;
    // A first page short of a page is the whole conversation: nothing older to ask for.
    if (this.firstPage !== null && this.firstPage < FIRST_MESSAGES) this.older.allDone = true;
    this.firstPage = null;
  }

  /** The provider scrolled to the top: the batch before the oldest shown goes above it. */
  loadOlder(): Promise<void> {
    if (!this.key || !this.oldestKey || this.closed) return Promise.resolve();
    return new Promise((done) => this.older.more(done));
  }

  private olderArrived(before: string, found: [string, unknown][]): void {
    const older = found.filter(([k]) => k !== before);
    if (older.length === 0) return;
    this.oldestKey = older[0][0];
    const batch = older.map(([k, v]) => this.shown(k, v)).filter((m): m is ChatMessage => m !== null);
    this.olderShown += batch.length;
    this.messages = [...batch, ...this.messages];
  }

  /** The header follows the newest message's view of the peer. */
  private followHeader(m: ChatMessage): void {
    if (this.isOwn(m)) {
      this.chat.chatImage = m.recipientImage;
      this.chat.chatName = m.recipientName;
      this.chat.chatStatus = m.recipientStatus;
    } else {
      this.chat.chatImage = m.senderImage;
      this.chat.chatName = m.senderName;
      this.chat.chatStatus = m.senderStatus;
    }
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
      if (this.isOwn(m) && !m.delivered && this.announceable.has(m)) {
        // Marked in place: the flag is the model's own note of what was announced, never shown.
        m.delivered = true;
        batch.push({ ...m });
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
    if (body.length > MAX_BODY) {
      // Kept in the field, to be shortened.
      void this.services.i18n.get('message_too_long').then((t) => ui.toast(t));
      return;
    }
    if (this.sending) return;
    const user = this.user;
    const message: ChatMessage = {
      chatId: this.key,
      id: realtime.pushKey(),
      body,
      dateTimeStamp: String(this.services.now()),
      delivered: false,
      sent: true,
      recipientId: this.chat.chatId,
      recipientImage: this.chat.chatImage.length <= MAX_PICTURE ? this.chat.chatImage : EMPTY_DP,
      recipientName: clipped(this.chat.chatName ?? '', MAX_NAME),
      recipientStatus: clipped(this.chat.chatStatus ?? '', MAX_NAME),
      senderId: this.chat.myId,
      senderName: clipped(user?.name ?? '', MAX_NAME),
      senderImage: picture(user?.image_url),
      senderStatus: clipped(user?.email ?? '', MAX_NAME),
    };
    this.sending = true;
    // Known before the write is confirmed: the subscription may bring the message first.
    this.sentKeys.add(message.id);
    try {
      await realtime.set(RealtimePaths.message(this.key, message.id), message);
    } catch (e) {
      // The text stays in the field for another try.
      this.sentKeys.delete(message.id);
      log.error('send_message', e);
      runInAction(() => (this.sending = false));
      void this.services.i18n.get('message_not_sent').then((t) => ui.toast(t));
      return;
    }
    const ignore = (e: unknown) => log.error('inbox', e);
    realtime.set(RealtimePaths.inboxEntry(message.recipientId, message.senderId), message).catch(ignore);
    realtime.set(RealtimePaths.inboxEntry(message.senderId, message.recipientId), message).catch(ignore);
    runInAction(() => {
      this.typed = '';
      this.sending = false;
    });
  }
}
