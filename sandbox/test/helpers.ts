import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { ManualClock } from '../src/clock.js';
import { DEMO_CODE } from '../src/demo.js';
import type { SandboxContext } from '../src/module.js';
import { buildServer, type ServerOptions } from '../src/server.js';

export interface TestSandbox {
  app: FastifyInstance;
  ctx: SandboxContext;
  clock: ManualClock;
  logs: string[];
  reseed(): void;
  /** Every row of every table, to show that a refused request changed nothing. */
  snapshot(): string;
  close(): Promise<void>;
}

/** A real sandbox on an in-memory database, with a clock the test moves. */
export async function startSandbox(opts: Partial<ServerOptions> = {}): Promise<TestSandbox> {
  const clock = new ManualClock(Date.parse('2024-03-05T10:00:00Z'));
  const logs: string[] = [];
  const { app, ctx, reseed } = await buildServer({
    dbPath: ':memory:',
    appDir: '/nonexistent',
    origin: 'http://sandbox.test',
    signingKey: 'test-signing-key',
    clock,
    log: (line) => logs.push(line),
    ...opts,
  });
  await app.ready();
  const snapshot = () => {
    const tables = ctx.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    return JSON.stringify(tables.map(({ name }) => [name, ctx.db.prepare(`SELECT * FROM "${name}"`).all()]));
  };
  return { app, ctx, clock, logs, reseed, snapshot, close: () => app.close() };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: { accept: 'application/json', ...(opts.token ? bearer(opts.token) : {}), ...opts.headers },
    ...(opts.body !== undefined ? { payload: opts.body as InjectOptions['payload'] } : {}),
  });
}

/** A fresh single-use token of the stand-in reCAPTCHA. */
export async function recaptchaToken(app: FastifyInstance): Promise<string> {
  return (await call(app, 'POST', '/recaptcha/api/token', { body: { sitekey: 'k' } })).json().token;
}

/** A phone ID token through phone authentication, as the browser path of the app gets one. */
export async function phoneIdToken(app: FastifyInstance, mobile: string, code?: string): Promise<string> {
  const sent = await call(app, 'POST', '/identitytoolkit/v1/accounts:sendVerificationCode?key=k', {
    body: { phoneNumber: mobile, recaptchaToken: await recaptchaToken(app) },
  });
  const { sessionInfo } = sent.json();
  const theCode =
    code ??
    (await call(app, 'GET', `/__sandbox/otp?mobile=${encodeURIComponent(mobile)}`)).json().code ??
    DEMO_CODE;
  const signed = await call(app, 'POST', '/identitytoolkit/v1/accounts:signInWithPhoneNumber?key=k', {
    body: { sessionInfo, code: theCode },
  });
  return signed.json().idToken;
}

/** Signs in as the app does after verifying the number; answers the access token and user. */
export async function loginAs(
  app: FastifyInstance,
  mobile: string,
): Promise<{ token: string; user: { id: number } }> {
  const res = await call(app, 'POST', '/api/login', {
    body: { token: await phoneIdToken(app, mobile), role: 'provider' },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Registers a new provider and signs in with the number. */
export async function newProvider(
  app: FastifyInstance,
  mobile: string,
  email = `${mobile.slice(1)}@example.org`,
) {
  const res = await call(app, 'POST', '/api/register', {
    body: { name: 'New Provider', email, password: '123456', mobile_number: mobile, role: 'provider' },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return loginAs(app, mobile);
}
