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
});

/** Opens the app; `device` runs it as the simulated phone, `lang` stores a language choice first. */
export async function openApp(page: Page, sandbox: E2eSandbox, opts: { device?: boolean; lang?: 'en' | 'ar' } = {}) {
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

/** Signs in through the back end as the app does and stores the user and token, then opens the app. */
export async function signIn(
  page: Page,
  sandbox: E2eSandbox,
  mobile = DEMO_PROVIDER,
  opts: { device?: boolean; lang?: 'en' | 'ar' } = {},
) {
  const res = await page.request.post(`${sandbox.origin}/__sandbox/session`, { data: { mobile } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const { user, token } = (await res.json()) as { user: unknown; token: string };
  await page.addInitScript(
    ([u, t]) => {
      // Once per tab, so that a sign-out followed by a reload stays signed out.
      if (!sessionStorage.getItem('e2e_signed_in')) {
        sessionStorage.setItem('e2e_signed_in', '1');
        localStorage.setItem('key_user_vazuz', u as string);
        localStorage.setItem('key_token_vazuz', t as string);
      }
    },
    [JSON.stringify(user), token],
  );
  await openApp(page, sandbox, opts);
  return { user, token };
}
