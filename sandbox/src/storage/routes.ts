import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { SandboxApp } from '../module.js';
import { randomBytes } from 'node:crypto';
import { originOf, type Party } from '../http.js';
import { safeEqual } from '../tokens.js';
import { parseMultipart } from './multipart.js';
import { pageTokenAfter, type ObjectMetadata, type ObjectStore, type WritableMetadata } from './objects.js';
import type { RuleObject, StorageMethod, StorageRules } from './rules.js';

export interface StorageRouteOptions {
  buckets: ReadonlySet<string>;
  maxBytes: number;
  rules: StorageRules;
  origin: string;
  now: () => number;
  log: (line: string) => void;
}

type Query = Record<string, string | string[] | undefined>;

/** Cloud storage refuses with `{error: {code, message}}`. */
export const storageParty: Party = {
  name: 'cloud storage',
  prefixes: ['/storage/', '/v0/'],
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

/** What a body may hold beyond the object's bytes: a multipart upload's metadata part. */
const METADATA_ALLOWANCE = 64 * 1024;
/** How much of an over-long body is read and thrown away so that the client reads the refusal. */
const MAX_DISCARD = 64 * 1024 * 1024;
/** Resumable uploads under way, kept in memory; the oldest goes when there are more. */
const MAX_OPEN_UPLOADS = 8;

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
function checkType(given: string | undefined, status = 415): string {
  if (given === undefined || given.trim() === '') return 'application/octet-stream';
  const type = given.trim();
  if (type.length > 255 || !/^[\w.+-]+\/[\w.+-]+(\s*;.*)?$/.test(type) || !/^[\x20-\x7e]+$/.test(type))
    throw new StorageError(status, 'Invalid content type.');
  return type;
}

const TEXT_FIELDS = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

/**
 * The writable metadata of an upload's metadata part or a metadata change; fields the caller may
 * not set (name, size, hashes, generations) are ignored, as the service ignores them. Null or ""
 * clears a field in a change.
 */
function writableMetadata(body: unknown): WritableMetadata {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new StorageError(400, 'The metadata must be a JSON object.');
  const b = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of TEXT_FIELDS) {
    const v = b[f];
    if (v === undefined) continue;
    // These go out as response headers of downloads: printable ASCII only.
    if (v !== null && (typeof v !== 'string' || v.length > 1024 || !/^[\x20-\x7e]*$/.test(v)))
      throw new StorageError(400, `Invalid value for ${f}.`);
    out[f] = v;
  }
  if (b.contentType !== undefined && b.contentType !== null) {
    if (typeof b.contentType !== 'string') throw new StorageError(400, 'Invalid content type.');
    out.contentType = checkType(b.contentType, 400);
  }
  if (b.metadata !== undefined) {
    const m = b.metadata;
    if (m !== null && (typeof m !== 'object' || Array.isArray(m)))
      throw new StorageError(400, 'Custom metadata must be an object of texts.');
    if (m) {
      const entries = Object.entries(m as Record<string, unknown>);
      if (entries.length > 100) throw new StorageError(400, 'Too many custom metadata entries.');
      for (const [k, v] of entries) {
        if (k.length === 0 || k.length > 256 || (v !== null && (typeof v !== 'string' || v.length > 4096)))
          throw new StorageError(400, 'Custom metadata must be an object of texts.');
      }
      out.metadata = Object.fromEntries(entries);
    } else out.metadata = null;
  }
  return out as WritableMetadata;
}

interface OpenUpload {
  bucket: string;
  name: string;
  contentType: string;
  metadata: WritableMetadata;
  declaredSize: number | undefined;
  chunks: Buffer[];
  received: number;
}

export function registerStorageRoutes(app: SandboxApp, store: ObjectStore, opts: StorageRouteOptions): void {
  const uploads = new Map<string, OpenUpload>();
  // Served at the root (where the storage web SDK's emulator setting reaches it) and under /storage
  // (the app's setting); a resumable upload's address keeps the prefix it was started under.
  for (const prefix of ['/v0', '/storage/v0'])
    void app.register(async (scope) => storageScope(scope, prefix, store, opts, uploads), { prefix });
}

// The bucket and the object's name come in the path. The query is read leniently, as the service
// does (a parameter given twice counts as not given), so it has no schema.
const BucketPath = { schema: { params: Type.Object({ bucket: Type.String() }) } };
const ObjectPath = { schema: { params: Type.Object({ bucket: Type.String(), '*': Type.String() }) } };

function storageScope(
  scope: SandboxApp,
  prefix: string,
  store: ObjectStore,
  opts: StorageRouteOptions,
  uploads: Map<string, OpenUpload>,
): void {
  const limit = opts.maxBytes + METADATA_ALLOWANCE;
  // A browser's SDK reads the resumable upload's answers from these headers.
  scope.addHook('onRequest', async (_req, reply) => {
    reply.header(
      'Access-Control-Expose-Headers',
      'Content-Type, Location, X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity',
    );
  });
  // The body is the object's bytes whatever their type. One over the cap is still read to its end
  // (thrown away, not kept) before the 413 goes out, so that the client, still sending, reads the
  // answer instead of a broken connection.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (req, payload, done) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit + MAX_DISCARD) {
      // Too much to read through: refuse before the body is read, closing the connection after.
      return done(new StorageError(413, tooLarge(opts.maxBytes)), undefined);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const finish = (err: Error | null) => {
      if (over) return;
      over = true;
      done(err, err ? undefined : Buffer.concat(chunks));
    };
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit + MAX_DISCARD) {
        // A sender that goes on and on is answered now; the connection closes after the answer.
        payload.pause();
        finish(new StorageError(413, tooLarge(opts.maxBytes)));
      }
    });
    payload.on('error', (e) => finish(e));
    payload.on('end', () => finish(size > limit ? new StorageError(413, tooLarge(opts.maxBytes)) : null));
  });

  // The routes' own refusals; the rest (faults) go on to the server's handler, which words them in
  // this party's shape too.
  scope.setErrorHandler((err: FastifyError | StorageError, _req, reply) => {
    if (!(err instanceof StorageError)) throw err;
    if (err.code === 413) reply.header('Connection', 'close');
    return send(reply, err.code, err.message);
  });
  scope.setNotFoundHandler((_req, reply) => send(reply, 400, 'Invalid HTTP method/URL pair.'));

  const bucketOf = (req: FastifyRequest): string => {
    const { bucket } = req.params as { bucket: string };
    if (!opts.buckets.has(bucket))
      throw new StorageError(404, `Not Found.  Could not access bucket ${bucket}`);
    return bucket;
  };
  const bodyOf = (req: FastifyRequest): Buffer => (Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0));
  const jsonOf = (req: FastifyRequest): unknown => {
    const text = bodyOf(req).toString('utf8').trim();
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new StorageError(400, 'The body is not valid JSON.');
    }
  };

  /** Refuses the call unless the rules allow it. */
  const allow = (
    method: StorageMethod,
    bucket: string,
    name: string,
    incoming: RuleObject | null = null,
  ): ObjectMetadata | undefined => {
    const existing = method === 'list' ? undefined : store.metadata(bucket, name);
    const ok = opts.rules.allows({
      method,
      bucket,
      name,
      resource: existing ? ruleObjectOf(existing) : null,
      incoming,
      now: opts.now(),
    });
    if (!ok) throw new StorageError(403, 'Permission denied.');
    return existing;
  };

  /** Stores an upload the rules allow: a new object is a create, one over an existing object an update. */
  const finish = (bucket: string, name: string, bytes: Buffer, type: string, more: WritableMetadata) => {
    if (bytes.length > opts.maxBytes) throw new StorageError(413, tooLarge(opts.maxBytes));
    const incoming = { name, bucket, size: bytes.length, contentType: type, metadata: customOf(more) };
    allow(store.metadata(bucket, name) ? 'update' : 'create', bucket, name, incoming);
    return store.put(bucket, name, bytes, type, undefined, more);
  };

  const upload = async (req: FastifyRequest, reply: FastifyReply, pathName: string | undefined) => {
    const bucket = bucketOf(req);
    const q = req.query as Query;
    const uploadId = one(q, 'upload_id');
    if (uploadId !== undefined) return resumed(req, reply, bucket, uploadId);
    const kind =
      (req.headers['x-goog-upload-protocol'] as string | undefined) ?? one(q, 'uploadType') ?? 'raw';
    const name = checkName(pathName ?? one(q, 'name'));
    if (kind === 'raw' || kind === 'media') {
      return finish(bucket, name, bodyOf(req), checkType(req.headers['content-type']), {});
    }
    if (kind === 'multipart') {
      const parts = parseMultipart(req.headers['content-type'] ?? '', bodyOf(req));
      if (!parts) throw new StorageError(400, 'The body is not a multipart upload of metadata and bytes.');
      const meta = writableMetadata(parts.metadata);
      const type = meta.contentType ?? checkType(parts.contentType, 400);
      return finish(bucket, name, parts.bytes, type, meta);
    }
    if (kind === 'resumable') {
      if (String(req.headers['x-goog-upload-command'] ?? 'start').toLowerCase() !== 'start')
        throw new StorageError(400, 'A resumable upload starts with the command "start".');
      const meta = writableMetadata(jsonOf(req));
      const type =
        meta.contentType ?? checkType(req.headers['x-goog-upload-header-content-type'] as string, 400);
      const sizeText = req.headers['x-goog-upload-header-content-length'];
      const declaredSize =
        typeof sizeText === 'string' && /^\d{1,15}$/.test(sizeText) ? Number(sizeText) : undefined;
      if (declaredSize !== undefined && declaredSize > opts.maxBytes)
        throw new StorageError(413, tooLarge(opts.maxBytes));
      // Asked now, so that a refused upload sends no bytes; asked again with the bytes at the end.
      const incoming = { name, bucket, size: declaredSize ?? 0, contentType: type, metadata: customOf(meta) };
      allow(store.metadata(bucket, name) ? 'update' : 'create', bucket, name, incoming);
      const id = randomBytes(16).toString('hex');
      uploads.set(id, {
        bucket,
        name,
        contentType: type,
        metadata: meta,
        declaredSize,
        chunks: [],
        received: 0,
      });
      while (uploads.size > MAX_OPEN_UPLOADS) uploads.delete(uploads.keys().next().value!);
      const url =
        `${originOf(req, opts.origin)}${prefix}/b/${encodeURIComponent(bucket)}/o` +
        `?name=${encodeURIComponent(name)}&uploadType=resumable&upload_id=${id}&upload_protocol=resumable`;
      return reply
        .header('X-Goog-Upload-Status', 'active')
        .header('X-Goog-Upload-URL', url)
        .header('X-Goog-Upload-Chunk-Granularity', String(256 * 1024))
        .send();
    }
    throw new StorageError(400, `Unknown upload protocol: ${kind.slice(0, 40)}.`);
  };

  /** A command on a resumable upload under way: upload (a chunk), finalize, query or cancel. */
  const resumed = (req: FastifyRequest, reply: FastifyReply, bucket: string, id: string) => {
    const open = uploads.get(id);
    if (!open || open.bucket !== bucket) throw new StorageError(404, 'The upload is not known.');
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim());
    const status = (s: 'active' | 'final' | 'cancelled') =>
      reply.header('X-Goog-Upload-Status', s).header('X-Goog-Upload-Size-Received', String(open.received));
    if (commands.includes('query')) return status('active').send();
    if (commands.includes('cancel')) {
      uploads.delete(id);
      return status('cancelled').send();
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      if (offset !== open.received)
        throw new StorageError(
          400,
          `The chunk starts at ${String(offset)}, the upload holds ${open.received} bytes.`,
        );
      const chunk = bodyOf(req);
      if (open.received + chunk.length > opts.maxBytes) {
        uploads.delete(id);
        throw new StorageError(413, tooLarge(opts.maxBytes));
      }
      open.chunks.push(chunk);
      open.received += chunk.length;
    } else if (!commands.includes('finalize')) throw new StorageError(400, 'Unknown upload command.');
    if (!commands.includes('finalize')) return status('active').send();
    uploads.delete(id);
    const bytes = Buffer.concat(open.chunks);
    if (open.declaredSize !== undefined && open.declaredSize !== bytes.length)
      throw new StorageError(
        400,
        `The upload holds ${bytes.length} bytes, not the ${open.declaredSize} announced.`,
      );
    const meta = finish(bucket, open.name, bytes, open.contentType, open.metadata);
    status('final');
    return meta;
  };

  scope.post('/b/:bucket/o', BucketPath, async (req, reply) => upload(req, reply, undefined));
  scope.post('/b/:bucket/o/*', ObjectPath, async (req, reply) => upload(req, reply, req.params['*']));

  scope.get('/b/:bucket/o', BucketPath, async (req) => {
    const bucket = bucketOf(req);
    const q = req.query as Query;
    const listPrefix = one(q, 'prefix') ?? '';
    const delimiter = one(q, 'delimiter') ?? '';
    if (Buffer.byteLength(listPrefix) > 1024 || delimiter.length > 10)
      throw new StorageError(400, 'Invalid prefix or delimiter.');
    const maxText = one(q, 'maxResults');
    const max = maxText === undefined ? 1000 : /^\d{1,4}$/.test(maxText) ? Number(maxText) : NaN;
    if (!(max >= 1 && max <= 1000)) throw new StorageError(400, 'maxResults must be between 1 and 1000.');
    const token = one(q, 'pageToken');
    const after = token === undefined ? '' : pageTokenAfter(token);
    if (after === undefined) throw new StorageError(400, 'Invalid page token.');
    allow('list', bucket, listPrefix);
    return store.list(bucket, listPrefix, delimiter, max, after);
  });

  scope.get('/b/:bucket/o/*', ObjectPath, async (req, reply) => {
    const bucket = bucketOf(req);
    const name = checkName(req.params['*']);
    const q = req.query as Query;
    const alt = one(q, 'alt') ?? 'json';
    if (alt !== 'json' && alt !== 'media')
      throw new StorageError(400, `Invalid value for alt: ${alt.slice(0, 40)}`);
    const token = one(q, 'token');
    const found = alt === 'media' ? store.get(bucket, name) : undefined;
    // A download with one of the object's tokens is served whatever the rules say.
    const tokenOk =
      found !== undefined &&
      !!token &&
      found.metadata.downloadTokens.split(',').some((t) => safeEqual(t, token));
    if (!tokenOk) allow('get', bucket, name);
    if (alt === 'json') {
      const meta = store.metadata(bucket, name);
      if (!meta) throw new StorageError(404, 'Not Found.');
      return meta;
    }
    if (!found) throw new StorageError(404, 'Not Found.');
    return (
      reply
        .type(found.metadata.contentType)
        .header('Content-Disposition', found.metadata.contentDisposition)
        .header('Cache-Control', found.metadata.cacheControl ?? 'private, max-age=0')
        // Uploads are served from the app's own origin here (not a storage origin of their own), so
        // an uploaded page or SVG must never run as one of the app's documents.
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .send(found.bytes)
    );
  });

  scope.patch('/b/:bucket/o/*', ObjectPath, async (req) => {
    const bucket = bucketOf(req);
    const name = checkName(req.params['*']);
    const change = writableMetadata(jsonOf(req));
    const existing = store.metadata(bucket, name);
    const custom = { ...existing?.metadata };
    if (change.metadata === null) for (const k of Object.keys(custom)) delete custom[k];
    else
      for (const [k, v] of Object.entries(change.metadata ?? {}))
        if (v === null) delete custom[k];
        else custom[k] = v;
    const incoming = existing && {
      ...ruleObjectOf(existing),
      contentType: change.contentType || existing.contentType,
      metadata: custom,
    };
    allow('update', bucket, name, incoming ?? null);
    const updated = store.updateMetadata(bucket, name, change);
    if (!updated) throw new StorageError(404, 'Not Found.');
    return updated;
  });

  scope.delete('/b/:bucket/o/*', ObjectPath, async (req, reply) => {
    const bucket = bucketOf(req);
    const name = checkName(req.params['*']);
    allow('delete', bucket, name);
    if (!store.remove(bucket, name)) throw new StorageError(404, 'Not Found.');
    return reply.code(204).send();
  });
}

function ruleObjectOf(m: ObjectMetadata): RuleObject {
  return {
    name: m.name,
    bucket: m.bucket,
    size: Number(m.size),
    contentType: m.contentType,
    metadata: m.metadata ?? {},
  };
}

function customOf(meta: WritableMetadata): Record<string, string> {
  return Object.fromEntries(
    Object.entries(meta.metadata ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}

const tooLarge = (max: number) => `Object too large: the sandbox keeps objects up to ${max} bytes.`;

function send(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message } });
}
