// Helpers for the onboarding tests: the real client on the real sandbox, with the app's own files served
// from disk, every request recorded, and the proofs the sandbox's pages hand out obtained over HTTP the
// way those pages do.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { GOOGLE_CLIENT_ID } from '../../../sandbox/src/testing';
import { countryIndexText } from '../../build/country-index';
import { COUNTRY_INDEX_FILE } from './country-index';

import type { AppServices } from '../core/services';
import type {
  GoogleAccount,
  GoogleSignIn,
  GoogleSignInOptions,
  InAppBrowser,
  InAppBrowserEvents,
  InAppBrowserOptions,
} from '../platform/ports';
import { makeServices, testConfig, type TestOptions, type TestServices } from '../test/fakes';
import { FakeFetch, passThrough, type Responder } from '../test/fake-fetch';
import { json, lastCode, type RunningSandbox } from '../test/sandbox';

export { lastCode, SandboxRecaptcha } from '../test/sandbox';

/** Where the app's own files (the country list) are fetched from in these tests. */
export const PAGE_BASE = 'http://app.test/';
const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));

/** A closed port: every request to it fails as with no connection. */
export const NOWHERE = 'http://127.0.0.1:9/';

export const DEMO = { code: '1', number: '5550100', full: '+15550100', otp: '123456' };

/** Serves the app's files from disk (and the index the build makes) and sends every other request for real. */
export const appFilesOrReal: Responder = async (req) => {
  if (!req.url.startsWith(PAGE_BASE)) return passThrough(req);
  if (req.url === PAGE_BASE + COUNTRY_INDEX_FILE)
    return new Response(countryIndexText(PUBLIC_DIR), { status: 200 });
  try {
    return new Response(await readFile(PUBLIC_DIR + req.url.slice(PAGE_BASE.length), 'utf8'), {
      status: 200,
    });
  } catch {
    return new Response('not found', { status: 404 });
  }
};

/** Model-test services whose back end is the given address (the sandbox's, or NOWHERE). */
export function servicesOn(
  apiBase: string,
  overrides: Partial<AppServices> & TestOptions = {},
): { s: TestServices; http: FakeFetch } {
  const http = new FakeFetch(appFilesOrReal);
  const config = testConfig({ apiBase });
  const s = makeServices({
    config,
    pageBase: PAGE_BASE,
    fetch: http.fetch,
    ...overrides,
  });
  return { s, http };
}

export const deviceServices = (apiBase: string, overrides: Partial<AppServices> & TestOptions = {}) =>
  servicesOn(apiBase, {
    platform: { isDevice: true, isAndroid: true, ready: async () => {}, onBackButton: () => () => {} },
    ...overrides,
  });

/**
 * The address the verification page loads after a right code, obtained through the page's own calls.
 * `raw` is the number as the app writes it into the page's address.
 */
export async function pageSuccessAddress(sb: RunningSandbox, raw: string): Promise<string> {
  const call = (path: string, body: unknown) =>
    fetch(`${sb.origin}/otp-api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => json<{ session?: string; next?: string; mobile?: string }>(r));
  const { session, mobile } = await call('send', { mobile: raw });
  const code = await lastCode(sb, mobile!);
  const { next } = await call('verify', { mobile: raw, session, code });
  return new URL(next!, `${sb.origin}/`).href;
}

/** The chooser's answer for its n-th seeded account (1 to 3), taken from its redirect. */
export async function chooserAnswer(sb: RunningSandbox, n: number): Promise<GoogleAccount> {
  const res = await fetch(`${sb.origin}/google/chooser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: GOOGLE_CLIENT_ID,
      redirect_uri: `${sb.origin}/`,
      state: 's',
      n: String(n),
    }).toString(),
    redirect: 'manual',
  });
  const fragment = new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1));
  return {
    idToken: fragment.get('id_token')!,
    displayName: fragment.get('name')!,
    email: fragment.get('email')!,
  };
}

/** Google sign-in that answers what the test set, recording how it was asked. */
export class ScriptedGoogle implements GoogleSignIn {
  readonly asked: GoogleSignInOptions[] = [];
  constructor(private readonly answer: () => Promise<GoogleAccount>) {}
  login(options: GoogleSignInOptions): Promise<GoogleAccount> {
    this.asked.push(options);
    return this.answer();
  }
}

/** An in-app browser driven by the test: it records what was opened and fires the page's events. */
export class DrivenBrowser implements InAppBrowser {
  readonly opened: {
    url: string;
    options?: InAppBrowserOptions;
    events: InAppBrowserEvents;
    closed: boolean;
  }[] = [];

  open(url: string, events: InAppBrowserEvents = {}, options?: InAppBrowserOptions) {
    const entry = { url, options, events, closed: false };
    this.opened.push(entry);
    return {
      close: () => {
        if (entry.closed) return;
        entry.closed = true;
        events.exit?.();
      },
    };
  }

  get last() {
    return this.opened[this.opened.length - 1];
  }

  load(address: string) {
    this.last.events.loadStop?.(address);
  }

  fail(address: string) {
    this.last.events.loadError?.(address);
  }

  /** The provider closes the browser. */
  closeByHand() {
    this.last.closed = true;
    this.last.events.exit?.();
  }
}
