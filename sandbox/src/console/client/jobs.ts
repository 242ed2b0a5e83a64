/// <reference lib="dom" />
// The customer's jobs with the chosen provider, followed as the provider moves them: the status, the
// log's times, the live position while on the way, and the rating once complete.
import type { AppointmentRecord } from '../../api/records.js';
import { byId, fill, h, shortDay, shortTime } from './dom.js';
import { call, messageOf } from './net.js';
import { firstName, type Pair, type PairView } from './pair.js';
import { LivePosition } from './position.js';
import { toast } from './toast.js';

interface Review {
  id: number;
  rating: number;
  review: string;
  created_at: string;
}
export type Job = AppointmentRecord & { review: Review | null };

const POLL_MS = 2000;
const HIDDEN_POLL_MS = 6000;

export const STATUS_LABELS: Record<string, string> = {
  pending: 'Pending',
  accepted: 'Accepted',
  onway: 'On the way',
  ongoing: 'In progress',
  complete: 'Complete',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};

const LINE = ['pending', 'accepted', 'onway', 'ongoing', 'complete'];
const STEP_LABELS: Record<string, string> = { ...STATUS_LABELS, pending: 'Booked' };

interface Card {
  el: HTMLElement;
  sig: string;
  live?: LivePosition;
}

const signature = (j: Job, liveId: number | undefined) =>
  `${j.status}|${j.logs.length}|${j.review?.id ?? ''}|${j.id === liveId}`;

export const stars = (n: number) => '★★★★★'.slice(0, n) + '☆☆☆☆☆'.slice(0, 5 - n);

export class JobsPanel implements PairView {
  private pair: Pair | undefined;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly cards = new Map<number, Card>();
  private readonly drafts = new Map<number, { stars: number; text: string }>();
  private loaded = false;
  private readonly list = byId('jobs');
  private readonly note = byId('jobs-note');
  private readonly count = byId('jobs-count');

  constructor(private readonly onRated: () => void) {}

  show(pair: Pair): void {
    this.pair = pair;
    this.run += 1;
    for (const c of this.cards.values()) c.live?.close();
    this.cards.clear();
    this.loaded = false;
    fill(this.list, h('p', { class: 'empty' }, 'Loading the jobs…'));
    this.count.textContent = '';
    this.say('');
    void this.refresh();
  }

  /** Loads at once (after a booking), then keeps polling. */
  refreshSoon(): void {
    void this.refresh();
  }

  private say(text: string) {
    this.note.textContent = text;
    this.note.hidden = !text;
  }

  private async refresh() {
    const pair = this.pair;
    if (!pair) return;
    const run = this.run;
    clearTimeout(this.timer);
    try {
      const { data } = await call<{ data: Job[] }>(
        'GET',
        `/__sandbox/bookings?customer_id=${pair.customer.id}`,
      );
      if (run !== this.run) return;
      this.render(
        pair,
        data.filter((j) => j.provider.user_id === pair.provider.id),
      );
      this.say('');
    } catch (e) {
      if (run !== this.run) return;
      // What is shown stays; an outage is not an empty list.
      if (!this.loaded) fill(this.list, h('p', { class: 'empty error' }, 'The jobs could not be loaded.'));
      this.say(`${messageOf(e)} Trying again in a few seconds.`);
    }
    if (run !== this.run) return;
    this.timer = setTimeout(() => void this.refresh(), document.hidden ? HIDDEN_POLL_MS : POLL_MS);
  }

  private render(pair: Pair, jobs: Job[]) {
    const first = !this.loaded;
    this.loaded = true;
    this.count.textContent = jobs.length ? String(jobs.length) : '';
    const seen = new Set<number>();
    const els: HTMLElement[] = [];
    // A provider is in one place: the newest job on the way follows the position, on one stream.
    const liveId = jobs.find((j) => j.status === 'onway')?.id;
    for (const job of jobs) {
      seen.add(job.id);
      let card = this.cards.get(job.id);
      const sig = signature(job, liveId);
      if (!card || card.sig !== sig) {
        card?.live?.close();
        const fresh = !first && !card;
        card = this.card(pair, job, fresh, liveId);
        const old = this.cards.get(job.id);
        if (old) old.el.replaceWith(card.el);
        this.cards.set(job.id, card);
      }
      els.push(card.el);
    }
    for (const [id, card] of this.cards) {
      if (seen.has(id)) continue;
      card.live?.close();
      card.el.remove();
      this.cards.delete(id);
    }
    if (jobs.length === 0) {
      fill(
        this.list,
        h(
          'p',
          { class: 'empty' },
          `No jobs with ${firstName(pair.provider.name)} yet. Book one to get started.`,
        ),
      );
      return;
    }
    const shown = [...this.list.children];
    // Moving elements would take the focus out of a review being typed: only when the order changed.
    if (shown.length !== els.length || shown.some((el, i) => el !== els[i]))
      this.list.replaceChildren(...els);
  }

  private card(pair: Pair, job: Job, fresh: boolean, liveId: number | undefined): Card {
    const status = job.status;
    const when = new Date(job.date);
    const slot = `${job.time_from.slice(0, 5)} – ${job.time_to.slice(0, 5)}`;
    const el = h(
      'article',
      { class: `job-card status-${status}${fresh ? ' fresh' : ''}`, 'data-job-id': job.id },
      h(
        'header',
        {},
        h(
          'div',
          {},
          h('h3', {}, job.category?.title ?? 'Job without a service'),
          h(
            'p',
            { class: 'job-when' },
            `${Number.isNaN(when.getTime()) ? job.date : shortDay(when)} · ${slot}`,
          ),
        ),
        h('span', { class: `job-status pill pill-${status}` }, STATUS_LABELS[status] ?? status),
      ),
      job.address ? h('p', { class: 'job-place' }, job.address.address) : null,
      job.notes ? h('p', { class: 'job-notes' }, job.notes) : null,
      this.steps(job),
    );
    let live: LivePosition | undefined;
    if (status === 'onway' && job.id !== liveId) {
      el.append(h('p', { class: 'live-elsewhere' }, `The live position is shown on job #${liveId}.`));
    } else if (status === 'onway') {
      const a = job.address;
      const dest =
        a && typeof a.latitude === 'number' && typeof a.longitude === 'number'
          ? { lat: a.latitude, lng: a.longitude }
          : undefined;
      live = new LivePosition(pair.provider.id, dest, firstName(pair.provider.name));
      el.append(live.el);
    }
    if (status === 'complete') el.append(job.review ? this.rated(job.review) : this.rateForm(pair, job));
    el.append(
      h('footer', { class: 'job-id' }, `Job #${job.id} · booked ${shortTime(Date.parse(job.created_at))}`),
    );
    return { el, sig: signature(job, liveId), live };
  }

  private steps(job: Job): HTMLElement {
    const at = new Map<string, string>();
    for (const l of job.logs) at.set(l.status, l.created_at);
    const off = !LINE.includes(job.status);
    const line = off ? ['pending', job.status] : LINE;
    const reached = line.indexOf(job.status);
    return h(
      'ol',
      { class: 'steps' },
      line.map((s, i) => {
        const t = at.get(s);
        const cls = i < reached ? 'done' : i === reached ? (off ? 'current off' : 'current') : 'todo';
        return h(
          'li',
          { class: cls, 'data-step': s },
          h('span', { class: 'step-dot' }),
          h('span', { class: 'step-label' }, STEP_LABELS[s] ?? s),
          h('time', {}, t ? shortTime(Date.parse(t)) : ''),
        );
      }),
    );
  }

  private rated(r: Review): HTMLElement {
    return h(
      'div',
      { class: 'rated' },
      h('span', { class: 'stars-static', 'aria-label': `${r.rating} stars` }, stars(r.rating)),
      h('span', { class: 'rated-text' }, r.review ? `“${r.review}”` : 'Rated without a review.'),
    );
  }

  private rateForm(pair: Pair, job: Job): HTMLElement {
    const draft = this.drafts.get(job.id) ?? { stars: 0, text: '' };
    this.drafts.set(job.id, draft);
    const status = h('p', { class: 'form-status' });
    const text = h('textarea', {
      class: 'rate-text',
      rows: 2,
      maxlength: 5000,
      placeholder: 'A few words for the review (optional)',
    });
    text.value = draft.text;
    text.addEventListener('input', () => (draft.text = text.value));
    const buttons = [1, 2, 3, 4, 5].map((n) =>
      h(
        'button',
        { type: 'button', class: 'star', 'data-stars': n, 'aria-label': `${n} star${n > 1 ? 's' : ''}` },
        '★',
      ),
    );
    const paint = (n: number) => buttons.forEach((b, i) => b.classList.toggle('on', i < n));
    buttons.forEach((b, i) => {
      b.addEventListener('click', () => {
        draft.stars = i + 1;
        paint(draft.stars);
        b.setAttribute('aria-pressed', 'true');
      });
      b.addEventListener('mouseenter', () => paint(i + 1));
      b.addEventListener('mouseleave', () => paint(draft.stars));
    });
    paint(draft.stars);
    const send = h('button', { type: 'submit', class: 'rate-submit' }, 'Send review');
    const form = h(
      'form',
      { class: 'rate' },
      h('p', { class: 'rate-ask' }, `How did ${firstName(pair.provider.name)} do?`),
      h('div', { class: 'stars', role: 'group', 'aria-label': 'Stars' }, buttons),
      text,
      h('div', { class: 'row-end' }, status, send),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      if (!draft.stars) {
        status.textContent = 'Pick from one to five stars.';
        status.className = 'form-status error';
        return;
      }
      send.disabled = true;
      status.textContent = 'Sending…';
      status.className = 'form-status ok';
      try {
        await call('POST', '/__sandbox/ratings', {
          customer_id: pair.customer.id,
          appointment_id: job.id,
          rating: draft.stars,
          review: draft.text.trim(),
        });
        this.drafts.delete(job.id);
        this.onRated();
        toast(`${stars(draft.stars)} sent to ${pair.provider.name}`);
        void this.refresh();
      } catch (err) {
        status.textContent = `Not sent: ${messageOf(err)}`;
        status.className = 'form-status error';
        send.disabled = false;
      }
    });
    return form;
  }
}
