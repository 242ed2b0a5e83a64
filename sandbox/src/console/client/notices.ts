/// <reference lib="dom" />
// Pushes on both sides: the notices the push service delivered to the customer's phone, and a push
// sent to the provider's simulated device.
import type { RecordedNotice } from '../../push/service.js';
import { REF_USERS_FCM_IDS } from '../../customer/keys.js';
import { byId, fill, h, shortTime } from './dom.js';
import { call, messageOf, readNode } from './net.js';
import { firstName, type Pair, type PairView } from './pair.js';
import { toast } from './toast.js';

const POLL_MS = 3000;
const SHOWN = 20;

export class NoticesPanel implements PairView {
  private pair: Pair | undefined;
  private playerId: string | null | undefined;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly list = byId('notices');
  private readonly note = byId('notices-note');
  private readonly title = byId('notices-title');

  show(pair: Pair): void {
    this.pair = pair;
    this.run += 1;
    this.playerId = undefined;
    this.title.textContent = `Notices on ${firstName(pair.customer.name)}’s phone`;
    fill(this.list, h('li', { class: 'empty' }, 'Loading…'));
    void this.refresh();
  }

  private async refresh() {
    const pair = this.pair;
    if (!pair) return;
    const run = this.run;
    clearTimeout(this.timer);
    try {
      this.playerId ??= await readNode<string>(`${REF_USERS_FCM_IDS}/${pair.customer.member_id}`);
      const all = this.playerId ? await call<RecordedNotice[]>('GET', '/__sandbox/pushes') : [];
      if (run !== this.run) return;
      this.note.hidden = true;
      this.render(
        pair,
        all.filter((n) => this.playerId && n.include_player_ids.includes(this.playerId)),
      );
    } catch (e) {
      if (run !== this.run) return;
      this.note.textContent = `${messageOf(e)} Trying again in a few seconds.`;
      this.note.hidden = false;
    }
    if (run === this.run) this.timer = setTimeout(() => void this.refresh(), POLL_MS);
  }

  private render(pair: Pair, notices: RecordedNotice[]) {
    if (!this.playerId) {
      fill(this.list, h('li', { class: 'empty' }, `${pair.customer.name}’s phone has no push player id.`));
      return;
    }
    if (notices.length === 0) {
      fill(
        this.list,
        h('li', { class: 'empty' }, 'None yet. The provider’s app sends one when a message waits unseen.'),
      );
      return;
    }
    fill(
      this.list,
      notices
        .slice(0, SHOWN)
        .map((n) =>
          h(
            'li',
            { class: 'notice' },
            h('strong', {}, n.headings?.en ?? 'Notice'),
            h('span', {}, n.contents.en ?? Object.values(n.contents)[0] ?? ''),
            h('time', {}, shortTime(Date.parse(n.created_at))),
          ),
        ),
    );
  }
}

export class PushForm implements PairView {
  private pair: Pair | undefined;
  private readonly title = byId<HTMLInputElement>('push-title');
  private readonly body = byId<HTMLTextAreaElement>('push-body');
  private readonly send = byId<HTMLButtonElement>('push-send');
  private readonly status = byId('push-status');
  private readonly heading = byId('push-heading');

  constructor() {
    byId<HTMLFormElement>('push-form').addEventListener('submit', (e) => {
      e.preventDefault();
      void this.push();
    });
  }

  show(pair: Pair): void {
    this.pair = pair;
    this.heading.textContent = `Push to ${firstName(pair.provider.name)}’s phone`;
    this.say('');
  }

  private say(text: string, kind: 'ok' | 'error' = 'error') {
    this.status.textContent = text;
    this.status.className = `form-status ${kind}`;
  }

  private async push() {
    const pair = this.pair;
    if (!pair) return;
    if (!this.body.value.trim()) {
      this.say('Type the text of the push.');
      this.body.focus();
      return;
    }
    this.send.disabled = true;
    try {
      const playerId = await readNode<string>(`${REF_USERS_FCM_IDS}/${pair.provider.member_id}`);
      if (!playerId) {
        this.say(
          `${pair.provider.name}’s phone has not registered for push yet: open the app as a simulated device (?device=sim) and sign in.`,
        );
        return;
      }
      const r = await call<{ recipients: number }>('POST', '/__sandbox/push', {
        player_id: playerId,
        title: this.title.value.trim(),
        body: this.body.value.trim(),
      });
      this.say(
        r.recipients ? 'Delivered: it is in the notification history now.' : 'Sent, but no device took it.',
        r.recipients ? 'ok' : 'error',
      );
      if (r.recipients) toast(`Push sent to ${pair.provider.name}`);
    } catch (e) {
      this.say(`Not sent: ${messageOf(e)}`);
    } finally {
      this.send.disabled = false;
    }
  }
}
