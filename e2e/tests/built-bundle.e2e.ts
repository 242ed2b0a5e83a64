// The build re-cuts @ionic/react and ionicons into modules of our own (app/build/ionic-split.ts,
// icon-split.ts, ionic-md-only.ts). A new version of either library can break that cut without a type
// error or a failed build: an element never defined, an overlay that never opens, a ripple that never
// runs. This walk goes through what each cut touches in the built app and fails on the first gap.
import type { ConsoleMessage, Locator, Page } from '@playwright/test';
import { expect, openApp, signIn, test } from '../fixtures.js';
import { fill, pickCountry, screen, toast } from './onboarding-steps.js';

// The tab bar's screens, in its order (app/src/app/tabs.ts).
const TAB_ROOTS = ['RequestsScreen', 'NotificationsScreen', 'ReviewsScreen', 'ChatsScreen', 'AccountScreen'];

// With location services on, the tabs show no alert of their own.
test.use({ permissions: ['geolocation'] });

/**
 * Every Ionic element in the page, shadow roots included, that is not defined, not yet drawn by its
 * component (Stencil marks a drawn one `hydrated`), drawn in a shadow root without its styles, or an
 * icon on screen without its picture.
 */
const gaps = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.localName;
        if (tag.startsWith('ion-')) {
          if (!customElements.get(tag)) found.push(`${tag} is not defined`);
          else if (!el.classList.contains('hydrated')) found.push(`${tag} is not drawn`);
          else if (el.shadowRoot && !el.shadowRoot.adoptedStyleSheets.some((s) => s.cssRules.length))
            found.push(`${tag} has no styles`);
          else if (tag === 'ion-icon' && el.checkVisibility() && !el.shadowRoot?.querySelector('svg'))
            found.push('ion-icon has no picture');
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return [...new Set(found)];
  });

const expectWhole = (page: Page, where: string) =>
  expect.poll(() => gaps(page), `every Ionic element ${where} is defined and drawn`).toEqual([]);

/** Presses on the element and sees its ripple effect start a wave, then lets go (a tap). */
async function expectRipple(page: Page, target: Locator, name: string) {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect
    .poll(
      () =>
        target.evaluate(
          (el) =>
            // In an Ionic component's own drawing, or among a plain element's children.
            !!(
              el.shadowRoot?.querySelector('ion-ripple-effect') ?? el.querySelector('ion-ripple-effect')
            )?.shadowRoot?.querySelector('.ripple-effect'),
        ),
      `a press on ${name} starts its ripple`,
    )
    .toBe(true);
  await page.mouse.up();
}

/** Errors the page writes to its console, as they come. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

test.describe('the built bundle', () => {
  test('signed out: every element drawn, the country dialog, an alert and a toast open and close, a button ripples', async ({
    page,
    sandbox,
  }) => {
    const errors = consoleErrors(page);
    await openApp(page, sandbox);
    const signIn = screen(page, 'SignInScreen');
    await expect(signIn.locator('.continue-button')).toBeVisible();
    await expectWhole(page, 'on the sign-in screen');

    // An inline overlay (the country picker's dialog) opens and closes.
    await pickCountry(page, 'SignInScreen', 'United States');
    await expect(page.locator('ion-modal.country-picker.show-modal')).toHaveCount(0);

    // A controller's alert opens, is drawn whole and closes; answered Yes, a toast follows.
    await fill(page, 'SignInScreen', '.phone-input', '5550100');
    await expectRipple(page, signIn.locator('.continue-button'), 'Continue');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('+15550100');
    await expectWhole(page, 'with the alert open');
    await alert.locator('button', { hasText: 'Yes' }).click();
    await expect(alert).toHaveCount(0);
    await expect(toast(page, 'OTP Sent')).toBeVisible();
    await expect(screen(page, 'OtpScreen')).toBeVisible();
    await expectWhole(page, 'on the code screen with the toast');
    // Closed by its own method rather than waited out.
    await page
      .locator('ion-toast')
      .last()
      .evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await expect(page.locator('ion-toast')).toHaveCount(0);

    expect(errors, 'errors on the console').toEqual([]);
  });

  test('signed in: every tab shows its screen drawn whole, and a tab ripples', async ({ page, sandbox }) => {
    const errors = consoleErrors(page);
    await signIn(page, sandbox);
    const tabs = page.locator('.main-tab');
    await expect(tabs).toHaveCount(TAB_ROOTS.length);
    await expect(screen(page, TAB_ROOTS[0])).toBeVisible();
    for (const [i, root] of TAB_ROOTS.entries()) {
      if (i === 1) await expectRipple(page, tabs.nth(i), `tab ${i + 1}`);
      else await tabs.nth(i).click();
      await expect(screen(page, root)).toBeVisible();
      await expect(tabs.nth(i)).toHaveClass(/tab-selected/);
      await expectWhole(page, `on the ${root} tab`);
    }
    await tabs.nth(0).click();
    await expect(screen(page, TAB_ROOTS[0])).toBeVisible();

    expect(errors, 'errors on the console').toEqual([]);
  });

  test('signed in: the screens the account tab opens are drawn whole', async ({ page, sandbox }) => {
    const errors = consoleErrors(page);
    await signIn(page, sandbox);
    const account = screen(page, 'AccountScreen');
    await page.locator('.main-tab').nth(TAB_ROOTS.indexOf('AccountScreen')).click();
    await expect(account).toBeVisible();
    // The profile editor (a select) and the services it links to (checkboxes).
    await account.locator('.account-profile').click();
    await expect(screen(page, 'ProfileScreen').locator('.profile-link')).toBeVisible();
    await expectWhole(page, 'in the profile editor');
    await screen(page, 'ProfileScreen').locator('.profile-link').click();
    await expect(screen(page, 'ServicesScreen').locator('ion-checkbox').first()).toBeVisible();
    await expectWhole(page, 'on the services screen');
    await screen(page, 'ServicesScreen').locator('.nav-back').click();
    await screen(page, 'ProfileScreen').locator('.nav-back').click();
    // The menu's entries: the portfolio's floating button, the contact form's text area among them.
    for (const [entry, name] of [
      ['my_portfolio', 'PortfolioScreen'],
      ['your_plan', 'PlansScreen'],
      ['contact_us', 'ContactScreen'],
      ['about_us', 'AboutScreen'],
      ['faq', 'FaqScreen'],
      ['change_language', 'LanguageScreen'],
    ]) {
      await account.locator(`.account-entry-${entry}`).click();
      await expect(screen(page, name)).toBeVisible();
      await expectWhole(page, `on ${name}`);
      await screen(page, name).locator('.nav-back').click();
      await expect(account).toBeVisible();
    }

    expect(errors, 'errors on the console').toEqual([]);
  });
});
