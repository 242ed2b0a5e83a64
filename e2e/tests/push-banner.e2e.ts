// The simulated phone's push banners: one at a time, over the status area only, gone after 5 s, by a
// tap (which opens the push) or by a swipe up. The banner's 5 s run on Playwright's clock.
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { openAccountTab, visibleScreen } from './account-steps.js';

const banner = (page: Page) => page.locator('#sim-push-banner');

async function startOnLanguageScreen(page: Page, sandbox: { origin: string }) {
  // The fake clock goes in before sign-in loads the app, so the timers the page sets later belong
  // to it. Time still runs normally until pauseAt, which lets sign-in and navigation finish.
  await page.clock.install();
  await signIn(page, sandbox as never, DEMO_PROVIDER, { device: true });
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-change_language').click();
  await expect(visibleScreen(page, 'LanguageScreen')).toBeVisible();
  // Waits until the app has stored its player id, since a missing key reads as null and keeps the
  // wait going. The pushes sent below are addressed to this id.
  const player = (await (
    await page.waitForFunction(() => localStorage.getItem('sim_push_player_id'))
  ).jsonValue()) as string;
  // From here on no timer of the page fires unless the test moves the clock.
  await page.clock.pauseAt(Date.now() + 1000);
  const push = async (title: string, body: string) => {
    const sent = await page.request.post(`${sandbox.origin}/__sandbox/push`, {
      data: { player_id: player, title, body },
    });
    expect(sent.status()).toBeLessThan(300);
  };
  return { push };
}

/**
 * A missing key reads as an empty list, so a length of 0 holds both before the first push and
 * after the last id is taken out.
 */
const processed = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('noti_ids_processed') ?? '[]') as string[]);

test('a banner covers the status area only: the back control under it takes the tap, and it goes after 5 s', async ({
  page,
  sandbox,
}) => {
  const { push } = await startOnLanguageScreen(page, sandbox);
  await push('New job', 'Maya Collins booked a deep clean');
  await expect(banner(page)).toContainText('Maya Collins booked a deep clean');

  const back = visibleScreen(page, 'LanguageScreen').locator('.nav-back');
  // Both boxes are measured while the banner is up. Screen y grows downwards, so a banner ending
  // at 44 passes over a button starting at 44 and fails over one starting at 43.
  const [b, c] = [(await banner(page).boundingBox())!, (await back.boundingBox())!];
  expect(b.y + b.height).toBeLessThanOrEqual(c.y);
  // Playwright clicks an element once it receives the pointer at that spot, so a banner lying over
  // the control would make this step time out.
  await back.click();
  await expect(visibleScreen(page, 'AccountScreen')).toBeVisible();
  await expect(banner(page)).toBeVisible();

  // The clock stands still during the checks above, so they use up none of the 5 s. The banner is
  // still due at 4900 ms and gone at 4900 + 200 = 5100 ms.
  await page.clock.runFor(4900);
  await expect(banner(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(banner(page)).toHaveCount(0);
});

test('one banner at a time: a newer push takes the place of the one showing', async ({ page, sandbox }) => {
  const { push } = await startOnLanguageScreen(page, sandbox);
  await push('First', 'The first notice');
  await expect(banner(page)).toContainText('The first notice');
  await push('Second', 'The second notice');
  await expect(banner(page)).toContainText('The second notice');
  await expect(banner(page)).toHaveCount(1);
  // The newer one has its own 5 s.
  await page.clock.runFor(4900);
  await expect(banner(page)).toContainText('The second notice');
});

test('a tap on the banner opens the push; a swipe up only puts it away', async ({ page, sandbox }) => {
  const { push } = await startOnLanguageScreen(page, sandbox);
  await push('Tapped', 'Open me');
  await expect(banner(page)).toContainText('Open me');
  // Seeing the id recorded first gives the later 0 its meaning: the tap removed it, rather than
  // the push never having been noted.
  await expect.poll(() => processed(page)).toHaveLength(1);
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);
  // Opened: no longer waiting in the processed list.
  await expect.poll(() => processed(page)).toHaveLength(0);

  await push('Swiped', 'Put me away');
  await expect(banner(page)).toContainText('Put me away');
  await expect.poll(() => processed(page)).toHaveLength(1);
  const box = (await banner(page).boundingBox())!;
  // The drag runs from 4 px above the banner's bottom edge to 1 px below its top. For a banner at
  // y 10 and 80 high, that is from 86 up to 11, with the move split into 4 steps so the page sees
  // a movement and not a jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 1, { steps: 4 });
  await page.mouse.up();
  await expect(banner(page)).toHaveCount(0);
  // The id stays in the list, which tells a swipe from a tap: the tap above emptied it. The
  // language screen still showing confirms that nothing was opened.
  expect(await processed(page)).toHaveLength(1);
  await expect(visibleScreen(page, 'LanguageScreen')).toBeVisible();
});
