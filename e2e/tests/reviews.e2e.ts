// The Reviews tab and the list of every review in Chromium, against the sandbox's demo ratings.
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, EXPIRED_PROVIDER, expect, requestsSoFar, signIn, test } from '../fixtures.js';
import { catalogue } from '../catalogue.js';
import { shots } from '../shots.js';

const reviews = (page: Page) => page.locator('[data-screen="ReviewsScreen"]');
const all = (page: Page) => page.locator('[data-screen="AllReviewsScreen"]');
const reviewsTab = (page: Page) => page.locator('.main-tab').nth(2);

/** The pages of reviews the app asks for, in order. */
function watchPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (r) => {
    const m = /\/api\/provider\/ratings\/\?page=(\d+)/.exec(r.url());
    if (m) pages.push(Number(m[1]));
  });
  return pages;
}

/** Scrolls the list to its end until `last` has been asked for, then once more. */
async function scrollThrough(page: Page, pages: number[], last: number) {
  const scroller = all(page).locator('.reviews-list');
  for (let i = 0; i < last * 4 && !pages.includes(last); i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
  }
  await expect.poll(() => pages).toContain(last);
  await requestsSoFar(page);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await requestsSoFar(page);
}

async function setReviews(page: Page, origin: string, provider_mobile: string, count: number) {
  const res = await page.request.post(`${origin}/__sandbox/reviews`, { data: { provider_mobile, count } });
  expect(res.ok(), await res.text()).toBeTruthy();
}

for (const lang of ['en', 'ar'] as const) {
  const c = catalogue(lang);

  test(`${lang}: the Reviews tab shows the demo provider's bars and totals`, async ({
    page,
    context,
    sandbox,
  }) => {
    // The reload below would otherwise meet the tabs' location-services alert.
    await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
    await context.setGeolocation({ latitude: 40.73, longitude: -73.99 });
    const summaries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rating-summary')) summaries.push(new URL(r.url()).pathname);
    });
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    await reviewsTab(page).click();
    await expect(reviews(page).locator('.rating-title')).toHaveText(c.your_current_rating);
    // 38 ratings: 16, 10, 6, 4 and 2 from 5 stars down; asked by the profile id, not the user id.
    await expect(reviews(page).locator('.rating-average')).toHaveText('3.89');
    await expect(reviews(page).locator('.rating-level-total')).toHaveText(['16', '10', '6', '4', '2']);
    await expect(reviews(page).locator('.rating-tile-people .rating-tile-number')).toHaveText('38');
    await expect(reviews(page).locator('.rating-tile-people .rating-tile-label')).toHaveText(
      c.people_reviewed,
    );
    await expect(reviews(page).locator('.rating-tile-tasks .rating-tile-number')).toHaveText('14');
    await expect(reviews(page).locator('.rating-tile-tasks .rating-tile-label')).toHaveText(
      c.tasks_completed,
    );
    expect(summaries[0]).toBe('/api/customer/providers/101/rating-summary');

    // The 5-star bar is 16/38 full, drawn from the start side (the right in Arabic).
    const bar = reviews(page).locator('.rating-bar-line[data-level="5"] .rating-bar');
    const [outer, fill] = await Promise.all([
      bar.boundingBox(),
      bar.locator('.rating-bar-fill').boundingBox(),
    ]);
    expect(fill!.width / outer!.width).toBeCloseTo(16 / 38, 2);
    if (lang === 'ar') expect(fill!.x + fill!.width).toBeCloseTo(outer!.x + outer!.width, 0);
    else expect(fill!.x).toBeCloseTo(outer!.x, 0);
    await shots(page, `reviews-${lang}`);

    // The stored summary is shown at once at the next start, before the fresh one.
    await page.reload();
    await reviewsTab(page).click();
    await expect(reviews(page).locator('.rating-level-total')).toHaveText(['16', '10', '6', '4', '2'], {
      timeout: 900,
    });
  });

  test(`${lang}: "Read all reviews" scrolls through every page to the end`, async ({ page, sandbox }) => {
    const pages = watchPages(page);
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    await reviewsTab(page).click();
    await reviews(page).locator('.read-all-reviews').click();
    await expect(all(page).locator('.review-row').first()).toBeVisible();
    await expect(all(page).locator('ion-title')).toHaveText(c.your_reviews);
    await shots(page, `all-reviews-${lang}`);
    await scrollThrough(page, pages, 5);
    expect(pages).toEqual([1, 2, 3, 4, 5]);
    // The oldest review is the last row.
    await expect(all(page).locator('.review-row').last().locator('.review-date')).toBeVisible();
    await shots(page, `all-reviews-end-${lang}`);
    // A reviewer without a picture gets the placeholder.
    const pictures = await all(page)
      .locator('.review-dp')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    expect(pictures).toContain('assets/imgs/empty_dp.png');
  });
}

test('a provider with no reviews sees zeros and "No reviews to show"', async ({ page, sandbox }) => {
  await setReviews(page, sandbox.origin, EXPIRED_PROVIDER, 0);
  await signIn(page, sandbox, EXPIRED_PROVIDER);
  await reviewsTab(page).click();
  await expect(reviews(page).locator('.rating-tile-people .rating-tile-number')).toHaveText('0');
  await expect(reviews(page).locator('.rating-average')).toHaveText('0.00');
  await reviews(page).locator('.read-all-reviews').click();
  await expect(all(page).locator('.reviews-empty')).toHaveText('No reviews to show');
  await shots(page, 'all-reviews-none-en');
});

test('a thousand reviews scroll to the end with only the rows near the screen drawn', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(180_000);
  await setReviews(page, sandbox.origin, DEMO_PROVIDER, 1000);
  const pages = watchPages(page);
  await signIn(page, sandbox, DEMO_PROVIDER);
  await reviewsTab(page).click();
  await reviews(page).locator('.read-all-reviews').click();
  await expect(all(page).locator('.review-row').first()).toBeVisible();
  let most = 0;
  const scroller = all(page).locator('.reviews-list');
  for (let i = 0; i < 400 && !pages.includes(101); i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(40);
    if (i % 10 === 0) most = Math.max(most, await all(page).locator('.review-row').count());
  }
  await expect.poll(() => pages.length).toBe(101);
  expect(new Set(pages).size).toBe(101);
  // The last page may land after the last scroll: at the end again, the last review is drawn.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return all(page).locator('.review-text').last().textContent();
    })
    .toContain('(#1000)');
  expect(most).toBeLessThan(60);
});

test('scrolling all reviews down and back up draws every row near the view once, in order, none missing', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await setReviews(page, sandbox.origin, DEMO_PROVIDER, 120);
  const pages = watchPages(page);
  await signIn(page, sandbox, DEMO_PROVIDER);
  await reviewsTab(page).click();
  await reviews(page).locator('.read-all-reviews').click();
  await expect(all(page).locator('.review-row').first()).toBeVisible();
  await scrollThrough(page, pages, 13);
  const scroller = all(page).locator('.reviews-list');
  /** The numbers of the reviews drawn, top to bottom, and whether the view's middle holds one. */
  const drawn = () =>
    scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        numbers: [...el.querySelectorAll('.review-text')].map((t) =>
          Number(/\(#(\d+)\)/.exec(t.textContent!)![1]),
        ),
        covered: !!middle?.closest('.review-row'),
      };
    });
  const check = async (where: string) => {
    // Never a row twice or one left out, at any moment; the view filled once the list has drawn.
    const { numbers } = await drawn();
    expect(numbers, `consecutive rows ${where}`).toEqual(numbers.map((_, i) => numbers[0] + i));
    await expect
      .poll(async () => (await drawn()).covered, `a row in the middle of the view ${where}`)
      .toBe(true);
  };
  // Steps of a third of a screen, then jumps of several screens, both ways.
  for (const step of [250, -250, 2600, -2600]) {
    await scroller.evaluate((el, down) => el.scrollTo(0, down ? 0 : el.scrollHeight), step > 0);
    for (let i = 0; i < 60; i++) {
      const before = await scroller.evaluate((el) => el.scrollTop);
      await scroller.evaluate((el, by) => el.scrollBy(0, by), step);
      await page.waitForTimeout(50);
      await check(`at ${before + step}`);
      if ((await scroller.evaluate((el) => el.scrollTop)) === before) break;
    }
  }
  // Both ends were reached: the first and the last review.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(async () => (await drawn()).numbers[0]).toBe(1);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(async () => (await drawn()).numbers.at(-1)).toBe(120);
});
