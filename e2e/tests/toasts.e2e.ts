// A toast never covers the control the user needs next: each walk shows the toast, then taps that
// control while the toast still shows and sees the tap land on it.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PROVIDER, EXPIRED_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { screen, toast } from './onboarding-steps.js';

const NEW_PROVIDER = '+15550102';

// The tabs check location services when they are built; with them on, no alert covers the walks.
test.use({ permissions: ['geolocation'] });

/** The newest toast with the text (an older one may still be leaving). */
const showing = (page: Page, text: string | RegExp) => toast(page, text).last();

/** The toast's drawn box lies wholly above the control, and a tap at the control's centre reaches it. */
async function expectClear(page: Page, text: string | RegExp, control: Locator) {
  await expect(showing(page, text)).toBeVisible();
  const wrapper = page.locator('ion-toast', { hasText: text }).last().locator('.toast-wrapper');
  await expect
    .poll(
      async () => {
        const [t, c] = [await wrapper.boundingBox(), await control.boundingBox()];
        return !!t && !!c && t.y + t.height <= c.y + 0.5;
      },
      `"${String(text)}" lies above the control`,
    )
    .toBe(true);
  const c = (await control.boundingBox())!;
  const [x, y] = [c.x + c.width / 2, c.y + c.height / 2];
  expect(
    await control.evaluate(
      (el, [px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return !!hit && (el === hit || el.contains(hit));
      },
      [x, y] as const,
    ),
    'a tap at the control lands on it',
  ).toBe(true);
  await expect(showing(page, text)).toBeVisible();
  await page.mouse.click(x, y);
}

async function openPurchase(page: Page) {
  await page.locator('.main-tab').nth(4).click();
  await screen(page, 'AccountScreen').locator('.account-entry-your_plan').click();
  await screen(page, 'PlansScreen').locator('.plan-row').first().click();
  await expect(screen(page, 'PlanPurchaseScreen').locator('.purchase-confirm')).toBeVisible();
}

const field = (page: Page, name: string) =>
  screen(page, 'PlanPurchaseScreen').locator(`ion-input.card-${name} input`);

for (const device of [false, true]) {
  const mode = device ? 'phone' : 'web';

  test(`purchase: "Fill card details" and "Card details invalid" leave Confirm free, and "Plan purchased" sits on the plans screen (${mode})`, async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, EXPIRED_PROVIDER, { device });
    await openPurchase(page);
    const confirm = screen(page, 'PlanPurchaseScreen').locator('.purchase-confirm');
    await confirm.click();
    // The second tap reaches Confirm: it asks again, and the newer toast takes the place of the first.
    await expectClear(page, 'Fill card details', confirm);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(showing(page, 'Fill card details')).toBeVisible();

    // A number the card service refuses to tokenise (its check digit is wrong).
    await field(page, 'number').fill('4242424242424241');
    await field(page, 'name').fill('Omar Haddad');
    await field(page, 'cvc').fill('123');
    await field(page, 'expMonth').fill('12');
    await field(page, 'expYear').fill('39');
    await confirm.click();
    await expect(showing(page, 'Card details invalid')).toBeVisible();
    await page.locator('ion-alert button').click();
    await field(page, 'number').fill('4242424242424242');
    // The tap that buys goes through while the refusal still shows.
    await expectClear(page, 'Card details invalid', confirm);
    await expect(screen(page, 'PlansScreen')).toBeVisible();
    // "Plan purchased" outlives the purchase screen: it sits at the bottom of the plans screen.
    await expect(showing(page, 'Plan purchased')).toBeVisible();
    const wrapper = page.locator('ion-toast', { hasText: 'Plan purchased' }).last().locator('.toast-wrapper');
    await expect
      .poll(async () => {
        const box = await wrapper.boundingBox();
        return box ? Math.round(page.viewportSize()!.height - (box.y + box.height)) : -1;
      })
      .toBeLessThanOrEqual(16);
  });

  test(`chat: "Just a moment" on opening leaves the message field free (${mode})`, async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, DEMO_PROVIDER, { device });
    await page.locator('.main-tab').nth(3).click();
    await screen(page, 'ChatsScreen').locator('.chat-row').first().click();
    const input = screen(page, 'ChatScreen').locator('.chat-input textarea');
    await expectClear(page, 'Just a moment', input);
    await expect(input).toBeFocused();
    await page.keyboard.type('On my way');
    await expect(input).toHaveValue('On my way');
  });
}

test('profile editor: "Save your profile." leaves Save free, and Save takes the tap', async ({
  page,
  sandbox,
}) => {
  // A provider with no profile yet: no place on this phone or on the server.
  await signIn(page, sandbox, NEW_PROVIDER, { profile: false });
  const editor = screen(page, 'ProfileScreen');
  const save = editor.locator('.profile-save ion-button');
  await expect(toast(page, 'Save your profile.')).toBeVisible();
  await save.scrollIntoViewIfNeeded();
  await expectClear(page, 'Save your profile.', save);
  // Save says what is missing first, in the newer toast.
  await expect(showing(page, 'Please select location')).toBeVisible();
});

test('location picker: the picked place leaves the map’s zoom control free', async ({
  page,
  sandbox,
  context,
}) => {
  await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
  await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
  await signIn(page, sandbox);
  await page.locator('.main-tab').nth(4).click();
  await screen(page, 'AccountScreen').locator('.account-profile').click();
  await screen(page, 'ProfileScreen').locator('.profile-location').click();
  const picker = screen(page, 'LocationPickerScreen');
  const zoomOut = picker.getByRole('button', { name: 'Zoom out' });
  const zoomIn = picker.getByRole('button', { name: 'Zoom in' });
  await expect(zoomIn).toBeVisible();
  await expectClear(page, 'Eminönü', zoomIn);
  await expectClear(page, 'Eminönü', zoomOut);
});
