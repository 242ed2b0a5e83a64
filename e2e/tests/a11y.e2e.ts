// Accessibility of every screen, each tab and each pushed screen with its data loaded, checked by
// axe-core in both languages: no serious or critical violation (contrast of every text included).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, openApp, signIn, test } from '../fixtures.js';
import { continueWith, screen } from './onboarding-steps.js';

type Lang = 'en' | 'ar';

/** Runs axe on the visible screen (or what `within` names) and lists what is serious or critical. */
async function expectAccessible(
  page: Page,
  name: string,
  within = `[data-screen="${name}"]:not(.ion-page-hidden)`,
) {
  // Let transitions and toasts finish: axe reads colours as drawn.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  const result = await new AxeBuilder({ page }).include(within).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n    ')}`,
    );
  expect(bad, `axe on ${name}`).toEqual([]);
}

const tab = (page: Page, n: number) => page.locator('.main-tab').nth(n);

/** Opens an account-tab entry and checks the screen it opens once `ready` shows, then goes back. */
async function checkEntry(page: Page, entry: string, name: string, ready: string) {
  await screen(page, 'AccountScreen').locator(`.account-entry-${entry}`).click();
  await expect(screen(page, name).locator(ready).first()).toBeVisible();
  await expectAccessible(page, name);
  await screen(page, name).locator('.nav-back').click();
  await expect(screen(page, 'AccountScreen')).toBeVisible();
}

for (const lang of ['en', 'ar'] as Lang[]) {
  test.describe(`axe (${lang})`, () => {
    test(`sign-in (${lang})`, async ({ page, sandbox }) => {
      await openApp(page, sandbox, { lang });
      await expect(screen(page, 'SignInScreen').locator('.continue-button')).toBeVisible();
      await expectAccessible(page, 'SignInScreen');
    });

    test(`sign-up (${lang})`, async ({ page, sandbox }) => {
      await openApp(page, sandbox, { lang });
      await expect(screen(page, 'SignInScreen')).toBeVisible();
      await continueWith(page, 'United States', '5559876', '+15559876', lang === 'ar' ? 'نعم' : 'Yes');
      await expect(screen(page, 'SignUpScreen').locator('.sign-up-button')).toBeVisible();
      await expectAccessible(page, 'SignUpScreen');
    });

    test(`verification (${lang})`, async ({ page, sandbox }) => {
      await openApp(page, sandbox, { lang });
      await expect(screen(page, 'SignInScreen')).toBeVisible();
      await continueWith(page, 'United States', '5550100', '+15550100', lang === 'ar' ? 'نعم' : 'Yes');
      await expect(screen(page, 'OtpScreen').locator('.otp-confirm')).not.toHaveAttribute('disabled', /.*/);
      await expectAccessible(page, 'OtpScreen');
    });

    test(`requests and job (${lang})`, async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      const rows = screen(page, 'RequestsScreen').locator('.request-row');
      await expect(rows.first()).toBeVisible();
      await expectAccessible(page, 'RequestsScreen');
      await expectAccessible(page, 'the tab bar', '.main-tab-bar');
      await screen(page, 'RequestsScreen').getByRole('tab').nth(1).click();
      await expect(rows.first()).toBeVisible();
      await expectAccessible(page, 'RequestsScreen');
      await rows.first().click();
      await expect(screen(page, 'JobScreen').locator('.job-buttons .job-state')).toBeVisible();
      await expectAccessible(page, 'JobScreen');
    });

    test(`the requests segments go by the arrow keys in reading order (${lang})`, async ({
      page,
      sandbox,
    }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      const tabs = screen(page, 'RequestsScreen').getByRole('tab');
      await expect(tabs).toHaveCount(2);
      // One stop for the keyboard: the chosen segment.
      await expect(tabs.nth(0)).toHaveAttribute('tabindex', '0');
      await expect(tabs.nth(1)).toHaveAttribute('tabindex', '-1');
      await tabs.nth(0).focus();
      const next = lang === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      const back = lang === 'ar' ? 'ArrowRight' : 'ArrowLeft';
      await page.keyboard.press(next);
      await expect(tabs.nth(1)).toBeFocused();
      await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'false');
      // Past the last, it stays; back goes to the first, as Home does from the last.
      await page.keyboard.press(next);
      await expect(tabs.nth(1)).toBeFocused();
      await page.keyboard.press(back);
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('End');
      await page.keyboard.press('Home');
      await expect(tabs.nth(0)).toBeFocused();
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    });

    test(`the tab bar is one keyboard stop and goes by the arrow keys in reading order (${lang})`, async ({
      page,
      sandbox,
    }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      const tabs = page.locator('.main-tab-bar [role="tab"]');
      await expect(tabs).toHaveCount(5);
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('.main-tab-bar [tabindex="0"]')).toHaveCount(1);
      await tabs.nth(0).focus();
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await expect(tabs.nth(1)).toBeFocused();
      await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
      await expect(tabs.nth(1)).toHaveAttribute('tabindex', '0');
      await expect(screen(page, 'NotificationsScreen')).toBeVisible();
      await page.keyboard.press('End');
      await expect(tabs.nth(4)).toBeFocused();
      await expect(screen(page, 'AccountScreen')).toBeVisible();
      // Past the last it stays; Home goes back to the first, Enter keeps it.
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await expect(tabs.nth(4)).toBeFocused();
      await page.keyboard.press('Home');
      await page.keyboard.press('Enter');
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
      await expect(screen(page, 'RequestsScreen')).toBeVisible();
      await expect(page.locator('.main-tab-bar [tabindex="0"]')).toHaveCount(1);
    });

    test(`pending job (${lang})`, async ({ page, sandbox }) => {
      await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
        data: { provider_mobile: DEMO_PROVIDER, status: 'pending' },
      });
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await screen(page, 'RequestsScreen').locator('.request-row').first().click();
      await expect(screen(page, 'JobScreen').locator('.job-buttons ion-button')).toHaveCount(2);
      await expectAccessible(page, 'JobScreen');
    });

    test(`chats and chat (${lang})`, async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await tab(page, 3).click();
      const rows = screen(page, 'ChatsScreen').locator('.chat-row');
      await expect(rows.first()).toBeVisible();
      await expectAccessible(page, 'ChatsScreen');
      await rows.first().click();
      await expect(screen(page, 'ChatScreen').locator('.bubble-row').first()).toBeVisible();
      await expectAccessible(page, 'ChatScreen');
      // Icon-only buttons are named in the chosen language.
      const [back, send] = lang === 'ar' ? ['رجوع', 'إرسال'] : ['Back', 'Send'];
      for (const name of [back, send])
        await expect(screen(page, 'ChatScreen').getByRole('button', { name, exact: true })).toBeVisible();
    });

    test(`notifications (${lang})`, async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await tab(page, 1).click();
      await expect(screen(page, 'NotificationsScreen')).toBeVisible();
      await expectAccessible(page, 'NotificationsScreen');
    });

    test(`notifications with a history (${lang})`, async ({ page, sandbox }) => {
      await page.addInitScript(() =>
        localStorage.setItem(
          'key_notifications_vazuz',
          JSON.stringify([
            { title: 'New booking', detail: 'A job for tomorrow', time: 'December 24, 2026 10:00' },
          ]),
        ),
      );
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await tab(page, 1).click();
      await expect(screen(page, 'NotificationsScreen').locator('.notification-row')).toHaveCount(1);
      await expectAccessible(page, 'NotificationsScreen');
    });

    test(`reviews and all reviews (${lang})`, async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await tab(page, 2).click();
      const reviews = screen(page, 'ReviewsScreen');
      // The demo ratings, not the empty summary shown before they arrive.
      await expect(reviews.locator('.rating-tile-people .rating-tile-number')).not.toHaveText('0');
      await expectAccessible(page, 'ReviewsScreen');
      await reviews.locator('.read-all-reviews').click();
      await expect(screen(page, 'AllReviewsScreen').locator('.review-row').first()).toBeVisible();
      await expectAccessible(page, 'AllReviewsScreen');
    });

    test(`account and its pages (${lang})`, async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await tab(page, 4).click();
      await expect(screen(page, 'AccountScreen').locator('.account-name')).not.toBeEmpty();
      await expectAccessible(page, 'AccountScreen');
      await checkEntry(page, 'contact_us', 'ContactScreen', 'textarea');
      await checkEntry(page, 'privacy_policy', 'TextPageScreen', '.text-page-body p');
      await checkEntry(page, 'about_us', 'AboutScreen', '.text-page-body p');
      await checkEntry(page, 'faq', 'FaqScreen', '.faq-row');
      await checkEntry(page, 'change_language', 'LanguageScreen', '.language-row');
    });

    test(`plans and purchase (${lang})`, async ({ page, sandbox }) => {
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await tab(page, 4).click();
      await screen(page, 'AccountScreen').locator('.account-entry-your_plan').click();
      const rows = screen(page, 'PlansScreen').locator('.plan-row');
      await expect(rows).toHaveCount(3);
      await expectAccessible(page, 'PlansScreen');
      await rows.first().click();
      await expect(screen(page, 'PlanPurchaseScreen').locator('.purchase-confirm')).toBeVisible();
      await expectAccessible(page, 'PlanPurchaseScreen');
    });

    test(`profile, services, location and portfolio (${lang})`, async ({ page, sandbox, context }) => {
      await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
      await context.setGeolocation({ latitude: 51.5072, longitude: -0.1276 });
      await signIn(page, sandbox, DEMO_PROVIDER, { lang });
      await tab(page, 4).click();
      await screen(page, 'AccountScreen').locator('.account-profile').click();
      const editor = screen(page, 'ProfileScreen');
      await expect(editor.locator('.profile-save ion-button')).toBeVisible();
      await expect(editor.locator('.profile-link')).not.toBeEmpty();
      await expectAccessible(page, 'ProfileScreen');
      await editor.locator('.profile-link').click();
      await expect(screen(page, 'ServicesScreen').locator('ion-checkbox').first()).toBeVisible();
      await expectAccessible(page, 'ServicesScreen');
      await screen(page, 'ServicesScreen').locator('.nav-back').click();
      await editor.locator('.profile-location').click();
      const picker = screen(page, 'LocationPickerScreen');
      await expect(picker.locator('.location-map')).toBeVisible();
      await expectAccessible(page, 'LocationPickerScreen');
      await picker.locator('ion-button.location-cancel').click();
      await editor.locator('.nav-back').click();
      await screen(page, 'AccountScreen').locator('.account-entry-my_portfolio').click();
      const portfolio = screen(page, 'PortfolioScreen');
      await expect(portfolio.locator('.portfolio-cell').first()).toBeVisible();
      await expectAccessible(page, 'PortfolioScreen');
      await portfolio.locator('.portfolio-add').click();
      await expect(screen(page, 'PortfolioUploadScreen').locator('.upload-box')).toBeVisible();
      await expectAccessible(page, 'PortfolioUploadScreen');
    });

    test(`terms page (${lang})`, async ({ page, sandbox }) => {
      await openApp(page, sandbox, { lang });
      await screen(page, 'SignInScreen').locator('.terms-link').click();
      await expect(screen(page, 'TextPageScreen')).toBeVisible();
      await expectAccessible(page, 'TextPageScreen');
    });
  });
}
