import { MINUTE, iso } from '../clock.js';
import type { Store } from './store.js';

export const STATUSES = [
  'pending',
  'accepted',
  'onway',
  'ongoing',
  'complete',
  'cancelled',
  'rejected',
] as const;
export type Status = (typeof STATUSES)[number];

/** The moves a provider may make; "cancelled" is the customer's and every final status stays. */
export const NEXT: Readonly<Record<string, readonly Status[]>> = {
  pending: ['accepted', 'rejected'],
  accepted: ['onway'],
  onway: ['ongoing'],
  ongoing: ['complete'],
};

/** The statuses a job passed through to reach `status`, oldest first. */
export function pathTo(status: Status): Status[] {
  switch (status) {
    case 'pending':
      return ['pending'];
    case 'rejected':
      return ['pending', 'rejected'];
    case 'cancelled':
      return ['pending', 'cancelled'];
    default: {
      const line: Status[] = ['pending', 'accepted', 'onway', 'ongoing', 'complete'];
      return line.slice(0, line.indexOf(status) + 1);
    }
  }
}

export interface Booking {
  providerId: number;
  customerId: number;
  categoryId?: number | null;
  status?: Status;
  date: string;
  timeFrom: string;
  timeTo: string;
  notes?: string | null;
  address?: { address: string; latitude: number; longitude: number } | null;
  /** When the customer booked; later steps follow at intervals. Defaults to now. */
  bookedAt?: number;
}

/** A job as the customer app books it, with a log entry for each status it has passed through. */
export function createBooking(s: Store, b: Booking): number {
  const bookedAt = b.bookedAt ?? s.clock.now();
  const steps = pathTo(b.status ?? 'pending');
  // Later steps follow the booking at intervals, never later than now.
  const room = s.clock.now() - bookedAt;
  const step = room > 0 ? Math.min(47 * MINUTE, room / steps.length) : 0;
  const times = steps.map((_, i) => iso(bookedAt + i * step));
  const last = times[times.length - 1];
  const { lastInsertRowid } = s.run(
    `INSERT INTO appointments (provider_id, customer_id, category_id, status, date, time_from, time_to, notes,
                               address, latitude, longitude, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    b.providerId,
    b.customerId,
    b.categoryId ?? null,
    steps[steps.length - 1],
    b.date,
    b.timeFrom,
    b.timeTo,
    b.notes ?? null,
    b.address?.address ?? null,
    b.address?.latitude ?? null,
    b.address?.longitude ?? null,
    times[0],
    last,
  );
  const id = Number(lastInsertRowid);
  steps.forEach((st, i) => {
    s.run(
      'INSERT INTO appointment_logs (appointment_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)',
      id,
      st,
      times[i],
      times[i],
    );
  });
  return id;
}
