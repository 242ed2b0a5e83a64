// The push service's REST subset in its own answer forms (`{errors: [...]}` on refusal): players and
// notifications under /push/api/v1 as the app calls them, the same under /push (the official client's
// base server: `/notifications`, `/apps/{app_id}/…`), an event stream per player for simulated
// devices, and the loopback dev helpers under /__sandbox/.
import type { FastifyError, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { devOnly } from '../dev/guard.js';
import { HttpError, openEventStream, sendEvent, type Party } from '../http.js';
import type { SandboxApp, SandboxContext } from '../module.js';
import { safeEqual } from '../tokens.js';
import type { Delivered, Notice, PushService, Texts } from './service.js';

const BASE = '/push/api/v1';
/** Where the official client's `baseServer` points: its paths have no version. */
const CLIENT_BASE = '/push';
export const ACCESS_DENIED =
  "Access denied.  Please include an 'Authorization: ...' header with a valid API key (https://documentation.onesignal.com/docs/en/keys-and-ids#api-keys).";
/** The segments every app has; each holds all of its subscribed devices here. */
const DEFAULT_SEGMENTS = new Set(['Subscribed Users', 'Total Subscriptions', 'Active Subscriptions']);
const CHANNELS = new Set(['push', 'email', 'sms']);
const ALIAS_LABEL = /^[A-Za-z0-9_-]{1,64}$/;
const UUID_TEXT = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const UUID = new RegExp(UUID_TEXT);
// The service's documented limits: 2,000 players a call, custom data of at most 2,048 bytes, and
// a delivered payload (title, text and data of one language) of at most 4,096 bytes.
const MAX_PLAYERS = 2000;
const MAX_TEXT = 4000;
export const MAX_DATA_BYTES = 2048;
export const MAX_PAYLOAD_BYTES = 4096;

/** The service's refusal of a call: `{errors: [message]}` with this status. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The push service refuses with `{errors: [text]}`. */
export const pushParty: Party = {
  name: 'push service',
  prefixes: ['/push/'],
  answer: (r) => ({
    body: {
      errors: [
        r.kind === 'route'
          ? `Not found: ${r.method} ${r.path}`
          : r.status >= 500
            ? 'Internal server error'
            : r.message,
      ],
    },
  }),
};

function object(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Refusal(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

const APP_ID_TEXT = 'app_id not found. It must be the app id, a UUID.';

function appId(v: unknown): string {
  if (typeof v !== 'string' || !UUID.test(v)) throw new Refusal(APP_ID_TEXT);
  return v;
}

const PlayerBody = Type.Object(
  {
    app_id: Type.String({ pattern: UUID_TEXT, errorMessage: APP_ID_TEXT }),
    device_type: Type.Integer({
      minimum: 0,
      maximum: 14,
      errorMessage: 'device_type must be a whole number from 0 to 14',
    }),
    identifier: Type.Optional(
      Type.String({
        maxLength: 512,
        errorMessage: 'identifier must be a string of at most 512 characters',
      }),
    ),
    external_user_id: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 128,
        errorMessage: 'external_user_id must be a string of at most 128 characters',
      }),
    ),
  },
  { errorMessage: 'The body must be a JSON object' },
);

function texts(v: unknown, field: string, required: boolean): Texts | undefined {
  if (v === undefined || v === null) {
    if (required) throw new Refusal(`${field} is required`);
    return undefined;
  }
  const o = object(v, field);
  const out: Texts = {};
  for (const [lang, text] of Object.entries(o)) {
    if (!/^[a-z]{2}(-[A-Za-z]{2,4})?$/.test(lang))
      throw new Refusal(`${field}: "${lang}" is not a language code`);
    if (typeof text !== 'string' || text.length > MAX_TEXT) {
      throw new Refusal(`${field}: the ${lang} text must be a string of at most ${MAX_TEXT} characters`);
    }
    out[lang] = text;
  }
  if (required && out.en === undefined) throw new Refusal(`${field} must have English language content`);
  return out;
}

/** Whom a notice is for: devices by id, users by alias on one channel, or whole segments. */
export type Target =
  | { kind: 'players'; ids: string[] }
  | { kind: 'aliases'; label: string; ids: string[]; channel: string }
  | { kind: 'segments'; names: string[] };

function idList(v: unknown, field: string): string[] {
  if (!Array.isArray(v) || v.length === 0) throw new Refusal(`${field} must name at least one id`);
  if (v.length > MAX_PLAYERS) throw new Refusal(`${field} may name at most ${MAX_PLAYERS} ids`);
  if (!v.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 128)) {
    throw new Refusal(`${field} must be a list of ids`);
  }
  return v as string[];
}

function targetOf(b: Record<string, unknown>): Target {
  const given = [
    'include_player_ids',
    'include_subscription_ids',
    'include_aliases',
    'included_segments',
  ].filter((k) => b[k] !== undefined && b[k] !== null);
  if (given.length === 0) {
    throw new Refusal(
      'You must include which players you wish to send this notification to (include_player_ids).',
    );
  }
  if (given.length > 1) throw new Refusal(`Give one kind of target, not ${given.join(' and ')}`);
  const field = given[0];
  if (field === 'include_player_ids' || field === 'include_subscription_ids') {
    if (Array.isArray(b[field]) && (b[field] as unknown[]).length === 0) {
      throw new Refusal(`You must include which players you wish to send this notification to (${field}).`);
    }
    return { kind: 'players', ids: idList(b[field], field) };
  }
  if (field === 'included_segments') {
    const names = b.included_segments;
    if (
      !Array.isArray(names) ||
      names.length === 0 ||
      !names.every((n) => typeof n === 'string' && n.length <= 128)
    ) {
      throw new Refusal('included_segments must be a list of segment names');
    }
    return { kind: 'segments', names: names as string[] };
  }
  const aliases = object(b.include_aliases, 'include_aliases');
  const labels = Object.keys(aliases);
  if (labels.length !== 1 || !ALIAS_LABEL.test(labels[0])) {
    throw new Refusal('include_aliases must name one alias label, such as external_id');
  }
  const channel = b.target_channel;
  if (typeof channel !== 'string' || !CHANNELS.has(channel)) {
    throw new Refusal('target_channel is required with include_aliases: push, email or sms');
  }
  return {
    kind: 'aliases',
    label: labels[0],
    ids: idList(aliases[labels[0]], `include_aliases.${labels[0]}`),
    channel,
  };
}

export function parseNotice(body: unknown): Notice & { target: Target } {
  const b = object(body, 'The body');
  const target = targetOf(b);
  const ids = target.kind === 'players' ? target.ids : [];
  let data: Record<string, unknown> | undefined;
  if (b.data !== undefined && b.data !== null) {
    data = object(b.data, 'data');
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES)
      throw new Refusal(`data must be at most ${MAX_DATA_BYTES} bytes as JSON`);
  }
  const headings = texts(b.headings, 'headings', false);
  const contents = texts(b.contents, 'contents', true)!;
  const dataBytes = data ? Buffer.byteLength(JSON.stringify(data)) : 0;
  for (const lang of new Set([...Object.keys(contents), ...Object.keys(headings ?? {})])) {
    const bytes =
      Buffer.byteLength(headings?.[lang] ?? headings?.en ?? '') +
      Buffer.byteLength(contents[lang] ?? contents.en) +
      dataBytes;
    if (bytes > MAX_PAYLOAD_BYTES)
      throw new Refusal(
        `The ${lang} notification is too large: at most ${MAX_PAYLOAD_BYTES} bytes of title, text and data`,
      );
  }
  return {
    app_id: appId(b.app_id),
    include_player_ids: ids,
    headings,
    contents,
    data,
    target,
  };
}

/**
 * The REST API key's check: absent (the app's own calls, which hold no server key), right, or
 * wrong. The key comes as `Authorization: Key …`, or `Basic …` as older references give it.
 */
function keyOf(req: FastifyRequest, restApiKey: string): 'absent' | 'valid' | 'wrong' {
  const h = req.headers.authorization;
  if (h === undefined) return 'absent';
  const m = /^(?:Key|Basic)\s+(\S+)$/i.exec(h);
  return m && safeEqual(m[1], restApiKey) ? 'valid' : 'wrong';
}

const IdentityParams = Type.Object({ app_id: Type.String(), subscription_id: Type.String() });

const frame = (d: Delivered) =>
  `id: ${d.seq}\nevent: notification\ndata: ${JSON.stringify({ id: d.id, title: d.title, body: d.body, data: d.data })}\n\n`;

export function registerPushRoutes(
  root: SandboxApp,
  ctx: SandboxContext,
  push: PushService,
  keepAliveMs: number,
  restApiKey: string,
): void {
  void root.register(async (app) => routes(app, ctx, push, keepAliveMs, restApiKey));
}

function routes(
  app: SandboxApp,
  ctx: SandboxContext,
  push: PushService,
  keepAliveMs: number,
  restApiKey: string,
): void {
  const open = new Set<{ end(): void }>();

  // The routes' own refusals; the rest (schema failures, the body parser's, faults) go on to the
  // server's handler, which words them in this party's shape too.
  app.setErrorHandler((err: FastifyError | Refusal, _req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send({ errors: [err.message] });
    throw err;
  });

  app.post(`${BASE}/players`, { schema: { body: PlayerBody } }, async (req) => {
    const { app_id, device_type, identifier, external_user_id } = req.body;
    const id = push.registerPlayer({ app_id, device_type, identifier });
    if (external_user_id !== undefined) push.setAliases(app_id, id, { external_id: external_user_id });
    return { success: true, id };
  });

  // The app posts a chat notice from the device with the app id alone: no server key is held in the
  // app, so a call without a key may only name devices. A call with a key must carry the right one,
  // and may also name users by alias or whole segments.
  const notify = async (req: FastifyRequest) => {
    const key = keyOf(req, restApiKey);
    if (key === 'wrong') throw new Refusal(ACCESS_DENIED, 403);
    const notice = parseNotice(req.body);
    const { target } = notice;
    if (target.kind !== 'players' && key !== 'valid') throw new Refusal(ACCESS_DENIED, 403);
    let invalidAliases: string[] = [];
    if (target.kind === 'segments') {
      // Only the default segments exist here; a made-up one holds nobody.
      notice.include_player_ids = target.names.every((n) => DEFAULT_SEGMENTS.has(n))
        ? push.playersOf(notice.app_id!)
        : [];
    } else if (target.kind === 'aliases') {
      const found =
        target.channel === 'push' ? push.playersByAlias(notice.app_id!, target.label, target.ids) : new Map();
      notice.include_player_ids = [...found.values()].flat();
      invalidAliases = target.ids.filter((id) => !found.has(id));
    }
    const r = push.send(notice, 'api');
    if (r.recipients === 0)
      return { id: '', recipients: 0, errors: ['All included players are not subscribed'] };
    if (target.kind === 'aliases') {
      return {
        id: r.id,
        external_id: null,
        ...(invalidAliases.length ? { errors: { invalid_aliases: { [target.label]: invalidAliases } } } : {}),
      };
    }
    if (target.kind === 'segments') return { id: r.id, external_id: null };
    return {
      id: r.id,
      recipients: r.recipients,
      ...(r.invalid.length ? { errors: { invalid_player_ids: r.invalid } } : {}),
    };
  };
  app.post(`${BASE}/notifications`, notify);
  app.post(`${CLIENT_BASE}/notifications`, notify);

  // A subscription's user aliases (external_id and the like), as the server API sets and reads them.
  const identityPath = `${CLIENT_BASE}/apps/:app_id/subscriptions/:subscription_id/user/identity`;
  const subscription = (req: FastifyRequest<{ Params: Static<typeof IdentityParams> }>) => {
    if (keyOf(req, restApiKey) !== 'valid') throw new Refusal(ACCESS_DENIED, 403);
    const player = push.player(req.params.subscription_id);
    if (!player || player.app_id !== req.params.app_id) throw new Refusal('Subscription not found', 404);
    return player;
  };
  const identity = { schema: { params: IdentityParams } };
  app.patch(identityPath, identity, async (req) => {
    const player = subscription(req);
    // The body is read after the key and the subscription are checked, as the service does.
    const given = object(object(req.body, 'The body').identity, 'identity');
    const aliases: Record<string, string> = {};
    for (const [label, id] of Object.entries(given)) {
      if (!ALIAS_LABEL.test(label) || label === 'onesignal_id')
        throw new Refusal(`"${label}" cannot be set as an alias`);
      if (typeof id !== 'string' || id === '' || id.length > 128) {
        throw new Refusal(`The ${label} alias must be a string of at most 128 characters`);
      }
      aliases[label] = id;
    }
    if (Object.keys(aliases).length === 0) throw new Refusal('identity must name at least one alias');
    push.setAliases(player.app_id, player.id, aliases);
    return { identity: push.aliasesOf(player.id) };
  });
  app.get(identityPath, identity, async (req) => ({ identity: push.aliasesOf(subscription(req).id) }));

  const events = { schema: { params: Type.Object({ id: Type.String() }) } };
  app.get(`${BASE}/players/:id/events`, events, async (req, reply) => {
    const player = push.player(req.params.id);
    if (!player) throw new Refusal('Player not found', 404);
    const lastRaw = req.headers['last-event-id'];
    const last = typeof lastRaw === 'string' && /^\d{1,15}$/.test(lastRaw) ? Number(lastRaw) : undefined;
    const res = openEventStream(reply);
    // Notices sent while the device was away come first, then a marker, then live ones. A device
    // that names no last event (none has reached it yet) gets what no stream of it has carried.
    const deliver = (d: Delivered) => {
      if (sendEvent(res, frame(d))) push.markStreamed(player.id, d.seq);
    };
    let upTo = last ?? push.streamedUpTo(player.id);
    for (const d of push.deliveriesAfter(player.id, upTo)) {
      deliver(d);
      upTo = d.seq;
    }
    // The marker carries the number of the last delivery so far, so that a device which has had no
    // push yet can name where it stood when it reconnects.
    sendEvent(res, `id: ${upTo}\nevent: ready\ndata: {}\n\n`);
    const stop = push.listen(player.id, deliver);
    const timer = setInterval(() => sendEvent(res, ': keep-alive\n\n'), keepAliveMs).unref();
    const handle = { end: () => res.end() };
    open.add(handle);
    res.on('close', () => {
      stop();
      clearInterval(timer);
      open.delete(handle);
      if (!res.writableEnded) res.destroy();
    });
  });

  app.addHook('preClose', (done) => {
    for (const h of [...open]) h.end();
    done();
  });

  if (!ctx.dev) return;

  app.get('/__sandbox/pushes', { preHandler: devOnly }, async () => push.list());
  app.get('/__sandbox/push/key', { preHandler: devOnly }, async () => ({ rest_api_key: restApiKey }));

  app.post('/__sandbox/push', { preHandler: devOnly }, async (req) => {
    const b = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    const str = (f: string, required: boolean) => {
      const v = b[f];
      if (v === undefined || v === null || v === '') {
        if (required) errors[f] = [`The ${f.replace('_', ' ')} field is required.`];
        return undefined;
      }
      if (typeof v !== 'string' || v.length > MAX_TEXT) {
        errors[f] = [`The ${f.replace('_', ' ')} must be a string of at most ${MAX_TEXT} characters.`];
        return undefined;
      }
      return v;
    };
    const player_id = str('player_id', true);
    const title = str('title', false);
    const body = str('body', true);
    if (Object.keys(errors).length) throw new HttpError(422, Object.values(errors)[0][0], errors);
    if (!push.player(player_id!)) throw new HttpError(404, 'Player not found.');
    const r = push.send(
      {
        include_player_ids: [player_id!],
        ...(title ? { headings: { en: title } } : {}),
        contents: { en: body! },
      },
      'sandbox',
    );
    return { id: r.id, recipients: r.recipients };
  });
}
