/// <reference lib="dom" />
// The customer's side of the conversation with the provider: read live from the realtime database's
// stream of the conversation, written and marked delivered the way the customer app does.
import type { ChatMessage } from '../../customer/chat.js';
import { REF_CHAT, conversationKey } from '../../customer/keys.js';
import { byId, fill, h, shortTime } from './dom.js';
import { LiveNode, call, messageOf, type Json, type StreamState } from './net.js';
import { firstName, isObject, type Pair, type PairView } from './pair.js';

/** As many of the latest messages as the page shows. */
const SHOWN = 50;

export class ChatPanel implements PairView {
  private pair: Pair | undefined;
  private node: LiveNode | undefined;
  private marking = false;
  private messages: ChatMessage[] = [];
  private readonly list = byId('chat-list');
  private readonly input = byId<HTMLTextAreaElement>('chat-input');
  private readonly send = byId<HTMLButtonElement>('chat-send');
  private readonly status = byId('chat-status');
  private readonly title = byId('chat-title');
  private readonly onStateChange: (s: StreamState) => void;

  constructor(onStateChange: (s: StreamState) => void) {
    this.onStateChange = onStateChange;
    byId<HTMLFormElement>('chat-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void this.post();
    });
    this.input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        void this.post();
      }
    });
    document.addEventListener('visibilitychange', () => this.markSeen());
  }

  show(pair: Pair): void {
    this.pair = pair;
    this.node?.close();
    this.messages = [];
    this.title.textContent = `Chat with ${pair.provider.name}`;
    this.input.placeholder = `Message ${firstName(pair.provider.name)} as ${firstName(pair.customer.name)}`;
    fill(this.list, h('p', { class: 'empty' }, 'Opening the conversation…'));
    const key = conversationKey(pair.customer.member_id, pair.provider.member_id);
    this.node = new LiveNode(
      `${REF_CHAT}/${key}`,
      `orderBy=${encodeURIComponent('"$key"')}&limitToLast=${SHOWN}`,
      (v) => this.take(pair, v),
      (s) => this.onStateChange(s),
    );
  }

  private take(pair: Pair, value: Json) {
    if (pair !== this.pair) return;
    const entries = isObject(value) ? Object.entries(value) : [];
    this.messages = entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, m]) => m as unknown as ChatMessage)
      .filter((m) => isObject(m as unknown as Json) && typeof m.body === 'string');
    this.render(pair);
    this.markSeen();
  }

  private render(pair: Pair) {
    const atEnd = this.list.scrollHeight - this.list.scrollTop - this.list.clientHeight < 40;
    if (this.messages.length === 0) {
      fill(
        this.list,
        h('p', { class: 'empty' }, `No messages with ${firstName(pair.provider.name)} yet. Say hello!`),
      );
      return;
    }
    fill(
      this.list,
      this.messages.map((m) => {
        const mine = m.senderId === pair.customer.member_id;
        const at = Number(m.dateTimeStamp);
        return h(
          'div',
          { class: `bubble ${mine ? 'mine' : 'theirs'}`, 'data-id': m.id },
          h('p', { class: 'bubble-body' }, m.body),
          h(
            'span',
            { class: 'bubble-meta' },
            Number.isFinite(at) ? shortTime(at) : '',
            mine
              ? h('span', { class: m.delivered ? 'tick seen' : 'tick' }, m.delivered ? ' ✓✓ seen' : ' ✓ sent')
              : null,
          ),
        );
      }),
    );
    if (atEnd || this.list.dataset.scrolled !== 'yes') {
      this.list.scrollTop = this.list.scrollHeight;
      this.list.dataset.scrolled = 'yes';
    }
  }

  /** The customer app marks the provider's messages delivered once they are on screen. */
  private markSeen() {
    const pair = this.pair;
    if (!pair || document.hidden || this.marking) return;
    if (!this.messages.some((m) => m.senderId === pair.provider.member_id && m.delivered !== true)) return;
    this.marking = true;
    call('POST', '/__sandbox/chat/seen', {
      provider_mobile: pair.provider.mobile_number,
      customer_id: pair.customer.id,
    })
      .catch((e: unknown) => this.say(`Could not mark the messages seen: ${messageOf(e)}`))
      .finally(() => (this.marking = false));
  }

  private say(text: string, kind: 'ok' | 'error' = 'error') {
    this.status.textContent = text;
    this.status.className = `form-status ${kind}`;
  }

  private async post() {
    const pair = this.pair;
    const body = this.input.value;
    if (!pair || this.send.disabled) return;
    if (!body.trim()) {
      this.say('Type a message first.');
      return;
    }
    this.send.disabled = true;
    this.say('');
    try {
      await call('POST', '/__sandbox/chat', {
        provider_mobile: pair.provider.mobile_number,
        customer_id: pair.customer.id,
        body,
      });
      // Only now is the text gone from the box: a refused message stays to be sent again.
      if (this.input.value === body) this.input.value = '';
      this.input.focus();
    } catch (e) {
      this.say(`Not sent: ${messageOf(e)}`);
    } finally {
      this.send.disabled = false;
    }
  }
}
