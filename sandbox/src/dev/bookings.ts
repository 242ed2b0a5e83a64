// The customer app's side of a job, as dev helpers: booking one with a provider, following the
// customer's jobs, and rating one once it is complete.
import type { RouteShorthandOptions } from 'fastify';
import { Type } from 'typebox';
import { DAY, utcDay } from '../clock.js';
import { HttpError } from '../http.js';
import type { SandboxApp } from '../module.js';
import { normalizeMobile } from '../phone/numbers.js';
import { createBooking, STATUSES } from '../api/bookings.js';
import { appointmentById, author, type AppointmentRecord } from '../api/records.js';
import type { Store, UserRow } from '../api/store.js';
import { ADDRESSES, NOTES } from '../api/seed-texts.js';
import { Checker, Choice, Decimal, MAX_LONG_TEXT, Text, WholeNumber, form, toId } from '../validate.js';

/** How many of a customer's jobs the list answers, newest booking first. */
export const CUSTOMER_JOBS_LIMIT = 20;

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

interface ProviderRow {
  profile_id: number;
  primary_category_id: number | null;
}

function providerOf(s: Store, rawMobile: string): ProviderRow {
  const provider = s.get<ProviderRow>(
    `SELECT p.id AS profile_id, p.primary_category_id FROM users u JOIN provider_profiles p ON p.user_id = u.id
     WHERE u.mobile_number = ? AND u.role = 'provider'`,
    normalizeMobile(rawMobile) ?? '',
  );
  if (!provider) throw new HttpError(404, 'No provider holds that number.');
  return provider;
}

function customerOf(s: Store, id: number | undefined): UserRow {
  const customer = id
    ? s.get<UserRow>("SELECT * FROM users WHERE id = ? AND role = 'customer'", id)
    : s.get<UserRow>("SELECT * FROM users WHERE role = 'customer' ORDER BY id LIMIT 1");
  if (!customer) throw new HttpError(404, 'Customer not found.');
  return customer;
}

/** The categories a customer may book the provider for: the services offered, else the primary category. */
export function bookableCategories(s: Store, provider: ProviderRow): number[] {
  const services = s
    .all<{ id: number }>(
      'SELECT category_id AS id FROM profile_subcategories WHERE profile_id = ? ORDER BY position',
      provider.profile_id,
    )
    .map((r) => r.id);
  if (services.length > 0) return services;
  return provider.primary_category_id === null ? [] : [provider.primary_category_id];
}

/** A calendar day written as YYYY-MM-DD that exists. */
function realDay(text: string): boolean {
  if (!DAY_TEXT.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

const withSeconds = (t: string) => (t.length === 5 ? `${t}:00` : t);

const BookingBody = Type.Object({
  provider_mobile: Text({ required: true, max: 40 }),
  customer_id: WholeNumber(),
  status: Choice(STATUSES),
  category_id: WholeNumber(),
  date: Text({ max: 10 }),
  time_from: Text({ max: 8 }),
  time_to: Text({ max: 8 }),
  address: Text({ allowEmpty: true }),
  latitude: Decimal({ min: -90, max: 90 }),
  longitude: Decimal({ min: -180, max: 180 }),
  notes: Text({ max: MAX_LONG_TEXT, allowEmpty: true }),
});

const RatingBody = Type.Object({
  customer_id: WholeNumber({ required: true }),
  appointment_id: WholeNumber({ required: true }),
  rating: Decimal({ required: true, min: 1, max: 5 }),
  review: Text({ max: MAX_LONG_TEXT, allowEmpty: true }),
});

export function bookingRoutes(app: SandboxApp, opts: RouteShorthandOptions, store: () => Store): void {
  // Every field but the provider is optional: what is left out is filled in as a demo booking.
  app.post('/__sandbox/bookings', { ...opts, ...form({ body: BookingBody }) }, async (req, reply) => {
    const s = store().at(req);
    const c = new Checker(req);
    const rawMobile = c.take('provider_mobile');
    const customerId = c.take('customer_id');
    const status = c.take('status') ?? 'pending';
    const categoryId = c.take('category_id');
    const date = c.take('date');
    const timeFrom = c.take('time_from');
    const timeTo = c.take('time_to');
    const address = c.take('address');
    const latitude = c.take('latitude');
    const longitude = c.take('longitude');
    const notes = c.take('notes');
    const today = utcDay(s.clock.now());
    if (date !== undefined) {
      if (!realDay(date)) c.fail('date', 'The date must be a day written as YYYY-MM-DD.');
      else if (date < today) c.fail('date', 'The date must be today or later.');
    }
    for (const [field, t] of [
      ['time_from', timeFrom],
      ['time_to', timeTo],
    ] as const) {
      if (t !== undefined && !TIME_TEXT.test(t))
        c.fail(field, `The ${field.replace('_', ' ')} must be HH:MM.`);
    }
    if ((timeFrom === undefined) !== (timeTo === undefined))
      c.fail(
        timeFrom === undefined ? 'time_from' : 'time_to',
        'Give the time slot as time from and time to.',
      );
    else if (timeFrom && timeTo && TIME_TEXT.test(timeFrom) && TIME_TEXT.test(timeTo)) {
      if (withSeconds(timeTo) <= withSeconds(timeFrom))
        c.fail('time_to', 'The time to must be after the time from.');
    }
    if (
      (latitude === undefined) !== (longitude === undefined) &&
      !c.failed('latitude') &&
      !c.failed('longitude')
    )
      c.fail(latitude === undefined ? 'latitude' : 'longitude', 'Give both coordinates or neither.');
    if (latitude !== undefined && !address) c.fail('address', 'Coordinates need an address.');
    c.done();

    const provider = providerOf(s, rawMobile!);
    const customer = customerOf(s, customerId);
    const bookable = bookableCategories(s, provider);
    if (categoryId !== undefined && !bookable.includes(categoryId)) {
      const text = 'The provider does not offer that service.';
      throw new HttpError(422, text, { category_id: [text] });
    }
    const place =
      address === undefined
        ? ADDRESSES[1]
        : address === ''
          ? null
          : { address, latitude: latitude ?? null, longitude: longitude ?? null };
    const id = s.tx(() =>
      createBooking(s, {
        providerId: provider.profile_id,
        customerId: customer.id,
        categoryId: categoryId ?? bookable[0] ?? null,
        status,
        date: date ?? utcDay(s.clock.now() + DAY),
        timeFrom: timeFrom ? withSeconds(timeFrom) : '10:00:00',
        timeTo: timeTo ? withSeconds(timeTo) : '12:00:00',
        notes: notes === undefined ? NOTES[0] : notes === '' ? null : notes,
        address: place as { address: string; latitude: number; longitude: number } | null,
      }),
    );
    reply.code(201);
    return appointmentById(s, id);
  });

  // The customer's jobs with every provider, as the customer app lists them, each with its review.
  app.get<{ Querystring: { customer_id?: string } }>('/__sandbox/bookings', opts, async (req) => {
    const s = store().at(req);
    const id = toId(req.query.customer_id);
    if (id === undefined) {
      const text = 'Give the customer as ?customer_id=<id>.';
      throw new HttpError(422, text, { customer_id: [text] });
    }
    const customer = customerOf(s, id);
    const ids = s.all<{ id: number }>(
      'SELECT id FROM appointments WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      customer.id,
      CUSTOMER_JOBS_LIMIT,
    );
    return {
      data: ids.map(({ id: jobId }) => ({
        ...(appointmentById(s, jobId) as AppointmentRecord),
        review: reviewOf(s, jobId, customer) ?? null,
      })),
    };
  });

  // A customer rates a completed job once: the provider's reviews and summary include it at once.
  app.post('/__sandbox/ratings', { ...opts, ...form({ body: RatingBody }) }, async (req, reply) => {
    const s = store().at(req);
    const c = new Checker(req);
    const customerId = c.take('customer_id');
    const jobId = c.take('appointment_id');
    const rating = c.take('rating');
    if (rating !== undefined && !Number.isInteger(rating))
      c.fail('rating', 'The rating must be a whole number of stars from 1 to 5.');
    const review = c.take('review') ?? '';
    c.done();
    const customer = customerOf(s, customerId);
    const created = s.tx(() => {
      const job = s.get<{ status: string; provider_id: number; customer_id: number }>(
        'SELECT status, provider_id, customer_id FROM appointments WHERE id = ?',
        jobId,
      );
      // Another customer's job is answered like a missing one.
      if (!job || job.customer_id !== customer.id) throw new HttpError(404, 'Appointment not found.');
      if (job.status !== 'complete') {
        const text = `Only a completed job can be rated; this one is ${job.status}.`;
        throw new HttpError(422, text, { appointment_id: [text] });
      }
      if (s.get('SELECT 1 FROM ratings WHERE appointment_id = ?', jobId)) {
        const text = 'This job has already been rated.';
        throw new HttpError(422, text, { appointment_id: [text] });
      }
      s.run(
        `INSERT INTO ratings (provider_id, customer_id, appointment_id, rating, review, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        job.provider_id,
        customer.id,
        jobId,
        rating,
        review.trim(),
        s.nowIso(),
      );
      return reviewOf(s, jobId!, customer)!;
    });
    reply.code(201);
    return created;
  });
}

/** A job's review as the provider's reviews list shows it, with the job it is about. */
function reviewOf(s: Store, jobId: number, customer: UserRow) {
  const r = s.get<{ id: number; rating: number; review: string; created_at: string }>(
    'SELECT id, rating, review, created_at FROM ratings WHERE appointment_id = ? AND customer_id = ?',
    jobId,
    customer.id,
  );
  if (!r) return undefined;
  return { ...r, appointment_id: jobId, user: author(s, customer) };
}
