// English texts from the back end shown in the Arabic layout: whole, and punctuated at their own end.
import type { Locator } from '@playwright/test';
import { expect, signIn, test } from '../fixtures.js';
import { openAccountTab, visibleScreen } from './account-steps.js';

/** The box of the character at `index` of the element's first text. */
const charBox = (el: Locator, index: number) =>
  el.evaluate((node, i) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode() as Text;
    const at = i < 0 ? text.length + i : i;
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  }, index);

test.describe('Arabic layout, English back-end texts', () => {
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
    const clipped = description.filter({ hasText: /^40 leads/ });
    const box = (await clipped.boundingBox())!;
    const first = await charBox(clipped, 0);
    expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
    expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);
  });

  test('a long plan name and a long service title keep their beginning in view, their ellipsis at their end', async ({
    page,
    sandbox,
  }) => {
    const long = 'Emergency plumbing repairs including burst pipes, leaking taps and blocked drains';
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
    await expect(title).toHaveText(/\?$/);
    const mark = await charBox(title, -1);
    const before = await charBox(title, -2);
    expect(mark.left).toBeGreaterThanOrEqual(before.right - 1);
    const box = (await title.boundingBox())!;
    expect(mark.right).toBeGreaterThan(box.x + box.width - 2);
  });
});
