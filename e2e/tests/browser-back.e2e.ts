// The browser's back button on the web page and the simulated phone: it closes the top screen, never
// one under an overlay, never reopens a closed one, and at a root leaves the app as a browser would.
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, requestsSoFar, signIn, test } from '../fixtures.js';
import { openAccountTab, visibleScreen } from './account-steps.js';

test.use({ permissions: ['geolocation'] });

const tabBar = (page: Page) => page.locator('.main-tab-bar');

for (const device of [false, true]) {
  test(`back closes each pushed screen in turn (a job, its chat, the plans, a purchase), then leaves the app (${device ? 'simulated phone' : 'web'})`, async ({
    page,
    sandbox,
  }) => {
    await page.goto(`${sandbox.origin}/__sandbox/pushes`);
    const before = page.url();
    await signIn(page, sandbox, DEMO_PROVIDER, { device });
    await expect(visibleScreen(page, 'RequestsScreen').locator('.request-row').first()).toBeVisible();

    // A job and its chat on the first tab.
    await visibleScreen(page, 'RequestsScreen').locator('.request-row').first().click();
    await expect(visibleScreen(page, 'JobScreen')).toBeVisible();
    await visibleScreen(page, 'JobScreen').locator('.job-chat').click();
    await expect(visibleScreen(page, 'ChatScreen')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(visibleScreen(page, 'JobScreen')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(visibleScreen(page, 'RequestsScreen')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    // Forward does not bring the job back.
    await page.goForward({ waitUntil: 'commit' });
    await requestsSoFar(page);
    await expect(visibleScreen(page, 'RequestsScreen')).toBeVisible();
    await expect(page.locator('[data-screen="JobScreen"]')).toHaveCount(0);

    // Switching tabs adds nothing; the plans and the purchase screen on the account tab.
    await openAccountTab(page);
    await visibleScreen(page, 'AccountScreen').locator('.account-entry-your_plan').click();
    await visibleScreen(page, 'PlansScreen').locator('.plan-row').first().click();
    const purchase = visibleScreen(page, 'PlanPurchaseScreen');
    await expect(purchase).toBeVisible();

    // While an alert is up, back closes nothing (a declined card's).
    const field = (name: string) => purchase.locator(`ion-input.card-${name} input`);
    await field('number').fill('4000000000000002');
    await field('name').fill('Omar Haddad');
    await field('cvc').fill('123');
    await field('expMonth').fill('12');
    await field('expYear').fill('39');
    await purchase.locator('.purchase-confirm').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await requestsSoFar(page);
    await expect(purchase).toBeVisible();
    await page.locator('ion-alert button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.goBack({ waitUntil: 'commit' });
    await expect(visibleScreen(page, 'PlansScreen')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(visibleScreen(page, 'AccountScreen')).toBeVisible();

    // At the root, back leaves the app for the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
  });
}

test('a reload at a pushed screen starts at the root, and back then leaves the app', async ({
  page,
  sandbox,
}) => {
  await page.goto(`${sandbox.origin}/__sandbox/pushes`);
  const before = page.url();
  await signIn(page, sandbox, DEMO_PROVIDER);
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-faq').click();
  await expect(visibleScreen(page, 'FaqScreen')).toBeVisible();
  await page.reload();
  await expect(visibleScreen(page, 'RequestsScreen')).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe(before);
});

test('a card answered before its "verifying" overlay could show leaves back working once the alert is gone', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  await signIn(page, sandbox, DEMO_PROVIDER);
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-your_plan').click();
  await visibleScreen(page, 'PlansScreen').locator('.plan-row').first().click();
  const purchase = visibleScreen(page, 'PlanPurchaseScreen');
  for (const [name, value] of [
    ['number', '4000000000000002'],
    ['name', 'Omar Haddad'],
    ['cvc', '123'],
    ['expMonth', '12'],
    ['expYear', '39'],
  ])
    await purchase.locator(`ion-input.card-${name} input`).fill(value);
  // With the page's frames held, the overlay is created but cannot show before the card's answer
  // closes it: the purchase is only asked for after that.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const purchased = page.waitForResponse((r) => /\/plans\/\d+\/payment\/stripe$/.test(r.url()));
  await purchase.locator('.purchase-confirm').click();
  expect((await purchased).status()).toBe(402);
  await page.clock.resume();
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack({ waitUntil: 'commit' });
  await expect(visibleScreen(page, 'PlansScreen')).toBeVisible();
});
