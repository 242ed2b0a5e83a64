import type Database from 'better-sqlite3';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * Where the bytes of stored objects live, under ids the sandbox makes: never a path built from an
 * object's name. A file database keeps them as files in a folder beside the data file; an in-memory
 * database keeps them in a table of its own, so they go when it goes.
 */
export interface BlobStore {
  /** Writes the bytes durably and answers their new id. */
  put(bytes: Buffer): string;
  get(id: string): Buffer | undefined;
  remove(id: string): void;
  /** Removes every blob that is not listed (left over from a crash between write and commit). */
  sweep(keep: ReadonlySet<string>): void;
}

export const BLOB_MIGRATION = 'CREATE TABLE storage_blobs (id TEXT PRIMARY KEY, data BLOB NOT NULL);';

const ID = /^[0-9a-f]{32}$/;
const newId = () => randomBytes(16).toString('hex');

export function blobStoreFor(db: Database.Database): BlobStore {
  return db.memory ? new TableBlobs(db) : new FolderBlobs(`${db.name}-objects`);
}

class FolderBlobs implements BlobStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  put(bytes: Buffer): string {
    const id = newId();
    const fd = openSync(join(this.dir, id), 'wx');
    try {
      let at = 0;
      while (at < bytes.length) at += writeSync(fd, bytes, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return id;
  }

  get(id: string): Buffer | undefined {
    if (!ID.test(id)) return undefined;
    try {
      return readFileSync(join(this.dir, id));
    } catch {
      return undefined;
    }
  }

  remove(id: string): void {
    if (ID.test(id)) rmSync(join(this.dir, id), { force: true });
  }

  sweep(keep: ReadonlySet<string>): void {
    for (const file of readdirSync(this.dir))
      if (!keep.has(file)) rmSync(join(this.dir, file), { force: true });
  }
}

class TableBlobs implements BlobStore {
  constructor(private readonly db: Database.Database) {}

  put(bytes: Buffer): string {
    const id = newId();
    this.db.prepare('INSERT INTO storage_blobs (id, data) VALUES (?, ?)').run(id, bytes);
    return id;
  }

  get(id: string): Buffer | undefined {
    const row = this.db.prepare('SELECT data FROM storage_blobs WHERE id = ?').get(id) as
      { data: Buffer } | undefined;
    return row?.data;
  }

  remove(id: string): void {
    this.db.prepare('DELETE FROM storage_blobs WHERE id = ?').run(id);
  }

  sweep(keep: ReadonlySet<string>): void {
    const ids = this.db.prepare('SELECT id FROM storage_blobs').pluck().all() as string[];
    for (const id of ids) if (!keep.has(id)) this.remove(id);
  }
}
