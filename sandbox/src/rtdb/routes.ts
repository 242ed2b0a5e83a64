// The database's REST API under /rtdb/: GET (also as an event stream), PUT, POST, PATCH and DELETE on
// `<path>.json`, with `orderBy="$key"` and its range and limit parameters. Errors answer
// `{error: text}` as the service does.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openEventStream, type Party } from '../http.js';
import { RtdbError, pathKeys } from './keys.js';
import type { Query } from './tree.js';
import type { RtdbStore } from './store.js';

const PREFIX = '/rtdb';

/** The realtime database refuses with `{error: text}`. */
export const rtdbParty: Party = {
  name: 'realtime database',
  prefixes: [`${PREFIX}/`],
  answer: (r) => ({
    body: {
      error:
        r.kind === 'address'
          ? 'Invalid path: Invalid token in path'
          : r.kind === 'route'
            ? `Not found: ${r.method} is not served at ${r.path}`
            : r.status >= 500
              ? 'Internal error'
              : r.message,
    },
  }),
};
const BODY_LIMIT = 16 * 1024 * 1024;

export interface Target {
  keys: string[];
  query: Query | undefined;
  /** `print=silent`: answer 204 with no body. */
  silent: boolean;
  /** `shallow=true`: answer the child keys only. */
  shallow: boolean;
}

/** Reads the node's path and query from the raw address (the framework would decode "%2F"). */
export function parseTarget(url: string): Target {
  const cut = url.indexOf('?');
  const rawPath = (cut < 0 ? url : url.slice(0, cut)).slice(PREFIX.length);
  if (!rawPath.endsWith('.json')) throw new RtdbError(404, 'Not found: address a node as <path>.json');
  const keys = pathKeys(rawPath.slice(0, -'.json'.length), true);
  const params = new URLSearchParams(cut < 0 ? '' : url.slice(cut + 1));
  const print = params.get('print');
  if (print !== null && print !== 'silent' && print !== 'pretty')
    throw new RtdbError(400, 'print must be "pretty" or "silent"');
  const shallowParam = params.get('shallow');
  if (shallowParam !== null && shallowParam !== 'true' && shallowParam !== 'false')
    throw new RtdbError(400, 'shallow must be true or false');
  const query = parseQuery(params);
  const shallow = shallowParam === 'true';
  if (shallow && query) throw new RtdbError(400, 'Mixing shallow with other query parameters is not allowed');
  return { keys, query, silent: print === 'silent', shallow };
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new RtdbError(400, `${name} must be a valid JSON encoded value`);
  }
}

function limitParam(params: URLSearchParams, name: string): number | undefined {
  const raw = params.get(name);
  if (raw === null) return undefined;
  if (!/^[1-9]\d{0,8}$/.test(raw)) throw new RtdbError(400, `${name} must be a positive integer`);
  return Number(raw);
}

function parseQuery(params: URLSearchParams): Query | undefined {
  const orderBy = jsonParam(params, 'orderBy');
  const startAt = jsonParam(params, 'startAt');
  const endAt = jsonParam(params, 'endAt');
  const limitToFirst = limitParam(params, 'limitToFirst');
  const limitToLast = limitParam(params, 'limitToLast');
  const ranged =
    startAt !== undefined || endAt !== undefined || limitToFirst !== undefined || limitToLast !== undefined;
  if (orderBy === undefined) {
    if (ranged) throw new RtdbError(400, 'orderBy must be defined when other query parameters are defined');
    return undefined;
  }
  if (typeof orderBy !== 'string') throw new RtdbError(400, 'orderBy must be a valid JSON encoded path');
  if (orderBy !== '$key') throw new RtdbError(400, 'Only orderBy="$key" is served here');
  if (limitToFirst !== undefined && limitToLast !== undefined) {
    throw new RtdbError(400, 'limitToFirst and limitToLast cannot both be given');
  }
  for (const [name, v] of [
    ['startAt', startAt],
    ['endAt', endAt],
  ] as const) {
    if (v !== undefined && typeof v !== 'string') {
      throw new RtdbError(400, `${name} must be a string when ordering by key`);
    }
  }
  return {
    startAt: startAt as string | undefined,
    endAt: endAt as string | undefined,
    limitToFirst,
    limitToLast,
  };
}

function bodyJson(body: unknown): unknown {
  if (typeof body !== 'string' || body.trim() === '') {
    throw new RtdbError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
  try {
    return JSON.parse(body);
  } catch {
    throw new RtdbError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

const wantsStream = (req: FastifyRequest) => String(req.headers.accept ?? '').includes('text/event-stream');

function sendJson(reply: FastifyReply, value: unknown, silent = false) {
  if (silent) return reply.code(204).header('Access-Control-Allow-Origin', '*').send();
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value ?? null));
}

export function registerRtdbRoutes(app: FastifyInstance, store: RtdbStore): void {
  void app.register(async (inst) => {
    // The service takes the body as JSON whatever its declared type (browsers send text/plain to
    // skip a preflight), so read it as text and parse it here.
    inst.removeAllContentTypeParsers();
    inst.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );

    inst.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err instanceof RtdbError ? err.status : (err.statusCode ?? 500);
      if (status >= 500) store.log(`[rtdb] ${req.method} ${req.url}: ${err.stack ?? err.message}`);
      const message = status >= 500 ? 'Internal error' : err.message;
      return reply.code(status).header('Access-Control-Allow-Origin', '*').send({ error: message });
    });

    inst.options(`${PREFIX}/*`, async (req, reply) => {
      const asked = req.headers['access-control-request-headers'];
      return reply
        .code(204)
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Allow-Methods', 'GET, PUT, POST, PATCH, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          typeof asked === 'string' && asked ? asked : 'Content-Type, Accept',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    });

    inst.get(`${PREFIX}/*`, async (req, reply) => {
      const { keys, query, silent, shallow } = parseTarget(req.url);
      if (!wantsStream(req)) {
        const value = shallow ? store.shallow(keys, 'client') : store.read(keys, query, 'client');
        return sendJson(reply, value, silent);
      }
      store.mayRead(keys, 'client');
      const res = openEventStream(reply);
      store.hub.open(res, keys, query, app);
    });

    inst.put(`${PREFIX}/*`, async (req, reply) => {
      const { keys, silent } = parseTarget(req.url);
      return sendJson(reply, store.set(keys, bodyJson(req.body), 'client'), silent);
    });

    inst.post(`${PREFIX}/*`, async (req, reply) => {
      const { keys, silent } = parseTarget(req.url);
      return sendJson(reply, { name: store.push(keys, bodyJson(req.body), 'client') }, silent);
    });

    inst.patch(`${PREFIX}/*`, async (req, reply) => {
      const { keys, silent } = parseTarget(req.url);
      return sendJson(reply, store.update(keys, bodyJson(req.body), 'client'), silent);
    });

    inst.delete(`${PREFIX}/*`, async (req, reply) => {
      const { keys, silent } = parseTarget(req.url);
      store.set(keys, null, 'client');
      return sendJson(reply, null, silent);
    });
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    store.hub.close(app);
    done();
  });
}
