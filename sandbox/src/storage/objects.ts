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
];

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
  return {
    name: r.name,
    bucket: r.bucket,
    generation: r.generation,
    metageneration: '1',
    contentType: r.content_type,
    timeCreated: iso(r.created_at),
    updated: iso(r.updated_at),
    storageClass: 'STANDARD',
    size: String(r.size),
    md5Hash: r.md5,
    contentEncoding: 'identity',
    contentDisposition: contentDisposition(r.name),
    downloadTokens: r.download_tokens,
  };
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
    };
    try {
      this.db
        .prepare(
          `INSERT OR REPLACE INTO storage_objects
             (bucket, name, blob_id, content_type, size, md5, generation, download_tokens, created_at, updated_at)
           VALUES (@bucket, @name, @blob_id, @content_type, @size, @md5, @generation, @download_tokens, @created_at, @updated_at)`,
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
