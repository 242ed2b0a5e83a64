/*
 * Turns database rows into the records the API returns, and loads the related rows they need.
 * Nullable contact texts become empty strings and picture addresses go through the store's abs, so
 * clients meet one shape. The user shapes build on each other: ownUser adds the role and push
 * registration id to person, while author is kept separate and smaller. Appointments are read
 * through one shared join, and both the page and the single lookup pass the joined row with its
 * logs to appointmentRecord.
 */
import { pageRange } from './list-order.js';
import type { AppointmentRow, CategoryRow, LogRow, ProfileRow, Store, UserRow } from './store.js';

/** A user as its owner sees it. */
export function ownUser(s: Store, u: UserRow) {
  return { ...person(s, u), role: u.role, fcm_registration_id: u.fcm_registration_id ?? '' };
}

/** A user as the other side of a job sees it. */
export function person(s: Store, u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email ?? '',
    mobile_number: u.mobile_number ?? '',
    image_url: s.abs(u.image_url),
    mobile_verified: u.mobile_verified,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/** The author of a review: no contact details. */
export function author(s: Store, u: Pick<UserRow, 'id' | 'name' | 'image_url'>) {
  return { id: u.id, name: u.name, image_url: s.abs(u.image_url) };
}

export function category(s: Store, c: CategoryRow) {
  return {
    id: c.id,
    parent_id: c.parent_id,
    title: c.title,
    image_url: s.abs(c.image_url),
    secondary_image_url: s.abs(c.secondary_image_url),
  };
}

export function userById(s: Store, id: number): UserRow | undefined {
  return s.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

/**
 * Builds the full profile with up to three further reads: the user, the primary category if one is
 * set, and the services in their stored order. The user is asserted to exist because user_id is a
 * required foreign key. A missing primary category or price leaves its key out of the record,
 * whereas latitude and longitude stay in as null.
 */
export function profileRecord(s: Store, p: ProfileRow) {
  const user = userById(s, p.user_id)!;
  const primary =
    p.primary_category_id === null
      ? undefined
      : s.get<CategoryRow>('SELECT * FROM categories WHERE id = ?', p.primary_category_id);
  const subs = s.all<CategoryRow>(
    `SELECT c.* FROM profile_subcategories ps JOIN categories c ON c.id = ps.category_id
     WHERE ps.profile_id = ? ORDER BY ps.position`,
    p.id,
  );
  return {
    id: p.id,
    user_id: p.user_id,
    user: ownUser(s, user),
    ...(primary ? { primary_category: category(s, primary), primary_category_id: primary.id } : {}),
    subcategories: subs.map((c) => category(s, c)),
    ...(p.price === null ? {} : { price: p.price }),
    price_type: p.price_type,
    about: p.about,
    document_url: s.abs(p.document_url),
    is_verified: p.is_verified,
    address: p.address ?? '',
    latitude: p.latitude,
    longitude: p.longitude,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

function logRecord(l: LogRow) {
  return {
    id: l.id,
    appointment_id: l.appointment_id,
    status: l.status,
    created_at: l.created_at,
    updated_at: l.updated_at,
  };
}

/**
 * The customer and category columns carry prefixes because a.* already brings its own id,
 * created_at and updated_at, which equal names would overwrite in the row object. The cat_ fields
 * can be null since a job may have no category.
 */
type AppointmentJoined = AppointmentRow & {
  provider_user_id: number;
  c_name: string;
  c_email: string | null;
  c_mobile: string | null;
  c_image: string;
  c_verified: number;
  c_created: string;
  c_updated: string;
  cat_title: string | null;
  cat_parent: number | null;
  cat_image: string | null;
  cat_image2: string | null;
};

/**
 * The category is a LEFT JOIN so that a job with a null category_id still appears; an inner join
 * would drop it from the list. Callers append their own WHERE clause, so nothing may follow the
 * joins here.
 */
const APPOINTMENT_SELECT = `
  SELECT a.*, p.user_id AS provider_user_id,
         u.name AS c_name, u.email AS c_email, u.mobile_number AS c_mobile, u.image_url AS c_image,
         u.mobile_verified AS c_verified, u.created_at AS c_created, u.updated_at AS c_updated,
         c.title AS cat_title, c.parent_id AS cat_parent, c.image_url AS cat_image, c.secondary_image_url AS cat_image2
  FROM appointments a
  JOIN provider_profiles p ON p.id = a.provider_id
  JOIN users u ON u.id = a.customer_id
  LEFT JOIN categories c ON c.id = a.category_id`;

/**
 * Expects the logs of this one job, already in order. The category and address keys are left out
 * when there is none; a null address drops the coordinates with it, even if they are stored.
 */
function appointmentRecord(s: Store, a: AppointmentJoined, logs: LogRow[]) {
  return {
    id: a.id,
    status: a.status,
    // A date-time without zone reads as local midnight, so every time zone shows the booked day
    // (a bare "YYYY-MM-DD" reads as UTC midnight, the day before west of Greenwich).
    date: `${a.date}T00:00:00`,
    time_from: a.time_from,
    time_to: a.time_to,
    notes: a.notes ?? '',
    customer_id: a.customer_id,
    provider_id: a.provider_id,
    category_id: a.category_id,
    created_at: a.created_at,
    updated_at: a.updated_at,
    logs: logs.map(logRecord),
    user: {
      id: a.customer_id,
      name: a.c_name,
      email: a.c_email ?? '',
      mobile_number: a.c_mobile ?? '',
      image_url: s.abs(a.c_image),
      mobile_verified: a.c_verified,
      created_at: a.c_created,
      updated_at: a.c_updated,
    },
    ...(a.category_id !== null && a.cat_title !== null
      ? {
          category: {
            id: a.category_id,
            parent_id: a.cat_parent,
            title: a.cat_title,
            image_url: s.abs(a.cat_image),
            secondary_image_url: s.abs(a.cat_image2),
          },
        }
      : {}),
    ...(a.address !== null
      ? { address: { address: a.address, latitude: a.latitude, longitude: a.longitude } }
      : {}),
    provider: { id: a.provider_id, user_id: a.provider_user_id },
  };
}

export type AppointmentRecord = ReturnType<typeof appointmentRecord>;

/** One page of a provider's jobs, newest booking first, with their logs. */
export function appointmentPage(
  s: Store,
  providerId: number,
  limit: number,
  offset: number,
): AppointmentRecord[] {
  const { lo, hi } = pageRange(s, 'appointments', providerId, limit, offset);
  const rows = s.all<AppointmentJoined>(
    `${APPOINTMENT_SELECT} WHERE a.provider_id = ? AND a.pos BETWEEN ? AND ? ORDER BY a.pos DESC`,
    providerId,
    lo,
    hi,
  );
  // An empty page has no ids to look up, so the log query is skipped.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // One query fetches the logs of the whole page instead of one query per job. Three jobs give IN
  // (?,?,?) with the three ids bound in turn.
  const logs = s.all<LogRow>(
    `SELECT * FROM appointment_logs WHERE appointment_id IN (${ids.map(() => '?').join(',')}) ORDER BY appointment_id, id`,
    ...ids,
  );
  // Logs are grouped by job id. The query sorts by id within each job, so pushing in turn keeps
  // every list oldest id first. The jobs themselves keep the order of rows, and a job without logs
  // gets an empty list.
  const byJob = new Map<number, LogRow[]>();
  for (const l of logs) {
    const list = byJob.get(l.appointment_id) ?? [];
    list.push(l);
    byJob.set(l.appointment_id, list);
  }
  return rows.map((r) => appointmentRecord(s, r, byJob.get(r.id) ?? []));
}

/**
 * Gives undefined for an unknown id and does not check which provider the job belongs to, so a
 * caller that needs this must compare provider_id itself.
 */
export function appointmentById(s: Store, id: number): AppointmentRecord | undefined {
  const row = s.get<AppointmentJoined>(`${APPOINTMENT_SELECT} WHERE a.id = ?`, id);
  if (!row) return undefined;
  const logs = s.all<LogRow>('SELECT * FROM appointment_logs WHERE appointment_id = ? ORDER BY id', id);
  return appointmentRecord(s, row, logs);
}
