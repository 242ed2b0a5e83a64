// The customer console beside the signed-in provider app: the marketplace's two sides in two pages.
import type { Page } from '@playwright/test';
import { DEMO_PROVIDER, expect, signIn, test } from '../fixtures.js';

/**
 * Covered pages stay in the DOM, so the job screen beneath an open chat would match without the
 * hidden filter.
 */
const job = (page: Page) => page.locator('[data-screen="JobScreen"]:not(.ion-page-hidden)');
const jobButtons = (page: Page) => job(page).locator('.job-buttons ion-button');
const chatScreen = (page: Page) => page.locator('[data-screen="ChatScreen"]:not(.ion-page-hidden)');
/**
 * Unlike the two screens above, this one is not filtered by visibility, so it also matches while
 * another page covers it.
 */
const requests = (page: Page) => page.locator('[data-screen="RequestsScreen"]');

/**
 * The summary part holds one line per rounded rating. A level may be absent, which the reader
 * below counts as zero.
 */
interface Summary {
  total_ratings: number;
  average_rating: number;
  summary: { rounded_rating: number; total: number }[];
}

/**
 * Looks the customer up by exact name and throws when there is none, so a changed seed name fails
 * here and not later with a wrong id.
 */
async function customerId(page: Page, origin: string, name: string): Promise<number> {
  const customers = (await (await page.request.get(`${origin}/__sandbox/customers`)).json()) as {
    id: number;
    name: string;
  }[];
  return customers.find((c) => c.name === name)!.id;
}

async function openConsole(page: Page, origin: string) {
  await page.goto(`${origin}/__sandbox/console/`);
  // The selects are filled from data, so the first option marks the point from which the console
  // can be used.
  await expect(page.locator('#customer-select option')).not.toHaveCount(0);
}

test('book, follow the job and the live position, chat both ways, complete and rate 4 stars', async ({
  page,
  context,
  browser,
  sandbox,
}, testInfo) => {
  // One test walks a job through its whole life on two pages, so it gets two minutes.
  test.setTimeout(120_000);
  const origin = sandbox.origin;
  // The provider's phone, with a position to publish once on the way.
  await context.grantPermissions(['geolocation'], { origin });
  // Set before sign-in, so that a position is ready when the provider sets off. The checks on the
  // live coordinates below expect these numbers.
  await context.setGeolocation({ latitude: 40.7302, longitude: -73.9952 });
  const { token, user } = await signIn(page, sandbox, DEMO_PROVIDER);
  await expect(requests(page).locator('.request-row').first()).toBeVisible();

  // A context of its own keeps the console's storage apart from the provider's session, as with
  // two separate devices. The granted location does not apply to it either.
  const consoleContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const con = await consoleContext.newPage();
  // Saves the picture in the test's output folder and attaches it, so it can be opened from the
  // report.
  const shot = async (name: string) => {
    const path = testInfo.outputPath(name);
    await con.screenshot({ path, fullPage: true });
    await testInfo.attach(name, { path, contentType: 'image/png' });
  };
  try {
    await openConsole(con, origin);
    await con.locator('#customer-select').selectOption({ label: 'Maya Collins · +1 555 0200' });
    await con.locator('#provider-select').selectOption({ label: 'Dana Brooks · +1 555 0100' });
    await expect(con.locator('#book-submit')).toHaveText('Book Dana');
    // Given an array, the check wants exactly these options in this order, so an extra service
    // would fail it too.
    await expect(con.locator('#book-service option')).toHaveText([
      'Home Cleaning',
      'Deep Cleaning',
      'Window Cleaning',
    ]);

    // Book.
    await con.locator('#book-service').selectOption({ label: 'Deep Cleaning' });
    await con.locator('#book-slot').selectOption({ label: '14:00–16:00' });
    await con.locator('#book-address').selectOption({ index: 0 });
    // The text of the option chosen by index 0 is kept, to be looked for on the provider's job
    // screen.
    const address = (await con.locator('#book-address option').first().textContent())!;
    await con.locator('#book-notes').fill('The key is under the mat.');
    await con.locator('#book-submit').click();
    // This waits for the number to appear; the single read on the next line relies on it, since a
    // missing match would make the index throw. A text with #57 gives the id 57.
    await expect(con.locator('#book-status')).toContainText(/^Booked job #\d+/);
    const jobId = Number(/#(\d+)/.exec((await con.locator('#book-status').textContent())!)![1]);
    // Tied to the job's id, so the card stays the right one whatever else the list shows. The
    // console is not reloaded after this, so each later status check on the card also proves that
    // it updates by itself.
    const card = con.locator(`.job-card[data-job-id="${jobId}"]`);
    await expect(card.locator('.job-status')).toHaveText('Pending');
    await expect(card).toContainText('Deep Cleaning');
    await expect(card.locator('.job-when')).toContainText('14:00 – 16:00');
    await shot('console-booked.png');

    // The provider sees it after a refresh, opens it and accepts.
    await page.reload();
    const first = requests(page).locator('.request-row').first();
    // Checked before the click, so that the row opened is the new booking's.
    await expect(first.locator('.request-name')).toHaveText('Maya Collins');
    await first.click();
    await expect(job(page)).toContainText('The key is under the mat.');
    await expect(job(page)).toContainText(address);
    await job(page).locator('.job-buttons ion-button', { hasText: 'Accept Job' }).click();
    // The array form also proves that the accept button is gone: exactly one button may remain.
    await expect(jobButtons(page)).toHaveText(['Go to Job']);
    await expect(card.locator('.job-status')).toHaveText('Accepted');
    await expect(card.locator('.steps li[data-step="accepted"] time')).toHaveText(/^\d\d:\d\d$/);

    // On the way: the console draws the position and follows it as it moves.
    await job(page).locator('.job-buttons ion-button', { hasText: 'Go to Job' }).click();
    await expect(jobButtons(page)).toHaveText(['Start Job']);
    await expect(card.locator('.job-status')).toHaveText('On the way');
    const coords = card.locator('.live-coords');
    // The console shows five decimals, so 40.7302 reads 40.73020.
    await expect(coords).toContainText('40.73020, -73.99520');
    // Drawn on the sandbox's maps stand-in, with a pin on the job's place.
    await expect(card.locator('.live-map-real .sandbox-map')).toBeVisible();
    await expect(card.locator('.sandbox-marker[title="The job’s place"]')).toBeVisible();
    // Turns the canvas into a string of its image, so two drawings can be compared without knowing
    // what they show.
    const drawn = () => card.locator('canvas.live-map').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const before = await drawn();
    await context.setGeolocation({ latitude: 40.7338, longitude: -73.9911 });
    // The new coordinates have to be on the page before the canvas is compared, because the
    // comparison further down reads it once and does not retry.
    await expect(coords).toContainText('40.73380, -73.99110');
    await expect(coords).toContainText('km from the job');
    expect(await drawn()).not.toBe(before);
    await shot('console-on-the-way.png');

    // Chat both ways, live on both sides.
    await job(page).locator('.job-chat').click();
    const chat = chatScreen(page);
    await expect(chat.locator('.chat-head-name')).toHaveText('Maya Collins');
    await chat.locator('.chat-input textarea').fill('Ten minutes away!');
    await chat.locator('.send-button').click();
    // The console speaks for the customer, so the provider's message is among theirs here, and the
    // customer's own is received in the provider's app.
    const fromProvider = con.locator('#chat-list .bubble.theirs', { hasText: 'Ten minutes away!' });
    await expect(fromProvider).toBeVisible();
    await con.locator('#chat-input').fill('Great, the door is open.');
    await con.locator('#chat-input').press('Enter');
    await expect(con.locator('#chat-input')).toHaveValue('');
    await expect(chat.locator('.bubble-row.received', { hasText: 'Great, the door is open.' })).toBeVisible();
    // Each side marks the other's message delivered once shown; the console shows its own as seen.
    const mine = con.locator('#chat-list .bubble.mine', { hasText: 'Great, the door is open.' });
    await expect(mine.locator('.tick')).toHaveText(/seen/);
    // The bubble carries the message's database key, which leads to its delivered flag.
    const id = await fromProvider.getAttribute('data-id');
    const me = `${user.id}cp`;
    const maya = `${await customerId(page, origin, 'Maya Collins')}cc`;
    // The same rule as for a conversation elsewhere: the greater string comes first, so both sides
    // arrive at one key.
    const key = me > maya ? `${me}-${maya}` : `${maya}-${me}`;
    const delivered = await page.request.get(`${origin}/rtdb/crewbase/chats/${key}/${id}/delivered.json`);
    expect(await delivered.json()).toBe(true);
    // The provider app's chat notice reaches the customer's phone and is listed.
    await expect(con.locator('#notices .notice').first()).toContainText(/new message/);

    // The provider starts and completes the job.
    await chat.locator('.nav-back').click();
    await job(page).locator('.job-buttons ion-button', { hasText: 'Start Job' }).click();
    await expect(jobButtons(page)).toHaveText(['Mark Job Complete']);
    await expect(card.locator('.job-status')).toHaveText('In progress');
    // The live position belongs to the on-the-way status; once the job has started, its block is
    // gone from the card.
    await expect(card.locator('.live')).toHaveCount(0);
    await job(page).locator('.job-button-cell', { hasText: 'Mark Job Complete' }).click();
    // No button is left to press: a finished job shows a state label in their place.
    await expect(job(page).locator('.job-buttons .job-state')).toHaveText(['Job Completed']);
    await expect(card.locator('.job-status')).toHaveText('Complete');

    // Rate it 4 stars: the back end's ratings answer changes with it.
    const summary = async () =>
      (await (
        await page.request.get(`${origin}/api/customer/providers/101/rating-summary`, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        })
      ).json()) as Summary;
    // The expected figures are worked out from this answer, so the test does not depend on how
    // many ratings are seeded.
    const was = await summary();
    // The provider's Reviews tab, before: it asks again each time it is shown.
    await job(page).locator('.nav-back').click();
    const tabs = page.locator('.main-tab');
    const reviewsTab = page.locator('[data-screen="ReviewsScreen"]');
    const people = reviewsTab.locator('.rating-tile-people .rating-tile-number');
    const fourStars = reviewsTab.locator('.rating-bar-line[data-level="4"] .rating-level-total');
    await tabs.nth(2).click();
    await expect(people).toHaveText(String(was.total_ratings));
    const badge = con.locator('#provider-rating');
    // The average has two decimals on the badge, so 4.5 reads 4.50.
    await expect(badge).toHaveText(`★ ${was.average_rating.toFixed(2)} · ${was.total_ratings} reviews`);
    // Sent without a star first: the form has to refuse it. The later check for exactly one more
    // rating also proves that this try stored nothing.
    await card.locator('.rate-submit').click();
    await expect(card.locator('.rate .form-status')).toHaveText('Pick from one to five stars.');
    await card.locator('.star[data-stars="4"]').click();
    await card.locator('.rate-text').fill('Quick and careful.');
    await card.locator('.rate-submit').click();
    await expect(card.locator('.stars-static')).toHaveText('★★★★☆');
    await expect(card.locator('.rated-text')).toHaveText('“Quick and careful.”');
    const now = await summary();
    expect(now.total_ratings).toBe(was.total_ratings + 1);
    // A level without ratings may be missing from the answer and counts as 0, so a first four-star
    // rating still reads as a step from 0 to 1.
    const fours = (s: Summary) => s.summary.find((l) => l.rounded_rating === 4)?.total ?? 0;
    expect(fours(now)).toBe(fours(was) + 1);
    await expect(badge).toHaveText(`★ ${now.average_rating.toFixed(2)} · ${now.total_ratings} reviews`);
    // Leaving the tab and coming back makes it ask for the figures again; they would stay at the
    // old total otherwise.
    await tabs.nth(0).click();
    await tabs.nth(2).click();
    await expect(people).toHaveText(String(now.total_ratings));
    await expect(fourStars).toHaveText(String(fours(now)));
    await expect(reviewsTab.locator('.rating-average')).toHaveText(now.average_rating.toFixed(2));
    const reviews = await (
      await page.request.get(`${origin}/api/provider/ratings/?page=1`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      })
    ).json();
    // The new rating is expected first on page 1. Fields not named here are ignored by the match.
    expect(reviews.data[0]).toMatchObject({
      rating: 4,
      review: 'Quick and careful.',
      user: { name: 'Maya Collins' },
    });
    await shot('console-rated.png');
  } finally {
    // Runs after a failed check too, since Playwright's fixtures do not close a context opened by
    // hand.
    await consoleContext.close();
  }
});

test('a push from the console lands in the simulated phone’s notification history', async ({
  page,
  browser,
  sandbox,
}) => {
  const { user } = await signIn(page, sandbox, DEMO_PROVIDER, { device: true });
  // The simulated phone publishes its player id once it has registered for push.
  await expect
    .poll(async () =>
      (await page.request.get(`${sandbox.origin}/rtdb/crewbase/user_fcm_ids/${user.id}cp.json`)).json(),
    )
    .toBeTruthy();
  // A page made straight from the browser has its own context, and closing the page closes that as
  // well.
  const con = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await openConsole(con, sandbox.origin);
    // The provider selected here is the one the push is sent to, so it has to be the one signed in
    // above.
    await con.locator('#provider-select').selectOption({ label: 'Dana Brooks · +1 555 0100' });
    await con.locator('#push-title').fill('Booking reminder');
    await con.locator('#push-body').fill('Your 10:00 job is tomorrow.');
    await con.locator('#push-send').click();
    await expect(con.locator('#push-status')).toHaveText('Delivered: it is in the notification history now.');
  } finally {
    await con.close();
  }
  await page.locator('.main-tab').nth(1).click();
  await expect(page.locator('.notification-row').first()).toContainText('Your 10:00 job is tomorrow.');
});

test('the console tells what failed and keeps what was typed', async ({ page, sandbox }) => {
  await openConsole(page, sandbox.origin);
  // Jobs already shown stay when a refresh fails, with the reason.
  await expect(page.locator('.job-card').first()).toBeVisible();
  // Taken before the failure, to show that the very same number of cards survives it.
  const shown = await page.locator('.job-card').count();
  // Picks out the refreshes of the job list, which carry a query, and leaves a booking posted to
  // the bare path alone. It is kept in a variable because unroute has to be given the same
  // function.
  const listing = (url: URL) => url.pathname === '/__sandbox/bookings' && url.search !== '';
  await page.route(listing, (route) => route.abort('connectionrefused'));
  // Nothing is clicked here: the console refreshes by itself, and the note appears with the next
  // attempt that fails.
  await expect(page.locator('#jobs-note')).toContainText('The sandbox is not answering.');
  await expect(page.locator('.job-card')).toHaveCount(shown);
  await page.unroute(listing);
  // The next successful refresh takes the note away.
  await expect(page.locator('#jobs-note')).toBeHidden();

  // Without the maps script, the position is still drawn, on the console's own canvas.
  await page.route('**/maps/api/js*', (route) => route.abort('connectionrefused'));
  // Posted already on the way, so no provider has to accept it. Requests made through page.request
  // do not pass the page's routes, so blocked routes cannot stop them.
  await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
    data: {
      provider_mobile: DEMO_PROVIDER,
      customer_id: await customerId(page, sandbox.origin, 'Maya Collins'),
      status: 'onway',
    },
  });
  const live = page.locator('.job-card .live').first();
  // With the maps script missing, the canvas must stand by itself, without the over class, and no
  // map element may exist.
  await expect(live.locator('canvas.live-map:not(.over)')).toBeVisible();
  await expect(live.locator('.sandbox-map')).toHaveCount(0);

  // The back end stops answering: the booking is refused with a reason, and the notes stay.
  await page.route('**/__sandbox/bookings', (route) => route.abort('connectionrefused'));
  // The pattern blocked above ends with the path, so refreshes with a query still get through and
  // just the booking fails.
  await page.locator('#book-notes').fill('Please bring shoe covers.');
  await page.locator('#book-submit').click();
  await expect(page.locator('#book-status')).toHaveText(
    'Not booked: The sandbox is not answering. Is it still running?',
  );
  await expect(page.locator('#book-notes')).toHaveValue('Please bring shoe covers.');

  // A refused message stays in the box to be sent again.
  await page.route('**/__sandbox/chat', (route) =>
    route.fulfill({ status: 422, json: { message: 'The body field is required.' } }),
  );
  await page.locator('#chat-input').fill('Hello?');
  await page.locator('#chat-send').click();
  // The reason shown is the message from the 422 answer, put after the console's own words.
  await expect(page.locator('#chat-status')).toHaveText('Not sent: The body field is required.');
  await expect(page.locator('#chat-input')).toHaveValue('Hello?');

  // A provider with an empty profile is booked without a service.
  await page.locator('#provider-select').selectOption({ label: 'Lena Fischer · +1 555 0102' });
  await expect(page.locator('#book-service')).toBeDisabled();
  // The text of a select is that of its options together, so an exact match means this is the
  // single entry.
  await expect(page.locator('#book-service')).toHaveText('No services listed: booked without one');
});

test('the live map keeps the job’s pin and a far-away provider in view, with a margin', async ({
  page,
  sandbox,
}) => {
  // The map's size follows from the window, and the margins below are measured in its pixels.
  await page.setViewportSize({ width: 1280, height: 900 });
  await openConsole(page, sandbox.origin);
  const booked = await page.request.post(`${sandbox.origin}/__sandbox/bookings`, {
    data: {
      provider_mobile: DEMO_PROVIDER,
      customer_id: await customerId(page, sandbox.origin, 'Maya Collins'),
      status: 'onway',
      address: 'Ankara, Türkiye',
      latitude: 39.9334,
      longitude: 32.8597,
    },
  });
  expect(booked.status()).toBe(201);
  const providers = (await (await page.request.get(`${sandbox.origin}/__sandbox/providers`)).json()) as {
    id: number;
    mobile_number: string;
  }[];
  // The database files a provider's position under the id, while the tests know the provider by
  // mobile number.
  const providerId = providers.find((p) => p.mobile_number === DEMO_PROVIDER)!.id;
  const live = page.locator('.job-card .live').first();
  await expect(live.locator('.live-map-real .sandbox-map')).toBeVisible();

  /** Where the pin's point and the provider fall in the map, in pixels from its top left. */
  const placed = () =>
    live.evaluate((el) => {
      const map = el.querySelector('.sandbox-map') as HTMLElement;
      // The map element publishes its centre as latitude and longitude joined by a comma, and its
      // zoom as a number.
      const [clat, clng] = map.dataset.center!.split(',').map(Number);
      const zoom = Number(map.dataset.zoom);
      // Web Mercator, scaled so that the world runs from 0 to 1 on both axes. Longitude -180 gives
      // 0 and 0 gives 0.5; the equator lies at 0.5, and places further north get a smaller y, as
      // on a screen.
      const world = (lat: number, lng: number) => {
        const s = Math.sin((lat * Math.PI) / 180);
        return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
      };
      const [cx, cy] = world(clat, clng);
      // The world is 256 pixels wide at zoom 0 and doubles with each level: 512 at zoom 1, 8192 at
      // zoom 5.
      const scale = 256 * 2 ** zoom;
      const at = (text: string) => {
        const [lat, lng] = text.split(',').map(Number);
        const [x, y] = world(lat, lng);
        // The map's middle plus the distance from its centre. Ankara and Istanbul are about 0.0108
        // of the world apart in x, some 88 pixels at zoom 5; New York is about 0.297 away, which
        // is 152 pixels at zoom 1 and 304 at zoom 2.
        return [map.clientWidth / 2 + (x - cx) * scale, map.clientHeight / 2 + (y - cy) * scale];
      };
      const pin = el.querySelector('.sandbox-marker') as HTMLElement;
      const box = map.getBoundingClientRect();
      // The pin's drawn box is measured apart from the point it marks, because the point can lie
      // inside the map while the top of the pin is cut off.
      const pinBox = pin.getBoundingClientRect();
      return {
        size: [map.clientWidth, map.clientHeight],
        job: at(pin.dataset.position!),
        provider: (el as HTMLElement).dataset.position ? at((el as HTMLElement).dataset.position!) : null,
        pinTop: pinBox.top - box.top,
      };
    });

  // The provider on the way from Istanbul, then from New York: an ocean away.
  for (const [lat, lng] of [
    ['41.0082', '28.9784'],
    ['40.7302', '-73.9952'],
  ]) {
    // Written straight to the database, in place of a moving phone. The values go in as strings,
    // and the attribute checked below holds them as numbers.
    const put = await page.request.put(`${sandbox.origin}/rtdb/crewbase_provider/${providerId}.json`, {
      data: { lat, lng },
    });
    expect(put.status()).toBe(200);
    await expect(live).toHaveAttribute('data-position', `${Number(lat)},${Number(lng)}`);
    // The map may still be fitting its view when the attribute has changed, so the positions are
    // measured again until they hold.
    await expect
      .poll(async () => {
        const p = await placed();
        const [w, h] = p.size;
        // A missing provider position counts as outside. The margin is 20 pixels on each side, so
        // on a map 300 wide x may run from 20 to 280.
        const inside = (q: number[] | null) =>
          !!q && q[0] >= 20 && q[0] <= w - 20 && q[1] >= 20 && q[1] <= h - 20;
        return inside(p.job) && inside(p.provider) && p.pinTop >= 0;
      })
      .toBe(true);
  }
  // Taken after the loop, so it shows the farther of the two positions, New York.
  await page.screenshot({ path: test.info().outputPath('console-far-provider.png') });
});
