// The app when things go wrong: the back end down or slow, a screen's code failing to load, a
// screen failing to draw, unreadable stored values, the sandbox restarting under open screens,
// and a session revoked while in use. Each time the user is told, and nothing typed is lost.
import type { Page, Route } from '@playwright/test';
import { DEMO_PROVIDER, expect, openApp, requestsSoFar, signIn, test } from '../fixtures.js';
import { codeFor, continueWith, expectSignedIn, screen, toast, typeCode } from './onboarding-steps.js';

/**
 * Tabs are picked by position, counted from 0. The tests here use 0 for the job requests, 2 for
 * the reviews and 3 for the chats, so a change in the order of the tabs must be followed in those
 * calls.
 */
const tab = (page: Page, n: number) => page.locator('.main-tab').nth(n);
const requestRows = (page: Page) => screen(page, 'RequestsScreen').locator('.request-row');

/**
 * Creates a job for the demo provider through the sandbox's own route. The call goes through
 * `page.request`, which handlers set with `page.route` do not see, so a faked failure cannot spoil
 * the setup. Callers book before signing in and then open the first row, so they count on the new
 * job being listed first.
 */
async function book(page: Page, origin: string, status = 'pending') {
  const res = await page.request.post(`${origin}/__sandbox/bookings`, {
    data: { provider_mobile: DEMO_PROVIDER, status },
  });
  // A booking that was not made stops the test here, rather than later as a missing row or button
  // that is harder to explain.
  expect(res.status()).toBe(201);
  return (await res.json()) as { id: number; user: { id: number; name: string } };
}

/** Holds a request until the browser gives up on it (the app's 30 s limit), as a back end too slow to answer. */
const neverAnswer = () => new Promise<void>(() => {});

/**
 * A back end that never answers, with the app's 30 s limit passed on the page's clock: `handle` holds the
 * request, `passLimit` waits until one is out and then jumps the clock past the limit. The clock must be
 * installed before the app loads.
 */
function tooSlow(page: Page, before: (r: Route) => Promise<unknown> = async () => {}) {
  // The executor of a promise runs at once, so `out` is set before `tooSlow` returns. The `!`
  // tells the type checker so.
  let out!: () => void;
  const asked = new Promise<void>((r) => (out = r));
  return {
    handle: async (r: Route) => {
      // Signals before anything is awaited, so `passLimit` can go on although this handler never
      // finishes. A second request calls `out` again, which does nothing to a promise already
      // resolved, and is held like the first.
      out();
      await before(r);
      await neverAnswer();
    },
    passLimit: async () => {
      // The jump has to wait for the request: made earlier, it would pass before the app had
      // started its 30 s timer, and that timer would then still have its whole time to run.
      await asked;
      await page.clock.fastForward(30_000);
    },
  };
}

test.describe('the back end down or slow', () => {
  // Each entry holds the words for the test title, the route handler that causes the failure and
  // the toast expected. `as const` keeps the entries as tuples; without it each of the three parts
  // would have the type of a string or a function, and `fail` could not be passed to `page.route`.
  for (const [what, fail, text] of [
    ['down', (r: Route) => r.abort('connectionrefused'), 'No connection'],
    [
      'failing (500)',
      (r: Route) => r.fulfill({ status: 500, body: '{"message":"x"}' }),
      'Something went wrong',
    ],
  ] as const) {
    test(`sign-in with the back end ${what}: the provider is told, stays on sign-in, the number kept`, async ({
      page,
      sandbox,
    }) => {
      await page.route('**/api/check-user', fail);
      await openApp(page, sandbox);
      await continueWith(page, 'United States', '5550100', '+15550100');
      await expect(toast(page, text)).toBeVisible();
      await expect(screen(page, 'SignInScreen')).toBeVisible();
      // A failed check of the number must not be taken as "no such account", the answer that leads
      // a new number to sign-up. The bare selector also counts a sign-up screen that is in the
      // page but hidden.
      await expect(page.locator('[data-screen="SignUpScreen"]')).toHaveCount(0);
      await expect(screen(page, 'SignInScreen').locator('.phone-input input')).toHaveValue('5550100');
    });
  }

  test('sign-in with no answer in 30 s: told so, nothing else happens', async ({ page, sandbox }) => {
    await page.clock.install();
    const slow = tooSlow(page);
    await page.route('**/api/check-user', slow.handle);
    await openApp(page, sandbox);
    await continueWith(page, 'United States', '5550100', '+15550100');
    await slow.passLimit();
    await expect(toast(page, 'No connection')).toBeVisible();
    await expect(screen(page, 'SignInScreen')).toBeVisible();
    await expect(page.locator('[data-screen="SignUpScreen"]')).toHaveCount(0);
  });

  test('sign-up with the back end down: told so, not that the number is taken, the fields kept', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    // This number has no account, so continuing leads to sign-up rather than to the code screen.
    await continueWith(page, 'United States', '5559876', '+15559876');
    const signUp = screen(page, 'SignUpScreen');
    await signUp.locator('.name-input input').fill('Ada Newman');
    await signUp.locator('.email-input input').fill('ada.newman@example.com');
    await page.route('**/api/register', (r) => r.abort('connectionrefused'));
    await signUp.locator('.sign-up-button').click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // The same locator matched the question answered with Yes just above. The text check retries,
    // so it waits until the alert shows the outcome.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No connection');
    await expect(alert).not.toContainText('already taken');
    await alert.locator('button').click();
    await expect(signUp).toBeVisible();
    await expect(signUp.locator('.name-input input')).toHaveValue('Ada Newman');
    await expect(signUp.locator('.email-input input')).toHaveValue('ada.newman@example.com');
  });

  test('a confirmed code whose sign-in got no answer: told so, and Confirm then signs in with no new code', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox);
    await continueWith(page, 'United States', '5550100', '+15550100');
    await page.route('**/api/login', (r) => r.abort('connectionrefused'));
    await typeCode(page, await codeFor(page, sandbox, '+15550100'));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Something went wrong');
    await alert.locator('button').click();
    // With the block gone, login reaches the back end again. Confirm is then pressed without
    // typing anything, so the sign-in has to build on the code already confirmed.
    await page.unroute('**/api/login');
    await screen(page, 'OtpScreen').locator('.otp-confirm').click();
    await expectSignedIn(page, '+15550100');
  });

  test('a country list that cannot be read says so in the picker, and opening it again reads it', async ({
    page,
    sandbox,
  }) => {
    let down = true;
    // The handler reads `down` at each request, so setting the flag to false later brings the file
    // back without touching the route. `fallback` passes the request on to any other handler that
    // matches, and then to the network.
    await page.route('**/assets/json/country-index.json', (r) => (down ? r.abort() : r.fallback()));
    await openApp(page, sandbox);
    const signIn = screen(page, 'SignInScreen');
    await signIn.locator('.country-field').click();
    const picker = page.locator('ion-modal.country-picker.show-modal');
    await expect(picker.getByRole('alert')).toHaveText('The list could not be loaded.');
    down = false;
    await picker.locator('.country-cancel').click();
    // The picker must be gone before the field is clicked again, as an open modal would cover it.
    await expect(picker).toBeHidden();
    await signIn.locator('.country-field').click();
    await expect(picker.locator('.country-row').first()).toHaveText('Afghanistan');
    await expect(picker.getByRole('alert')).toHaveCount(0);
  });

  test('settings that did not arrive at start: the terms line says so, then asks again and opens them', async ({
    page,
    sandbox,
  }) => {
    let down = true;
    await page.route('**/api/settings', (r) => (down ? r.abort('connectionrefused') : r.fallback()));
    await openApp(page, sandbox);
    const terms = screen(page, 'SignInScreen').locator('.terms-link');
    await terms.click();
    await expect(toast(page, 'No connection')).toBeVisible();
    await expect(page.locator('[data-screen="TextPageScreen"]')).toHaveCount(0);
    down = false;
    // The second click needs a new request to succeed: the settings failed at the start and
    // nothing has been reloaded since. An app that remembered the failure would show the toast
    // again instead of the page.
    await terms.click();
    await expect(screen(page, 'TextPageScreen').locator('ion-title')).toHaveText('Terms of Use');
  });

  test('the jobs list that cannot load says so, and a pull loads it', async ({ page, sandbox }) => {
    let down = true;
    await page.route('**/api/provider/appointment?page=*', (r) => (down ? r.abort() : r.fallback()));
    await signIn(page, sandbox);
    const list = screen(page, 'RequestsScreen');
    // The missing space in "loaded.Pull" is intended. The check compares the joined text of the
    // whole alert, and its two parts have no white space between them.
    await expect(list.getByRole('alert')).toHaveText('The list could not be loaded.Pull down to refresh');
    // A list that failed to load must not look like a provider without jobs.
    await expect(list.getByText('No requests to show')).toHaveCount(0);
    down = false;
    await list.locator('.requests-list').evaluate((el) => {
      // The refresher is a gesture; its event is what a pull ends with.
      el.closest('ion-content')!
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await expect(requestRows(page).first()).toBeVisible();
  });

  test('a pull that fails with jobs on screen says so, and the jobs stay', async ({ page, sandbox }) => {
    await signIn(page, sandbox);
    const list = screen(page, 'RequestsScreen');
    await expect(requestRows(page).first()).toBeVisible();
    // `allTextContents` does not wait, which is why a first row is awaited before it. The names
    // are taken while the list still loads, and the route that breaks the pull is set after that.
    const names = await requestRows(page).locator('.request-name').allTextContents();
    await page.route('**/api/provider/appointment?page=*', (r) => r.abort());
    await list.locator('ion-refresher').evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await expect(toast(page, 'No connection')).toBeVisible();
    expect(await requestRows(page).locator('.request-name').allTextContents()).toEqual(names);
  });

  test('a next page that cannot load is said, and not asked for again behind the provider’s back', async ({
    page,
    sandbox,
  }) => {
    // A tall screen: page 1 does not fill it, so the list asks for page 2 by itself.
    await page.setViewportSize({ width: 390, height: 1400 });
    // Collects the page number of each list request in order, so the test can tell one failed
    // attempt from repeated ones.
    const asked: string[] = [];
    await page.route('**/api/provider/appointment?page=*', (r) => {
      const url = r.request().url();
      asked.push(new URL(url).searchParams.get('page')!);
      // Page 1 goes through and any other page fails. The test on the end of the address relies on
      // `page` being the last parameter; `page=11` does not end with `page=1`, so it would fail as
      // well.
      return url.endsWith('page=1') ? r.fallback() : r.abort();
    });
    await signIn(page, sandbox);
    await expect(toast(page, 'No connection')).toBeVisible();
    await expect(requestRows(page).first()).toBeVisible();
    await requestsSoFar(page);
    // One request for each page. An app that retried page 2 by itself would give 1, 2, 2.
    expect(asked).toEqual(['1', '2']);
  });

  test('a status change the back end refuses shows its reason', async ({ page, sandbox }) => {
    await book(page, sandbox.origin);
    await signIn(page, sandbox);
    await requestRows(page).first().click();
    const job = screen(page, 'JobScreen');
    const reason = 'A job that is cancelled cannot be moved to accepted.';
    // The slash before the star limits this to requests about a single job. The list is asked for
    // with `appointment?page=`, which does not match, so it still loads.
    await page.route('**/api/provider/appointment/*', (r) =>
      r.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: reason }) }),
    );
    await job.locator('.job-buttons ion-button', { hasText: 'Accept Job' }).click();
    await expect(toast(page, reason)).toBeVisible();
    // The reason in a 422 answer replaces the general text, unlike the 500 at sign-in, whose
    // message is not the one expected in the toast.
    await expect(toast(page, 'Something went wrong')).toHaveCount(0);
  });

  test('a status change with no connection says so and keeps the job as it was', async ({
    page,
    sandbox,
  }) => {
    await book(page, sandbox.origin);
    await signIn(page, sandbox);
    await requestRows(page).first().click();
    const job = screen(page, 'JobScreen');
    await expect(job.locator('.job-buttons ion-button')).toHaveText(['Cancel Job', 'Accept Job']);
    await page.route('**/api/provider/appointment/*', (r) => r.abort());
    await job.locator('.job-buttons ion-button', { hasText: 'Accept Job' }).click();
    await expect(toast(page, 'No connection')).toBeVisible();
    // An array makes the check exact: these two buttons, in this order and no others. They are the
    // ones of a pending job, so the failed change has left no trace on the screen.
    await expect(job.locator('.job-buttons ion-button')).toHaveText(['Cancel Job', 'Accept Job']);
  });

  test('a status change answered after the time limit: the job is looked up and shows its real state', async ({
    page,
    sandbox,
  }) => {
    await page.clock.install();
    await book(page, sandbox.origin);
    await signIn(page, sandbox);
    await requestRows(page).first().click();
    const job = screen(page, 'JobScreen');
    // The back end applies the change but its answer never arrives.
    const slow = tooSlow(page, (r) => r.fetch());
    // The route stays in place after the limit has passed, so a later request to a matching
    // address would be held too. The state shown at the end has to come from an address outside
    // this pattern.
    await page.route('**/api/provider/appointment/*', slow.handle);
    await job.locator('.job-buttons ion-button', { hasText: 'Accept Job' }).click();
    await slow.passLimit();
    await expect(toast(page, 'No connection')).toBeVisible();
    // `r.fetch()` really sent the change to the sandbox, so the job is accepted there although the
    // app saw a timeout. Showing the old pair of buttons would offer a step already taken.
    await expect(job.locator('.job-buttons ion-button')).toHaveText(['Go to Job']);
  });

  for (const slowly of [false, true]) {
    const what = slowly ? 'gets no answer in 30 s' : 'cannot be written';
    test(`a chat message that ${what} says so and stays in the field`, async ({ page, sandbox }) => {
      await page.clock.install();
      const slow = tooSlow(page);
      const fail = slowly ? slow.handle : (r: Route) => r.abort();
      await signIn(page, sandbox);
      await tab(page, 3).click();
      await screen(page, 'ChatsScreen').locator('.chat-row').first().click();
      const chat = screen(page, 'ChatScreen');
      await expect(chat.locator('.bubble-row').first()).toBeVisible();
      // Writing a message is a PUT, so that is what fails. Other requests under the same path go
      // through, and the open conversation keeps working.
      await page.route('**/rtdb/crewbase/chats/**', (r) =>
        r.request().method() === 'PUT' ? fail(r) : r.fallback(),
      );
      await chat.locator('.chat-input textarea').fill('Still here?');
      await chat.locator('.send-button').click();
      // The aborted write fails at once and needs no jump. Calling `passLimit` in that case would
      // hang, because `slow.handle` never runs and its promise never resolves.
      if (slowly) await slow.passLimit();
      await expect(toast(page, 'The message could not be sent')).toBeVisible();
      await expect(chat.locator('.chat-input textarea')).toHaveValue('Still here?');
      // The text must be back in the field and not also stand in the conversation, where it would
      // look sent.
      await expect(chat.locator('.bubble-row', { hasText: 'Still here?' })).toHaveCount(0);
    });
  }
});

test('a screen whose code fails to load shows its title bar, back and a retry that loads it', async ({
  page,
  sandbox,
}) => {
  await book(page, sandbox.origin);
  let down = true;
  // The expression allows for the changing part of the built file's name, so
  // `job-screen-abc123.js` matches. `[^/]*` keeps the match within the file name.
  await page.route(/\/assets\/job-screen-[^/]*\.js$/, (r) => (down ? r.abort() : r.fallback()));
  await signIn(page, sandbox);
  await requestRows(page).first().click();
  const job = page.locator('[data-screen="JobScreen"]');
  await expect(job.getByRole('alert')).toHaveText('Something went wrong, please try again');
  await expect(job.getByRole('heading')).toHaveText('Job Detail');
  await expect(job.locator('.nav-back')).toBeVisible();
  down = false;
  await job.getByRole('button', { name: 'Try again' }).click();
  await expect(job.locator('.job-buttons ion-button').first()).toBeVisible();
  await job.locator('.nav-back').click();
  await expect(screen(page, 'RequestsScreen')).toBeVisible();
});

test('a tab whose code fails to load with no connection says so, and loads when chosen again', async ({
  page,
  sandbox,
}) => {
  let down = true;
  await page.route(/\/assets\/reviews-screen-[^/]*\.js$/, (r) =>
    down ? r.abort('internetdisconnected') : r.fallback(),
  );
  await signIn(page, sandbox);
  await expect(screen(page, 'RequestsScreen')).toBeVisible();
  // The browser reports no connection (a real offline switch would also stop Ionic's own chunks).
  const setOnline = (on: boolean) =>
    page.evaluate((value) => {
      // Replaces the browser's answer with a getter for the given value. `configurable` is needed
      // because the function runs twice: redefining a fixed property would throw. The event goes
      // with it, since code that listens for the change would not notice a new getter.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    }, on);
  await setOnline(false);
  await tab(page, 2).click();
  const reviews = page.locator('[data-screen="ReviewsScreen"]');
  await expect(reviews.getByRole('alert')).toHaveText(
    'No connection to the server. Check your connection and try again.',
  );
  down = false;
  await setOnline(true);
  // Tab 2 is already the chosen one, so the test leaves it and comes back, which makes the app ask
  // for the code again.
  await tab(page, 0).click();
  await tab(page, 2).click();
  await expect(reviews.getByRole('alert')).toHaveCount(0);
  await expect(reviews.locator('ion-content')).toBeVisible();
});

test('a screen that fails to draw shows its failure view; the rest of the app goes on', async ({
  page,
  sandbox,
}) => {
  const booked = await book(page, sandbox.origin);
  // One job whose notes are no text: the job screen cannot draw it.
  await page.route('**/api/provider/appointment?page=1', async (r) => {
    // The real answer is fetched and a single job in it altered, so the other rows stay as the
    // back end sent them. Passing `response` on keeps its status and headers, while `json`
    // replaces the body.
    const answer = await r.fetch();
    const body = (await answer.json()) as { data: { id: number; notes: unknown }[] };
    for (const a of body.data) if (a.id === booked.id) a.notes = { odd: true };
    await r.fulfill({ response: answer, json: body });
  });
  await signIn(page, sandbox);
  await requestRows(page).first().click();
  const job = page.locator('[data-screen="JobScreen"]');
  await expect(job.getByRole('alert')).toHaveText('Something went wrong, please try again');
  await expect(job.getByRole('heading')).toHaveText('Job Detail');
  await job.locator('.nav-back').click();
  await expect(requestRows(page).first()).toBeVisible();
  await tab(page, 3).click();
  await expect(screen(page, 'ChatsScreen').locator('.chat-row').first()).toBeVisible();
});

test('unreadable values under every stored key do not blank the app', async ({ page, sandbox }) => {
  const keys = [
    'key_setting_vazuz',
    'key_location_vazuz',
    'key_category_vazuz',
    'key_profile_vazuz',
    'key_plans_vazuz',
    'key_notifications_vazuz',
    'key_faqs_vazuz',
    'key_rating_summary_p',
    'noti_ids_processed',
    'locale',
  ];
  // An init script runs before the app's own code on each load of the page, reloads included. The
  // mark in `sessionStorage` survives a reload, so the values are spoiled once and the later
  // reload meets what sign-in has stored, with a broken user.
  await page.addInitScript((all) => {
    if (sessionStorage.getItem('e2e_garbled')) return;
    sessionStorage.setItem('e2e_garbled', '1');
    // Two kinds of damage: most keys get text that does not parse, and `key_notifications_vazuz`
    // gets valid JSON whose items have the wrong shape. `noti_ids_processed` does not contain
    // "notifications", so it gets the unparsable text.
    for (const k of all)
      localStorage.setItem(k, k.includes('notifications') ? '[{"detail":5},7]' : '{not json');
  }, keys);
  await signIn(page, sandbox, DEMO_PROVIDER, { profile: false });
  // An unreadable profile is no profile: the editor comes up over the tabs, which stay whole below it.
  const editor = screen(page, 'ProfileScreen');
  await expect(editor).toBeVisible();
  await editor.locator('.nav-back').click();
  await expect(requestRows(page).first()).toBeVisible();
  await page.locator('.main-tab').last().click();

  // An unreadable user is no user: the app starts at sign-in.
  await page.evaluate(() => localStorage.setItem('key_user_vazuz', '{not json'));
  await page.reload();
  await expect(screen(page, 'SignInScreen')).toBeVisible();
});

test('a sandbox restart with the jobs and a chat open: the chat says it is cut off, both reconnect, nothing doubled, nothing lost', async ({
  page,
  sandbox,
}) => {
  await book(page, sandbox.origin);
  await signIn(page, sandbox);
  await expect(requestRows(page).first()).toBeVisible();
  await tab(page, 3).click();
  await screen(page, 'ChatsScreen').locator('.chat-row').first().click();
  const chat = screen(page, 'ChatScreen');
  await expect(chat.locator('.bubble-row').first()).toBeVisible();
  // The chat shows a name but no id, while the sandbox needs the customer's id to write a message.
  // The name is therefore looked up in the provider's inbox.
  const peer = (await chat.locator('.chat-head-name').textContent())!;
  const inbox = (await (
    await page.request.get(`${sandbox.origin}/rtdb/crewbase/inbox/${await myId(page)}cp.json`)
  ).json()) as Record<string, { senderName: string; recipientName: string }>;
  // Either side may have sent the last message, so the peer's name can be under sender or
  // recipient. The key of the entry is the peer's id with its suffix: `12cc` gives customer 12.
  const [peerKey] = Object.entries(inbox).find(([, m]) => m.senderName === peer || m.recipientName === peer)!;
  const customerId = Number(peerKey.replace(/cc$/, ''));

  // Not awaited here, because the notice has to be seen while the restart is still going on. The
  // promise is awaited after that check, before the notice is expected to go.
  const restarting = sandbox.restart(3000);
  // While the server is down the chat says so, and stops saying it once it is back.
  const notice = chat.locator('.chat-unreachable');
  await expect(notice).toHaveText('Could not connect. Still trying…', { timeout: 2500 });
  await restarting;
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  // Written while the app was reconnecting: it must arrive once.
  const sent = await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
    data: { provider_mobile: DEMO_PROVIDER, customer_id: customerId, body: 'After the restart' },
  });
  expect(sent.status()).toBe(201);
  await expect(chat.locator('.bubble-row', { hasText: 'After the restart' })).toHaveCount(1, {
    timeout: 30_000,
  });
  // The conversation was delivered again on reconnecting: no message shows twice.
  const texts = await chat.locator('.bubble-row').allTextContents();
  // A set drops repeats, so five bubbles with one shown twice give 4 against 5. This holds as long
  // as no two messages in the conversation have the same text.
  expect(new Set(texts).size).toBe(texts.length);

  await chat.locator('.nav-back').click();
  await tab(page, 0).click();
  await expect(requestRows(page).first()).toBeVisible();
  const ids = await requestRows(page).evaluateAll((rows) => rows.map((r) => r.textContent));
  expect(new Set(ids).size).toBe(ids.length);
});

/**
 * Reads the id from the user record the app keeps in `localStorage`, so it works after sign-in.
 * With nothing stored, `JSON.parse` gives null and reading `id` throws, which fails the test.
 */
async function myId(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('key_user_vazuz')!) as { id: number }).id);
}

test('a session revoked mid-use ends: back at sign-in, told why', async ({ page, sandbox }) => {
  await book(page, sandbox.origin);
  await signIn(page, sandbox);
  await expect(requestRows(page).first()).toBeVisible();
  // Revoked once the job is open: the list, covered, asks for nothing more, so the status change is the
  // first request to meet the refusal.
  await requestRows(page).first().click();
  const accept = screen(page, 'JobScreen').locator('.job-buttons ion-button', { hasText: 'Accept Job' });
  await expect(accept).toBeVisible();
  const revoked = await page.request.post(`${sandbox.origin}/__sandbox/session/revoke`, {
    data: { mobile: DEMO_PROVIDER },
  });
  expect(await revoked.json()).toEqual({ revoked: expect.any(Number) });
  await accept.click();
  await expect(screen(page, 'SignInScreen')).toBeVisible();
  await expect(page.locator('ion-alert')).toContainText('Your session has ended. Please sign in again.');
  // `getItem` gives null for a key that does not exist, so the token itself must be removed. Going
  // back to sign-in while keeping it would leave the refused session in storage for the next
  // start.
  expect(await page.evaluate(() => localStorage.getItem('key_token_vazuz'))).toBeNull();
});
