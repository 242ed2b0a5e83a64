import { DAY, HOUR, iso, utcDay } from '../clock.js';
import {
  DEMO_CUSTOMER,
  DEMO_PROVIDER,
  EXPIRED_PROVIDER,
  GOOGLE_ACCOUNTS,
  UNVERIFIED_PROVIDER,
} from '../demo.js';
import { randomToken } from '../tokens.js';
import { createBooking, type Status } from './bookings.js';
import { hashPassword } from './passwords.js';
import { ADDRESSES, CATEGORIES, CUSTOMERS, FAQS, NOTES, PLANS, REVIEWS, SETTINGS } from './seed-texts.js';
import type { Store } from './store.js';
import { slug } from '../slug.js';

export const DEMO_PROFILE_ID = 101;
export const EXPIRED_PROFILE_ID = 102;
export const UNVERIFIED_PROFILE_ID = 103;

/** The 45 jobs of the demo provider, newest booking first: every status, mixed on every page. */
const DEMO_JOB_STATUSES: Status[] = [
  'pending',
  'pending',
  'accepted',
  'onway',
  'pending',
  'ongoing',
  'complete',
  'rejected',
  'accepted',
  'cancelled',
  'pending',
  'complete',
  'onway',
  'pending',
  'complete',
  'rejected',
  'ongoing',
  'accepted',
  'complete',
  'cancelled',
  'pending',
  'complete',
  'rejected',
  'complete',
  'accepted',
  'onway',
  'complete',
  'cancelled',
  'pending',
  'complete',
  'rejected',
  'ongoing',
  'complete',
  'accepted',
  'complete',
  'cancelled',
  'rejected',
  'complete',
  'ongoing',
  'complete',
  'onway',
  'complete',
  'rejected',
  'cancelled',
  'complete',
];

const RATING_LEVELS = [
  5, 5, 4, 5, 3, 5, 4, 2, 5, 4, 1, 5, 3, 4, 5, 2, 5, 4, 3, 5, 4, 5, 1, 3, 5, 4, 2, 5, 4, 3, 5, 5, 4, 2, 5, 3,
  4, 5,
];

/** Writes the demo data into empty marketplace tables. */
export function seedMarketplace(s: Store): void {
  const now = s.clock.now();
  const at = (ms: number) => iso(ms);
  const password = hashPassword(randomToken(12));

  const insertUser = (u: {
    role: string;
    name: string;
    email: string;
    mobile: string;
    image: string;
    verified: number;
    google?: string;
  }) =>
    Number(
      s.run(
        `INSERT INTO users (role, name, email, mobile_number, password_hash, image_url, mobile_verified, google_sub, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        u.role,
        u.name,
        u.email,
        u.mobile,
        password,
        u.image,
        u.verified,
        u.google ?? null,
        at(now - 200 * DAY),
        at(now - 200 * DAY),
      ).lastInsertRowid,
    );

  const googleOf = (mobile: string) => GOOGLE_ACCOUNTS.find((g) => g.tiedTo === mobile)?.sub;
  const avatar = (name: string) => `/sandbox-assets/avatars/${slug(name)}.svg`;

  // Providers
  const demoUser = insertUser({
    role: 'provider',
    ...pick(DEMO_PROVIDER),
    image: avatar(DEMO_PROVIDER.name),
    verified: 1,
    google: googleOf(DEMO_PROVIDER.mobile),
  });
  const expiredUser = insertUser({ role: 'provider', ...pick(EXPIRED_PROVIDER), image: '', verified: 1 });
  const unverifiedUser = insertUser({
    role: 'provider',
    ...pick(UNVERIFIED_PROVIDER),
    image: avatar(UNVERIFIED_PROVIDER.name),
    verified: 0,
    google: googleOf(UNVERIFIED_PROVIDER.mobile),
  });

  // Customers: the first is the demo customer's number; half have pictures.
  const customers = CUSTOMERS.map((c, i) =>
    insertUser({
      role: 'customer',
      name: c.name,
      email: i === 0 ? DEMO_CUSTOMER.email : `${slug(c.name)}@example.com`,
      mobile: i === 0 ? DEMO_CUSTOMER.mobile : `+155502${String(i).padStart(2, '0')}`,
      image: c.picture ? avatar(c.name) : '',
      verified: 1,
    }),
  );

  // Categories
  const categoryIds = new Map<string, { id: number; children: number[] }>();
  let nextId = 1;
  CATEGORIES.forEach((cat, i) => {
    const id = nextId++;
    s.run(
      'INSERT INTO categories (id, parent_id, title, image_url, secondary_image_url, position) VALUES (?, NULL, ?, ?, ?, ?)',
      id,
      cat.title,
      `/sandbox-assets/category/${cat.slug}.svg`,
      i % 2 === 0 ? `/sandbox-assets/category/${cat.slug}-banner.svg` : '',
      i,
    );
    const children = cat.children.map((title, j) => {
      const childId = nextId++;
      s.run(
        'INSERT INTO categories (id, parent_id, title, image_url, secondary_image_url, position) VALUES (?, ?, ?, ?, ?, ?)',
        childId,
        id,
        title,
        `/sandbox-assets/category/${slug(title)}.svg`,
        '',
        j,
      );
      return childId;
    });
    categoryIds.set(cat.slug, { id, children });
  });
  const cleaning = categoryIds.get('cleaning')!;
  const plumbing = categoryIds.get('plumbing')!;

  // Profiles (their ids differ from the user ids on purpose: ratings are asked for by profile id).
  const insertProfile = (
    id: number,
    userId: number,
    p: Partial<{
      cat: number;
      price: number;
      type: string;
      about: string;
      doc: string;
      verified: number;
      place: (typeof ADDRESSES)[number];
    }>,
  ) =>
    s.run(
      `INSERT INTO provider_profiles (id, user_id, primary_category_id, price, price_type, about, document_url, is_verified,
                                      address, latitude, longitude, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      userId,
      p.cat ?? null,
      p.price ?? null,
      p.type ?? 'hour',
      p.about ?? '',
      p.doc ?? '',
      p.verified ?? 0,
      p.place?.address ?? null,
      p.place?.latitude ?? null,
      p.place?.longitude ?? null,
      at(now - 180 * DAY),
      at(now - 2 * DAY),
    );
  insertProfile(DEMO_PROFILE_ID, demoUser, {
    cat: cleaning.id,
    price: 25,
    type: 'hour',
    about:
      'Reliable home cleaning with eco-friendly products. Eight years of experience in Manhattan and Brooklyn.',
    doc: '/sandbox-assets/docs/dana-brooks-id.svg',
    verified: 1,
    place: ADDRESSES[0],
  });
  cleaning.children
    .slice(0, 3)
    .forEach((cid, i) =>
      s.run(
        'INSERT INTO profile_subcategories (profile_id, category_id, position) VALUES (?, ?, ?)',
        DEMO_PROFILE_ID,
        cid,
        i,
      ),
    );
  insertProfile(EXPIRED_PROFILE_ID, expiredUser, {
    cat: plumbing.id,
    price: 40,
    type: 'visit',
    about: 'Emergency plumbing, leaks and drains.',
    doc: '/sandbox-assets/docs/omar-haddad-id.svg',
    verified: 1,
    place: ADDRESSES[3],
  });
  s.run(
    'INSERT INTO profile_subcategories (profile_id, category_id, position) VALUES (?, ?, 0)',
    EXPIRED_PROFILE_ID,
    plumbing.children[0],
  );
  insertProfile(UNVERIFIED_PROFILE_ID, unverifiedUser, {});

  // Plans and subscriptions
  PLANS.forEach((p, i) =>
    s.run(
      'INSERT INTO plans (id, name, description, price, leads_per_day, duration_days, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
      i + 1,
      p.name,
      p.description,
      p.price,
      p.leads,
      p.days,
      i,
    ),
  );
  const subscribe = (profileId: number, planIndex: number, start: number) => {
    const plan = PLANS[planIndex];
    s.run(
      `INSERT INTO subscriptions (provider_id, plan_id, leads_per_day, starts_on, expires_on, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      profileId,
      planIndex + 1,
      plan.leads,
      at(start),
      at(start + plan.days * DAY),
      at(start),
      at(start),
    );
  };
  subscribe(DEMO_PROFILE_ID, 1, now - 10 * DAY);
  subscribe(EXPIRED_PROFILE_ID, 0, now - 33 * DAY);
  s.run('INSERT INTO daily_leads (provider_id, day, used) VALUES (?, ?, 3)', DEMO_PROFILE_ID, utcDay(now));

  // Jobs: open ones are booked for the coming days, finished ones lie in the past.
  const cleaningServices = [cleaning.id, ...cleaning.children];
  DEMO_JOB_STATUSES.forEach((status, i) => {
    const bookedAt = now - (i * 13 + 2) * HOUR;
    const open = ['pending', 'accepted', 'onway', 'ongoing'].includes(status);
    const day = open ? now + ((i % 6) + (status === 'pending' ? 1 : 0)) * DAY : bookedAt + 2 * DAY;
    const startHour = 8 + (i % 9);
    createBooking(s, {
      providerId: DEMO_PROFILE_ID,
      customerId: customers[i % customers.length],
      categoryId: i % 7 === 3 ? null : cleaningServices[i % cleaningServices.length],
      status,
      date: utcDay(day),
      timeFrom: `${pad(startHour)}:${i % 2 ? '30' : '00'}:00`,
      timeTo: `${pad(startHour + 2)}:${i % 2 ? '30' : '00'}:00`,
      notes: i % 3 === 0 ? null : NOTES[i % NOTES.length],
      address: i % 5 === 4 ? null : ADDRESSES[i % ADDRESSES.length],
      bookedAt,
    });
  });
  (['pending', 'pending', 'complete'] as Status[]).forEach((status, i) =>
    createBooking(s, {
      providerId: EXPIRED_PROFILE_ID,
      customerId: customers[(i + 2) % customers.length],
      categoryId: plumbing.children[i],
      status,
      date: utcDay(status === 'complete' ? now - 40 * DAY : now + (i + 1) * DAY),
      timeFrom: '10:00:00',
      timeTo: '12:00:00',
      notes: NOTES[i],
      address: ADDRESSES[(i + 1) % ADDRESSES.length],
      bookedAt: status === 'complete' ? now - 42 * DAY : now - (i + 1) * 5 * HOUR,
    }),
  );

  // Ratings across every star level
  const rate = (profileId: number, levels: number[]) =>
    levels.forEach((rating, i) => {
      const texts = REVIEWS[rating];
      s.run(
        'INSERT INTO ratings (provider_id, customer_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)',
        profileId,
        customers[(i * 5) % customers.length],
        rating,
        texts[i % texts.length],
        at(now - (i * 3 + 1) * DAY - i * HOUR),
      );
    });
  rate(DEMO_PROFILE_ID, RATING_LEVELS);
  rate(EXPIRED_PROFILE_ID, [4, 5, 3, 4]);

  // Portfolio
  [
    ['kitchen-deep-clean', 'https://example.com/portfolio/kitchen'],
    ['living-room-refresh', 'https://example.com/portfolio/living-room'],
    ['window-shine', ''],
    ['carpet-revival', 'https://example.com/portfolio/carpet'],
  ].forEach(([name, link], i) =>
    s.run(
      'INSERT INTO portfolio_items (provider_id, image_url, link, created_at) VALUES (?, ?, ?, ?)',
      DEMO_PROFILE_ID,
      `/sandbox-assets/portfolio/${name}.svg`,
      link,
      at(now - (30 - i) * DAY),
    ),
  );

  SETTINGS.forEach((st) => s.run('INSERT INTO settings (key, value) VALUES (?, ?)', st.key, st.value));
  FAQS.forEach((f, i) =>
    s.run(
      'INSERT INTO faqs (title, short_description, description, position) VALUES (?, ?, ?, ?)',
      f.title,
      f.short,
      f.long,
      i,
    ),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const pick = (a: { name: string; email: string; mobile: string }) => ({
  name: a.name,
  email: a.email,
  mobile: a.mobile,
});
