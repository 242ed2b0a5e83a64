// The offline cache worker of the web page. Built on its own into sw.js; the build fills in the list
// of the app's files to keep at installation.
import { CACHE_NAME, isDatabaseRead, isOwnFile, mayStore, strategyFor } from './cache-rules';

/** Replaced by the build with the app's files, relative to the worker. */
declare const __OFFLINE_FILES__: string[];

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
const worker = self as unknown as WorkerScope;

const origin = worker.location.origin;
/** The realtime database's address, which the page names when it registers the worker. */
const databaseUrl = new URL(worker.location.href).searchParams.get('db');
const ownFiles = () => __OFFLINE_FILES__.map((f) => new URL(f, worker.registration.scope).href);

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

worker.addEventListener('fetch', (e) => {
  const req = e.request;
  const strategy = strategyFor(req, origin, databaseUrl);
  if (strategy === 'pass') return;
  e.respondWith(strategy === 'race' ? race(req) : networkFirst(req));
});

async function store(req: Request, res: Response): Promise<void> {
  if (!mayStore(req, res)) return;
  const cache = await caches.open(CACHE_NAME);
  await cache.put(req, res);
}

/** Cache and network at once; the first answer wins, and the network's refreshes the copy. */
function race(req: Request): Promise<Response> {
  const network = fetch(req).then((res) => {
    void store(req, res.clone()).catch(() => {});
    return res;
  });
  const cached = cachedCopy(req);
  return new Promise<Response>((resolve) => {
    let misses = 0;
    const miss = () => {
      if (++misses === 2) resolve(Response.error());
    };
    network.then(resolve, miss);
    cached.then((res) => (res ? resolve(res) : miss()), miss);
  });
}

/** A page address with any query ("?device=sim") starts from the kept start page. */
async function cachedCopy(req: Request): Promise<Response | undefined> {
  if (req.mode !== 'navigate') return caches.match(req);
  return (await caches.match(req, { ignoreSearch: true })) ?? (await caches.match(worker.registration.scope));
}

async function networkFirst(req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    void store(req, res.clone()).catch(() => {});
    return res;
  } catch (e) {
    const cached = await caches.match(req);
    if (cached) return cached;
    throw e;
  }
}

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
