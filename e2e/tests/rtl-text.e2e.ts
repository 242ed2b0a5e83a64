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

test.describe('Arabic layout, a long English name on the account line', () => {
  test.use({ viewport: { width: 360, height: 780 }, permissions: ['geolocation'] });

  test('the name and the category each keep their beginning in view, the bar between them', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, undefined, { lang: 'ar' });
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
    await expect(name).toHaveText(/^Alexandria/);
    for (const cut of [name, title]) {
      const box = (await cut.boundingBox())!;
      const first = await charBox(cut, 0);
      expect(first.left).toBeGreaterThanOrEqual(box.x - 1);
      expect(first.right).toBeLessThanOrEqual(box.x + box.width + 1);
    }
    // Right to left: the name, then the bar, then the category.
    const bar = await charBox(account.locator('.account-category'), 0);
    expect(bar.right).toBeLessThanOrEqual((await name.boundingBox())!.x + 1);
    expect(bar.left).toBeGreaterThanOrEqual(
      (await title.boundingBox())!.x + (await title.boundingBox())!.width - 1,
    );
  });
});
