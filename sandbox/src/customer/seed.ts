// Demo conversations of the demo provider with the first customers, as the two apps left them.
import { HOUR, MINUTE, type Clock } from '../clock.js';
import type { SandboxContext } from '../module.js';
import { registerPlayer } from '../push/index.js';
import { writeAsClient } from '../rtdb/index.js';
import {
  REF_USERS_FCM_IDS,
  customerById,
  markSeen,
  providerByMobile,
  sendMessage,
  type Member,
} from './chat.js';

/** The push app id of the sandbox build (app/.env.sandbox); both apps' devices belong to it. */
export const PUSH_APP_ID = '00000000-0000-4000-8000-000000000001';

type Line = [from: 'provider' | 'customer', body: string, minutesLater: number];

/** One script per customer, the most recent first. The first ends with a provider line the customer has not seen. */
const SCRIPTS: { hoursAgo: number; lines: Line[]; seen: boolean }[] = [
  {
    hoursAgo: 3,
    seen: false,
    lines: [
      ['customer', 'Hi! Are you still free on Thursday morning?', 0],
      ['provider', 'Yes, 10 to 12 works for me.', 4],
      ['customer', 'Great, the gate code is 4512.', 6],
      ['provider', 'Noted, see you then.', 7],
    ],
  },
  {
    hoursAgo: 30,
    seen: true,
    lines: [
      ['customer', 'Could you bring a ladder? The ceiling is quite high.', 0],
      ['provider', 'Sure, no problem.', 12],
    ],
  },
  {
    hoursAgo: 75,
    seen: true,
    lines: [
      ['provider', 'I am on my way, about 15 minutes.', 0],
      ['customer', 'Thanks, I will be home.', 2],
      ['customer', 'Parking is behind the building.', 3],
    ],
  },
];

/** Every customer's phone registers with the push service and publishes its player id, as the customer app does. */
export function seedPlayerIds(ctx: SandboxContext): void {
  const ids = ctx.db.prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY id").all() as {
    id: number;
  }[];
  for (const { id } of ids)
    writeAsClient(ctx, `${REF_USERS_FCM_IDS}/${id}cc`, registerPlayer(ctx, PUSH_APP_ID));
}

export function seedConversations(ctx: SandboxContext, clock: Clock, providerMobile: string): void {
  let provider: Member;
  try {
    provider = providerByMobile(ctx, providerMobile);
  } catch {
    return; // No marketplace demo data: nothing to talk about.
  }
  const ids = ctx.db
    .prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT ?")
    .all(SCRIPTS.length) as {
    id: number;
  }[];
  const now = clock.now();
  ids.forEach(({ id }, i) => {
    const customer = customerById(ctx, id);
    const script = SCRIPTS[i];
    const start = now - script.hoursAgo * HOUR;
    for (const [from, body, later] of script.lines) {
      const at: Clock = { now: () => start + later * MINUTE };
      if (from === 'provider') {
        sendMessage(ctx, at, provider, customer, body);
      } else {
        // Whoever answers has seen what came before.
        markSeen(ctx, customer, provider);
        sendMessage(ctx, at, customer, provider, body);
      }
    }
    markSeen(ctx, provider, customer);
    if (script.seen) markSeen(ctx, customer, provider);
  });
}
