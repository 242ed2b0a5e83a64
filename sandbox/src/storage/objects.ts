import type Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { iso, type Clock } from '../clock.js';
import { BLOB_MIGRATION, blobStoreFor, type BlobStore } from './blobs.js';

export const STORAGE_MIGRATIONS = [
  `CREATE TABLE storage_objects (
     bucket TEXT NOT NULL,
     name TEXT NOT NULL,
     blob_id TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     md5 TEXT NOT NULL,
     generation TEXT NOT NULL,
     download_tokens TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (bucket, name)
   );
   ${BLOB_MIGRATION}`,
  // The writable metadata beyond the type (cache control, disposition, encoding, language and the
  // custom metadata), and its own generation.
  `ALTER TABLE storage_objects ADD COLUMN extra TEXT NOT NULL DEFAULT '{}';
   ALTER TABLE storage_objects ADD COLUMN metageneration INTEGER NOT NULL DEFAULT 1;`,
];

/** The metadata a caller may set at upload or change later. */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** Custom metadata; in a change, a key set to null goes, and null for the whole clears it. */
  metadata?: Record<string, string | null> | null;
}

/** The extra metadata as stored. */
interface Extra {
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

interface ObjectRow {
  bucket: string;
  name: string;
  blob_id: string;
  content_type: string;
  size: number;
  md5: string;
  generation: string;
  download_tokens: string;
  created_at: number;
  updated_at: number;
  extra: string;
  metageneration: number;
}

/** An object's metadata as the storage REST API answers it. */
export interface ObjectMetadata {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  timeCreated: string;
  updated: string;
  storageClass: string;
  size: string;
  md5Hash: string;
  contentEncoding: string;
  contentDisposition: string;
  cacheControl?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
  downloadTokens: string;
}

export interface StoredObject {
  metadata: ObjectMetadata;
  bytes: Buffer;
}

/** What the browser may save the object as: its last name segment, encoded as RFC 5987 asks. */
export function contentDisposition(name: string): string {
  const last = name.split('/').pop() || name;
  return `inline; filename*=utf-8''${encodeURIComponent(last)}`;
}

function metadataOf(r: ObjectRow): ObjectMetadata {
  const extra = JSON.parse(r.extra) as Extra;
  return {
    name: r.name,
    bucket: r.bucket,
    generation: r.generation,
    metageneration: String(r.metageneration),
    contentType: r.content_type,
    timeCreated: iso(r.created_at),
    updated: iso(r.updated_at),
    storageClass: 'STANDARD',
    size: String(r.size),
    md5Hash: r.md5,
    contentEncoding: extra.contentEncoding ?? 'identity',
    contentDisposition: extra.contentDisposition ?? contentDisposition(r.name),
    ...(extra.cacheControl !== undefined ? { cacheControl: extra.cacheControl } : {}),
    ...(extra.contentLanguage !== undefined ? { contentLanguage: extra.contentLanguage } : {}),
    ...(extra.metadata !== undefined ? { metadata: extra.metadata } : {}),
    downloadTokens: r.download_tokens,
  };
}

/** The stored extra metadata with a change applied: a field set to null or "" goes. */
function merged(old: Extra, change: Omit<WritableMetadata, 'contentType'>): Extra {
  const out: Record<string, unknown> = { ...old };
  for (const [k, v] of Object.entries(change)) {
    if (v === undefined) continue;
    if (v === null || v === '') delete out[k];
    else out[k] = v;
  }
  return out as Extra;
}

function extraOf({ contentType: _type, metadata, ...rest }: WritableMetadata): Extra {
  const extra = merged({}, rest);
  const custom = Object.entries(metadata ?? {}).filter(
    (e): e is [string, string] => typeof e[1] === 'string',
  );
  if (custom.length) extra.metadata = Object.fromEntries(custom);
  return extra;
}

/** One page of a listing: objects at the level under the prefix, and the folders below it. */
export interface Listing {
  prefixes: string[];
  items: { name: string; bucket: string }[];
  nextPageToken?: string;
}

/** The objects of every bucket: rows in the database, bytes in the blob store. */
export class ObjectStore {
  private readonly blobs: BlobStore;
  private lastGeneration = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
  ) {
    this.blobs = blobStoreFor(db);
  }

  /**
   * Writes the bytes first and the row after, so an answered upload is on disk; uploading under a
   * name that exists replaces the object, with a new generation and a new download token.
   */
  put(
    bucket: string,
    name: string,
    bytes: Buffer,
    contentType: string,
    token: string = randomUUID(),
    more: WritableMetadata = {},
  ): ObjectMetadata {
    const blobId = this.blobs.put(bytes);
    const now = this.clock.now();
    const old = this.row(bucket, name);
    const row: ObjectRow = {
      bucket,
      name,
      blob_id: blobId,
      content_type: contentType,
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('base64'),
      generation: this.nextGeneration(now),
      download_tokens: token,
      created_at: now,
      updated_at: now,
      extra: JSON.stringify(extraOf(more)),
      metageneration: 1,
    };
    try {
      this.db
        .prepare(
          `INSERT OR REPLACE INTO storage_objects
             (bucket, name, blob_id, content_type, size, md5, generation, download_tokens, created_at, updated_at, extra, metageneration)
           VALUES (@bucket, @name, @blob_id, @content_type, @size, @md5, @generation, @download_tokens, @created_at, @updated_at, @extra, @metageneration)`,
        )
        .run(row);
    } catch (e) {
      this.blobs.remove(blobId);
      throw e;
    }
    if (old) this.blobs.remove(old.blob_id);
    return metadataOf(row);
  }

  metadata(bucket: string, name: string): ObjectMetadata | undefined {
    const r = this.row(bucket, name);
    return r && metadataOf(r);
  }

  /** The object with its bytes; undefined when it is missing or its bytes are gone. */
  get(bucket: string, name: string): StoredObject | undefined {
    const r = this.row(bucket, name);
    const bytes = r && this.blobs.get(r.blob_id);
    return r && bytes ? { metadata: metadataOf(r), bytes } : undefined;
  }

  /** Changes the writable metadata; undefined when the object is missing. */
  updateMetadata(bucket: string, name: string, change: WritableMetadata): ObjectMetadata | undefined {
    const r = this.row(bucket, name);
    if (!r) return undefined;
    const { contentType, ...rest } = change;
    const old = JSON.parse(r.extra) as Extra;
    const extra = merged(old, { ...rest, metadata: undefined });
    // Custom metadata is merged key by key; a key set to null goes, and so does the whole map set to null.
    if (rest.metadata === null) delete extra.metadata;
    else if (rest.metadata !== undefined) {
      const keys: Record<string, string> = { ...old.metadata };
      for (const [k, v] of Object.entries(rest.metadata)) {
        if (v === null) delete keys[k];
        else keys[k] = v;
      }
      if (Object.keys(keys).length) extra.metadata = keys;
      else delete extra.metadata;
    }
    this.db
      .prepare(
        `UPDATE storage_objects SET content_type = ?, extra = ?, metageneration = metageneration + 1, updated_at = ?
         WHERE bucket = ? AND name = ?`,
      )
      .run(contentType || r.content_type, JSON.stringify(extra), this.clock.now(), bucket, name);
    return this.metadata(bucket, name);
  }

  /** Removes an object and its bytes; false when there was none. */
  remove(bucket: string, name: string): boolean {
    const r = this.row(bucket, name);
    if (!r) return false;
    this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(bucket, name);
    this.blobs.remove(r.blob_id);
    return true;
  }

  /**
   * Names under `prefix` in name order; with a delimiter, the names past the next delimiter are
   * folded into their folder (`prefixes`). Pages hold at most `max` entries of either kind.
   */
  list(bucket: string, prefix: string, delimiter: string, max: number, after = ''): Listing {
    const names = this.db
      .prepare(
        `SELECT name FROM storage_objects WHERE bucket = ? AND substr(name, 1, ?) = ? AND name > ? ORDER BY name`,
      )
      .pluck()
      .all(bucket, prefix.length, prefix, after) as string[];
    const prefixes: string[] = [];
    const items: { name: string; bucket: string }[] = [];
    let last = '';
    for (const name of names) {
      if (prefixes.length + items.length >= max) return { prefixes, items, nextPageToken: encodeToken(last) };
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      if (cut >= 0) {
        const folder = name.slice(0, cut + delimiter.length);
        if (prefixes[prefixes.length - 1] !== folder) prefixes.push(folder);
        // Everything in that folder sorts together: skip past it.
        last = `${folder}\u{10FFFF}`;
        continue;
      }
      items.push({ name, bucket });
      last = name;
    }
    return { prefixes, items };
  }

  clear(): void {
    const ids = this.db.prepare('SELECT blob_id FROM storage_objects').pluck().all() as string[];
    this.db.exec('DELETE FROM storage_objects');
    for (const id of ids) this.blobs.remove(id);
  }

  /** Removes bytes that no object refers to. */
  sweep(): void {
    const ids = this.db.prepare('SELECT blob_id FROM storage_objects').pluck().all() as string[];
    this.blobs.sweep(new Set(ids));
  }

  private row(bucket: string, name: string): ObjectRow | undefined {
    return this.db
      .prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as ObjectRow | undefined;
  }

  /** Microseconds since the epoch, as the real service numbers generations, and always rising. */
  private nextGeneration(nowMs: number): string {
    this.lastGeneration = Math.max(this.lastGeneration + 1, nowMs * 1000);
    return String(this.lastGeneration);
  }
}

const encodeToken = (after: string) => Buffer.from(after, 'utf8').toString('base64url');

/** The name a page token continues after; undefined when the token is not one of ours. */
export function pageTokenAfter(token: string): string | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(token)) return undefined;
  return Buffer.from(token, 'base64url').toString('utf8');
}
