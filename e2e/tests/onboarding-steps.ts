// Steps a new user takes through onboarding, shared by the onboarding end-to-end specs.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.js';
import type { E2eSandbox } from '../sandbox-runner.js';

export const screen = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

/** The toast showing the text (one shows at a time at each place). */
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message').filter({ hasText: text });

// The rows show Arabic names in Arabic; the search finds the English ones in either language.
const COUNTRY_KEYS: Record<string, string> = {
  'United States': 'US',
  'United Kingdom': 'GB',
  Antarctica: 'AQ',
};

/** Picks a country by typing its English name into the picker's search and tapping its row. */
export async function pickCountry(page: Page, scope: string, name: string) {
  await screen(page, scope).locator('.country-field').click();
  // Sign-up lists the countries in a popover; sign-in in a dialog.
  const picker = page.locator(
    scope === 'SignUpScreen'
      ? 'ion-popover.country-picker:not(.overlay-hidden)'
      : 'ion-modal.country-picker.show-modal',
  );
  await expect(picker).toBeVisible();
  await picker.locator('.country-search input').fill(name);
  const key = COUNTRY_KEYS[name];
  await (
    key
      ? picker.locator(`.country-row[data-key="${key}"]`)
      : picker.locator('.country-row', { hasText: new RegExp(`^${name}$`) })
  ).click();
  await expect(picker).toBeHidden();
}

export async function fill(page: Page, scope: string, field: string, text: string) {
  const input = screen(page, scope).locator(`${field} input`);
  await input.fill(text);
}

/** Answers the open confirmation alert with the button of that text. */
export async function answerAlert(page: Page, header: string, button: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** The last code the sandbox sent to the number, through its dev helper. */
export async function codeFor(page: Page, sandbox: E2eSandbox, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get(
        `${sandbox.origin}/__sandbox/otp?mobile=${encodeURIComponent(mobile)}`,
      );
      code = res.ok() ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The tabs are the only screen, with a user and a token stored. */
export async function expectSignedIn(page: Page, mobile: string) {
  await expect(screen(page, 'MainTabs')).toBeVisible();
  await expect(page.locator('[data-screen="SignInScreen"], [data-screen="OtpScreen"]')).toHaveCount(0);
  expect(JSON.parse((await stored(page, 'key_user_vazuz')) ?? 'null')).toMatchObject({
    mobile_number: mobile,
  });
  expect(await stored(page, 'key_token_vazuz')).toMatch(/\S{16,}/);
}

/** Country, number, Continue and Yes on the sign-in screen. */
export async function continueWith(page: Page, country: string, number: string, full: string, yes = 'Yes') {
  await pickCountry(page, 'SignInScreen', country);
  await fill(page, 'SignInScreen', '.phone-input', number);
  await screen(page, 'SignInScreen').locator('.continue-button').click();
  await answerAlert(page, full, yes);
}

/** The browser path's code entry: waits for the code to be sent, types it and confirms. */
export async function typeCode(page: Page, code: string) {
  const otp = screen(page, 'OtpScreen');
  await expect(otp.locator('.otp-confirm')).not.toHaveAttribute('disabled', /.*/);
  await otp.locator('.otp-input input').fill(code);
  await otp.locator('.otp-confirm').click();
}

/** The left edge of the first occurrence of `char` in the element's text, as laid out on screen. */
export async function charX(locator: Locator, char: string): Promise<number> {
  return locator.evaluate((el, c) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(c);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().x;
    }
    throw new Error(`no ${c} in ${el.textContent}`);
  }, char);
}

/** How far the element's bottom edge is above the bottom of the window. */
export async function gapBelow(page: Page, locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  return page.viewportSize()!.height - (box!.y + box!.height);
}
