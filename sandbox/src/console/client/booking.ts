/// <reference lib="dom" />
// Booking a job with the chosen provider, as the customer app does: service, day, slot, address, notes.
import { ADDRESSES } from '../../api/seed-texts.js';
import type { AppointmentRecord } from '../../api/records.js';
import { byId, fill, h, localDay } from './dom.js';
import { call, messageOf } from './net.js';
import { firstName, type Pair, type PairView } from './pair.js';
import { toast } from './toast.js';

export const SLOTS = ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00'].map((from) => {
  const to = `${String(Number(from.slice(0, 2)) + 2).padStart(2, '0')}:00`;
  return { from, to, label: `${from}–${to}` };
});

const OTHER = 'other';
const NONE = 'none';

export class BookingForm implements PairView {
  private pair: Pair | undefined;
  private readonly form = byId<HTMLFormElement>('book-form');
  private readonly service = byId<HTMLSelectElement>('book-service');
  private readonly day = byId<HTMLInputElement>('book-day');
  private readonly slot = byId<HTMLSelectElement>('book-slot');
  private readonly place = byId<HTMLSelectElement>('book-address');
  private readonly otherPlace = byId<HTMLInputElement>('book-address-text');
  private readonly notes = byId<HTMLTextAreaElement>('book-notes');
  private readonly submit = byId<HTMLButtonElement>('book-submit');
  private readonly status = byId('book-status');

  constructor(private readonly booked: (job: AppointmentRecord) => void) {
    const today = new Date();
    const tomorrow = new Date(today.getTime() + 86_400_000);
    this.day.min = localDay(today);
    this.day.value = localDay(tomorrow);
    fill(
      this.slot,
      ...SLOTS.map((s, i) => h('option', { value: String(i), selected: s.from === '10:00' }, s.label)),
    );
    fill(
      this.place,
      ...ADDRESSES.map((a, i) => h('option', { value: String(i) }, a.address)),
      h('option', { value: OTHER }, 'Another address…'),
      h('option', { value: NONE }, 'No address'),
    );
    this.place.addEventListener('change', () => {
      this.otherPlace.hidden = this.place.value !== OTHER;
      if (!this.otherPlace.hidden) this.otherPlace.focus();
    });
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.book();
    });
  }

  show(pair: Pair): void {
    this.pair = pair;
    const { services } = pair.provider;
    fill(
      this.service,
      services.length
        ? services.map((s) => h('option', { value: String(s.id) }, s.title))
        : h('option', { value: '' }, 'No services listed: booked without one'),
    );
    this.service.disabled = services.length === 0;
    this.submit.textContent = `Book ${firstName(pair.provider.name)}`;
    this.say('');
  }

  private say(text: string, kind: 'ok' | 'error' = 'error') {
    this.status.textContent = text;
    this.status.className = `form-status ${kind}`;
  }

  private body(pair: Pair): Record<string, unknown> | undefined {
    const slot = SLOTS[Number(this.slot.value)] ?? SLOTS[1];
    const body: Record<string, unknown> = {
      provider_mobile: pair.provider.mobile_number,
      customer_id: pair.customer.id,
      date: this.day.value,
      time_from: slot.from,
      time_to: slot.to,
      notes: this.notes.value.trim(),
    };
    if (!this.day.value) {
      this.say('Pick a day for the job.');
      this.day.focus();
      return undefined;
    }
    if (this.service.value) body.category_id = Number(this.service.value);
    if (this.place.value === NONE) body.address = '';
    else if (this.place.value === OTHER) {
      const text = this.otherPlace.value.trim();
      if (!text) {
        this.say('Type the address, or pick one of the list.');
        this.otherPlace.focus();
        return undefined;
      }
      body.address = text;
    } else {
      const a = ADDRESSES[Number(this.place.value)];
      Object.assign(body, { address: a.address, latitude: a.latitude, longitude: a.longitude });
    }
    return body;
  }

  private async book() {
    const pair = this.pair;
    if (!pair) return;
    const body = this.body(pair);
    if (!body) return;
    this.submit.disabled = true;
    this.say('Booking…', 'ok');
    try {
      const job = await call<AppointmentRecord>('POST', '/__sandbox/bookings', body);
      // What was typed stays, ready for the next booking; only the notes are for this one.
      this.notes.value = '';
      this.say(
        `Booked job #${job.id}: ${pair.provider.name} sees it in the requests list after a refresh.`,
        'ok',
      );
      toast(`Job #${job.id} booked with ${pair.provider.name}`);
      this.booked(job);
    } catch (e) {
      this.say(`Not booked: ${messageOf(e)}`);
    } finally {
      this.submit.disabled = false;
    }
  }
}
