// Which requests the offline worker answers, and how. The app's own files race the cache against
// the network; the outside parties' answers go network first; nothing private, no write, no event
// stream and no realtime-database read is ever kept. Database reads carry no token to tell a private
// one by (chat messages, a customer's player id), so none is kept.

export const CACHE_NAME = 'crewbase-offline';

/** In the sandbox build every outside party but the realtime database shares the app's origin. */
const PARTY_PREFIXES = [
  '/api/',
  '/rtdb/',
  '/push/',
  '/storage/',
  '/maps/',
  '/payments/',
  '/identitytoolkit/',
  '/recaptcha/',
  '/google/',
  '/__sandbox/',
  // The sandbox's stand-in pictures are a party's answers, not the app's files: they go at sign-out.
  '/sandbox-assets/',
];

/** The realtime database under the app's origin in the sandbox build. */
const OWN_DATABASE_PREFIX = '/rtdb/';
const PARTY_PAGES = ['/otp.html'];

/** Query fields that carry a sign-in token (the realtime database's `auth`, OAuth's `access_token`). */
const TOKEN_FIELDS = ['auth', 'access_token', 'id_token'];

export type Strategy = 'pass' | 'race' | 'network-first';

export interface RequestLike {
  method: string;
  url: string;
  headers: { get(name: string): string | null };
}

export interface ResponseLike {
  ok: boolean;
  status: number;
  type: string;
  headers: { get(name: string): string | null };
}

export function isPartyPath(pathname: string): boolean {
  return PARTY_PREFIXES.some((p) => pathname.startsWith(p)) || PARTY_PAGES.includes(pathname);
}

/** The app's own files: same origin, not a party's path. */
export function isOwnFile(url: string, origin: string): boolean {
  const u = new URL(url);
  return u.origin === origin && !isPartyPath(u.pathname);
}

/**
 * A read of the realtime database: under the database's address (`databaseUrl`, as configured), or
 * under its path on the app's origin.
 */
export function isDatabaseRead(url: string, origin: string, databaseUrl?: string | null): boolean {
  const u = new URL(url);
  if (u.origin === origin && u.pathname.startsWith(OWN_DATABASE_PREFIX)) return true;
  if (!databaseUrl) return false;
  let db: URL;
  try {
    db = new URL(databaseUrl);
  } catch {
    return false;
  }
  const base = db.pathname.endsWith('/') ? db.pathname : `${db.pathname}/`;
  return u.origin === db.origin && (base === '/' || u.pathname.startsWith(base));
}

export function strategyFor(req: RequestLike, origin: string, databaseUrl?: string | null): Strategy {
  if (req.method !== 'GET') return 'pass';
  if ((req.headers.get('accept') ?? '').includes('text/event-stream')) return 'pass';
  const u = new URL(req.url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'pass';
  if (isDatabaseRead(req.url, origin, databaseUrl)) return 'pass';
  return isOwnFile(req.url, origin) ? 'race' : 'network-first';
}

/** Private answers stay off the device: they would outlive the sign-in. */
export function isPrivate(req: RequestLike): boolean {
  if (req.headers.get('authorization')) return true;
  const q = new URL(req.url).searchParams;
  return TOKEN_FIELDS.some((f) => q.has(f));
}

export function mayStore(req: RequestLike, res: ResponseLike): boolean {
  if (isPrivate(req)) return false;
  if (!res.ok || res.status !== 200) return false;
  // Opaque answers hide their status; a stored failure would be served offline as if it were good.
  if (res.type === 'opaque' || res.type === 'error') return false;
  return !(res.headers.get('content-type') ?? '').includes('text/event-stream');
}
