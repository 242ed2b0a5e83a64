// The offline cache worker of the web page, built by Workbox into sw.js beside the start page; the
// build fills in the list of the app's files to keep at installation.
import { Route, Router } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { CacheNetworkRace } from './cache-network-race';
import { CACHE_NAME, isDatabaseRead, isOwnFile, mayStore, strategyFor, type Strategy } from './cache-rules';

// The worker's own global: the DOM library has no service-worker types, so the few used are here.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerMessageEvent extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', h: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', h: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', h: (e: WorkerMessageEvent) => void): void;
}
/** What the build fills in: the start page and every built and public file, relative to the worker. */
interface ManifestEntry {
  url: string;
  revision: string | null;
}
const worker = self as unknown as WorkerScope;
// Written out as Workbox looks for it, so the build can put the list in its place.
const manifest = (self as unknown as { __WB_MANIFEST: ManifestEntry[] }).__WB_MANIFEST;

const origin = worker.location.origin;
const startPage = worker.registration.scope;
/** The realtime database's address, which the page names when it registers the worker. */
const databaseUrl = new URL(worker.location.href).searchParams.get('db');
const ownFiles = () => manifest.map((e) => new URL(e.url, startPage).href);

worker.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((c) => c.addAll(ownFiles().map((u) => new Request(u, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(dropOldFiles().then(() => worker.clients.claim()));
});

/** Files of earlier builds are no longer asked for: they go, and so does any database read kept before. */
async function dropOldFiles(): Promise<void> {
  const keep = new Set(ownFiles());
  const cache = await caches.open(CACHE_NAME);
  for (const req of await cache.keys()) {
    const url = req.url.split('?')[0];
    const stale = isOwnFile(req.url, origin) && !keep.has(url) && !keep.has(req.url);
    if (stale || isDatabaseRead(req.url, origin, databaseUrl)) await cache.delete(req);
  }
}

// Nothing private, failed, opaque or streamed is kept, whichever way it came.
const storable = {
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) =>
    mayStore(request, response) ? response : null,
};
const strategies = {
  race: new CacheNetworkRace({ cacheName: CACHE_NAME, plugins: [storable], startPage }),
  'network-first': new NetworkFirst({ cacheName: CACHE_NAME, plugins: [storable] }),
};

// A router of our own, not Workbox's shared one, which would also take orders to cache by message.
const router = new Router();
for (const [name, strategy] of Object.entries(strategies)) {
  const wanted = name as Strategy;
  router.registerRoute(
    new Route(({ request }) => strategyFor(request, origin, databaseUrl) === wanted, strategy),
  );
}
// What no route takes (writes, streams, database reads) goes to the network untouched.
worker.addEventListener('fetch', (e) => {
  const answer = router.handleRequest({ request: e.request, event: e });
  if (answer) e.respondWith(answer);
});

/** At sign-out: everything but the app's own files goes. */
worker.addEventListener('message', (e) => {
  const data = e.data as { type?: string } | null;
  if (data?.type !== 'offline:clear-private') return;
  const reply = e.ports[0];
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      for (const req of await cache.keys()) if (!isOwnFile(req.url, origin)) await cache.delete(req);
    })().finally(() => reply?.postMessage('done')),
  );
});
