import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';

export type FieldErrors = Record<string, string[]>;

/** A refusal with a status and the back end's error body `{message, errors?}`. */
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

/**
 * Options every sandbox server is built with: a malformed address is answered in the same shape
 * as every other refusal (the realtime database's `{error}` under /rtdb/, `{message}` elsewhere).
 */
export const serverOptions = {
  routerOptions: { ignoreTrailingSlash: true },
  frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
    const rtdb = req.url.startsWith('/rtdb/');
    void reply
      .code(400)
      .send(
        rtdb ? { error: 'Invalid path: Invalid token in path' } : { message: 'The address is malformed.' },
      );
  },
};

/**
 * Body parsing and error answers shared by every module: bad input is always a 4xx with
 * `{message}`; only a fault of ours is a 500.
 */
export function installHttpBasics(app: FastifyInstance, log: (line: string) => void): void {
  // The app sends "Content-Type: application/json" on every request, DELETE included, so an
  // empty body must count as no body rather than as malformed JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      return done(new HttpError(400, `The body nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    }
    json(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v;
    done(null, out);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    if (err.validation) {
      const errors: FieldErrors = {};
      for (const v of err.validation) {
        const field =
          (v.params as { missingProperty?: string })?.missingProperty ??
          v.instancePath.replace(/^\//, '') ??
          'body';
        (errors[field || 'body'] ??= []).push(v.message ?? 'is invalid');
      }
      return reply.code(422).send({ message: 'The given data was invalid.', errors });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
          ? 'The body is not valid JSON.'
          : err.message;
      return reply.code(status).send({ message });
    }
    log(`[error] ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ message: 'Internal server error.' });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: `Route ${req.method} ${req.url.split('?')[0]} not found.` });
  });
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
    reply.header('Access-Control-Expose-Headers', 'Content-Type, Location');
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
