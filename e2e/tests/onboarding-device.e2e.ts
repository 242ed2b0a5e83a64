/*
 * Drives onboarding with the device option on, where verification and the Google account choice
 * happen in a framed page laid over the app. The helpers reach the app's screens directly and the
 * inner page through its iframe, so a spec can act inside the frame and then check what the app
 * made of the result. Each way out of the frame is told apart by what follows: a signed-in user, a
 * failure text, an interruption message or, for the cancelled chooser, no message. Most specs
 * start from a fresh openApp and walk through the country, number and confirmation steps first.
 */
import { expect, openApp, test } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { codeFor, continueWith, expectSignedIn, screen, stored, toast } from './onboarding-steps.js';

/** The simulated in-app browser (or Google chooser) over the app, and the page inside it. */
const overlay = (page: Page) => page.locator('.sim-frame-overlay');
/**
 * The frame is looked up anew at each action, so this keeps working after the overlay has been
 * closed and opened again.
 */
const framed = (page: Page) => page.frameLocator('.sim-frame-overlay iframe');
const otpMessage = (page: Page) => screen(page, 'OtpScreen').locator('.otp-message');

/**
 * The two numbers must agree: the first is typed without its country code, and the second is
 * expected both as the alert's header and in the page address. With the defaults, 5550100 under
 * United States becomes +15550100.
 */
async function toVerificationPage(page: Page, number = '5550100', full = '+15550100') {
  await continueWith(page, 'United States', number, full);
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page).locator('.sim-frame-close')).toHaveText('back');
  await expect(overlay(page).locator('.sim-frame-address')).toContainText(`/otp.html?mobile=${full}`);
}

async function typeInPage(page: Page, code: string) {
  // The field can be disabled while the page gets ready, so typing waits for it.
  await expect(framed(page).locator('#otp-code')).toBeEnabled();
  await framed(page).locator('#otp-code').fill(code);
  await framed(page).locator('#otp-submit').click();
}

test.describe('onboarding on the simulated device', () => {
  test('the verification page signs the demo provider in and closes itself', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { device: true });
    await toVerificationPage(page);
    // No code entry in the app on a device: the page takes the code.
    await expect(screen(page, 'OtpScreen').locator('.otp-input')).toHaveCount(0);
    await typeInPage(page, await codeFor(page, sandbox, '+15550100'));
    await expect(toast(page, 'OTP Verified')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expectSignedIn(page, '+15550100');
    // Checked after sign-in, when the overlay is gone: a page that closes itself on success must
    // not be reported like one the user closed.
    await expect(toast(page, 'OTP verification interrupted')).toHaveCount(0);
  });

  test('the page failure address closes the page with the failure text, and the page can be opened again', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, { device: true });
    await toVerificationPage(page);
    // Tries 1 to 4 (i from 0 to 3) leave the page open with "Wrong code". The fifth closes it, so
    // there is no status line left to read and the loop skips that check.
    for (let i = 0; i < 5; i++) {
      await typeInPage(page, '000000');
      if (i < 4) await expect(framed(page).locator('#otp-status')).toContainText('Wrong code');
    }
    await expect(overlay(page)).toHaveCount(0);
    await expect(otpMessage(page)).toHaveText('Invalid code, please try again');
    await expect(toast(page, 'Invalid code, please try again')).toBeVisible();
    await expect(toast(page, 'OTP verification interrupted')).toHaveCount(0);
    // Nothing may be stored for a failed verification, otherwise the app would hold a user who
    // never proved the number.
    expect(await stored(page, 'key_user_vazuz')).toBeNull();
    await screen(page, 'OtpScreen').locator('.otp-resend-now').click();
    await expect(overlay(page)).toBeVisible();
    await typeInPage(page, await codeFor(page, sandbox, '+15550100'));
    await expectSignedIn(page, '+15550100');
  });

  test('closing the page early reports the interruption', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { device: true });
    await toVerificationPage(page);
    await overlay(page).locator('.sim-frame-close').click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(otpMessage(page)).toHaveText('OTP verification interrupted');
    await expect(toast(page, 'OTP verification interrupted')).toBeVisible();
    // The label and the button text are joined without a space because they are matched as the
    // text of one element.
    await expect(screen(page, 'OtpScreen').locator('.otp-resend')).toContainText(
      "Didn't receive code?RESEND NOW",
    );
  });

  test('a page that fails to load shows a message and leaves the page open', async ({ page, sandbox }) => {
    // The route is set before the app opens, so the very first load of the verification page is
    // refused. Only that address is caught; the rest of the app loads as usual.
    await page.route('**/otp.html?mobile=*', (route) => route.abort('connectionrefused'));
    await openApp(page, sandbox, { device: true });
    await continueWith(page, 'United States', '5550100', '+15550100');
    await expect(toast(page, 'Something went wrong, please try again')).toBeVisible();
    await expect(overlay(page)).toBeVisible();
    await expect(otpMessage(page)).toHaveText('Something went wrong, please try again');
    // A failed load does not close the overlay by itself, so the user has to, and that closing
    // still counts as an interruption.
    await overlay(page).locator('.sim-frame-close').click();
    await expect(toast(page, 'OTP verification interrupted')).toBeVisible();
  });

  test('in Arabic the device path shows the Arabic texts right to left', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { device: true, lang: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The last argument is the text of the alert's confirming button, which is translated too; the
    // default "Yes" would find no button here.
    await continueWith(page, 'United States', '5550100', '+15550100', 'نعم');
    await expect(overlay(page)).toBeVisible();
    await overlay(page).locator('.sim-frame-close').click();
    await expect(otpMessage(page)).toHaveText('تمت مقاطعة التحقق برمز OTP');
  });
});

test.describe('Google sign-in on the simulated device', () => {
  // Account n is picked by its id in the framed page, so 2 clicks "#google-account-2", while
  // 'cancel' clicks "#google-cancel".
  const chooseAccount = async (page: Page, n: number | 'cancel') => {
    await screen(page, 'SignInScreen').locator('.google-button').click();
    await expect(overlay(page)).toBeVisible();
    await framed(page)
      .locator(n === 'cancel' ? '#google-cancel' : `#google-account-${n}`)
      .click();
  };

  test('an account tied to a verified provider signs in at once', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { device: true });
    await chooseAccount(page, 1);
    await expect(toast(page, 'Verifying user')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // The number comes from the provider tied to the account, as none was typed in this walk.
    await expectSignedIn(page, '+15550100');
  });

  test('an account whose provider has no verified number goes on to verify that number', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, { device: true });
    await chooseAccount(page, 2);
    await expect(screen(page, 'OtpScreen')).toBeVisible();
    await expect(otpMessage(page)).toHaveText('Please type the Verification code sent to +15550102');
    expect(await stored(page, 'key_user_vazuz')).toBeNull();
    // The chooser and the verification page use the same overlay, so its being visible would not
    // tell them apart. Waiting for the address makes sure the code goes into the right page.
    await expect(overlay(page).locator('.sim-frame-address')).toContainText('/otp.html?mobile=+15550102');
    await typeInPage(page, await codeFor(page, sandbox, '+15550102'));
    await expectSignedIn(page, '+15550102');
  });

  test('an account with no provider opens sign-up with its name and address', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { device: true });
    await chooseAccount(page, 3);
    const signUp = screen(page, 'SignUpScreen');
    await expect(signUp.locator('.name-input input')).toHaveValue('Sam Rivera');
    await expect(signUp.locator('.email-input input')).toHaveValue('sam.rivera@example.com');
    // The chooser supplies a name and an e-mail but no number, so the phone field stays empty for
    // the user to fill.
    await expect(signUp.locator('.phone-input input')).toHaveValue('');
  });

  test('cancelling the chooser leaves the sign-in screen as it was', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { device: true });
    await chooseAccount(page, 'cancel');
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page, 'SignInScreen')).toBeVisible();
    // Cancelling the chooser is silent, unlike closing the verification page early, which raises a
    // toast.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
