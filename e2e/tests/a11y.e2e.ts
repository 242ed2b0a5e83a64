// Accessibility of every built screen, checked by axe-core in both languages: no serious or critical
// violation (contrast of button and bar texts included).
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
  // Let page transitions and toasts settle: axe reads colours as drawn.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).include(within).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n    ')}`,
    );
  expect(bad, `axe on ${name}`).toEqual([]);
}

const tab = (page: Page, n: number) => page.locator('ion-tab-button').nth(n);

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
      await expectAccessible(page, 'the tab bar', 'ion-tab-bar');
      await screen(page, 'RequestsScreen').locator('ion-segment-button').nth(1).click();
      await expect(rows.first()).toBeVisible();
      await expectAccessible(page, 'RequestsScreen');
      await rows.first().click();
      await expect(screen(page, 'JobScreen').locator('.job-buttons .job-state')).toBeVisible();
      await expectAccessible(page, 'JobScreen');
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

    test(`terms page (${lang})`, async ({ page, sandbox }) => {
      await openApp(page, sandbox, { lang });
      await screen(page, 'SignInScreen').locator('.terms-link').click();
      await expect(screen(page, 'TextPageScreen')).toBeVisible();
      await expectAccessible(page, 'TextPageScreen');
    });
  });
}
