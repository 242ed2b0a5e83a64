import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Party } from '../http.js';
import { safeEqual } from '../tokens.js';
import type { ObjectStore } from './objects.js';

export interface StorageRouteOptions {
  buckets: ReadonlySet<string>;
  maxBytes: number;
  log: (line: string) => void;
}

type Query = Record<string, string | string[] | undefined>;

/** Cloud storage refuses with `{error: {code, message}}`. */
export const storageParty: Party = {
  name: 'cloud storage',
  prefixes: ['/storage/'],
  answer: (r) => {
    const [status, message] =
      r.kind === 'route'
        ? [400, 'Invalid HTTP method/URL pair.']
        : r.status >= 500
          ? [r.status, 'Internal error.']
          : [r.status, r.message];
    return { status, body: { error: { code: status, message } } };
  },
};

/** A refusal in the storage API's own form, `{error: {code, message}}`. */
class StorageError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const one = (q: Query, key: string): string | undefined => {
  const v = q[key];
  return typeof v === 'string' ? v : undefined;
};

/** Object names follow the real service's rules: 1 to 1024 bytes of UTF-8, no line breaks, not "." or "..". */
function checkName(name: string | undefined): string {
  if (name === undefined || name === '') throw new StorageError(400, 'Object name is missing.');
  if (
    Buffer.byteLength(name) > 1024 ||
    /[\r\n]/.test(name) ||
    name === '.' ||
    name === '..' ||
    /[\uD800-\uDFFF]/u.test(name)
  )
    throw new StorageError(400, 'Invalid object name.');
  return name;
}

/** A plain media type ("image/jpeg", optionally with parameters); none given is octet-stream. */
function contentTypeOf(req: FastifyRequest): string {
  const given = req.headers['content-type'];
  if (given === undefined || given.trim() === '') return 'application/octet-stream';
  const type = given.trim();
  if (type.length > 255 || !/^[\w.+-]+\/[\w.+-]+(\s*;.*)?$/.test(type) || !/^[\x20-\x7e]+$/.test(type))
    throw new StorageError(400, 'Invalid content type.');
  return type;
}

export function registerStorageRoutes(
  app: FastifyInstance,
  store: ObjectStore,
  opts: StorageRouteOptions,
): void {
  void app.register(
    async (scope) => {
      // The body is the object's bytes whatever their type; the cap answers 413 before any is kept.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: opts.maxBytes }, (_req, body, done) =>
        done(null, body),
      );

      scope.setErrorHandler((err: FastifyError | StorageError, req, reply) => {
        if (err instanceof StorageError) return send(reply, err.code, err.message);
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
          return send(
            reply,
            413,
            `Object too large: the sandbox keeps objects up to ${opts.maxBytes} bytes.`,
          );
        const status = err.statusCode ?? 500;
        if (status >= 400 && status < 500) return send(reply, status, err.message);
        opts.log(`[error] ${req.method} ${req.url}: ${err.stack ?? err.message}`);
        return send(reply, 500, 'Internal error.');
      });
      scope.setNotFoundHandler((_req, reply) => send(reply, 400, 'Invalid HTTP method/URL pair.'));

      const bucketOf = (req: FastifyRequest): string => {
        const { bucket } = req.params as { bucket: string };
        if (!opts.buckets.has(bucket))
          throw new StorageError(404, `Not Found.  Could not access bucket ${bucket}`);
        return bucket;
      };

      const upload = async (req: FastifyRequest, name: string | undefined) => {
        const bucket = bucketOf(req);
        const q = req.query as Query;
        const kind = one(q, 'uploadType');
        const protocol = req.headers['x-goog-upload-protocol'];
        if ((kind !== undefined && kind !== 'media') || (protocol !== undefined && protocol !== 'raw'))
          throw new StorageError(400, 'The sandbox takes uploads of the raw bytes only (uploadType=media).');
        const objectName = checkName(name);
        const type = contentTypeOf(req);
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        return store.put(bucket, objectName, bytes, type);
      };

      scope.post('/v0/b/:bucket/o', async (req) => upload(req, one(req.query as Query, 'name')));
      scope.post('/v0/b/:bucket/o/*', async (req) => upload(req, (req.params as { '*': string })['*']));

      scope.get('/v0/b/:bucket/o/*', async (req, reply) => {
        const bucket = bucketOf(req);
        const name = checkName((req.params as { '*': string })['*']);
        const q = req.query as Query;
        const alt = one(q, 'alt') ?? 'json';
        if (alt === 'json') {
          const meta = store.metadata(bucket, name);
          if (!meta) throw new StorageError(404, 'Not Found.');
          return meta;
        }
        if (alt !== 'media') throw new StorageError(400, `Invalid value for alt: ${alt}`);
        const found = store.get(bucket, name);
        if (!found) throw new StorageError(404, 'Not Found.');
        const token = one(q, 'token');
        const tokens = found.metadata.downloadTokens.split(',');
        if (!token || !tokens.some((t) => safeEqual(t, token)))
          throw new StorageError(403, 'Permission denied.');
        return (
          reply
            .type(found.metadata.contentType)
            .header('Content-Disposition', found.metadata.contentDisposition)
            .header('Cache-Control', 'private, max-age=0')
            // Uploads are served from the app's own origin here (not a storage origin of their own), so
            // an uploaded page or SVG must never run as one of the app's documents.
            .header('X-Content-Type-Options', 'nosniff')
            .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
            .send(found.bytes)
        );
      });
    },
    { prefix: '/storage' },
  );
}

function send(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message } });
}
