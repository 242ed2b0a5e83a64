// Keys, paths and key order of the realtime database. A key can come from stored or received data (a
// member id, a message id), so every path is built only from checked keys: a "/" would address
// another node, and the database refuses the other characters anyway.

export class UnsafeKeyError extends Error {
  constructor(readonly key: unknown) {
    super(`not a usable database key: ${JSON.stringify(key)}`);
    this.name = 'UnsafeKeyError';
  }
}

const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether a text can name one node of the tree. */
export function isSafeKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    !FORBIDDEN.test(key) &&
    new TextEncoder().encode(key).length <= MAX_KEY_BYTES
  );
}

export function checkKey(key: unknown): string {
  if (!isSafeKey(key)) throw new UnsafeKeyError(key);
  return key;
}

/** Joins checked keys into a path; throws `UnsafeKeyError` on the first key that is not usable. */
export function childPath(...keys: unknown[]): string {
  return keys.map(checkKey).join('/');
}

/**
 * The keys of a slash-separated path, each checked; the root is "" or "/". An empty segment anywhere,
 * a trailing one included, is refused: "crewbase/chats/" + an empty id must not address the parent.
 */
export function pathKeys(path: string): string[] {
  if (typeof path !== 'string') throw new UnsafeKeyError(path);
  if (path === '' || path === '/') return [];
  const keys = (path.startsWith('/') ? path.slice(1) : path).split('/').map(checkKey);
  if (keys.length > MAX_DEPTH) throw new UnsafeKeyError(path);
  return keys;
}

/** Refuses a value whose member names could not be stored as keys. */
export function checkValueKeys(value: unknown, depth = 0): void {
  if (typeof value !== 'object' || value === null) return;
  if (depth > MAX_DEPTH) throw new UnsafeKeyError('(value nested too deep)');
  if (Array.isArray(value)) {
    for (const v of value) checkValueKeys(v, depth + 1);
    return;
  }
  for (const [k, v] of Object.entries(value)) {
    checkKey(k);
    checkValueKeys(v, depth + 1);
  }
}

// The database's key order: keys that read as 32-bit integers first, by value; then the rest by
// character codes.
const INTEGER = /^-?\d{1,10}$/;

function asInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = asInt(a);
  const ib = asInt(b);
  if (ia !== null && ib !== null) return ia !== ib ? ia - ib : a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const cryptoRandom = (): number => {
  const a = new Uint32Array(1);
  crypto.getRandomValues(a);
  return a[0] / 0x1_0000_0000;
};

/**
 * The database's push keys: 8 characters of the time in milliseconds, then 12 random characters
 * that are counted up within one millisecond, so keys made here sort in the order they were made.
 */
export class PushKeyGenerator {
  private lastTime = -1;
  private readonly rand: number[] = new Array(12).fill(0);

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly random: () => number = cryptoRandom,
  ) {}

  next(): string {
    return this.at(this.now());
  }

  private at(now: number): string {
    // A clock stepping back must not make a later key sort first.
    const time = Math.max(Math.floor(now), this.lastTime);
    if (time === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.rand[i] === 63) this.rand[i--] = 0;
      if (i < 0) return this.at(time + 1);
      this.rand[i]++;
    } else {
      for (let i = 0; i < 12; i++) this.rand[i] = Math.floor(this.random() * 64);
    }
    this.lastTime = time;
    let t = time;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS.charAt(t % 64) + head;
      t = Math.floor(t / 64);
    }
    return head + this.rand.map((r) => PUSH_CHARS.charAt(r)).join('');
  }
}
