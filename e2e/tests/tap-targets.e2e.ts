// Small controls take a tap of at least 44 x 44 px around them, measured where a tap lands, while they
// keep their drawn size.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { screen } from './onboarding-steps.js';

test.use({ permissions: ['geolocation'] });

/** How far around the control's centre a tap still lands on it, across and down, in px. */
async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el === hit || el.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 60 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

async function drawnSize(icon: Locator) {
  const box = (await icon.boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
}

async function expectTappable(page: Page, control: Locator, icon: Locator, drawn: number[]) {
  const area = await hitArea(control);
  expect(area.width, 'hit area across').toBeGreaterThanOrEqual(44);
  expect(area.height, 'hit area down').toBeGreaterThanOrEqual(44);
  expect(await drawnSize(icon), 'drawn size').toEqual(drawn);
}

for (const lang of ['en', 'ar'] as const) {
  test(`the job's call and chat buttons and the portfolio's delete and add buttons take a 44 px tap (${lang})`, async ({
    page,
    sandbox,
  }) => {
    await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    await screen(page, 'RequestsScreen').locator('.request-row').first().click();
    const job = screen(page, 'JobScreen');
    await expect(job.locator('.job-call')).toBeVisible();
    for (const name of ['.job-call', '.job-chat'])
      await expectTappable(page, job.locator(name), job.locator(`${name} ion-icon`), [16, 16]);
    await job.locator('.nav-back').click();

    await page.locator('.main-tab').nth(4).click();
    await screen(page, 'AccountScreen').locator('.account-entry-my_portfolio').click();
    const portfolio = screen(page, 'PortfolioScreen');
    await expect(portfolio.locator('.portfolio-cell').first()).toBeVisible();
    const cell = portfolio.locator('.portfolio-cell').first();
    await expectTappable(
      page,
      cell.locator('.portfolio-delete'),
      cell.locator('.portfolio-delete ion-icon'),
      [26, 26],
    );
    await expectTappable(
      page,
      portfolio.locator('.portfolio-add'),
      portfolio.locator('.portfolio-add'),
      [40, 40],
    );
  });
}
