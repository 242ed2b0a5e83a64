/*
 * Drives the app's chat in a browser as the provider, while the customer's side is played through
 * the sandbox's HTTP endpoints. Each test signs in and opens the chats tab, then compares what is
 * on screen with what the sandbox stored in its database or recorded as pushes. A person is named
 * by id plus suffix, cp for the provider and cc for the customer, and the two names joined, the
 * greater string first, make the key of their conversation. Several checks count on three seeded
 * conversations for the demo provider, so a change to the seed has to be matched here.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PROVIDER, EXPIRED_PROVIDER, expect, requestsSoFar, signIn, test } from '../fixtures.js';
import type { E2eSandbox } from '../sandbox-runner.js';

/**
 * Used only to cast JSON answers, so nothing checks the shape at run time. Stored messages hold
 * more than is listed here: one check below also expects a sent flag.
 */
interface Message {
  id: string;
  body: string;
  senderId: string;
  delivered: boolean;
}
/**
 * The data part is optional, so readers have to go through it with optional chaining.
 */
interface Notice {
  include_player_ids: string[];
  contents: Record<string, string>;
  data?: { msgs?: Message[] };
}

/**
 * The result is untyped JSON; each caller casts it to what it expects at that path.
 */
const rtdb = async (request: APIRequestContext, sandbox: E2eSandbox, path: string) =>
  (await request.get(`${sandbox.origin}/rtdb/${path}.json`)).json();

/** The notices the push service has recorded, newest first. */
async function notices(request: APIRequestContext, sandbox: E2eSandbox): Promise<Notice[]> {
  // Takes a bare array or an object holding the list under notifications or pushes. An object with
  // neither gives an empty list, so a poll on the length sees 0 and tries again instead of
  // throwing.
  const answer = await (await request.get(`${sandbox.origin}/__sandbox/pushes`)).json();
  return (Array.isArray(answer) ? answer : (answer.notifications ?? answer.pushes ?? [])) as Notice[];
}

/**
 * Counts from zero: 0 is the requests tab and 3 the chats tab.
 */
const tab = (page: Page, n: number) => page.locator('.main-tab').nth(n);
/**
 * Ionic keeps the pages beneath the current one in the DOM and marks them hidden. Without the
 * filter a locator could match a covered screen.
 */
const visibleScreen = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

// The language is part of the title because Playwright refuses two tests of the same name in one
// file.
for (const lang of ['en', 'ar'] as const) {
  test(`a job's chat: send, inbox entries, the notice, the customer's reply live, the chats list (${lang})`, async ({
    page,
    sandbox,
  }) => {
    // A fresh job of the demo customer, who has a conversation with the demo provider already.
    const booked = await (
      await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
        data: { provider_mobile: DEMO_PROVIDER },
      })
    ).json();
    const customer = booked.user as { id: number; name: string };
    const { user } = await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    const me = `${user.id}cp`;
    const peer = `${customer.id}cc`;
    // This compares strings, not numbers: 9cc is greater than 101cp because 9 sorts after 1, which
    // gives 9cc-101cp. Both sides reach the same key whoever computes it.
    const key = me > peer ? `${me}-${peer}` : `${peer}-${me}`;
    // Read up front so that the notices below can be matched to this customer's device and no
    // other.
    const playerId = (await rtdb(page.request, sandbox, `crewbase/user_fcm_ids/${peer}`)) as string;
    expect(playerId, 'the demo customer publishes a push player id').toBeTruthy();
    if (lang === 'ar') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The chats list is made when its tab is first shown and follows the inbox from then on.
    await tab(page, 3).click();
    // A locator is looked up anew at each use, so this one still works at the end of the test,
    // after the tab has been left and shown again.
    const rows = visibleScreen(page, 'ChatsScreen').locator('.chat-row');
    await expect(rows).toHaveCount(3);
    // The starting point for the last checks: the customer is not at the top yet, so being there
    // later proves that the row moved.
    await expect(rows.first()).not.toContainText(customer.name);

    // Open the job, then its chat.
    await tab(page, 0).click();
    await visibleScreen(page, 'RequestsScreen').locator('.request-row').first().click();
    const job = visibleScreen(page, 'JobScreen');
    await expect(job.locator('.job-name')).toHaveText(customer.name);
    await job.locator('.job-chat').click();
    const chat = visibleScreen(page, 'ChatScreen');
    await expect(chat.locator('.chat-head-name')).toHaveText(customer.name);
    await expect(chat.locator('.bubble-row').last()).toBeInViewport();

    // The seeded conversation ends with a provider message the customer has not seen: opening announces it.
    await expect
      .poll(async () => (await notices(page.request, sandbox)).length, { timeout: 8000 })
      .toBeGreaterThan(0);
    // Index 0 is the newest notice, here the one caused by opening the chat.
    const opening = (await notices(page.request, sandbox))[0];
    expect(opening.include_player_ids).toEqual([playerId]);
    expect(opening.contents.en).toBe('You have 1 new message');

    // Send.
    const text = `See you at ten (${lang})`;
    await chat.locator('.chat-input textarea').fill(text);
    await chat.locator('.send-button').click();
    const mine = chat.locator('.bubble-row.send', { hasText: text });
    // An exact count also catches a message drawn twice, once on sending and once when it comes
    // back from the database.
    await expect(mine).toHaveCount(1);
    await expect(mine).toBeInViewport();
    await expect(chat.locator('.chat-input textarea')).toHaveValue('');

    // Both inbox entries hold it.
    const inMine = (await rtdb(page.request, sandbox, `crewbase/inbox/${me}/${peer}`)) as Message;
    const inTheirs = (await rtdb(page.request, sandbox, `crewbase/inbox/${peer}/${me}`)) as Message;
    expect(inMine.body).toBe(text);
    expect(inTheirs).toEqual(inMine);
    // The id inside the inbox entry is also the message's key under the conversation.
    const stored = (await rtdb(page.request, sandbox, `crewbase/chats/${key}/${inMine.id}`)) as Message;
    expect(stored).toMatchObject({ body: text, senderId: me, delivered: false, sent: true });

    // About 2 s later the customer gets one notice for it.
    await expect
      .poll(async () => (await notices(page.request, sandbox))[0]?.data?.msgs?.[0]?.body, { timeout: 8000 })
      .toBe(text);
    const notice = (await notices(page.request, sandbox))[0];
    expect(notice.include_player_ids).toEqual([playerId]);
    expect(notice.contents.en).toBe('You have 1 new message');

    // The customer answers; the reply shows live and is marked delivered.
    const reply = `Perfect, thanks! (${lang})`;
    const sent = await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
      data: { provider_mobile: DEMO_PROVIDER, customer_id: customer.id, body: reply },
    });
    expect(sent.status()).toBe(201);
    const replyId = (await sent.json()).id as string;
    const theirs = chat.locator('.bubble-row.received', { hasText: reply });
    await expect(theirs).toHaveCount(1);
    await expect(theirs).toBeInViewport();
    // The flag is written by the app after the reply arrives, hence the poll.
    await expect
      .poll(async () => rtdb(page.request, sandbox, `crewbase/chats/${key}/${replyId}/delivered`))
      .toBe(true);

    // Own messages stand at the end of the line, the customer's at its start; Arabic mirrors both.
    const mineBox = (await mine.locator('.bubble').boundingBox())!;
    const theirsBox = (await theirs.locator('.bubble').boundingBox())!;
    if (lang === 'en') expect(mineBox.x).toBeGreaterThan(theirsBox.x);
    else expect(mineBox.x).toBeLessThan(theirsBox.x);

    // Back to the tabs: the conversation is now at the top of the chats list, with the reply.
    await chat.locator('.nav-back').click();
    await job.locator('.nav-back').click();
    await tab(page, 3).click();
    // Still three rows: the existing conversation moved up and no second row was added for it.
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText(customer.name);
    await expect(rows.first()).toContainText(reply);
  });
}

test('a conversation opened from the chats list shows the 20 newest messages, older ones at the top, later ones below', async ({
  page,
  sandbox,
}) => {
  // The messages below are addressed to DEMO_PROVIDER, so the default sign-in has to be that same
  // provider.
  const { user } = await signIn(page, sandbox);
  await tab(page, 3).click();
  const list = visibleScreen(page, 'ChatsScreen');
  await expect(list.locator('.chat-row')).toHaveCount(3);
  // The customer whose row stands last writes 25 messages; the row moves to the top as they arrive.
  const lastName = (await list.locator('.chat-row .chat-row-name').last().textContent())!;
  const customerId = await customerIdByName(page.request, sandbox, user.id, lastName);
  // Each post is awaited before the next, which keeps the order of arrival equal to the numbering.
  for (let i = 1; i <= 25; i++) {
    const res = await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
      data: { provider_mobile: DEMO_PROVIDER, customer_id: customerId, body: `message ${i}` },
    });
    expect(res.status()).toBe(201);
  }
  const top = list.locator('.chat-row').first();
  await expect(top).toContainText(lastName);
  // Waiting for the final text before the click makes sure the list has settled and the right row
  // is opened.
  await expect(top).toContainText('message 25');
  await top.click();
  const chat = visibleScreen(page, 'ChatScreen');
  await expect(chat.locator('.chat-head-name')).toHaveText(lastName);
  await expect(chat.locator('.bubble-row.received', { hasText: 'message 25' })).toBeInViewport();
  // The newest 20 come first (message 6 the oldest of them); at the top the older ones follow, down
  // to the seeded start of the conversation.
  const me = `${user.id}cp`;
  const peer = `${customerId}cc`;
  const stored = (await rtdb(
    page.request,
    sandbox,
    `crewbase/chats/${me > peer ? `${me}-${peer}` : `${peer}-${me}`}`,
  )) as Record<string, { body: string }>;
  // The smallest key in string order is taken as the oldest message.
  const firstBody = stored[Object.keys(stored).sort()[0]].body;
  await expect
    .poll(async () => {
      // Older messages are put in above the current ones, so one scroll may not reach the start.
      // Each try scrolls up again until the first bubble is the oldest stored message.
      await chat.locator('.chat-list').evaluate((el) => el.scrollTo({ top: 0 }));
      return chat.locator('.bubble-row .bubble-body').first().textContent();
    })
    .toBe(firstBody);
  await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
    data: { provider_mobile: DEMO_PROVIDER, customer_id: customerId, body: 'one more' },
  });
  // The list was left scrolled to its top, so this also shows that a new message brings the view
  // back down.
  await expect(chat.locator('.bubble-row.received', { hasText: 'one more' })).toBeInViewport();
});

/** The customer member of the provider's inbox whose entry carries that name. */
async function customerIdByName(
  request: APIRequestContext,
  sandbox: E2eSandbox,
  providerId: number,
  name: string,
) {
  const inbox = (await rtdb(request, sandbox, `crewbase/inbox/${providerId}cp`)) as Record<
    string,
    { senderId: string; senderName: string; recipientName: string }
  >;
  // The customer is the sender or the recipient depending on who wrote last, so both names are
  // tried. The first match wins, and a name found nowhere makes the lookup throw.
  const peer = Object.entries(inbox).find(([, m]) => m.senderName === name || m.recipientName === name)![0];
  // A key such as 205cc becomes the number 205.
  return Number(peer.replace(/cc$/, ''));
}

test('a provider without conversations sees the empty view, then a first conversation as it arrives', async ({
  page,
  sandbox,
}) => {
  await signIn(page, sandbox, EXPIRED_PROVIDER);
  await tab(page, 3).click();
  const list = visibleScreen(page, 'ChatsScreen');
  const empty = list.locator('.chats-empty');
  await expect(empty).toContainText('No chats to show');
  await expect(empty.locator('img')).toHaveAttribute('src', 'assets/imgs/empty_category.png');

  // Any customer will do; a booking names one.
  const booked = await (
    await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
      data: { provider_mobile: DEMO_PROVIDER },
    })
  ).json();
  // The booking was made with DEMO_PROVIDER; just its customer's id is reused for a message to the
  // other provider.
  const res = await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
    data: { provider_mobile: EXPIRED_PROVIDER, customer_id: booked.user.id, body: 'Hello there' },
  });
  expect(res.status()).toBe(201);
  await expect(empty).toHaveCount(0);
  await expect(list.locator('.chat-row')).toHaveCount(1);
  await expect(list.locator('.chat-row')).toContainText('Hello there');
});

test('a double tap on send while the write is held sends one message', async ({ page, sandbox }) => {
  // Each entry lets one intercepted write go on; until it is called, that request stays pending.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/crewbase/chats/**', (route) => {
    const req = route.request();
    // Matches on the message text, so reads and other writes, such as delivered flags, pass
    // through. The phrase has to stay part of the text typed below.
    if (req.method() !== 'PUT' || !(req.postData() ?? '').includes('Only once')) return route.fallback();
    held.push(() => route.continue());
  });
  const { user } = await signIn(page, sandbox, DEMO_PROVIDER);
  await tab(page, 3).click();
  await visibleScreen(page, 'ChatsScreen').locator('.chat-row').first().click();
  const chat = visibleScreen(page, 'ChatScreen');
  await expect(chat.locator('.bubble-row').last()).toBeVisible();
  const text = 'Only once, please';
  await chat.locator('.chat-input textarea').fill(text);
  await chat.locator('.send-button').dblclick();
  // A third tap, after the double one, while the first write is still pending.
  await chat.locator('.send-button').click();
  await expect.poll(() => held.length).toBe(1);
  await requestsSoFar(page);
  // The poll above passes at the first held write; counting again afterwards would reveal a second
  // one that came later.
  expect(held).toHaveLength(1);
  // The text stays until the write is confirmed.
  await expect(chat.locator('.chat-input textarea')).toHaveValue(text);
  await held[0]();
  await expect(chat.locator('.chat-input textarea')).toHaveValue('');
  await expect(chat.locator('.bubble-row.send', { hasText: text })).toHaveCount(1);
  const inbox = (await rtdb(page.request, sandbox, `crewbase/inbox/${user.id}cp`)) as Record<string, Message>;
  // Whichever conversation stood first was opened, so its entry and the other person's key are
  // found by the text.
  const entry = Object.values(inbox).find((m) => m.body === text)!;
  const key = Object.keys(inbox).find((k) => inbox[k].body === text)!;
  const me = `${user.id}cp`;
  const conversation = me > key ? `${me}-${key}` : `${key}-${me}`;
  const messages = (await rtdb(page.request, sandbox, `crewbase/chats/${conversation}`)) as Record<
    string,
    Message
  >;
  expect(Object.values(messages).filter((m) => m.body === text)).toHaveLength(1);
  expect(entry.senderId).toBe(me);
  // Releasing the first write must not have let a further one follow.
  expect(held).toHaveLength(1);
});
