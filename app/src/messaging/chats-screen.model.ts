import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ScreenModel } from '../core/nav/screen';
import type { AppServices } from '../core/services';
import { pictureOrPlaceholder } from '../core/chat-peer';
import { RealtimePaths, providerMemberId } from '../core/realtime-paths';
import type { ToastHandle } from '../core/ui/ui-service';
import { isSafeKey, type Unsubscribe } from '../platform/ports';
import type { ChatSummary } from './chat-records';
import { isBetween, messageOf, summaryFromMessage } from './chat-store';

export class ChatsScreenModel implements ScreenModel {
  /** Top row first; replaced whole at each change, so held as a plain value. */
  conversations: ChatSummary[] = [];
  readonly myId: string | null;

  private waitingToast: Promise<ToastHandle> | null = null;
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly s: AppServices) {
    const user = s.session.user();
    this.myId = user ? providerMemberId(user.id) : null;
    makeAutoObservable<ChatsScreenModel, 's' | 'waitingToast' | 'unsubscribe'>(
      this,
      { s: false, myId: false, waitingToast: false, unsubscribe: false, conversations: observableRef },
      { autoBind: true },
    );
  }

  /** The inbox could not be reached within the time limit; it is still being tried. */
  unreachable = false;

  get isEmpty(): boolean {
    return this.conversations.length === 0;
  }

  imageOf(row: ChatSummary): string {
    return pictureOrPlaceholder(row.chatImage);
  }

  created(): void {
    const { realtime, i18n, ui, log } = this.s;
    // Asked for before subscribing, so that a conversation already at hand still dismisses it.
    this.waitingToast = i18n
      .get('just_moment')
      .then((text) => ui.toast(text, { duration: 3000, position: 'top' }));
    if (!isSafeKey(this.myId)) {
      log.error('chats_user', this.myId);
      return;
    }
    this.unsubscribe = realtime.subscribe(RealtimePaths.inbox(this.myId), {
      added: this.onAdded,
      changed: this.onChanged,
      error: (e) => log.error('inbox', e),
      unreachable: () => runInAction(() => (this.unreachable = true)),
      reached: () => runInAction(() => (this.unreachable = false)),
    });
  }

  destroyed(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  open(row: ChatSummary): void {
    this.s.nav.push('ChatScreen', { chat: { ...row } });
  }

  /** A row for an inbox entry; none for one of another shape or between other members than its place says. */
  private summaryOf(peer: string, value: unknown): ChatSummary | null {
    const message = messageOf(value);
    if (!message || !message.id || !message.chatId) return null;
    if (!this.myId || !isBetween(message, this.myId, peer)) return null;
    return summaryFromMessage(message, message.senderId === this.myId, this.s.store);
  }

  private onAdded(key: string, value: unknown): void {
    const summary = this.summaryOf(key, value);
    if (!summary) return;
    this.conversations = [summary, ...this.conversations];
    const toast = this.waitingToast;
    this.waitingToast = null;
    void toast?.then((t) => t.dismiss());
  }

  private onChanged(key: string, value: unknown): void {
    const summary = this.summaryOf(key, value);
    if (!summary) return;
    const at = this.conversations.findIndex((c) => c.chatId === summary.chatId);
    if (at < 0) return;
    this.conversations = [summary, ...this.conversations.filter((_, i) => i !== at)];
  }
}
