// The customer app, as far as the provider app can see it: dev helpers that write and read chats the
// way that app does, the customers' push player ids, and demo conversations of the demo provider.
import type { FastifyRequest } from 'fastify';
import { systemClock, type Clock } from '../clock.js';
import { DEMO_PROVIDER } from '../demo.js';
import { devOnly } from '../dev/guard.js';
import { originOf } from '../http.js';
import type { SandboxModule } from '../module.js';
import { Checker, MAX_LONG_TEXT, bodyObject } from '../validate.js';
import { customerById, markSeen, providerByMobile, sendMessage } from './chat.js';
import { seedConversations, seedPlayerIds } from './seed.js';

export function customerModule(clock: Clock = systemClock): SandboxModule {
  return {
    name: 'customer',
    migrations: [],
    register(app, ctx) {
      if (!ctx.dev) return;
      const opts = { preHandler: devOnly };

      const pair = (req: FastifyRequest, withText: boolean) => {
        const c = new Checker(bodyObject(req.body));
        const mobile = c.text('provider_mobile', { required: true, max: 40 });
        const customerId = c.id('customer_id', { required: true });
        const text = withText
          ? c.text('body', { required: true, max: MAX_LONG_TEXT, allowEmpty: false })
          : '';
        c.done();
        const origin = originOf(req, ctx.origin);
        return {
          provider: providerByMobile(ctx, mobile!, origin),
          customer: customerById(ctx, customerId!, origin),
          text: text!,
        };
      };

      app.post('/__sandbox/chat', opts, async (req, reply) => {
        const { provider, customer, text } = pair(req, true);
        reply.code(201);
        return sendMessage(ctx, clock, customer, provider, text);
      });

      app.post('/__sandbox/chat/seen', opts, async (req) => {
        const { provider, customer } = pair(req, false);
        return { marked: markSeen(ctx, customer, provider) };
      });
    },
    seed(ctx) {
      seedPlayerIds(ctx);
      seedConversations(ctx, clock, DEMO_PROVIDER.mobile);
    },
  };
}
