import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { GOOGLE_ACCOUNTS, GOOGLE_CLIENT_ID } from '../demo.js';
import { escapeHtml, jsLiteral, sendPage } from '../html.js';
import { originOf } from '../http.js';
import type { SandboxContext, SandboxModule } from '../module.js';
import { GOOGLE_ISSUER, googleIdToken } from '../proofs.js';
import { googleKeysOf } from './keys.js';
import { slug } from '../slug.js';

/**
 * Google sign-in for simulated devices: an account chooser.
 *
 *   GET /google/chooser?client_id=…&redirect_uri=…&state=…[&response_mode=web_message]
 *
 * lists the seeded accounts as buttons `google-account-<n>` (and `google-cancel`). Choosing one
 * answers, in the default mode, with a redirect to
 *   <redirect_uri>#id_token=…&name=…&email=…&state=…   (or #error=access_denied&state=…)
 * and with `response_mode=web_message` with a page that posts
 *   {type: "google-sign-in", state, id_token, name, email}   (or {type, state, error})
 * to `window.opener` (else `window.parent`), addressed to the origin of redirect_uri only.
 * The ID token is signed by the sandbox (`sub`, `email`, `name`, `aud` = the client id); the
 * back end's social login checks it; it is signed RS256 under a key id, and the keys are published
 * as Google publishes its own (`/google/oauth2/v3/certs` as a JWKS, `/google/oauth2/v1/certs` as PEM
 * certificates), so Google's own libraries verify it. redirect_uri must be on one of the app's
 * origins (`returnCheck`), standing in for the registered redirect addresses of a real client; a
 * longer `state` or redirect_uri than an answer's header can carry is refused.
 *
 *   GET /google/accounts   the seeded accounts as JSON, for tests.
 */
interface GoogleRow {
  n: number;
  sub: string;
  email: string;
  name: string;
  picture: string;
}

interface ChooserParams {
  client_id: string;
  redirect_uri: string;
  state: string;
  response_mode: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Longest `state` and return address echoed back: an answer's header stays readable. */
export const MAX_STATE = 1024;
export const MAX_REDIRECT_URI = 2048;

export function googleModule(clock: Clock, appOrigins: readonly string[] = []): SandboxModule {
  return {
    name: 'google',
    migrations: [
      `CREATE TABLE google_accounts (n INTEGER PRIMARY KEY, sub TEXT NOT NULL UNIQUE, email TEXT NOT NULL, name TEXT NOT NULL, picture TEXT NOT NULL);`,
    ],
    register(app: FastifyInstance, ctx) {
      const returnTo = returnCheck(ctx.origin, appOrigins);
      const accounts = () => ctx.db.prepare('SELECT * FROM google_accounts ORDER BY n').all() as GoogleRow[];
      const picture = (a: GoogleRow, req: FastifyRequest) =>
        a.picture.startsWith('/') ? `${originOf(req, ctx.origin)}${a.picture}` : a.picture;

      app.get('/google/accounts', async (req) =>
        accounts().map((a) => ({
          n: a.n,
          sub: a.sub,
          email: a.email,
          name: a.name,
          picture: picture(a, req),
          tied_to_mobile: GOOGLE_ACCOUNTS.find((g) => g.sub === a.sub)?.tiedTo ?? null,
        })),
      );

      // The keys the ID tokens are signed with, in both of Google's published forms.
      const keysAnswer = (reply: FastifyReply, body: unknown) =>
        reply.header('Cache-Control', 'public, max-age=3600').send(body);
      app.get('/google/oauth2/v3/certs', async (_req, reply) => keysAnswer(reply, googleKeysOf(ctx.db).jwks));
      app.get('/google/oauth2/v1/certs', async (_req, reply) => keysAnswer(reply, googleKeysOf(ctx.db).pems));
      app.get('/google/.well-known/openid-configuration', async (req) => {
        const here = `${originOf(req, ctx.origin)}/google`;
        return {
          issuer: GOOGLE_ISSUER,
          authorization_endpoint: `${here}/chooser`,
          jwks_uri: `${here}/oauth2/v3/certs`,
          response_types_supported: ['id_token'],
          subject_types_supported: ['public'],
          id_token_signing_alg_values_supported: ['RS256'],
        };
      });

      app.get('/google/chooser', async (req, reply) => {
        const p = readParams(req.query);
        const problem = checkParams(p, req, returnTo);
        if (problem) return errorPage(reply, problem);
        const hidden = (['client_id', 'redirect_uri', 'state', 'response_mode'] as const)
          .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(p[k])}">`)
          .join('');
        const rows = accounts()
          .map(
            (
              a,
            ) => `<form method="post" action="chooser">${hidden}<input type="hidden" name="n" value="${a.n}">
<button id="google-account-${a.n}" type="submit" class="account"><img src="${escapeHtml(picture(a, req))}" alt="">
<span><strong>${escapeHtml(a.name)}</strong><br>${escapeHtml(a.email)}</span></button></form>`,
          )
          .join('');
        const body = `<h1>Choose an account</h1><p>to continue to Crewbase Provider</p>${rows}
<form method="post" action="chooser">${hidden}<input type="hidden" name="n" value="cancel">
<button id="google-cancel" type="submit" class="link">Cancel</button></form>`;
        return sendPage(reply, 'Sign in with Google', body, '', {
          formAction: new URL(p.redirect_uri).origin,
          style: CHOOSER_STYLE,
        });
      });

      app.post('/google/chooser', async (req, reply) => {
        const form = (req.body ?? {}) as Record<string, unknown>;
        const p = readParams(form);
        const problem = checkParams(p, req, returnTo);
        if (problem) return errorPage(reply, problem);
        const chosen = accounts().find((a) => String(a.n) === form.n);
        const answer: Record<string, string> = chosen
          ? {
              id_token: googleIdToken(
                googleKeysOf(ctx.db),
                { sub: chosen.sub, email: chosen.email, name: chosen.name, picture: picture(chosen, req) },
                clock.now(),
                p.client_id,
              ),
              name: chosen.name,
              email: chosen.email,
              state: p.state,
            }
          : { error: 'access_denied', state: p.state };
        if (p.response_mode === 'web_message') {
          const target = new URL(p.redirect_uri).origin;
          const script = `(function () {
  var to = window.opener || window.parent;
  to.postMessage(Object.assign({ type: 'google-sign-in' }, ${jsLiteral(answer)}), ${jsLiteral(target)});
  if (window.opener) window.close();
})();`;
          return sendPage(
            reply,
            'Signing in',
            `<p>${chosen ? 'Signing you in…' : 'Sign-in cancelled.'}</p>`,
            script,
          );
        }
        return reply.redirect(`${p.redirect_uri}#${new URLSearchParams(answer).toString()}`, 303);
      });
    },
    seed(ctx: SandboxContext) {
      GOOGLE_ACCOUNTS.forEach((g, i) =>
        ctx.db
          .prepare('INSERT INTO google_accounts (n, sub, email, name, picture) VALUES (?, ?, ?, ?, ?)')
          .run(i + 1, g.sub, g.email, g.name, `/sandbox-assets/avatars/${slug(g.name)}.svg`),
      );
    },
    clear(ctx) {
      ctx.db.exec('DELETE FROM google_accounts');
    },
  };
}

function readParams(source: unknown): ChooserParams {
  const o = (source ?? {}) as Record<string, unknown>;
  const get = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
  return {
    client_id: get('client_id'),
    redirect_uri: get('redirect_uri'),
    state: get('state'),
    response_mode: get('response_mode'),
  };
}

/**
 * Whether a return address belongs to the app: its origin is the sandbox's own (`origin`), one of
 * the app's other origins, or the origin the chooser itself was reached at when that is a
 * loopback name or the sandbox's host (the app served here, or by a dev server that forwards to
 * it). A page under any other host name, even one that resolves to this machine, gets nothing.
 */
function returnCheck(origin: string, appOrigins: readonly string[]) {
  const own = new Set([origin, ...appOrigins].map((o) => new URL(o).origin));
  const ownHost = new URL(origin).hostname;
  return (uri: URL, req: FastifyRequest): boolean => {
    if (own.has(uri.origin)) return true;
    const here = originOf(req, '');
    return uri.origin === here && (LOOPBACK.has(uri.hostname) || uri.hostname === ownHost);
  };
}

function checkParams(
  p: ChooserParams,
  req: FastifyRequest,
  allowed: (uri: URL, req: FastifyRequest) => boolean,
): string | undefined {
  if (p.client_id !== GOOGLE_CLIENT_ID) return 'The OAuth client was not found (invalid_client).';
  if (p.redirect_uri.length > MAX_REDIRECT_URI) {
    return `The redirect_uri is longer than ${MAX_REDIRECT_URI} characters (invalid_request).`;
  }
  if (p.state.length > MAX_STATE)
    return `The state is longer than ${MAX_STATE} characters (invalid_request).`;
  let uri: URL;
  try {
    uri = new URL(p.redirect_uri);
  } catch {
    return 'The redirect_uri is missing or not an address (redirect_uri_mismatch).';
  }
  if ((uri.protocol !== 'http:' && uri.protocol !== 'https:') || !allowed(uri, req)) {
    return 'The redirect_uri is not allowed for this client (redirect_uri_mismatch).';
  }
  if (p.response_mode !== '' && p.response_mode !== 'web_message' && p.response_mode !== 'fragment') {
    return 'The response_mode is not supported.';
  }
  return undefined;
}

function errorPage(reply: FastifyReply, text: string) {
  reply.code(400);
  return sendPage(reply, 'Error', `<h1>Access blocked</h1><p>${escapeHtml(text)}</p>`);
}

const CHOOSER_STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #fff; color: #202124; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 4px; }
  form { margin: 0; }
  .account { display: flex; align-items: center; gap: 12px; width: 100%; padding: 12px 8px; border: 0; border-bottom: 1px solid #e0e0e0; background: none; text-align: left; font-size: 15px; cursor: pointer; }
  .account img { width: 36px; height: 36px; border-radius: 50%; }
  .link { margin-top: 16px; border: 0; background: none; color: #1a73e8; font-size: 15px; cursor: pointer; }`;
