import { test as base, expect, type Page } from '@playwright/test';
import { startE2eSandbox, type E2eSandbox } from './sandbox-runner.js';

export { expect };

export const DEMO_PROVIDER = '+15550100';
export const EXPIRED_PROVIDER = '+15550101';
export const DEMO_CUSTOMER = '+15550200';

export const test = base.extend<{ sandbox: E2eSandbox }>({
  // eslint-disable-next-line no-empty-pattern
  sandbox: async ({}, use) => {
    const sb = await startE2eSandbox();
    await use(sb);
    await sb.close();
  },
  // An error the page never caught fails the test that caused it, whatever the test looked at.
  page: async ({ page }, use) => {
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.stack ?? e.message));
    await use(page);
    expect(uncaught, 'errors the page did not catch').toEqual([]);
  },
});

/** Opens the app; `device` runs it as the simulated phone, `lang` stores a language choice first. */
export async function openApp(
  page: Page,
  sandbox: E2eSandbox,
  opts: { device?: boolean; lang?: 'en' | 'ar' } = {},
) {
  if (opts.lang) {
    await page.addInitScript((lang) => {
      if (!sessionStorage.getItem('e2e_lang')) {
        sessionStorage.setItem('e2e_lang', '1');
        localStorage.setItem('key_default_language_vazuz', lang);
      }
    }, opts.lang);
  }
  await page.goto(`${sandbox.origin}/${opts.device ? '?device=sim' : ''}`);
}

export interface SignedIn {
  user: { id: number; name: string; mobile_number: string };
  token: string;
}

/**
 * Stores a real user and token as sign-in does, then opens the app. With `profile` (the default) the
 * provider's saved profile is on the phone too, as after a first visit to the profile editor, so the
 * tabs are not covered by it.
 */
export async function signIn(
  page: Page,
  sandbox: E2eSandbox,
  mobile = DEMO_PROVIDER,
  opts: { device?: boolean; lang?: 'en' | 'ar'; profile?: boolean } = {},
): Promise<SignedIn> {
  const res = await page.request.post(`${sandbox.origin}/__sandbox/session`, { data: { mobile } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const { user, token } = (await res.json()) as SignedIn;
  let profile = '';
  if (opts.profile ?? true) {
    const answer = await page.request.get(`${sandbox.origin}/api/provider/profile`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(answer.ok(), await answer.text()).toBeTruthy();
    profile = await answer.text();
  }
  await page.addInitScript(
    ([u, t, p]) => {
      // Once per tab, so that a sign-out followed by a reload stays signed out.
      if (!sessionStorage.getItem('e2e_signed_in')) {
        sessionStorage.setItem('e2e_signed_in', '1');
        localStorage.setItem('key_user_vazuz', u as string);
        localStorage.setItem('key_token_vazuz', t as string);
        if (p) localStorage.setItem('key_profile_vazuz', p as string);
      }
    },
    [JSON.stringify(user), token, profile],
  );
  await openApp(page, sandbox, opts);
  return { user, token };
}

/**
 * Resolves once the page has drawn two more frames and every request it made until then has been
 * reported: a marker request made after them is. A request a test must not see would be among them.
 */
export async function requestsSoFar(page: Page): Promise<void> {
  const marker = `marker=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().includes(marker));
  await page.evaluate(async (query) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    void fetch(`./manifest.webmanifest?${query}`).catch(() => {});
  }, marker);
  await seen;
}
