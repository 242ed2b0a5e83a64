// The push-notification service stand-in: devices register as players, the app posts chat notices to
// player ids, and a simulated device holding a player id receives its notices on an event stream.
import { systemClock, type Clock } from '../clock.js';
import type { SandboxContext, SandboxModule } from '../module.js';
import { purposeKey } from '../tokens.js';
import { pushParty, registerPushRoutes } from './routes.js';
import { PUSH_MIGRATIONS, pushServiceFor, type Notice, type RecordedNotice } from './service.js';

export type { Delivered, Notice, RecordedNotice } from './service.js';

export const PUSH_KEEP_ALIVE_MS = 30_000;

/**
 * The REST API key a server uses with the push service: a setting, by default derived from the
 * sandbox's signing key (so it stays the same across restarts and is not built in).
 */
export function pushRestApiKey(ctx: Pick<SandboxContext, 'signingKey'>): string {
  return `os_v2_app_${purposeKey(ctx.signingKey, 'push-rest-api-key').slice(0, 40)}`;
}

export function pushModule(
  clock: Clock = systemClock,
  options: { keepAliveMs?: number; restApiKey?: string } = {},
): SandboxModule {
  return {
    name: 'push',
    migrations: PUSH_MIGRATIONS,
    party: pushParty,
    register(app, ctx) {
      registerPushRoutes(
        app,
        ctx,
        pushServiceFor(ctx.db, clock),
        options.keepAliveMs ?? PUSH_KEEP_ALIVE_MS,
        options.restApiKey ?? pushRestApiKey(ctx),
      );
    },
    clear(ctx) {
      pushServiceFor(ctx.db, clock).clearNotices();
    },
  };
}

/** Registers a device as the app's push client does; answers the player id. */
export function registerPlayer(ctx: SandboxContext, appId: string, deviceType = 1): string {
  return pushServiceFor(ctx.db).registerPlayer({ app_id: appId, device_type: deviceType });
}

/** Posts a notice as a client would; answers its id and how many devices it reached. */
export function sendNotice(ctx: SandboxContext, notice: Notice): { id: string; recipients: number } {
  const { id, recipients } = pushServiceFor(ctx.db).send(notice, 'api');
  return { id, recipients };
}

/** Delivers a push to the simulated device holding that player id (as `POST /__sandbox/push` does). */
export function pushToPlayer(
  ctx: SandboxContext,
  playerId: string,
  push: { title?: string; body: string; data?: Record<string, unknown> },
): { id: string; recipients: number } {
  const { id, recipients } = pushServiceFor(ctx.db).send(
    {
      include_player_ids: [playerId],
      ...(push.title ? { headings: { en: push.title } } : {}),
      contents: { en: push.body },
      ...(push.data ? { data: push.data } : {}),
    },
    'sandbox',
  );
  return { id, recipients };
}

/** How many event streams of that simulated device are open. */
export function openPushStreams(ctx: SandboxContext, playerId: string): number {
  return pushServiceFor(ctx.db).streamsOf(playerId);
}

/** Every notice sent through the service, newest first. */
export function listNotices(ctx: SandboxContext): RecordedNotice[] {
  return pushServiceFor(ctx.db).list();
}
