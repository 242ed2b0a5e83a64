import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import {
  fieldErrorsOf,
  fieldOf,
  rankOf,
  SCHEMA_OPTIONS,
  schemaFailureOf,
  schemaOf,
  type FieldErrors,
  type FieldSchema,
  type SchemaFailure,
} from './fields.js';

export type { FieldErrors } from './fields.js';

/** A route's refusal: a status and a message (with field errors for the back end's `{message, errors}`). */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

/** Nothing any caller sends nests deeper; deeper bodies are refused before they are parsed. */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests objects and arrays deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/** What a refusal is about, for a party that words some kinds its own way. */
export type RefusalKind =
  /** A malformed address (a broken escape). */
  | 'address'
  /** No route answers this method and address. */
  | 'route'
  /** A body that cannot be read: malformed, too deep, or with a prototype key. */
  | 'body'
  | 'too_large'
  | 'media_type'
  /** Fields that fail a route's schema. */
  | 'invalid'
  /** A route's own refusal. */
  | 'refused'
  /** A fault of ours. */
  | 'internal';

export interface PartyRefusal {
  status: number;
  message: string;
  kind: RefusalKind;
  /** Method and path, for texts that name the route. */
  method: string;
  path: string;
  errors?: FieldErrors;
}

/**
 * One outside party the sandbox stands in for: the addresses it answers under and the error
 * object it documents. Every refusal that no route words itself (the body parser's, malformed
 * addresses, unknown routes, schema failures, faults) is answered in the shape of the party whose
 * address was called; a module names its party in `SandboxModule.party`.
 */
export interface Party {
  name: string;
  /** Path prefixes, each ending in "/"; the longest one matching an address decides. */
  prefixes: readonly string[];
  /** The status and body to answer; `status` defaults to the refusal's. */
  answer(r: PartyRefusal): { status?: number; body: unknown };
  /**
   * How a route schema's refusal reads (status, text, field errors); by default a 400 with the
   * first failing field's `errorMessage`, else the validator's own text.
   */
  invalid?(
    failure: SchemaFailure,
    schema: FieldSchema | undefined,
  ): Omit<PartyRefusal, 'method' | 'path' | 'kind'>;
}

/**
 * A schema's refusal in a party's words, when the party words none itself: the first field that
 * fails (in the schema's order), by its `errorMessage`.
 */
export function firstFault(failure: SchemaFailure, schema: FieldSchema | undefined) {
  const order = Object.keys(schema?.properties ?? {});
  const place = (f: string) => (f === '' ? -1 : order.indexOf(f) < 0 ? order.length : order.indexOf(f));
  const issue = [...failure.issues].sort(
    (a, b) => place(fieldOf(a)) - place(fieldOf(b)) || rankOf(a) - rankOf(b),
  )[0];
  const field = fieldOf(issue);
  const custom = (field === '' ? schema : schema?.properties?.[field])?.errorMessage;
  const worded = typeof custom === 'string' ? custom : (custom?.[issue.keyword] ?? custom?._);
  return { status: 400, message: worded ?? `${failure.part}${issue.instancePath} ${issue.message}` };
}

/** The marketplace back end, and every address no other party claims. */
export const backEndParty: Party = {
  name: 'back end',
  prefixes: ['/'],
  invalid(failure, schema) {
    const errors = fieldErrorsOf(failure, schema);
    return { status: 422, message: Object.values(errors)[0][0], errors };
  },
  answer: (r) => ({
    body:
      r.kind === 'route'
        ? { message: `Route ${r.method} ${r.path} not found.` }
        : r.errors
          ? { message: r.message, errors: r.errors }
          : { message: r.message },
  }),
};

/** The party whose addresses hold this URL (the back end when none claims it). */
export function partyOf(parties: readonly Party[], url: string): Party {
  const cut = url.indexOf('?');
  const path = cut < 0 ? url : url.slice(0, cut);
  let best = backEndParty;
  let bestLength = 0;
  for (const party of parties) {
    for (const prefix of party.prefixes) {
      if (prefix.length > bestLength && (path.startsWith(prefix) || `${path}/` === prefix)) {
        best = party;
        bestLength = prefix.length;
      }
    }
  }
  return best;
}

/** Answers a refusal in the shape of the party that owns the request's address. */
export function sendRefusal(
  parties: readonly Party[],
  req: FastifyRequest,
  reply: FastifyReply,
  r: Omit<PartyRefusal, 'method' | 'path'>,
): FastifyReply {
  const path = req.url.split('?')[0];
  const full: PartyRefusal = { ...r, method: req.method, path };
  const { status, body } = partyOf(parties, req.url).answer(full);
  return reply.code(status ?? r.status).send(body);
}

/** A body the parser refuses: answered in the party's shape as an unreadable body. */
class UnreadableBody extends Error {
  readonly statusCode = 400;
}

/**
 * Options every sandbox server is built with: a malformed address is answered in the shape of the
 * party it was meant for.
 */
export function serverOptions(parties: readonly Party[] = []) {
  return {
    routerOptions: { ignoreTrailingSlash: true },
    ajv: SCHEMA_OPTIONS,
    frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
      void sendRefusal(parties, req, reply, {
        status: 400,
        message: 'The address is malformed.',
        kind: 'address',
      });
    },
  };
}

/** How a thrown error reads as a refusal. */
function refusalOf(
  err: FastifyError | HttpError,
  req: FastifyRequest,
  parties: readonly Party[],
): Omit<PartyRefusal, 'method' | 'path'> | undefined {
  if (err instanceof HttpError)
    return { status: err.statusCode, message: err.message, kind: 'refused', errors: err.errors };
  if (err instanceof UnreadableBody) return { status: 400, message: err.message, kind: 'body' };
  const failure = schemaFailureOf(err);
  if (failure) {
    const schema = schemaOf(req, failure.part);
    const party = partyOf(parties, req.url);
    return { ...(party.invalid ?? firstFault)(failure, schema), kind: 'invalid' };
  }
  const status = err.statusCode ?? 500;
  if (status < 400 || status >= 500) return undefined;
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
    const message = /prototype/i.test(err.message)
      ? 'The body holds a forbidden key (__proto__ or constructor.prototype).'
      : 'The body is not valid JSON.';
    return { status: 400, message, kind: 'body' };
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413)
    return { status: 413, message: 'The body is too large.', kind: 'too_large' };
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415)
    return { status: 415, message: err.message, kind: 'media_type' };
  return { status, message: err.message, kind: 'refused' };
}

/**
 * Body parsing and error answers shared by every module: bad input is always a 4xx in the called
 * party's error shape; only a fault of ours is a 500.
 */
export function installHttpBasics(
  app: FastifyInstance,
  log: (line: string) => void,
  parties: readonly Party[] = [],
): void {
  // The app sends "Content-Type: application/json" on every request, DELETE included, so an
  // empty body must count as no body rather than as malformed JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      return done(new UnreadableBody(`The body nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    }
    json(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v;
    done(null, out);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    const refusal = refusalOf(err, req, parties);
    if (refusal) return sendRefusal(parties, req, reply, refusal);
    log(`[error] ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return sendRefusal(parties, req, reply, {
      status: 500,
      message: 'Internal server error.',
      kind: 'internal',
    });
  });

  app.setNotFoundHandler((req, reply) =>
    sendRefusal(parties, req, reply, { status: 404, message: 'Not found.', kind: 'route' }),
  );
}

/**
 * The address the caller reached this server by (another port, a LAN address), for the addresses
 * the server hands out; the configured origin when the Host header is missing or malformed.
 */
export function originOf(req: FastifyRequest, fallback: string): string {
  const host = req.headers.host;
  if (typeof host !== 'string' || !/^([A-Za-z0-9.-]+|\[[0-9a-fA-F:.]+\])(:\d{1,5})?$/.test(host))
    return fallback;
  return `${req.protocol}://${host}`;
}

/** Every route answers browser calls from any origin; tokens travel as bearer headers, not cookies. */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    // Dev helpers stay same-origin so that a web page cannot drive them from a browser.
    if (req.url.startsWith('/__sandbox/')) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Type, Location, ETag');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      const asked = req.headers['access-control-request-headers'];
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          typeof asked === 'string' && asked ? asked : 'Authorization, Content-Type, Accept',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
}

/** Takes the answer over as an event stream (open to any origin, as the real services' streams are). */
export function openEventStream(reply: FastifyReply): FastifyReply['raw'] {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'Access-Control-Allow-Origin': '*',
  });
  res.flushHeaders();
  return res;
}

/** What one event stream may hold unsent before its reader counts as stalled. */
export const MAX_UNSENT_BYTES = 1024 * 1024;

/**
 * Writes one event to a stream. A reader that has stopped reading (more than the cap already
 * waiting to be sent) is disconnected instead, so stalled readers cannot fill the memory; a
 * reader that comes back reconnects and gets the current state afresh.
 */
export function sendEvent(res: ServerResponse, text: string): boolean {
  if (res.destroyed || res.writableEnded) return false;
  if (res.writableLength > MAX_UNSENT_BYTES) {
    res.destroy();
    return false;
  }
  res.write(text);
  return true;
}
