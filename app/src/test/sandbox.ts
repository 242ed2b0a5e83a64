// A real sandbox on a free port, freshly seeded, for tests that need the real back end.
import { buildServer } from '../../../sandbox/src/testing';
import type { PhoneVerifier } from '../platform/ports';

export interface RunningSandbox {
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  /** The back end's base address, ending in "/". */
  apiBase: string;
  close(): Promise<void>;
}

export async function startSandbox(): Promise<RunningSandbox> {
  const { app } = await buildServer({ dbPath: ':memory:', dev: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return { origin, apiBase: `${origin}/`, close: () => app.close() };
}

/** A helper's JSON answer; a refusal fails the test with its body. */
export async function json<T>(res: Response): Promise<T> {
  const body = (await res.json()) as T;
  if (!res.ok) throw new Error(`${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** The last code the sandbox sent to a number, read through its dev helper. */
export async function lastCode(sb: RunningSandbox, mobile: string): Promise<string> {
  const res = await fetch(`${sb.origin}/__sandbox/otp?mobile=${encodeURIComponent(mobile)}`);
  return (await json<{ code: string }>(res)).code;
}

/** A reCAPTCHA verifier that takes its tokens from the sandbox the way the stand-in script does. */
export class SandboxRecaptcha implements PhoneVerifier {
  renders = 0;
  failRenders = 0;
  constructor(private readonly origin: string) {}
  async render() {
    this.renders++;
    if (this.failRenders > 0) {
      this.failRenders--;
      throw new Error('reCAPTCHA could not render');
    }
  }
  async verify() {
    await this.render();
    const res = await fetch(`${this.origin}/recaptcha/api/token`, { method: 'POST' });
    return (await json<{ token: string }>(res)).token;
  }
  clear() {}
}
