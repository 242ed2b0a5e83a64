// Steps shared by the account, portfolio and offline walks.
import type { Page, TestInfo } from '@playwright/test';
import { expect } from '../fixtures.js';

/** The account menu: each entry in order, and the screen it opens. */
export const ENTRIES: [string, string][] = [
  ['my_portfolio', 'PortfolioScreen'],
  ['your_plan', 'PlansScreen'],
  ['contact_us', 'ContactScreen'],
  ['privacy_policy', 'TextPageScreen'],
  ['about_us', 'AboutScreen'],
  ['faq', 'FaqScreen'],
  ['change_language', 'LanguageScreen'],
];

export const visibleScreen = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

export async function openAccountTab(page: Page) {
  await page.locator('.main-tab').nth(4).click();
  await expect(visibleScreen(page, 'AccountScreen')).toBeVisible();
}

export async function back(page: Page, from: string) {
  await visibleScreen(page, from).locator('.nav-back').click();
}

/** Screenshots at the two phone widths, kept with the test's results for a look. */
export async function shoot(page: Page, info: TestInfo, name: string) {
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 780 });
    // Let the layout settle on the new width before the picture.
    await page.waitForTimeout(150);
    await page.screenshot({ path: info.outputPath(`${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
