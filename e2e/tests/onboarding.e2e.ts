/*
 * Walks through onboarding as a plain browser shows it, where the code is typed into the app
 * itself instead of a framed page. The specs cover sign-in, sign-up, the country picker and the
 * terms page, in English and Arabic. Shared steps do the typing and confirming, and codeFor
 * fetches the code that the sandbox sent, so a full walk goes from continueWith through typeCode
 * to expectSignedIn. Checks that something did not happen come after a later visible event or a
 * wait, because an absence would otherwise pass before the app had time to react.
 */
import { expect, openApp, requestsSoFar, test } from '../fixtures.js';
import {
  answerAlert,
  charX,
  codeFor,
  continueWith,
  expectSignedIn,
  fill,
  gapBelow,
  pickCountry,
  screen,
  stored,
  toast,
  typeCode,
} from './onboarding-steps.js';

test.describe('onboarding in a browser', () => {
  test('the demo provider signs in with a code typed into the app', async ({ page, sandbox }) => {
    await openApp(page, sandbox);
    const signIn = screen(page, 'SignInScreen');
    await expect(signIn).toContainText('Sign in or Sign up to continue');
    await continueWith(page, 'United States', '5550100', '+15550100');
    await expect(screen(page, 'OtpScreen').locator('.otp-message')).toHaveText(
      'Please type the Verification code sent to +15550100',
    );
    await expect(toast(page, 'OTP Sent')).toBeVisible();
    // The code is fetched first, and codeFor polls until six digits arrive; typeCode then waits
    // for Confirm to be enabled before it types.
    await typeCode(page, await codeFor(page, sandbox, '+15550100'));
    await expectSignedIn(page, '+15550100');
  });

  test('in Arabic the sign-in runs right to left with the Arabic texts', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { lang: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const signIn = screen(page, 'SignInScreen');
    await expect(signIn).toContainText('سجّل الدخول أو أنشئ حسابًا للمتابعة');
    await expect(signIn.locator('.continue-button')).toHaveText('متابعة');
    // Right to left: the field's icon sits at the right of its input.
    const icon = await signIn.locator('.country-field ion-icon').boundingBox();
    const input = await signIn.locator('.country-field ion-input').boundingBox();
    // Compares left edges, so a larger x means further right. In a left-to-right layout the icon
    // would come first and have the smaller x.
    expect(icon!.x).toBeGreaterThan(input!.x);
    // Latin labels and numbers keep their own direction: "Google+", "+15550100".
    const google = signIn.locator('.google-button');
    // A plus sign at the end of Latin text has no direction of its own, and in a right-to-left
    // paragraph it would jump to the left of the word. Its x being larger than that of the G shows
    // "Google+" in its normal order.
    expect(await charX(google, '+')).toBeGreaterThan(await charX(google, 'G'));
    await continueWith(page, 'United States', '5550100', '+15550100', 'نعم');
    const message = screen(page, 'OtpScreen').locator('.otp-message');
    await expect(message).toHaveText('يرجى كتابة رمز التحقق المرسل إلى +15550100');
    // The mirror case: a leading plus could be pushed to the right of the digits, giving
    // "15550100+". It has to start left of the first 1.
    expect(await charX(message, '+')).toBeLessThan(await charX(message, '1'));
    await typeCode(page, await codeFor(page, sandbox, '+15550100'));
    await expectSignedIn(page, '+15550100');
  });

  test('in Arabic the country list shows Arabic names and a search in either language finds them', async ({
    page,
    sandbox,
  }) => {
    const files: string[] = [];
    // Listening starts before the app opens, so files fetched during start-up are counted as well.
    page.on('request', (r) => files.push(new URL(r.url()).pathname));
    await openApp(page, sandbox, { lang: 'ar' });
    const signIn = screen(page, 'SignInScreen');
    await signIn.locator('.country-field').click();
    const picker = page.locator('ion-modal.country-picker.show-modal');
    const rows = picker.locator('.country-row');
    await expect(rows.first()).toHaveText('أفغانستان');
    await expect(rows).toHaveCount(250);
    const search = picker.locator('.country-search input');
    for (const [query, shown] of [
      ['مصر', ['مصر']],
      // Without the hamza a typist may leave out.
      ['الامارات', ['الإمارات']],
      ['Egypt', ['مصر']],
    ] as const) {
      await search.fill(query);
      // Given a list, toHaveText also checks the number of rows, so each query must leave exactly
      // one. The spread makes a plain array from the read-only tuple.
      await expect(rows).toHaveText([...shown]);
    }
    // The last query was "Egypt", so the only row left is the Arabic name expected in the field
    // below.
    await rows.first().click();
    await expect(picker).toBeHidden();
    await expect(signIn.locator('.country-field input')).toHaveValue('مصر');
    // The picker read its small index, not the whole country file.
    expect(files.filter((f) => f.endsWith('/countries.json'))).toEqual([]);
    // Exactly one fetch: opening the picker and searching three times reuse the index that was
    // loaded once.
    expect(files.filter((f) => f.endsWith('/country-index.json'))).toHaveLength(1);
  });

  test('a wrong code is refused with a readable text, and the right one then signs in', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    await continueWith(page, 'United States', '5550100', '+15550100');
    await typeCode(page, '000000');
    await expect(toast(page, 'Invalid code, please try again')).toBeVisible();
    await expect(screen(page, 'OtpScreen')).toBeVisible();
    // A refused code must leave no user behind, or the app could take the visitor as signed in.
    expect(await stored(page, 'key_user_vazuz')).toBeNull();
    // One wrong try does not use up the code that was sent: the same screen accepts it without a
    // resend.
    await typeCode(page, await codeFor(page, sandbox, '+15550100'));
    await expectSignedIn(page, '+15550100');
  });

  test('a double tap on Confirm signs in once, with no "expired" after it', async ({ page, sandbox }) => {
    const verifications: string[] = [];
    // Registered before the walk starts, so no verification request can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().includes('accounts:signInWithPhoneNumber')) verifications.push(r.url());
    });
    await openApp(page, sandbox);
    await continueWith(page, 'United States', '5550100', '+15550100');
    const otp = screen(page, 'OtpScreen');
    await expect(otp.locator('.otp-confirm')).not.toHaveAttribute('disabled', /.*/);
    // The steps of typeCode are written out here because that helper clicks Confirm only once, and
    // this spec needs two clicks in quick succession.
    await otp.locator('.otp-input input').fill(await codeFor(page, sandbox, '+15550100'));
    await otp.locator('.otp-confirm').dblclick();
    await expectSignedIn(page, '+15550100');
    // Both taps were made before the first answer came, so a second spend of the code would be out by
    // now; only it could bring "expired".
    expect(verifications).toHaveLength(1);
    await expect(toast(page, /expired/)).toHaveCount(0);
  });

  test('an unknown number registers through sign-up, prefilled, then verifies and lands on the tabs', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    await continueWith(page, 'United States', '5559876', '+15559876');
    const signUp = screen(page, 'SignUpScreen');
    await expect(signUp.locator('ion-title')).toHaveText('Sign Up');
    // Sign-up takes over the number as it was typed, 5559876, not the full +15559876; the country
    // travels in its own field.
    await expect(signUp.locator('.phone-input input')).toHaveValue('5559876');
    await expect(signUp.locator('.country-field input')).not.toHaveValue('');
    await expect(signUp.locator('.name-input input')).toHaveValue('');
    await fill(page, 'SignUpScreen', '.name-input', 'Ada Newman');
    await fill(page, 'SignUpScreen', '.email-input', 'ada.newman@example.com');
    await signUp.locator('.sign-up-button').click();
    await answerAlert(page, '+15559876', 'Yes');
    await expect(screen(page, 'OtpScreen')).toBeVisible();
    // These selectors do not leave out hidden pages, so a count of zero means both earlier screens
    // are gone from the document, not merely covered. Nothing is left to go back to once the
    // number is being verified.
    await expect(page.locator('[data-screen="SignUpScreen"], [data-screen="SignInScreen"]')).toHaveCount(0);
    await typeCode(page, await codeFor(page, sandbox, '+15559876'));
    await expectSignedIn(page, '+15559876');
  });

  test('a double tap on Continue or Sign Up now asks once, and registers once', async ({ page, sandbox }) => {
    await openApp(page, sandbox);
    await pickCountry(page, 'SignInScreen', 'United States');
    await fill(page, 'SignInScreen', '.phone-input', '5559876');
    // A second alert from the double tap could open slightly after the first. The count below
    // would miss it, but answerAlert then waits until no alert is left, and an extra one would
    // keep that from passing.
    await screen(page, 'SignInScreen').locator('.continue-button').dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await answerAlert(page, '+15559876', 'Yes');
    await fill(page, 'SignUpScreen', '.name-input', 'Ada Newman');
    await fill(page, 'SignUpScreen', '.email-input', 'ada.newman@example.com');
    await screen(page, 'SignUpScreen').locator('.sign-up-button').dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await answerAlert(page, '+15559876', 'Yes');
    await expect(screen(page, 'OtpScreen')).toBeVisible();
    // A count of zero passes at the first moment it is true, so the check for a late alert is held
    // back until requestsSoFar has resolved.
    await requestsSoFar(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('sign-up checks name, e-mail and phone in turn with toasts, and its back button returns', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    await continueWith(page, 'United Kingdom', '7700900123', '+447700900123');
    const signUp = screen(page, 'SignUpScreen');
    const press = () => signUp.locator('.sign-up-button').click();
    // Nothing has been typed but the phone number carried over, so the name is the first check to
    // fail. Each later press mends one field and reaches the next check.
    await press();
    await expect(toast(page, 'Enter valid name')).toBeVisible();
    await fill(page, 'SignUpScreen', '.name-input', 'Ada');
    await fill(page, 'SignUpScreen', '.email-input', 'ada@example.c');
    await press();
    await expect(toast(page, 'Enter valid email')).toBeVisible();
    // One toast at a time: the newer one takes the place of the one showing.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await fill(page, 'SignUpScreen', '.email-input', 'ada@example.com');
    await fill(page, 'SignUpScreen', '.phone-input', '');
    await press();
    await expect(toast(page, 'Enter valid phone')).toBeVisible();
    // With Antarctica chosen, 12345 is not empty but still not a valid number, so this covers the
    // format check where the press before covered the missing number.
    await pickCountry(page, 'SignUpScreen', 'Antarctica');
    await fill(page, 'SignUpScreen', '.phone-input', '12345');
    // The coming toast has the same text as the one that may still be showing. Marking those
    // present lets the next checks tell a new toast from an old one.
    await page
      .locator('ion-toast')
      .evaluateAll((els) => els.forEach((el) => el.setAttribute('data-seen', '')));
    await press();
    await expect(page.locator('ion-toast:not([data-seen])')).toHaveCount(1);
    // The marked toast must be gone and one unmarked toast present, which proves replacement;
    // matching by text alone would also pass if the second press did nothing.
    await expect(page.locator('ion-toast[data-seen]')).toHaveCount(0);
    await expect(toast(page, 'Enter valid phone')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await signUp.locator('.nav-back').click();
    await expect(screen(page, 'SignInScreen')).toBeVisible();
    // Going back shows the number first typed at sign-in, not the 12345 entered later, so edits
    // made in sign-up do not flow back.
    await expect(screen(page, 'SignInScreen').locator('.phone-input input')).toHaveValue('7700900123');
  });

  test('sign-in without a number answers "Enter valid phone" and asks nothing', async ({ page, sandbox }) => {
    await openApp(page, sandbox);
    await pickCountry(page, 'SignInScreen', 'United States');
    await screen(page, 'SignInScreen').locator('.continue-button').click();
    await expect(toast(page, 'Enter valid phone')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the terms line sits at the bottom of the sign-in and sign-up screens', async ({ page, sandbox }) => {
    await openApp(page, sandbox);
    const signInTerms = screen(page, 'SignInScreen').locator('.onboarding-terms');
    await expect(signInTerms).toBeVisible();
    // The gap is the window height minus the line's bottom edge: a line ending at 715 in a window
    // 720 high gives 5, which passes. The visibility check comes first because a hidden element
    // has no box to measure.
    expect(await gapBelow(page, signInTerms)).toBeLessThan(8);
    await continueWith(page, 'United Kingdom', '7700900123', '+447700900123');
    const signUpTerms = screen(page, 'SignUpScreen').locator('.onboarding-terms');
    await expect(signUpTerms).toBeVisible();
    expect(await gapBelow(page, signUpTerms)).toBeLessThan(8);
  });

  test('the Google button does nothing in a browser', async ({ page, sandbox }) => {
    await openApp(page, sandbox);
    await screen(page, 'SignInScreen').locator('.google-button').click();
    // Gives a loader, toast or overlay the chance to appear before their absence is checked.
    await requestsSoFar(page);
    await expect(page.locator('ion-loading, ion-toast, .sim-frame-overlay')).toHaveCount(0);
    await expect(screen(page, 'SignInScreen')).toBeVisible();
  });

  test('the terms page shows the formatted text and runs none of its active content', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    // The terms are read from the stored settings, which arrive after start-up. Opening the link
    // sooner could show a page without them.
    await expect.poll(() => stored(page, 'key_setting_vazuz')).toContain('"terms"');
    await screen(page, 'SignInScreen').locator('.terms-link').click();
    const terms = screen(page, 'TextPageScreen');
    await expect(terms.locator('ion-title')).toHaveText('Terms of Use');
    const body = terms.locator('.text-page-body');
    await expect(body.locator('strong')).toHaveText('safely and on time');
    // The formatting has to survive along with the clean-up: stripping every tag would pass the
    // script checks but fail here.
    await expect(body.locator('ol li')).toHaveCount(2);
    await expect(body.locator('script')).toHaveCount(0);
    await expect(body.locator('[onerror]')).toHaveCount(0);
    // With neither left in the page, nothing can run later: what had run would have by now.
    expect(
      await page.evaluate(() => [
        (window as unknown as Record<string, unknown>).__termsScriptRan,
        (window as unknown as Record<string, unknown>).__termsOnerrorRan,
      ]),
    ).toEqual([undefined, undefined]);
    await terms.locator('.nav-back').click();
    await expect(screen(page, 'SignInScreen')).toBeVisible();
  });

  test('links in the terms keep their address but lose script addresses and handlers', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    await expect.poll(() => stored(page, 'key_setting_vazuz')).toContain('"terms"');
    // Replaces the stored terms with markup that mixes a good link, a script address, a handler
    // and a frame. It runs after the poll above, so the first save of the settings cannot
    // overwrite it.
    await page.evaluate(() =>
      localStorage.setItem(
        'key_setting_vazuz',
        JSON.stringify([
          {
            key: 'terms',
            value:
              '<p><a id="ok" href="https://example.com/terms">Full terms</a> <a id="bad" href="javascript:window.__linkRan=1">x</a>' +
              '<em onmouseover="window.__hoverRan=1">hover</em><iframe src="/otp.html"></iframe></p>',
          },
        ]),
      ),
    );
    await screen(page, 'SignInScreen').locator('.terms-link').click();
    const body = screen(page, 'TextPageScreen').locator('.text-page-body');
    await expect(body.locator('#ok')).toHaveAttribute('href', 'https://example.com/terms');
    // The stored link has no target, so this one is added when the text is prepared for display,
    // and the link opens outside the app.
    await expect(body.locator('#ok')).toHaveAttribute('target', '_blank');
    // Only the address is taken away; the link element and its text stay, which is why it can
    // still be clicked below.
    expect(await body.locator('#bad').getAttribute('href')).toBeNull();
    // The pointer really passes over the text and presses the link, so a handler or script address
    // that survived would set its marker on window and fail the last check.
    await body.locator('em').hover();
    await body.locator('#bad').click();
    await expect(body.locator('iframe')).toHaveCount(0);
    expect(
      await page.evaluate(() => [
        (window as unknown as Record<string, unknown>).__linkRan,
        (window as unknown as Record<string, unknown>).__hoverRan,
      ]),
    ).toEqual([undefined, undefined]);
  });

  test('in Arabic the terms read in the direction of their own text', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { lang: 'ar' });
    await expect.poll(() => stored(page, 'key_setting_vazuz')).toContain('"terms"');
    // Reads the direction the browser computed, which covers both an attribute and a style rule.
    // It is a function because the page is opened twice with different texts.
    const direction = () =>
      screen(page, 'TextPageScreen')
        .locator('.text-page-body')
        .evaluate((el) => getComputedStyle(el).direction);
    await screen(page, 'SignInScreen').locator('.terms-link').click();
    await expect(screen(page, 'TextPageScreen').locator('ion-title')).toHaveText('شروط الاستخدام');
    // The app runs right to left here, yet the sandbox's English terms must read left to right, so
    // the direction cannot simply be inherited from the page.
    expect(await direction()).toBe('ltr');
    // The page is left before the stored text changes and opened again afterwards, so that it
    // picks up the new terms.
    await screen(page, 'TextPageScreen').locator('.nav-back').click();
    await page.evaluate(() =>
      localStorage.setItem(
        'key_setting_vazuz',
        JSON.stringify([{ key: 'terms', value: '<p>الدفع غير قابل للاسترداد.</p>' }]),
      ),
    );
    await screen(page, 'SignInScreen').locator('.terms-link').click();
    await expect(screen(page, 'TextPageScreen').locator('.text-page-body')).toHaveText(
      'الدفع غير قابل للاسترداد.',
    );
    // Together with the earlier 'ltr' this shows that the direction follows the text: the language
    // setting stayed Arabic and only the terms changed.
    expect(await direction()).toBe('rtl');
  });
});
