// The cloud storage stand-in: the storage REST API (raw, multipart and resumable uploads with
// metadata, download tokens, `alt=media&token=…` downloads, metadata changes, deletes and lists) for
// the one bucket of the app's configuration, under the rules of storage.rules.
import { systemClock, type Clock } from '../clock.js';
import { drawPicture } from '../assets/module.js';
import { DEMO_PROVIDER, STORAGE_BUCKET } from '../demo.js';
import type { SandboxModule } from '../module.js';
import { slug } from '../slug.js';
import { ObjectStore, STORAGE_MIGRATIONS } from './objects.js';
import { registerStorageRoutes, storageParty } from './routes.js';
import { StorageRules } from './rules.js';

export const STORAGE_MAX_BYTES = 10 * 1024 * 1024;

/** The demo provider's picture and verification document as stored objects: name and download token. */
export const DEMO_OBJECTS = {
  picture: {
    name: `${slug(DEMO_PROVIDER.name)}.svg`,
    token: '8a3c2f4e-5b6d-4e7f-9a0b-1c2d3e4f5a61',
    svg: () => drawPicture('avatars', slug(DEMO_PROVIDER.name)),
  },
  document: {
    name: `${slug(DEMO_PROVIDER.name)}-id.svg`,
    token: '8a3c2f4e-5b6d-4e7f-9a0b-1c2d3e4f5a62',
    svg: () => drawPicture('docs', `${slug(DEMO_PROVIDER.name)}-id`),
  },
} as const;

export function storageModule(
  clock: Clock = systemClock,
  options: { maxBytes?: number; bucket?: string; rules?: string } = {},
): SandboxModule {
  const bucket = options.bucket ?? STORAGE_BUCKET;
  let objects: ObjectStore | undefined;
  const storeOf = (db: ConstructorParameters<typeof ObjectStore>[0]) =>
    (objects ??= new ObjectStore(db, clock));
  return {
    name: 'storage',
    migrations: STORAGE_MIGRATIONS,
    party: storageParty,
    register(app, ctx) {
      const store = storeOf(ctx.db);
      store.sweep();
      registerStorageRoutes(app, store, {
        buckets: new Set([bucket]),
        maxBytes: options.maxBytes ?? STORAGE_MAX_BYTES,
        rules: options.rules === undefined ? StorageRules.fromFile() : StorageRules.parse(options.rules),
        origin: ctx.origin,
        now: () => clock.now(),
        log: ctx.log,
      });
    },
    seed(ctx) {
      const store = storeOf(ctx.db);
      for (const o of Object.values(DEMO_OBJECTS))
        store.put(bucket, o.name, Buffer.from(o.svg()), 'image/svg+xml', o.token);
    },
    clear(ctx) {
      storeOf(ctx.db).clear();
    },
  };
}

/** The download address of a stored object, as the storage API's clients build it. */
export function downloadPath(name: string, token: string, bucket = STORAGE_BUCKET): string {
  return `/storage/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
}
