// Buying a plan by card in Chromium, against the sandbox's back end and card-payment service.
import type { Page } from '@playwright/test';
import { EXPIRED_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { openAccountTab, visibleScreen } from './account-steps.js';
import { catalogue } from '../catalogue.js';
import { shots } from '../shots.js';

/**
 * These locators look the screen up afresh on each use and match it whether it is shown or hidden.
 * So toBeVisible means the screen is on show, while toHaveCount(0) means it has been taken out of
 * the page altogether and does not merely lie under another one.
 */
const plans = (page: Page) => page.locator('[data-screen="PlansScreen"]');
const purchase = (page: Page) => page.locator('[data-screen="PlanPurchaseScreen"]');
const job = (page: Page) => page.locator('[data-screen="JobScreen"]');
/**
 * Goes through to the native input inside the ion-input, since fill and toHaveValue work on real
 * form controls and not on the Ionic host element. The name is the end of the field's class:
 * number, name, cvc, expMonth or expYear.
 */
const field = (page: Page, name: string) => purchase(page).locator(`ion-input.card-${name} input`);

/** Through the account menu's "Your Plan". */
async function openPlans(page: Page) {
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-your_plan').click();
  await expect(plans(page)).toBeVisible();
}

/**
 * Varies the card number alone; holder, code and expiry (12/39) are fixed. Tests that read the
 * form back repeat these values, so a change here has to be made in their toHaveValue lines too.
 */
async function fillCard(page: Page, number: string) {
  await field(page, 'number').fill(number);
  await field(page, 'name').fill('Omar Haddad');
  await field(page, 'cvc').fill('123');
  await field(page, 'expMonth').fill('12');
  await field(page, 'expYear').fill('39');
}

/**
 * A string given as hasText matches any part of the toast's text, whatever its case.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * Puts a pending booking for the provider straight into the sandbox, without going through the
 * app's screens.
 */
async function bookFor(page: Page, origin: string) {
  const res = await page.request.post(`${origin}/__sandbox/bookings`, {
    data: { provider_mobile: EXPIRED_PROVIDER, status: 'pending' },
  });
  // A booking that was not created fails here, at its cause, and not later as a missing request
  // row.
  expect(res.status()).toBe(201);
}

for (const lang of ['en', 'ar'] as const) {
  const c = catalogue(lang);
  // The app's own catalogue supplies the expected wording, so one test body serves both languages.
  // Text written out as a literal further down, such as plan names and prices, is expected to be
  // the same in English and Arabic.
  const t = {
    accept: c.accept_job,
    goToJob: c.gofor_job,
    leadsLabel: c.leads_left_today,
    daysLeft: c.days_left,
    heading: c.purchase_plans,
    purchased: c.plan_purchased,
    invalid: c.invalid_card,
    fill: c.fill_valid_card,
    creditsTitle: c.err_quota_title,
  };

  test(`${lang}: the provider whose plan ran out buys one by card and then accepts the job`, async ({
    page,
    sandbox,
  }) => {
    // The booking is made before signing in, so that the request list has a row to open when it
    // appears.
    await bookFor(page, sandbox.origin);
    await signIn(page, sandbox, EXPIRED_PROVIDER, { lang });
    await page.locator('[data-screen="RequestsScreen"] .request-row').first().click();
    await job(page).locator('.job-buttons ion-button', { hasText: t.accept }).click();
    const alert = page.locator('ion-alert');
    // With no leads left the accept is refused, and the refusal comes as an alert. The same click
    // is repeated at the end of the test, after the purchase, and then succeeds.
    await expect(alert.locator('.alert-title')).toHaveText(t.creditsTitle);
    await alert.locator('button').click();
    // Waits until the alert has left the page, because an open overlay would catch the click on
    // the back button.
    await expect(alert).toHaveCount(0);
    // The tab bar shows again once the job is closed.
    await job(page).locator('.nav-back').click();

    await openPlans(page);
    // The state before buying: 0 leads and 0 days. The checks after the purchase (15 and 30) mean
    // something only against this start.
    await expect(plans(page).locator('.plan-leads')).toHaveText('0');
    await expect(plans(page).locator('.plan-leads-label')).toHaveText(t.leadsLabel);
    await expect(plans(page).locator('.plan-days')).toHaveText(`0 ${t.daysLeft}`);
    await expect(plans(page).locator('.plan-list-heading')).toHaveText(t.heading);
    const rows = plans(page).locator('.plan-row');
    // An array makes toHaveText check the number of rows and their order as well. The steps below
    // rely on that order: nth(1) is Professional and nth(0) is Starter.
    await expect(rows.locator('.plan-name')).toHaveText(['Starter', 'Professional', 'Business']);
    await expect(rows.locator('.plan-price')).toHaveText(['$9.99', '$24.99', '$59.99']);
    await shots(page, `plans-${lang}`);

    await rows.nth(1).click();
    await expect(purchase(page).locator('.plan-name')).toHaveText('Professional');
    await shots(page, `purchase-opened-${lang}`);
    // Confirms with the form still empty, which has to happen before fillCard. It also shows that
    // the button can be pressed again afterwards, since the same screen then completes the
    // purchase.
    await purchase(page).locator('.purchase-confirm').click();
    await expect(toast(page, t.fill)).toBeVisible();
    await shots(page, `purchase-empty-${lang}`);
    await fillCard(page, '4242424242424242');
    await shots(page, `purchase-${lang}`);
    await purchase(page).locator('.purchase-confirm').click();
    await expect(toast(page, t.purchased)).toBeVisible();
    await expect(plans(page)).toBeVisible();
    // The purchase screen is removed, not left beneath the plans screen, so the next row opens a
    // new one that has to read the saved card.
    await expect(purchase(page)).toHaveCount(0);
    await expect(plans(page).locator('.plan-leads')).toHaveText('15');
    await expect(plans(page).locator('.plan-days')).toHaveText(`30 ${t.daysLeft}`);
    await shots(page, `plans-bought-${lang}`);

    // The next opening shows the card as saved, without its security code.
    await rows.nth(0).click();
    // The card was used for the second plan and is shown here for the first, so it is kept
    // independently of the plan bought.
    await expect(field(page, 'number')).toHaveValue('4242424242424242');
    await expect(field(page, 'name')).toHaveValue('Omar Haddad');
    await expect(field(page, 'expMonth')).toHaveValue('12');
    await expect(field(page, 'expYear')).toHaveValue('39');
    await expect(field(page, 'cvc')).toHaveValue('');
    // A missing key is read as an empty string, which contains no digits either; that a card was
    // kept is shown by the field values above. This check adds that the stored text does not hold
    // the number's digits as typed.
    const stored = await page.evaluate(() => localStorage.getItem('key_card_info_p') ?? '');
    expect(stored).not.toContain('4242');
    // Two steps back, from purchase to plans and from plans to the account screen, before the tabs
    // are used again.
    await purchase(page).locator('.nav-back').click();
    await plans(page).locator('.nav-back').click();

    // The job refused before is accepted now.
    await page.locator('.main-tab').nth(0).click();
    await page.locator('[data-screen="RequestsScreen"] .request-row').first().click();
    await job(page).locator('.job-buttons ion-button', { hasText: t.accept }).click();
    // The one-element array demands exactly one button, so the accept button has to be gone and
    // not just joined by a second one.
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText([t.goToJob]);
  });

  test(`${lang}: a card the service refuses to tokenise shows its message and keeps the screen as typed`, async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, EXPIRED_PROVIDER, { lang });
    await openPlans(page);
    await plans(page).locator('.plan-row').first().click();
    // The last digit breaks the card checksum. Doubling each 4 gives 8 × 8 = 64, and the other
    // digits add 7 × 2 + 1 = 15, together 79, which is not a multiple of 10. The number ending in
    // 2 gives 80 and passes.
    await fillCard(page, '4242424242424241');
    await purchase(page).locator('.purchase-confirm').click();
    const alert = page.locator('ion-alert');
    // The alert carries the same English title and message in the Arabic run too, while the toast
    // checked below comes from the catalogue and is translated.
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('Your card number is incorrect.');
    await expect(toast(page, t.invalid)).toBeVisible();
    await shots(page, `card-refused-${lang}`);
    await alert.locator('button', { hasText: 'Dismiss' }).click();
    await expect(purchase(page)).toBeVisible();
    await expect(field(page, 'number')).toHaveValue('4242424242424241');
    await expect(field(page, 'cvc')).toHaveValue('123');
    // The button has to be usable again after the failure, so that the provider can correct the
    // number and retry without reopening the screen.
    await expect(purchase(page).locator('.purchase-confirm')).not.toHaveAttribute('disabled');
    // Read once, with no polling: nothing may have been stored for a card that never became a
    // token.
    expect(await page.evaluate(() => localStorage.getItem('key_card_info_p'))).toBeNull();
    // Nothing was bought.
    await purchase(page).locator('.nav-back').click();
    await expect(plans(page).locator('.plan-days')).toHaveText(`0 ${t.daysLeft}`);
  });
}

test('on the simulated phone the card goes to the same payment service and a plan is bought', async ({
  page,
  sandbox,
}) => {
  await signIn(page, sandbox, EXPIRED_PROVIDER, { device: true });
  await openPlans(page);
  await plans(page).locator('.plan-row').first().click();
  await fillCard(page, '5555555555554444');
  await purchase(page).locator('.purchase-confirm').click();
  // No language is passed to signIn here, so the English wording relies on its default.
  await expect(toast(page, 'Plan purchased')).toBeVisible();
  // The first row is Starter, which brings 5 leads; the Professional plan bought in the earlier
  // test brings 15.
  await expect(plans(page).locator('.plan-leads')).toHaveText('5');
});

test('with the back end down the plans screen says it could not load, rather than show a plan that ran out', async ({
  page,
  sandbox,
}) => {
  // The route handler reads this variable at each request, so setting it to false brings the back
  // end back without removing the route.
  let down = true;
  // A single * does not cross a slash: the pattern takes in /api/provider/plan and
  // /api/provider/plans but not /api/provider/plans/3/payment/stripe. The fallback call passes the
  // request on as if this route were not there.
  await page.route('**/api/provider/plan*', (r) => (down ? r.abort() : r.fallback()));
  // Signs in with the default account, whose plan still has 12 leads. A 0 on the screen would
  // therefore be a wrong claim and not this account's real state.
  await signIn(page, sandbox);
  await openPlans(page);
  const failed = plans(page).getByRole('alert');
  await expect(failed).toHaveText(catalogue('en').err_plans_load);
  // The list's heading must be absent too, so the failure message takes the place of the content.
  await expect(plans(page).locator('.plan-list-heading')).toHaveCount(0);
  // Back up, the next opening shows the plan and the list, and no failure.
  down = false;
  await plans(page).locator('.nav-back').click();
  await openPlans(page);
  await expect(plans(page).locator('.plan-leads')).toHaveText('12');
  await expect(plans(page).locator('.plan-row')).toHaveCount(3);
  await expect(failed).toHaveCount(0);
});

for (const lang of ['en', 'ar'] as const) {
  test(`${lang}: a purchase whose answer is lost closes the screen with a warning and is not sent twice`, async ({
    page,
    sandbox,
  }) => {
    const c = catalogue(lang);
    const sent: string[] = [];
    // The purchase reaches the back end and is made; its answer never reaches the app.
    await page.route('**/api/provider/plans/*/payment/stripe', async (r) => {
      sent.push(r.request().url());
      // Sends the real request and waits for its answer, so the plan is already bought when the
      // connection is cut. Aborting without this step would leave the plan at 0 and fail the
      // checks for 5 leads and 30 days.
      await r.fetch();
      await r.abort('connectionreset');
    });
    await signIn(page, sandbox, EXPIRED_PROVIDER, { lang });
    await openPlans(page);
    await plans(page).locator('.plan-row').first().click();
    await fillCard(page, '4242424242424242');
    await purchase(page).locator('.purchase-confirm').click();
    await expect(toast(page, c.purchase_unconfirmed)).toBeVisible();
    await shots(page, `purchase-unconfirmed-${lang}`);
    // A lost answer closes the screen, whereas a clear refusal in the other tests keeps it open
    // for another try.
    await expect(purchase(page)).toHaveCount(0);
    // The plans screen reads the plan state again, which shows the purchase that went through.
    await expect(plans(page).locator('.plan-leads')).toHaveText('5');
    await expect(plans(page).locator('.plan-days')).toHaveText(`30 ${c.days_left}`);
    // Counted after the plans screen has shown the new state, so a repeat sent in the meantime
    // would be in the list.
    expect(sent).toHaveLength(1);
  });
}

test('a purchase the back end refuses as declined keeps the screen, shows why, and forgets the card', async ({
  page,
  sandbox,
}) => {
  // Answers in the back end's place, so no charge takes place. The route covers the purchase
  // request alone; making the card token still goes to the sandbox's card service.
  await page.route('**/api/provider/plans/*/payment/stripe', (r) =>
    r.fulfill({
      status: 402,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Your card has insufficient funds.' }),
    }),
  );
  await signIn(page, sandbox, EXPIRED_PROVIDER);
  await openPlans(page);
  await plans(page).locator('.plan-row').first().click();
  await fillCard(page, '4242424242424242');
  await purchase(page).locator('.purchase-confirm').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Your card has insufficient funds.');
  await alert.locator('button').click();
  await expect(purchase(page)).toBeVisible();
  await expect(purchase(page).locator('.purchase-confirm')).not.toHaveAttribute('disabled');
  await expect(field(page, 'number')).toHaveValue('4242424242424242');
  // Polled because the alert and the fields do not show when the stored card is cleared. The form
  // keeps the typed number all the same: forgetting concerns the storage, not the open screen.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('key_card_info_p'))).toBeNull();
  await purchase(page).locator('.nav-back').click();
  await expect(plans(page).locator('.plan-days')).toHaveText(`0 ${catalogue('en').days_left}`);
});

/**
 * An ion-content scrolls an inner element and not itself, so setting scrollTop on the host would
 * move nothing. Its getScrollElement method, which plain HTMLElement does not declare, gives a
 * promise of the element that scrolls.
 */
type Scrollable = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

for (const device of [false, true])
  test(`in landscape the card fields scroll clear of the Confirm bar, with the keyboard up too (${device ? 'phone' : 'web'})`, async ({
    page,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 740, height: 360 });
    await signIn(page, sandbox, EXPIRED_PROVIDER, { device });
    await openPlans(page);
    await plans(page).locator('.plan-row').first().click();
    const bar = purchase(page).locator('ion-footer');
    await expect(purchase(page).locator('.purchase-confirm')).toBeVisible();
    // True when the field starts below the window's top edge and ends no lower than the bar's top,
    // with half a pixel allowed for rounding. With the bar at 300, a field at 250 that is 50 high
    // passes (300 ≤ 300.5), and one at 251 does not. boundingBox gives null for an element that is
    // not visible, so both must be laid out by then.
    const clearOfBar = async (name: string) => {
      const [fieldBox, barBox] = [
        await purchase(page).locator(`.card-${name}`).boundingBox(),
        await bar.boundingBox(),
      ];
      return fieldBox!.y > 0 && fieldBox!.y + fieldBox!.height <= barBox!.y + 0.5;
    };
    // At rest the end of the form scrolls up above the bar.
    await purchase(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        const scroller = await (el as Scrollable).getScrollElement();
        // The browser limits the value to the furthest possible position: a 700-pixel form in a
        // 300-pixel view ends at 400.
        scroller.scrollTop = scroller.scrollHeight;
      });
    for (const name of ['cvc', 'expMonth', 'expYear']) await expect.poll(() => clearOfBar(name)).toBe(true);
    // The keyboard takes most of the screen while the year is typed: the field stays in view.
    await purchase(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        // Back to the top first; otherwise the year field would still be above the bar from the
        // step before, and the check would prove nothing about the keyboard.
        (await (el as Scrollable).getScrollElement()).scrollTop = 0;
      });
    // Focus comes before the window shrinks, in the order a phone follows: a keyboard opens
    // because a field was focused. Cutting the height from 360 to 200 stands for the space it
    // takes.
    await field(page, 'expYear').focus();
    await page.setViewportSize({ width: 740, height: 200 });
    await expect.poll(() => clearOfBar('expYear')).toBe(true);
    await field(page, 'expYear').pressSequentially('39');
    await expect(field(page, 'expYear')).toHaveValue('39');
  });

// Each language gets a different decline number, so two runs cover both refusals. The expected
// messages are in English for Arabic as well.
for (const [lang, number, message] of [
  ['en', '4000000000000002', 'Your card was declined.'],
  ['ar', '4000000000009995', 'Your card has insufficient funds.'],
] as const) {
  test(`${lang}: a decline test card is tokenised and its charge refused by the back end, which the screen shows`, async ({
    page,
    sandbox,
  }) => {
    const tokens: number[] = [];
    const purchases: number[] = [];
    // Listening starts before signing in and keeps the statuses in order of arrival, so a repeated
    // request would show up as an extra entry.
    page.on('response', (r) => {
      if (r.url().includes('/v1/tokens')) tokens.push(r.status());
      if (r.url().includes('/payment/stripe')) purchases.push(r.status());
    });
    await signIn(page, sandbox, EXPIRED_PROVIDER, { lang });
    await openPlans(page);
    await plans(page).locator('.plan-row').first().click();
    await fillCard(page, number);
    await purchase(page).locator('.purchase-confirm').click();
    const alert = page.locator('ion-alert');
    // Waiting for the message comes first because the comparison below reads the two arrays at
    // once, without retrying.
    await expect(alert.locator('.alert-message')).toHaveText(message);
    // The card service made a token; the back end's charge of it was declined.
    expect([tokens, purchases]).toEqual([[200], [402]]);
    await shots(page, `declined-at-charge-${lang}`);
    await alert.locator('button').click();
    await expect(purchase(page)).toBeVisible();
    await expect(purchase(page).locator('.purchase-confirm')).not.toHaveAttribute('disabled');
    await expect(field(page, 'number')).toHaveValue(number);
    // A refusal is a definite answer, so the warning meant for a lost answer must not appear with
    // it.
    await expect(toast(page, catalogue(lang).purchase_unconfirmed)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('key_card_info_p'))).toBeNull();
    await purchase(page).locator('.nav-back').click();
    await expect(plans(page).locator('.plan-days')).toHaveText(`0 ${catalogue(lang).days_left}`);
    // The declined card is not offered again.
    await plans(page).locator('.plan-row').first().click();
    // A newly opened form fills itself from the storage, which is now empty, unlike the form above
    // that still held what had been typed.
    await expect(field(page, 'number')).toHaveValue('');
  });
}
