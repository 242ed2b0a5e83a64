import { Type } from 'typebox';
import type { SandboxApp } from '../module.js';
import { Checker, Email, MAX_LONG_TEXT, Text, bodyObject, form } from '../validate.js';
import { authUser } from './access.js';
import type { ApiDeps } from './deps.js';

const SupportBody = Type.Object({
  name: Text({ required: true }),
  email: Email({ required: true }),
  message: Text({ required: true, max: MAX_LONG_TEXT }),
});

export function miscRoutes(app: SandboxApp, { s: base, log }: ApiDeps): void {
  app.get('/api/settings', async () =>
    base.all<{ id: number; key: string; value: string }>('SELECT id, key, value FROM settings ORDER BY id'),
  );

  app.get('/api/faq-help', async () =>
    base.all('SELECT id, title, short_description, description FROM faqs ORDER BY position, id'),
  );

  app.post('/api/support', form({ body: SupportBody }), async (req, reply) => {
    const s = base.at(req);
    const user = authUser(s, req);
    const c = new Checker(req);
    const name = c.take('name');
    const email = c.take('email');
    const message = c.take('message');
    c.done();
    s.run(
      'INSERT INTO support_requests (user_id, name, email, message, created_at) VALUES (?, ?, ?, ?, ?)',
      user.id,
      name,
      email,
      message,
      s.nowIso(),
    );
    log(`[api] support request from user ${user.id}`);
    reply.code(201);
    return { message: 'Your request has been submitted.' };
  });

  app.post('/api/activity-log', async (req, reply) => {
    const s = base.at(req);
    const user = authUser(s, req);
    if (req.body !== undefined) bodyObject(req.body);
    const agent = req.headers['user-agent'];
    s.run(
      'INSERT INTO activity_log (user_id, user_agent, created_at) VALUES (?, ?, ?)',
      user.id,
      typeof agent === 'string' ? agent.slice(0, 500) : null,
      s.nowIso(),
    );
    reply.code(201);
    return { message: 'Activity logged.' };
  });
}
