import { Type } from 'typebox';
import { DAY, iso } from '../clock.js';
import { HttpError } from '../http.js';
import type { SandboxApp } from '../module.js';
import { chargeCardToken } from '../payments/module.js';
import { Checker, IdParams, Text, form, pathId } from '../validate.js';
import { authProvider } from './access.js';
import { activeSubscription, latestSubscription, leadsLeftToday, type SubscriptionRow } from './credits.js';
import type { ApiDeps } from './deps.js';
import type { Store } from './store.js';

interface PlanRow {
  id: number;
  name: string;
  description: string;
  price: number;
  leads_per_day: number;
  duration_days: number;
}

const planRecord = (p: PlanRow) => ({
  id: p.id,
  name: p.name,
  description: p.description,
  price: p.price,
  leads_per_day: p.leads_per_day,
  duration_days: p.duration_days,
});

function subscriptionRecord(s: Store, sub: SubscriptionRow) {
  const plan = s.get<PlanRow>('SELECT * FROM plans WHERE id = ?', sub.plan_id);
  const now = s.nowIso();
  return {
    id: sub.id,
    plan_id: sub.plan_id,
    ...(plan ? { plan: planRecord(plan) } : {}),
    leads_per_day: sub.leads_per_day,
    starts_on: sub.starts_on,
    expires_on: sub.expires_on,
    is_active: sub.starts_on <= now && now < sub.expires_on,
  };
}

const PurchaseBody = Type.Object({ token: Text({ required: true }) });

export function planRoutes(app: SandboxApp, { s: base, log }: ApiDeps): void {
  app.get('/api/provider/plans', async (req) => {
    const s = base.at(req);
    authProvider(s, req);
    return s.all<PlanRow>('SELECT * FROM plans ORDER BY position, id').map(planRecord);
  });

  app.get('/api/provider/plan-details', async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const sub = activeSubscription(s, profile.id) ?? latestSubscription(s, profile.id);
    return {
      leads_remaining_for_today: leadsLeftToday(s, profile.id),
      ...(sub ? { subscription: subscriptionRecord(s, sub) } : {}),
    };
  });

  const purchase = form({ params: IdParams, body: PurchaseBody });
  app.post('/api/provider/plans/:id/payment/stripe', purchase, async (req, reply) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const planId = pathId(req.params.id, 'Plan');
    const c = new Checker(req);
    const cardToken = c.take('token');
    c.done();
    const plan = s.get<PlanRow>('SELECT * FROM plans WHERE id = ?', planId);
    if (!plan) throw new HttpError(404, 'Plan not found.');
    const sub = s.tx(() => {
      const charge = chargeCardToken(s.db, cardToken!, s.clock.now());
      if (!charge) {
        const text = 'The card token is invalid or has already been used.';
        throw new HttpError(422, text, { token: [text] });
      }
      // The card service declines the charge: its status and message, and no plan.
      if ('declined' in charge) throw new HttpError(402, charge.declined.message);
      const { card } = charge;
      const now = s.clock.now();
      const current = activeSubscription(s, profile.id);
      let id: number;
      if (current) {
        // A purchase while a plan runs adds its days to the end and switches to its daily leads.
        const expires = iso(Date.parse(current.expires_on) + plan.duration_days * DAY);
        s.run(
          'UPDATE subscriptions SET plan_id = ?, leads_per_day = ?, expires_on = ?, updated_at = ? WHERE id = ?',
          plan.id,
          plan.leads_per_day,
          expires,
          iso(now),
          current.id,
        );
        id = current.id;
      } else {
        const r = s.run(
          `INSERT INTO subscriptions (provider_id, plan_id, leads_per_day, starts_on, expires_on, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          profile.id,
          plan.id,
          plan.leads_per_day,
          iso(now),
          iso(now + plan.duration_days * DAY),
          iso(now),
          iso(now),
        );
        id = Number(r.lastInsertRowid);
      }
      s.run(
        'INSERT INTO plan_payments (provider_id, plan_id, amount, card_brand, card_last4, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        profile.id,
        plan.id,
        plan.price,
        card.brand,
        card.last4,
        iso(now),
      );
      return s.get<SubscriptionRow>('SELECT * FROM subscriptions WHERE id = ?', id)!;
    });
    log(`[api] provider ${profile.id} bought plan ${plan.id} (no money moves in the sandbox)`);
    reply.code(201);
    return { message: 'Plan purchased.', subscription: subscriptionRecord(s, sub) };
  });
}
