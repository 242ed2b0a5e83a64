import type { APIRequestContext } from '@playwright/test';
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';
import type { E2eSandbox } from '../sandbox-runner.js';

// The realtime tree is open to anyone who knows its address. What a stranger writes within the
// rules reaches the provider's screens as text, records of the wrong shape are dropped, and none
// of it makes the app send a push.

const MARKUP = '<img src=x onerror="window.__forged=1"><script>window.__forged=2</script>';
const NAME = '<b>Mallory</b><img src=x onerror="window.__forged=3">';
const STRANGER = '9999cc';
const STRANGER_PLAYER = 'stranger-player-id';

const put = (request: APIRequestContext, sandbox: E2eSandbox, path: string, value: unknown) =>
  request.put(`${sandbox.origin}/rtdb/${path}.json`, { data: JSON.stringify(value) });

async function notices(request: APIRequestContext, sandbox: E2eSandbox) {
  const answer = await (await request.get(`${sandbox.origin}/__sandbox/pushes`)).json();
  return (Array.isArray(answer) ? answer : (answer.notifications ?? answer.pushes ?? [])) as {
    include_player_ids: string[];
  }[];
}

for (const lang of ['en', 'ar'] as const) {
  test(`a forged inbox entry and an oversize message show as text, and send nothing (${lang})`, async ({
    page,
    sandbox,
  }) => {
    await page.clock.install();
    const { user } = await signIn(page, sandbox, DEMO_PROVIDER, { lang });
    const me = `${user.id}cp`;
    const key = me > STRANGER ? `${me}-${STRANGER}` : `${STRANGER}-${me}`;
    const message = (id: string, over: Record<string, unknown> = {}) => ({
      chatId: key,
      id,
      body: MARKUP,
      dateTimeStamp: String(Date.UTC(2024, 2, 5, 10, 0)),
      delivered: false,
      sent: true,
      senderId: STRANGER,
      senderName: NAME,
      senderImage: 'assets/imgs/empty_dp.png',
      senderStatus: 'mallory@example.com',
      recipientId: me,
      recipientName: user.name,
      recipientImage: 'assets/imgs/empty_dp.png',
      recipientStatus: '',
      ...over,
    });

    // A stranger's writes, as the rules let them through: a message from a made-up customer, its
    // inbox entry and a player id. An inbox entry for a message that never was is refused.
    const forged = message('-NzForged00000000001');
    for (const [path, value] of [
      [`crewbase/chats/${key}/${forged.id}`, forged],
      [`crewbase/inbox/${me}/${STRANGER}`, forged],
      [`crewbase/user_fcm_ids/${STRANGER}`, STRANGER_PLAYER],
    ] as const) {
      const answer = await put(page.request, sandbox, path, value);
      expect(answer.status(), await answer.text()).toBe(200);
    }
    const made = await put(page.request, sandbox, `crewbase/inbox/${me}/9998cc`, {
      ...message('-NzNeverWritten00001', { senderId: '9998cc' }),
      chatId: me > '9998cc' ? `${me}-9998cc` : `9998cc-${me}`,
    });
    expect(made.status()).toBe(401);
    // Data from before the rules: an own record of the wrong shape that would be announced if it
    // were taken as a message, and a broken inbox entry (an oversize message follows in the chat).
    sandbox.writeAsAdmin(
      `crewbase/chats/${key}/-NzForged00000000003`,
      message('-NzForged00000000003', { senderId: me, recipientId: STRANGER, body: { html: '<b>x</b>' } }),
    );
    sandbox.writeAsAdmin(`crewbase/inbox/${me}/9997cc`, {
      ...message('x', { senderId: '9997cc' }),
      body: ['x'],
    });

    await page.locator('.main-tab').nth(3).click();
    const list = page.locator('[data-screen="ChatsScreen"]:not(.ion-page-hidden)');
    const rows = list.locator('.chat-row');
    // The three seeded conversations and the forged one; the broken entry is dropped.
    await expect(rows).toHaveCount(4);
    const row = rows.filter({ hasText: 'Mallory' });
    await expect(row.locator('.chat-row-name')).toHaveText(NAME);
    await expect(row.locator('.chat-row-last')).toHaveText(MARKUP);
    await expect(row.locator('.chat-row-name img, .chat-row-last img, script')).toHaveCount(0);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: test.info().outputPath(`chats-${lang}-360.png`) });

    await row.click();
    const chat = page.locator('[data-screen="ChatScreen"]:not(.ion-page-hidden)');
    await expect(chat.locator('.chat-head-name')).toHaveText(NAME);
    const bubbles = chat.locator('.bubble-body');
    const bubble = (id: string) => chat.locator(`.bubble-row[data-id="${id}"] .bubble-body`);
    await expect(bubble(forged.id)).toHaveText(MARKUP);
    await expect(bubbles).toHaveCount(1);

    // An oversize message arrives while the chat is open.
    const oversize = 'W'.repeat(60_000);
    sandbox.writeAsAdmin(
      `crewbase/chats/${key}/-NzForged00000000004`,
      message('-NzForged00000000004', { body: oversize }),
    );
    const long = bubble('-NzForged00000000004');
    await expect(long).toBeVisible();
    expect(await long.evaluate((e) => [e.textContent?.length, e.querySelectorAll('*').length])).toEqual([
      oversize.length,
      0,
    ]);
    // The unbroken word wraps inside the screen instead of widening it.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 740 });
      const box = await long.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: test.info().outputPath(`chat-${lang}-${width}.png`) });
    }
    expect(await page.evaluate(() => (window as { __forged?: number }).__forged)).toBeUndefined();

    // Well past the notice wait: nothing went to the stranger's player id.
    await page.clock.runFor(10_000);
    await expect(bubble('-NzForged00000000003')).toHaveCount(0);
    const sent = await notices(page.request, sandbox);
    expect(sent.filter((n) => n.include_player_ids.includes(STRANGER_PLAYER))).toEqual([]);
  });
}
