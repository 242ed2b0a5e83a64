// The customer app, as far as the provider app can see it: dev helpers that write and read chats the
// way that app does, the customers' push player ids, and demo conversations of the demo provider.
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { systemClock, type Clock } from '../clock.js';
import { DEMO_PROVIDER } from '../demo.js';
import { devOnly } from '../dev/guard.js';
import { originOf } from '../http.js';
import type { SandboxModule } from '../module.js';
import { Checker, MAX_LONG_TEXT, Text, WholeNumber, form } from '../validate.js';
import { customerById, markSeen, providerByMobile, sendMessage } from './chat.js';
import { seedConversations, seedPlayerIds } from './seed.js';

const SeenBody = Type.Object({
  provider_mobile: Text({ required: true, max: 40 }),
  customer_id: WholeNumber({ required: true }),
});
const ChatBody = Type.Object({
  ...SeenBody.properties,
  body: Text({ required: true, max: MAX_LONG_TEXT }),
});

export function customerModule(clock: Clock = systemClock): SandboxModule {
  return {
    name: 'customer',
    migrations: [],
    register(app, ctx) {
      if (!ctx.dev) return;
      const opts = { preHandler: devOnly };

      /** The chat's two sides, once the body's schema holds. */
      const pair = (req: FastifyRequest & { body: Static<typeof SeenBody> }) => {
        new Checker(req).done();
        const origin = originOf(req, ctx.origin);
        return {
          provider: providerByMobile(ctx, req.body.provider_mobile, origin),
          customer: customerById(ctx, req.body.customer_id, origin),
        };
      };

      app.post('/__sandbox/chat', { ...opts, ...form({ body: ChatBody }) }, async (req, reply) => {
        const { provider, customer } = pair(req);
        reply.code(201);
        return sendMessage(ctx, clock, customer, provider, req.body.body);
      });

      app.post('/__sandbox/chat/seen', { ...opts, ...form({ body: SeenBody }) }, async (req) => {
        const { provider, customer } = pair(req);
        return { marked: markSeen(ctx, customer, provider) };
      });
    },
    seed(ctx) {
      seedPlayerIds(ctx);
      seedConversations(ctx, clock, DEMO_PROVIDER.mobile);
    },
  };
}
