// A long conversation read back to its start: 1,000 messages, scrolled up from the newest by wheel, the
// older ones loading at the top while the view keeps its place, each message shown once and none left out.
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';
import { screen } from './onboarding-steps.js';

const TOTAL = 1000;

/** The conversation's stored keys, in key order (push keys sort by time). */
async function storedKeys(page: Page, origin: string, key: string): Promise<string[]> {
  const node = (await (await page.request.get(`${origin}/rtdb/crewbase/chats/${key}.json`)).json()) as Record<
    string,
    unknown
  >;
  return Object.keys(node).sort();
}

/** The bubbles drawn, top to bottom, with where they are. */
const drawn = (page: Page) =>
  screen(page, 'ChatScreen')
    .locator('.bubble-row')
    .evaluateAll((rows) =>
      rows.map((r) => ({ id: r.getAttribute('data-id') ?? '', top: r.getBoundingClientRect().top })),
    );

test.setTimeout(180_000);

test('a chat of 1,000 messages scrolls back to its first message, smoothly, with no duplicate and no gap', async ({
  page,
  sandbox,
}) => {
  // The demo customer's conversation has 4 seeded messages; the customer writes the rest.
  const booked = await (
    await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
      data: { provider_mobile: DEMO_PROVIDER },
    })
  ).json();
  const customerId = (booked.user as { id: number }).id;
  let key = '';
  for (let i = 5; i <= TOTAL; i++) {
    const res = await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
      data: { provider_mobile: DEMO_PROVIDER, customer_id: customerId, body: `history ${i}` },
    });
    expect(res.status()).toBe(201);
    key = ((await res.json()) as { chatId: string }).chatId;
  }
  const keys = await storedKeys(page, sandbox.origin, key);
  expect(keys).toHaveLength(TOTAL);

  await signIn(page, sandbox, DEMO_PROVIDER);
  await page.locator('.main-tab').nth(3).click();
  await screen(page, 'ChatsScreen')
    .locator('.chat-row', { hasText: `history ${TOTAL}` })
    .click();
  const chat = screen(page, 'ChatScreen');
  await expect(chat.locator('.bubble-row', { hasText: `history ${TOTAL}` })).toBeInViewport();
  // Reading starts once the opening messages have settled at the end (each one brings the end back
  // for a moment, as any new message does).
  await page.waitForTimeout(600);
  const list = chat.locator('.chat-list');
  const area = (await list.boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);

  const seen = new Set<string>();
  let previous = await drawn(page);
  for (const b of previous) seen.add(b.id);
  let steps = 0;
  while (!seen.has(keys[0])) {
    expect(steps++, 'reached the first message within the wheel budget').toBeLessThan(900);
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(30);
    const now = await drawn(page);
    const ids = now.map((b) => b.id);
    // Each message at most once on screen, in stored order with none missing between them.
    expect(new Set(ids).size, 'no duplicate').toBe(ids.length);
    const at = keys.indexOf(ids[0]);
    expect(at, `${ids[0]} is a stored message`).toBeGreaterThanOrEqual(0);
    expect(ids, 'no gap').toEqual(keys.slice(at, at + ids.length));
    // Smooth: what was on screen a moment ago moved by one wheel step at most, whatever loaded above,
    // give or take less than a bubble while heights first measured settle.
    const before = new Map(previous.map((b) => [b.id, b.top]));
    const shared = now.filter((b) => before.has(b.id));
    expect(shared.length, 'the view kept some of what it showed').toBeGreaterThan(0);
    for (const b of shared) expect(Math.abs(b.top - before.get(b.id)!)).toBeLessThanOrEqual(400 + 40);
    for (const id of ids) seen.add(id);
    previous = now;
  }
  expect(seen.size).toBe(TOTAL);
  await expect(chat.locator('.bubble-row .bubble-body').first()).toHaveText(
    'Hi! Are you still free on Thursday morning?',
  );

  // A live message still lands at the bottom, once, and the list goes to it.
  await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
    data: { provider_mobile: DEMO_PROVIDER, customer_id: customerId, body: 'still there?' },
  });
  const live = chat.locator('.bubble-row', { hasText: 'still there?' });
  await expect(live).toBeInViewport();
  await expect(live).toHaveCount(1);
  const last = await drawn(page);
  const ids = last.map((b) => b.id);
  expect(new Set(ids).size).toBe(ids.length);
  const all = await storedKeys(page, sandbox.origin, key);
  expect(ids).toEqual(all.slice(all.length - ids.length));
});
