// Keys, paths and key order of the realtime database, as its REST API defines them.

/** A refusal in the database's own form: a status and `{error: text}`. */
export class RtdbError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Why a text cannot be a key, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN.test(key)) return 'keys must not contain ".", "#", "$", "[", "]", "/" or control characters';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `keys must be at most ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Splits a slash-separated path into checked keys; empty segments are ignored, as the service does. */
export function pathKeys(path: string, decode = false): string[] {
  const keys: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    let key = raw;
    if (decode) {
      try {
        key = decodeURIComponent(raw);
      } catch {
        throw new RtdbError(400, 'Invalid path: Invalid token in path');
      }
    }
    const problem = keyProblem(key);
    if (problem) throw new RtdbError(400, `Invalid path: Invalid token in path (${problem})`);
    keys.push(key);
  }
  if (keys.length > MAX_DEPTH) throw new RtdbError(400, `Invalid path: deeper than ${MAX_DEPTH} levels`);
  return keys;
}

export const joinKeys = (keys: readonly string[]): string => keys.join('/');

// Keys that read as 32-bit integers sort first, by value; all others follow in code-unit order.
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

/**
 * A text whose byte order in SQLite matches `compareKeys`: integers as a fixed-width offset number
 * (ties by length), after a prefix that sorts before every other key. Control characters never
 * occur in keys, so the prefixes cannot collide with one.
 */
export function orderForm(key: string): string {
  const n = asInt(key);
  if (n === null) return `\u0002${key}`;
  return `\u0001${String(n + 2147483648).padStart(10, '0')}${String(key.length).padStart(2, '0')}`;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Push keys as the service makes them: 8 characters of the time in milliseconds, then 12 random
 * characters that are counted up within one millisecond, so keys sort in the order they were made.
 */
export class PushKeys {
  private lastTime = -1;
  private readonly rand: number[] = new Array(12).fill(0);

  constructor(private readonly random: () => number = Math.random) {}

  next(now: number): string {
    // A clock that steps back would make later keys sort first.
    const time = Math.max(Math.floor(now), this.lastTime);
    if (time === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.rand[i] === 63) this.rand[i--] = 0;
      if (i < 0) return this.next(time + 1);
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
