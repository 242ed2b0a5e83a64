// Which requests the offline worker answers, and how. The app's own files race the cache against
// the network; the outside parties' answers go network first; nothing private, no write and no event
// stream is ever kept.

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
];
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

export function strategyFor(req: RequestLike, origin: string): Strategy {
  if (req.method !== 'GET') return 'pass';
  if ((req.headers.get('accept') ?? '').includes('text/event-stream')) return 'pass';
  const u = new URL(req.url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'pass';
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
