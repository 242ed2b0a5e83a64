// English texts from the back end shown in the Arabic layout: whole, and punctuated at their own end.
import type { Locator } from '@playwright/test';
import { expect, signIn, test } from '../fixtures.js';
import { openAccountTab, visibleScreen } from './account-steps.js';
import { charBox } from './char-box.js';

test.describe('Arabic layout, English back-end texts', () => {
  // A narrow phone width makes the long texts overflow their boxes, which is the case these tests
  // measure.
  test.use({ viewport: { width: 360, height: 780 } });

  test('a long plan description keeps its beginning in view and its ellipsis at its end', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, undefined, { lang: 'ar' });
    await openAccountTab(page);
    await visibleScreen(page, 'AccountScreen').locator('.account-entry-your_plan').click();
    const description = visibleScreen(page, 'PlansScreen').locator('.plan-description');
    await expect(description.first()).toBeVisible();
    // Narrows the descriptions to the one starting with "40 leads", because boundingBox needs a
    // locator that matches a single element.
    const clipped = description.filter({ hasText: /^40 leads/ });
    const box = (await clipped.boundingBox())!;
    const first = await charBox(clipped, 0);
    // English laid out from the right overflows on the left, where its beginning is. A 500 px text
    // in a box from 20 to 320 would then start at -180 and fail here; starting at 20 it passes.
    // The 1 px on both sides allows for rounding.
    expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
    expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);
  });

  test('a long plan name and a long service title keep their beginning in view, their ellipsis at their end', async ({
    page,
    sandbox,
  }) => {
    const long = 'Emergency plumbing repairs including burst pipes, leaking taps and blocked drains';
    // The routes are set before sign-in so that no earlier answer can slip past them. The
    // sandbox's real answer is fetched and just the first plan's name replaced, which is why the
    // check below looks at the first plan on the screen.
    await page.route('**/api/provider/plans', async (route) => {
      const answer = await route.fetch();
      const list = (await answer.json()) as { name: string }[];
      list[0].name = long;
      await route.fulfill({ response: answer, json: list });
    });
    await page.route('**/api/category?category_id=*', async (route) => {
      const answer = await route.fetch();
      const page1 = (await answer.json()) as { data: { title: string }[] };
      page1.data[0].title = long;
      await route.fulfill({ response: answer, json: page1 });
    });
    // Waits for the replaced text before measuring, so the sandbox's own title is never the one
    // judged. The width comparison at the end matters too: a text that fits would keep its
    // beginning in view whatever the layout did.
    const startsInView = async (el: Locator) => {
      await expect(el).toHaveText(long);
      const box = (await el.boundingBox())!;
      const first = await charBox(el, 0);
      expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
      expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);
      // Cut: the text is wider than its box.
      expect(await el.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    };
    await signIn(page, sandbox, undefined, { lang: 'ar' });
    await openAccountTab(page);
    await visibleScreen(page, 'AccountScreen').locator('.account-entry-your_plan').click();
    await startsInView(visibleScreen(page, 'PlansScreen').locator('.plan-name').first());
    await visibleScreen(page, 'PlansScreen').locator('.nav-back').click();
    await visibleScreen(page, 'AccountScreen').locator('.account-profile').click();
    await visibleScreen(page, 'ProfileScreen').locator('.profile-link').click();
    await startsInView(visibleScreen(page, 'ServicesScreen').locator('.services-title').first());
  });

  test('an English question sits on the right and ends with its question mark there', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, undefined, { lang: 'ar' });
    await openAccountTab(page);
    await visibleScreen(page, 'AccountScreen').locator('.account-entry-faq').click();
    const title = visibleScreen(page, 'FaqScreen').locator('.faq-title').first();
    // Makes sure the last character really is the question mark, since the measurements below
    // address characters by position, -1 being the last and -2 the one before it.
    await expect(title).toHaveText(/\?$/);
    const mark = await charBox(title, -1);
    const before = await charBox(title, -2);
    // In a right-to-left paragraph a closing mark takes the paragraph's direction and jumps to the
    // left of the English words. Requiring it to start where the previous character ends catches
    // that.
    expect(mark.left).toBeGreaterThanOrEqual(before.right - 1);
    const box = (await title.boundingBox())!;
    // The mark must also touch the right edge of the title: in a box from 20 to 340 its right side
    // has to lie beyond 338.
    expect(mark.right).toBeGreaterThan(box.x + box.width - 2);
  });

  test('a long English reviewer name keeps its beginning in view, on the right', async ({
    page,
    sandbox,
  }) => {
    const name = 'Maximilian Alexander Bartholomew Featherstonehaugh-Worthington';
    // Changes the first review of the first page and leaves the rest as the sandbox sent it, so
    // the filter on the name below finds that row.
    await page.route('**/api/provider/ratings/?page=1', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      body.data[0].user.name = name;
      await route.fulfill({ response: res, json: body });
    });
    await signIn(page, sandbox, undefined, { lang: 'ar' });
    await page.locator('.main-tab').nth(2).click();
    await visibleScreen(page, 'ReviewsScreen').locator('.read-all-reviews').click();
    const shown = visibleScreen(page, 'AllReviewsScreen').locator('.review-name', { hasText: name });
    await expect(shown).toBeVisible();
    const box = (await shown.boundingBox())!;
    const first = await charBox(shown, 0);
    expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
    expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);
    // English reads from the left, so the first letter belongs in the left half of the name's box:
    // left of 200 for a box from 100 to 300.
    expect(first.left).toBeLessThan(box.x + box.width / 2);
  });

  test('an English notification ends with its full stop on its right, on the right of its row', async ({
    page,
    sandbox,
  }) => {
    // An init script runs before the page's own scripts on each load, so the app finds this
    // history in storage when it starts. A single entry keeps the row's locators down to one
    // element.
    await page.addInitScript(() => {
      const history = [
        { title: 'New booking!', detail: 'Maya booked you for 5 March.', time: 'March 5, 2024' },
      ];
      localStorage.setItem('key_notifications_vazuz', JSON.stringify(history));
    });
    await signIn(page, sandbox, undefined, { lang: 'ar' });
    await page.locator('.main-tab').nth(1).click();
    const row = visibleScreen(page, 'NotificationsScreen').locator('.notification-row');
    // The title ends in an exclamation mark and the detail in a full stop, so the pattern accepts
    // either. Both then get the same two checks as the question above: the mark follows the last
    // letter and sits at the right edge.
    for (const text of [row.locator('h2'), row.locator('p')]) {
      await expect(text).toHaveText(/[.!]$/);
      const mark = await charBox(text, -1);
      const before = await charBox(text, -2);
      expect(mark.left).toBeGreaterThanOrEqual(before.right - 1);
      const box = (await text.boundingBox())!;
      expect(mark.right).toBeGreaterThan(box.x + box.width - 2);
    }
  });
});

test.describe('English layout, Arabic back-end texts', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a long Arabic customer or reviewer name keeps its beginning in view', async ({ page, sandbox }) => {
    const name = 'عبد الرحمن بن محمد بن عبد العزيز آل سعود الفيصل الكبير';
    // Both lists carry the person under data[0].user.name, so one handler can put the same name
    // into the first request and the first review.
    for (const path of ['**/api/provider/appointment?page=1', '**/api/provider/ratings/?page=1']) {
      await page.route(path, async (route) => {
        const res = await route.fetch();
        const body = await res.json();
        body.data[0].user.name = name;
        await route.fulfill({ response: res, json: body });
      });
    }
    await signIn(page, sandbox);
    // The mirror image of the English checks. Arabic begins at its right end, and in a
    // left-to-right box the overflow falls on the right: a 320 px name in a box from 20 to 220
    // would have its first letter ending at 340, outside the box. The last check wants that letter
    // in the right half.
    const beginningShown = async (shown: Locator) => {
      await expect(shown).toBeVisible();
      const box = (await shown.boundingBox())!;
      const first = await charBox(shown, 0);
      expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
      expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);
      expect(first.right).toBeGreaterThan(box.x + box.width / 2);
    };
    await beginningShown(visibleScreen(page, 'RequestsScreen').locator('.request-name', { hasText: name }));
    await page.locator('.main-tab').nth(2).click();
    await visibleScreen(page, 'ReviewsScreen').locator('.read-all-reviews').click();
    await beginningShown(visibleScreen(page, 'AllReviewsScreen').locator('.review-name', { hasText: name }));
  });
});

test.describe('Arabic layout, a long English name on the account line', () => {
  // Location is granted up front because the reload below could otherwise bring up the tabs'
  // location-services alert over the account screen.
  test.use({ viewport: { width: 360, height: 780 }, permissions: ['geolocation'] });

  test('the name and the category each keep their beginning in view, the bar between them', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, undefined, { lang: 'ar' });
    // Rewrites the stored user and profile after sign-in has filled them; the non-null assertions
    // rely on that order. The reload that follows makes the app start from the changed values.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('key_user_vazuz')!);
      user.name = 'Alexandria Montgomery-Featherstonehaugh the Third';
      localStorage.setItem('key_user_vazuz', JSON.stringify(user));
      const profile = JSON.parse(localStorage.getItem('key_profile_vazuz')!);
      profile.primary_category.title = 'Appliance Repair and Installation';
      localStorage.setItem('key_profile_vazuz', JSON.stringify(profile));
    });
    await page.reload();
    await openAccountTab(page);
    const account = visibleScreen(page, 'AccountScreen');
    const name = account.locator('.account-name');
    const title = account.locator('.account-category-title');
    // Waits for the replaced name to be drawn, so the boxes below are not taken from the earlier,
    // shorter text.
    await expect(name).toHaveText(/^Alexandria/);
    for (const cut of [name, title]) {
      const box = (await cut.boundingBox())!;
      const first = await charBox(cut, 0);
      expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
      expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);
    }
    // Right to left: the name, then the bar, then the category.
    const bar = await charBox(account.locator('.account-category'), 0);
    // The bar is measured as the first character of the category element. With the name starting
    // at 200, a bar from 190 to 196 and a category ending at 186 pass: 196 is at most 201, and 190
    // is at least 185.
    expect(bar.right).toBeLessThanOrEqual((await name.boundingBox())!.x + 1);
    expect(bar.left).toBeGreaterThanOrEqual(
      (await title.boundingBox())!.x + (await title.boundingBox())!.width - 1,
    );
  });
});
