import { Type } from 'typebox';
import { HttpError } from '../http.js';
import type { SandboxApp } from '../module.js';
import { Checker, Choice, IdParams, PageQuery, form, pageOf, pathId } from '../validate.js';
import { authProvider } from './access.js';
import { NEXT, STATUSES } from './bookings.js';
import { activeSubscription, leadsUsedToday, takeLead } from './credits.js';
import { PAGE_SIZE, type ApiDeps } from './deps.js';
import { appointmentById, appointmentPage } from './records.js';

const StatusBody = Type.Object({ status: Choice(STATUSES, { required: true }) });

export function appointmentRoutes(app: SandboxApp, { s: base }: ApiDeps): void {
  app.get('/api/provider/appointment', form({ querystring: PageQuery }), async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const page = pageOf(req);
    return {
      current_page: page,
      per_page: PAGE_SIZE,
      data: appointmentPage(s, profile.id, PAGE_SIZE, (page - 1) * PAGE_SIZE),
    };
  });

  const update = form({ params: IdParams, body: StatusBody });
  app.put('/api/provider/appointment/:id', update, async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const id = pathId(req.params.id, 'Appointment');
    const c = new Checker(req);
    const status = c.take('status');
    c.done();
    return s.tx(() => {
      const job = s.get<{ status: string; provider_id: number }>(
        'SELECT status, provider_id FROM appointments WHERE id = ?',
        id,
      );
      // Someone else's job is answered exactly like a missing one.
      if (!job || job.provider_id !== profile.id) throw new HttpError(404, 'Appointment not found.');
      if (!(NEXT[job.status] ?? []).includes(status!)) {
        const text = `A job that is ${job.status} cannot be moved to ${status}.`;
        throw new HttpError(422, text, { status: [text] });
      }
      const sub = activeSubscription(s, profile.id);
      if (!sub) throw new HttpError(403, 'Your plan has expired. Buy a plan to continue with your jobs.');
      if (status === 'accepted') {
        if (leadsUsedToday(s, profile.id) >= sub.leads_per_day) {
          throw new HttpError(403, 'You have no leads left for today.');
        }
        takeLead(s, profile.id);
      }
      const now = s.nowIso();
      s.run('UPDATE appointments SET status = ?, updated_at = ? WHERE id = ?', status, now, id);
      s.run(
        'INSERT INTO appointment_logs (appointment_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)',
        id,
        status,
        now,
        now,
      );
      return appointmentById(s, id);
    });
  });
}
