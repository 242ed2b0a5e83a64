// Pushes on the simulated phone across a sign-out: what was meant for one provider never lands in
// the history of whoever signs in next on the same phone.
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, EXPIRED_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { openAccountTab, visibleScreen } from './account-steps.js';

test.use({ permissions: ['geolocation'] });

/** The player id the back end holds for the provider (read with their token, still valid there). */
const backEndIdOf = async (page: Page, origin: string, token: string) =>
  (
    (await (
      await page.request.get(`${origin}/api/provider/profile`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      })
    ).json()) as { user?: { fcm_registration_id?: string } }
  ).user?.fcm_registration_id;

const playerIdOf = async (page: Page, origin: string, userId: number) =>
  (await (await page.request.get(`${origin}/rtdb/crewbase/user_fcm_ids/${userId}cp.json`)).json()) as unknown;

test('after sign-out this phone no longer stands for the provider, and a push sent to it is not recorded', async ({
  page,
  sandbox,
}) => {
  const first = await signIn(page, sandbox, DEMO_PROVIDER, { device: true });
  await expect(visibleScreen(page, 'RequestsScreen')).toBeVisible();
  const phoneId = await page.waitForFunction(() => localStorage.getItem('sim_push_player_id'));
  const player = (await phoneId.jsonValue()) as string;
  await expect.poll(() => playerIdOf(page, sandbox.origin, first.user.id)).toBe(player);
  await expect.poll(() => backEndIdOf(page, sandbox.origin, first.token)).toBe(player);

  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-sign-out').click();
  await page.locator('ion-alert button').last().click();
  await expect(visibleScreen(page, 'SignInScreen')).toBeVisible();
  await expect.poll(() => playerIdOf(page, sandbox.origin, first.user.id)).toBe('');
  await expect.poll(() => backEndIdOf(page, sandbox.origin, first.token)).toBe('');

  // A push that still reaches the phone (sent before anyone learnt of the sign-out) is not kept.
  const sent = await page.request.post(`${sandbox.origin}/__sandbox/push`, {
    data: { player_id: player, title: 'For the first provider', body: 'A private notice' },
  });
  expect(sent.status()).toBeLessThan(300);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('noti_ids_processed') ?? '[]').length))
    .toBe(1);

  // The next provider signs in on the same phone.
  const next = await (
    await page.request.post(`${sandbox.origin}/__sandbox/session`, { data: { mobile: EXPIRED_PROVIDER } })
  ).json();
  const profile = await (
    await page.request.get(`${sandbox.origin}/api/provider/profile`, {
      headers: { Authorization: `Bearer ${next.token}`, Accept: 'application/json' },
    })
  ).text();
  await page.evaluate(
    ([u, t, p]) => {
      localStorage.setItem('key_user_vazuz', u);
      localStorage.setItem('key_token_vazuz', t);
      localStorage.setItem('key_profile_vazuz', p);
    },
    [JSON.stringify(next.user), next.token as string, profile],
  );
  await page.reload();
  await page.locator('.main-tab').nth(1).click();
  const notifications = visibleScreen(page, 'NotificationsScreen');
  await expect(notifications).toBeVisible();
  await expect(notifications.locator('.empty-state')).toBeVisible();
  await expect(notifications.locator('.notification-row')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('key_notifications_vazuz'))).toBeNull();
});
