// The push service's REST subset under /push/api/v1 (players, notifications) in its own answer forms
// (`{errors: [...]}` on refusal), an event stream per player for simulated devices, and the loopback
// dev helpers under /__sandbox/.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { devOnly } from '../dev/guard.js';
import { HttpError, openEventStream, sendEvent, type Party } from '../http.js';
import type { SandboxContext } from '../module.js';
import type { Delivered, Notice, PushService, Texts } from './service.js';

const BASE = '/push/api/v1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The service's documented limits: 2,000 players a call, custom data of at most 2,048 bytes, and
// a delivered payload (title, text and data of one language) of at most 4,096 bytes.
const MAX_PLAYERS = 2000;
const MAX_TEXT = 4000;
export const MAX_DATA_BYTES = 2048;
export const MAX_PAYLOAD_BYTES = 4096;

class Refusal extends Error {}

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

const refuse = (reply: FastifyReply, status: number, errors: unknown) => reply.code(status).send({ errors });

function object(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Refusal(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

function appId(v: unknown): string {
  if (typeof v !== 'string' || !UUID.test(v))
    throw new Refusal('app_id not found. It must be the app id, a UUID.');
  return v;
}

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

export function parseNotice(body: unknown): Notice {
  const b = object(body, 'The body');
  const ids = b.include_player_ids;
  if (!Array.isArray(ids) || ids.length === 0) {
    throw new Refusal(
      'You must include which players you wish to send this notification to (include_player_ids).',
    );
  }
  if (ids.length > MAX_PLAYERS)
    throw new Refusal(`include_player_ids may name at most ${MAX_PLAYERS} players`);
  if (!ids.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 64)) {
    throw new Refusal('include_player_ids must be a list of player ids');
  }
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
    include_player_ids: ids as string[],
    headings,
    contents,
    data,
  };
}

const frame = (d: Delivered) =>
  `id: ${d.seq}\nevent: notification\ndata: ${JSON.stringify({ id: d.id, title: d.title, body: d.body, data: d.data })}\n\n`;

export function registerPushRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  push: PushService,
  keepAliveMs: number,
) {
  const open = new Set<{ end(): void }>();

  app.post(`${BASE}/players`, async (req, reply) => {
    try {
      const b = object(req.body, 'The body');
      const app_id = appId(b.app_id);
      const type = b.device_type;
      if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 14) {
        throw new Refusal('device_type must be a whole number from 0 to 14');
      }
      if (b.identifier !== undefined && (typeof b.identifier !== 'string' || b.identifier.length > 512)) {
        throw new Refusal('identifier must be a string of at most 512 characters');
      }
      return {
        success: true,
        id: push.registerPlayer({
          app_id,
          device_type: type,
          identifier: b.identifier as string | undefined,
        }),
      };
    } catch (e) {
      if (e instanceof Refusal) return refuse(reply, 400, [e.message]);
      throw e;
    }
  });

  // The app posts a chat notice from the device with the app id alone: no server key is held in the app.
  app.post(`${BASE}/notifications`, async (req, reply) => {
    let notice: Notice;
    try {
      notice = parseNotice(req.body);
    } catch (e) {
      if (e instanceof Refusal) return refuse(reply, 400, [e.message]);
      throw e;
    }
    const r = push.send(notice, 'api');
    if (r.recipients === 0)
      return { id: '', recipients: 0, errors: ['All included players are not subscribed'] };
    return {
      id: r.id,
      recipients: r.recipients,
      ...(r.invalid.length ? { errors: { invalid_player_ids: r.invalid } } : {}),
    };
  });

  app.get<{ Params: { id: string } }>(`${BASE}/players/:id/events`, async (req, reply) => {
    const player = push.player(req.params.id);
    if (!player) return refuse(reply, 404, ['Player not found']);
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
