/*
 * Runs the app against a sandbox with service workers allowed and judges the worker by what stands
 * in its cache. The specs sign in or open the app, wait until a worker controls the page, then
 * compare the cached addresses with what should be kept, dropped or refreshed. Waiting for control
 * comes first because requests made before it do not pass through the worker. Cache contents are
 * mostly polled, since an entry can land after the screen that asked for it is already drawn.
 */
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, openApp, signIn, test } from '../fixtures.js';
import { ENTRIES, openAccountTab, visibleScreen } from './account-steps.js';

// This walk is about the worker, so it may run here.
test.use({ serviceWorkers: 'allow', permissions: ['geolocation'] });

/**
 * Has to equal the name the worker itself uses: caches.open creates a missing cache, so a
 * differing name would give an empty list instead of an error.
 */
const CACHE = 'crewbase-offline';

/** The addresses the worker keeps, as paths with their queries. */
const kept = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => {
      const u = new URL(r.url);
      return u.origin === location.origin ? u.pathname + u.search : r.url;
    });
  }, CACHE);

/**
 * The ready promise settles once a worker is active, which can be before it has taken over this
 * page. The poll on controller closes that gap.
 */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

for (const device of [false, true]) {
  test(`after one visit the app starts from the cache with the network off (${device ? 'simulated phone' : 'web'})`, async ({
    page,
    context,
    sandbox,
  }) => {
    await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'ar', device });
    await expect(visibleScreen(page, 'RequestsScreen')).toBeVisible();
    await controlled(page);
    // The page must be in the cache before the network goes off, or the reload below would have
    // nothing to start from.
    await expect.poll(() => kept(page)).toContain('/index.html');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('.main-tab')).toHaveCount(5);
    await openAccountTab(page);
    await expect(visibleScreen(page, 'AccountScreen').locator('.account-entry')).toHaveCount(ENTRIES.length);
  });
}

test('private answers, database reads, writes and event streams are never kept; sign-out drops the parties answers and pictures', async ({
  page,
  sandbox,
}) => {
  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  await controlled(page);
  // Once controlled, what the app asks for passes through the worker.
  await page.reload();
  await expect(visibleScreen(page, 'RequestsScreen').locator('.request-row').first()).toBeVisible();
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-entry-faq').click();
  await expect(visibleScreen(page, 'FaqScreen').locator('.faq-row').first()).toBeVisible();
  await page.evaluate(() =>
    fetch('api/support', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${localStorage.getItem('key_token_vazuz')}`,
      },
      body: JSON.stringify({ name: 'a', email: 'a@b.test', message: 'm' }),
    }),
  );

  // This wait for a kept answer also guards the checks for absence further down: an empty cache
  // would pass those without proving anything.
  await expect.poll(() => kept(page)).toContain('/api/faq-help');
  await visibleScreen(page, 'FaqScreen').locator('.nav-back').click();
  // A chat reads the realtime database: messages and the customer's player id, with no token.
  await page.locator('.main-tab').nth(3).click();
  await visibleScreen(page, 'ChatsScreen').locator('.chat-row').first().click();
  await expect(visibleScreen(page, 'ChatScreen').locator('.bubble-row').first()).toBeVisible();
  await expect.poll(async () => (await kept(page)).some((u) => u.includes('/sandbox-assets/'))).toBe(true);
  const before = await kept(page);
  expect(before.filter((u) => u.includes('/rtdb/'))).toEqual([]);
  expect(before).toContain('/api/settings');
  // The requests list and the profile were asked for with the token; streams and writes never stay.
  expect(before.filter((u) => u.startsWith('/api/provider'))).toEqual([]);
  expect(before.filter((u) => u.startsWith('/api/support'))).toEqual([]);
  expect(before.filter((u) => /\/push\/|:\d+\/crewbase/.test(u))).toEqual([]);

  await visibleScreen(page, 'ChatScreen').locator('.nav-back').click();
  await openAccountTab(page);
  await visibleScreen(page, 'AccountScreen').locator('.account-sign-out').click();
  await page.locator('ion-alert button').last().click();
  await expect(visibleScreen(page, 'SignInScreen')).toBeVisible();
  await expect
    .poll(async () =>
      (await kept(page)).filter((u) => u.startsWith('/api/') || u.includes('/sandbox-assets/')),
    )
    .toEqual([]);
  // Sign-out clears answers and pictures but leaves the app page, so the app can still start
  // offline afterwards.
  expect(await kept(page)).toContain('/index.html');
});

test('a worker of a new build drops the files and the database reads an earlier one kept, and keeps the parties answers', async ({
  page,
  sandbox,
}) => {
  // The sandbox's database answers one port above the app, which makes its entries cross-origin in
  // the cache.
  const database = `http://127.0.0.1:${sandbox.port + 1}/rtdb`;
  // What an earlier build left in the cache, put there from a page of the origin that registers no worker.
  await page.goto(`${sandbox.origin}/favicon.png`);
  await page.evaluate(
    async ([name, db]) => {
      const cache = await caches.open(name);
      const body = () => new Response('{}', { headers: { 'Content-Type': 'application/json' } });
      // The list mixes paths and one full address. Resolving against location.href completes the
      // paths and leaves the full address as it is.
      for (const u of [
        '/assets/index-0ld0ld00.js',
        '/rtdb/crewbase/chats/7cp-12cc.json',
        `${db}/crewbase/user_fcm_ids/12cc.json`,
        '/api/faq-help',
      ])
        await cache.put(new URL(u, location.href).href, body());
    },
    [CACHE, database],
  );

  await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'en' });
  await controlled(page);
  await expect.poll(() => kept(page)).toContain('/index.html');
  const after = await kept(page);
  expect(after).not.toContain('/assets/index-0ld0ld00.js');
  expect(after.filter((u) => u.includes('/rtdb/'))).toEqual([]);
  // Shows that the clean-up is selective: emptying the whole cache would satisfy the two checks
  // above but fail here.
  expect(after).toContain('/api/faq-help');
});

test('an app file asked for again has its kept copy refreshed from the network', async ({
  page,
  sandbox,
}) => {
  await openApp(page, sandbox);
  await controlled(page);
  const copy = () =>
    page.evaluate(
      async (name) => (await (await caches.open(name)).match('manifest.webmanifest'))?.text(),
      CACHE,
    );
  await expect.poll(copy).toContain('standalone');
  // The stale copy is written before the fetch within one call, so the request finds it in place.
  // The fetch's own answer is ignored, because it may be the stale text; what counts is that the
  // cache holds the real manifest again afterwards.
  await page.evaluate(async (name) => {
    await (await caches.open(name)).put('manifest.webmanifest', new Response('stale'));
    await fetch('manifest.webmanifest');
  }, CACHE);
  await expect.poll(copy).toContain('standalone');
});
