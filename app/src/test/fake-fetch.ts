// The one stand-in for `fetch` under the real clients: it records every request and answers each the
// way the test says: from a function, for real, or held until the test answers or drops it.
import type { AppConfig } from '../core/app-config';
import { testConfig } from './fakes';

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal;
  /** Answered or dropped. */
  settled: boolean;
  answer(status: number, body: unknown): void;
  /** No answer at all, as when the network is down. */
  drop(): void;
}

/** An answer now, or `'hold'` to leave the request waiting for `answer` or `drop`. */
export type Responder = (req: FakeRequest) => Response | Promise<Response> | 'hold';

export const hold: Responder = () => 'hold';

/** Sends the request for real (a sandbox on loopback, or a closed port). */
export const passThrough = (req: FakeRequest): Promise<Response> =>
  fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body === undefined ? undefined : JSON.stringify(req.body),
    signal: req.signal,
  });

export const jsonAnswer = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status });

export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  /** Requests whose address contains this text fail as with no connection. */
  cut: string | null = null;

  constructor(private readonly respond: Responder = hold) {}

  readonly fetch: typeof fetch = (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? new AbortController().signal;
      const req: FakeRequest = {
        url: String(input),
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        signal,
        settled: false,
        answer: (status, body) => {
          req.settled = true;
          resolve(jsonAnswer(status, body));
        },
        drop: () => {
          req.settled = true;
          reject(new TypeError('fetch failed'));
        },
      };
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      this.requests.push(req);
      if (this.cut !== null && req.url.includes(this.cut)) return req.drop();
      let answer: ReturnType<Responder>;
      try {
        answer = this.respond(req);
      } catch (e) {
        return reject(e);
      }
      if (answer === 'hold') return;
      req.settled = true;
      Promise.resolve(answer).then(resolve, reject);
    });

  /** Requests to an address whose path ends with `path`. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
  }

  get last(): FakeRequest {
    return this.requests[this.requests.length - 1];
  }

  /** Requests neither answered, dropped nor aborted. */
  get waiting(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled && !r.signal.aborted);
  }

  /** Options for `makeServices`: the real client over this fetch, with the back end at `apiBase`. */
  services(apiBase = 'http://backend.test/'): { config: AppConfig; fetch: typeof fetch } {
    return { config: testConfig({ apiBase }), fetch: this.fetch };
  }
}
