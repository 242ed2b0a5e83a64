import { utcDay } from '../clock.js';
import type { Store } from './store.js';

export interface SubscriptionRow {
  id: number;
  provider_id: number;
  plan_id: number;
  leads_per_day: number;
  starts_on: string;
  expires_on: string;
  created_at: string;
  updated_at: string;
}

export function activeSubscription(s: Store, providerId: number): SubscriptionRow | undefined {
  const now = s.nowIso();
  return s.get<SubscriptionRow>(
    'SELECT * FROM subscriptions WHERE provider_id = ? AND starts_on <= ? AND expires_on > ? ORDER BY expires_on DESC LIMIT 1',
    providerId,
    now,
    now,
  );
}

export function latestSubscription(s: Store, providerId: number): SubscriptionRow | undefined {
  return s.get<SubscriptionRow>(
    'SELECT * FROM subscriptions WHERE provider_id = ? ORDER BY expires_on DESC, id DESC LIMIT 1',
    providerId,
  );
}

/** Leads taken today (UTC day). */
export function leadsUsedToday(s: Store, providerId: number): number {
  const row = s.get<{ used: number }>(
    'SELECT used FROM daily_leads WHERE provider_id = ? AND day = ?',
    providerId,
    utcDay(s.clock.now()),
  );
  return row?.used ?? 0;
}

export function takeLead(s: Store, providerId: number): void {
  s.run(
    `INSERT INTO daily_leads (provider_id, day, used) VALUES (?, ?, 1)
     ON CONFLICT (provider_id, day) DO UPDATE SET used = used + 1`,
    providerId,
    utcDay(s.clock.now()),
  );
}

export function leadsLeftToday(s: Store, providerId: number): number {
  const sub = activeSubscription(s, providerId);
  return sub ? Math.max(0, sub.leads_per_day - leadsUsedToday(s, providerId)) : 0;
}
