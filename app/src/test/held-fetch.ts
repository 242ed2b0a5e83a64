// Back-end answers held until the test gives them: the real client runs on top of this fetch.
import type { AppConfig } from '../core/app-config';
import { testConfig } from './fakes';

export interface HeldRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal;
  settled: boolean;
  answer(status: number, body: unknown): void;
  /** No answer at all, as when the network is down. */
  drop(): void;
}

/** A `fetch` whose answers the test gives, one request at a time; the real client runs on top of it. */
export class HeldFetch {
  readonly requests: HeldRequest[] = [];

  readonly fetch: typeof fetch = (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal!;
      const req: HeldRequest = {
        url: String(input),
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        signal,
        settled: false,
        answer: (status, body) => {
          req.settled = true;
          resolve(new Response(JSON.stringify(body), { status }));
        },
        drop: () => {
          req.settled = true;
          reject(new TypeError('fetch failed'));
        },
      };
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      this.requests.push(req);
    });

  /** Options for `makeServices`: the real client over this fetch. */
  services(apiBase = 'http://backend.test/'): { config: AppConfig; fetch: typeof fetch } {
    return { config: testConfig({ apiBase }), fetch: this.fetch };
  }

  get last(): HeldRequest {
    return this.requests[this.requests.length - 1];
  }

  /** Requests neither answered, dropped nor aborted. */
  get waiting(): HeldRequest[] {
    return this.requests.filter((r) => !r.settled && !r.signal.aborted);
  }
}
