import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_CODE, DEMO_PROVIDER } from './demo.js';
import { buildServer } from './server.js';

/**
 * The sandbox as a program. PORT (8100), HOST (127.0.0.1), RTDB_PORT (PORT + 1: the same routes,
 * as the realtime database's own origin), SANDBOX_DB (.sandbox/sandbox.db at the repository root),
 * SANDBOX_DEV ("0" turns the /__sandbox/ helpers off), SANDBOX_SIGNING_KEY, SANDBOX_TOKEN_DAYS (30: how long
 * an access token lasts), SANDBOX_APP_ORIGINS (comma-separated origins the app is also served at, to
 * which the Google chooser may answer); `--reset` seeds afresh.
 */
const env = process.env;
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function port(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, not "${raw}".`);
    process.exit(2);
  }
  return n;
}

const mainPort = port('PORT', 8100);
const rtdbPort = port('RTDB_PORT', mainPort === 0 ? 0 : mainPort + 1);
const host = env.HOST || '127.0.0.1';
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const dbPath = env.SANDBOX_DB ? resolve(env.SANDBOX_DB) : resolve(repoRoot, '.sandbox/sandbox.db');
const origin = `http://${shownHost}:${mainPort}`;
const tokenDays = env.SANDBOX_TOKEN_DAYS ? Number(env.SANDBOX_TOKEN_DAYS) : 30;
if (!(tokenDays > 0)) {
  console.error(`SANDBOX_TOKEN_DAYS must be a positive number of days, not "${env.SANDBOX_TOKEN_DAYS}".`);
  process.exit(2);
}

const { app } = await buildServer({
  dbPath,
  dev: env.SANDBOX_DEV !== '0',
  origin,
  signingKey: env.SANDBOX_SIGNING_KEY || undefined,
  reset: process.argv.includes('--reset'),
  tokenLifetimeMs: tokenDays * 24 * 60 * 60 * 1000,
  appOrigins: (env.SANDBOX_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
});

await app.listen({ port: mainPort, host });
const listening = app.server.address();
const shownOrigin = `http://${shownHost}:${typeof listening === 'object' && listening ? listening.port : mainPort}`;
const second = createServer((req, res) => app.routing(req, res));
await new Promise<void>((done, fail) => {
  second.once('error', fail);
  second.listen(rtdbPort, host, () => done());
});
const rtdbAddress = second.address();
const rtdbShown = typeof rtdbAddress === 'object' && rtdbAddress ? rtdbAddress.port : rtdbPort;

console.log(
  `Crewbase sandbox: the app is at ${shownOrigin}/ (realtime database also at http://${shownHost}:${rtdbShown}/)`,
);
console.log(
  `Demo sign-in: +1 555 0100 (calling code "1", number "${DEMO_PROVIDER.mobile.slice(2)}"), code ${DEMO_CODE}`,
);
console.log(`Data: ${dbPath}${env.SANDBOX_DEV === '0' ? '' : '; dev helpers under /__sandbox/'}`);
if (env.SANDBOX_DEV !== '0') console.log(`Customer console: ${shownOrigin}/__sandbox/console/`);

const stop = () => {
  second.close();
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
