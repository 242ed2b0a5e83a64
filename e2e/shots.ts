// Screenshots for looking at screens as a user would, at the phone widths the app is laid out for.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export const WIDTHS = [360, 390] as const;
const dir = fileURLToPath(new URL('./test-results/shots/', import.meta.url));

/** One screenshot per width, named `<name>-<width>.png`; the page keeps the last width. */
export async function shots(page: Page, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 });
    // Let the layout follow the new width before the picture.
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${dir}${name}-${width}.png` });
  }
}
