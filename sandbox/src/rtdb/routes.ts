// The database's REST API under /rtdb/: GET (also as an event stream), PUT, POST, PATCH and DELETE on
// `<path>.json`, with `orderBy="$key"` and its range, `equalTo` and limit parameters, `auth=`,
// `print=pretty|silent`, `X-Firebase-ETag` and `if-match`. Errors answer `{error: text}` as the
// service does.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openEventStream, type Party } from '../http.js';
import { RtdbError, pathKeys } from './keys.js';
import type { Query } from './tree.js';
import type { Caller, RtdbStore } from './store.js';

/**
 * Both the route patterns and the path slicing in parseTarget depend on this value: parseTarget
 * drops exactly this many characters from the address, so a route registered under another prefix
 * would be cut wrongly.
 */
const PREFIX = '/rtdb';

/** The realtime database refuses with `{error: text}`. */
export const rtdbParty: Party = {
  name: 'realtime database',
  prefixes: [`${PREFIX}/`],
  // The kind is tested before the status. The address text equals the one pathKeys throws for a
  // segment that cannot be decoded, and a status of 500 or above hides the message, as the error
  // handler below does.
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
/**
 * 16 MiB, or 16777216 bytes. It is given to the body parser, so a longer body is refused before a
 * route handler runs.
 */
const BODY_LIMIT = 16 * 1024 * 1024;

/**
 * What parseTarget makes of an address. `silent` and `pretty` come from one parameter and are
 * never both true, and a target with `shallow` set has no query.
 */
export interface Target {
  keys: string[];
  query: Query | undefined;
  /** `print=silent`: answer 204 with no body. */
  silent: boolean;
  /** `shallow=true`: answer the child keys only. */
  shallow: boolean;
  /** `print=pretty`: indented JSON. */
  pretty: boolean;
  /** The `auth=` token, when one is given. */
  auth: string | undefined;
}

/** Reads the node's path and query from the raw address (the framework would decode "%2F"). */
export function parseTarget(url: string): Target {
  const cut = url.indexOf('?');
  // For "/rtdb/a/b.json?print=silent" this leaves "/a/b.json".
  const rawPath = (cut < 0 ? url : url.slice(0, cut)).slice(PREFIX.length);
  if (!rawPath.endsWith('.json')) throw new RtdbError(404, 'Not found: address a node as <path>.json');
  // The path is split on "/" before each segment is decoded, so "a%2Fb" stays one segment, becomes
  // the key "a/b" and is refused for its slash instead of naming a child. The root, "/rtdb/.json",
  // gives an empty key list.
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
  // An empty `auth=` gives an empty string, not undefined, so callerOf still has it verified
  // rather than treating the request as one without a token.
  const auth = params.get('auth') ?? undefined;
  return { keys, query, silent: print === 'silent', shallow, pretty: print === 'pretty', auth };
}

/**
 * The value is JSON, so a string needs its quotes: `"$key"` parses and a bare `$key` is a 400.
 * Undefined means absent; a literal `null` comes back as null, which parseQuery counts as given
 * and then refuses as not a string.
 */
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
  // Accepts 1 to 999999999; "0", "-1", "05" and "1.5" are refused.
  if (!/^[1-9]\d{0,8}$/.test(raw)) throw new RtdbError(400, `${name} must be a positive integer`);
  return Number(raw);
}

function parseQuery(params: URLSearchParams): Query | undefined {
  const orderBy = jsonParam(params, 'orderBy');
  const startAt = jsonParam(params, 'startAt');
  const endAt = jsonParam(params, 'endAt');
  const limitToFirst = limitParam(params, 'limitToFirst');
  const limitToLast = limitParam(params, 'limitToLast');
  const equalTo = jsonParam(params, 'equalTo');
  const ranged =
    startAt !== undefined ||
    endAt !== undefined ||
    equalTo !== undefined ||
    limitToFirst !== undefined ||
    limitToLast !== undefined;
  // Without an order there is either no query at all or an error, so a forgotten `orderBy` never
  // quietly answers the whole node.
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
    ['equalTo', equalTo],
  ] as const) {
    if (v !== undefined && typeof v !== 'string') {
      throw new RtdbError(400, `${name} must be a string when ordering by key`);
    }
  }
  // equalTo fills both ends of the range below, so a startAt or endAt beside it would be lost.
  // With equalTo "b" both ends are "b". A limit may still accompany it.
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined)) {
    throw new RtdbError(400, 'equalTo cannot be specified in addition to startAt or endAt');
  }
  // Equal to a key: the range from that key to that key.
  return {
    startAt: (equalTo ?? startAt) as string | undefined,
    endAt: (equalTo ?? endAt) as string | undefined,
    limitToFirst,
    limitToLast,
  };
}

/**
 * A missing or blank body is an error, but the text `null` is valid JSON and gives null, the same
 * value DELETE writes.
 */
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

/**
 * An undefined value is sent as `null`, because JSON.stringify would otherwise return undefined
 * rather than text. The silent branch sets 204 itself, replacing any status set earlier on the
 * reply.
 */
function sendJson(reply: FastifyReply, value: unknown, target: Pick<Target, 'silent' | 'pretty'>) {
  if (target.silent) return reply.code(204).header('Access-Control-Allow-Origin', '*').send();
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value ?? null, null, target.pretty ? 2 : undefined));
}

/** Who the request is from: a client, with the identity of its `auth=` token; 401 for a bad one. */
function callerOf(store: RtdbStore, target: Target): { by: Caller; expiresAt?: number } {
  if (target.auth === undefined) return { by: 'client' };
  const check = store.verifyAuth(target.auth, store.clock.now());
  if (!check.ok)
    throw new RtdbError(
      401,
      check.reason === 'expired' ? 'Auth token is expired' : 'Could not parse auth token.',
    );
  // Only the GET route uses the expiry, handing it to the hub with the stream; the other routes
  // need the identity alone.
  return { by: { auth: check.auth }, expiresAt: check.expiresAt };
}

const wantsEtag = (req: FastifyRequest) => String(req.headers['x-firebase-etag'] ?? '') === 'true';

/**
 * An empty header is still a string, so it counts as a condition and not as an absent one.
 */
const ifMatch = (req: FastifyRequest): string | undefined => {
  const v = req.headers['if-match'];
  return typeof v === 'string' ? v : undefined;
};

export function registerRtdbRoutes(app: FastifyInstance, store: RtdbStore): void {
  // Registering inside its own plugin scope keeps the body parser and error handler below to these
  // routes; the app's other routes keep theirs.
  void app.register(async (inst) => {
    // The service takes the body as JSON whatever its declared type (browsers send text/plain to
    // skip a preflight), so read it as text and parse it here.
    inst.removeAllContentTypeParsers();
    inst.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );

    // An RtdbError carries its own status and a framework error its statusCode; anything else
    // becomes 500. From 500 up the detail goes to the log and the client sees a fixed text.
    inst.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err instanceof RtdbError ? err.status : (err.statusCode ?? 500);
      if (status >= 500) store.log(`[rtdb] ${req.method} ${req.url}: ${err.stack ?? err.message}`);
      const message = status >= 500 ? 'Internal error' : err.message;
      return reply.code(status).header('Access-Control-Allow-Origin', '*').send({ error: message });
    });

    // Echoes the headers the browser asked for, so custom ones such as X-Firebase-ETag pass the
    // preflight. The answer may be cached for 600 seconds.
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
      const target = parseTarget(req.url);
      const { keys, query, shallow } = target;
      const { by, expiresAt } = callerOf(store, target);
      if (!wantsStream(req)) {
        const value = shallow ? store.shallow(keys, by) : store.read(keys, query, by);
        // The tag is made from the keys alone and so stands for the whole node, which a filtered
        // or shallow answer does not show.
        if (wantsEtag(req)) {
          if (query || shallow) throw new RtdbError(400, 'X-Firebase-ETag is not supported with queries');
          reply.header('ETag', store.etag(keys));
        }
        return sendJson(reply, value, target);
      }
      // The result is not used, so a refusal has to arrive as a throw. It comes before the stream
      // is opened, while the error handler can still answer with a status and JSON.
      store.mayRead(keys, by);
      const res = openEventStream(reply);
      store.hub.open(res, keys, query, app, { by, expiresAt });
    });

    /** A PUT or DELETE; with `if-match`, only while the value still has that tag. */
    const replace = (req: FastifyRequest, reply: FastifyReply, value: unknown) => {
      const target = parseTarget(req.url);
      const { by } = callerOf(store, target);
      const tag = ifMatch(req);
      if (tag === undefined) return sendJson(reply, store.set(target.keys, value, by), target);
      // On a mismatch the current value goes out with 412. `silent` is forced off there, since
      // sendJson would otherwise turn the 412 into a 204 and the client would take the write as
      // done.
      const r = store.setIfMatch(target.keys, value, tag, by);
      if (r.ok) return sendJson(reply.header('ETag', store.etag(target.keys)), r.value, target);
      // A stale tag: nothing is written; the answer is the value as it is now, with its tag.
      return sendJson(reply.code(412).header('ETag', r.etag), r.value, { ...target, silent: false });
    };

    // POST and PATCH refuse the header outright, so a client never believes a condition was
    // checked when it was not.
    const unconditional = (req: FastifyRequest) => {
      if (ifMatch(req) !== undefined)
        throw new RtdbError(400, 'if-match is only supported on PUT and DELETE requests');
    };

    // The body is parsed before replace runs, so with both a bad body and a bad path or token the
    // body's error is answered.
    inst.put(`${PREFIX}/*`, async (req, reply) => replace(req, reply, bodyJson(req.body)));

    inst.post(`${PREFIX}/*`, async (req, reply) => {
      unconditional(req);
      const target = parseTarget(req.url);
      const { by } = callerOf(store, target);
      return sendJson(reply, { name: store.push(target.keys, bodyJson(req.body), by) }, target);
    });

    inst.patch(`${PREFIX}/*`, async (req, reply) => {
      unconditional(req);
      const target = parseTarget(req.url);
      const { by } = callerOf(store, target);
      return sendJson(reply, store.update(target.keys, bodyJson(req.body), by), target);
    });

    // Deleting is writing null, so it shares the if-match handling of PUT; a request body is
    // ignored.
    inst.delete(`${PREFIX}/*`, async (req, reply) => replace(req, reply, null));
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    // Passes the same app that the GET route gave to the hub with each stream, whereas dropStreams
    // calls close without one. Shutdown waits for done.
    store.hub.close(app);
    done();
  });
}
