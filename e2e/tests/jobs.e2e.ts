// A provider's jobs in Chromium, as a provider would use them: the requests list and the job screen.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PROVIDER, EXPIRED_PROVIDER, expect, requestsSoFar, signIn, test } from '../fixtures.js';
import { charBox } from './char-box.js';

/**
 * Each helper builds a fresh locator that is resolved only when it is used, so it can be made
 * before its screen exists. The data-screen scope keeps matches to one screen while others stay in
 * the page.
 */
const requests = (page: Page) => page.locator('[data-screen="RequestsScreen"]');
const rows = (page: Page) => requests(page).locator('.request-row');
const job = (page: Page) => page.locator('[data-screen="JobScreen"]');
const jobButton = (page: Page, text: string) =>
  job(page).locator('.job-buttons ion-button', { hasText: text });

/** A job booked by a customer, newest of all, so it heads page 1. */
async function book(page: Page, origin: string, provider_mobile = DEMO_PROVIDER, status = 'pending') {
  // Most tests book before signing in, so that the list's first load already holds the job; the
  // refresh test books afterwards on purpose.
  const res = await page.request.post(`${origin}/__sandbox/bookings`, { data: { provider_mobile, status } });
  // A refused booking fails here, rather than later as a puzzling missing row.
  expect(res.status()).toBe(201);
  // The cast is not checked at run time. It names just the fields the tests use: the name finds
  // the row, the mobile number checks the call, and user_id forms the path of the published
  // position.
  return (await res.json()) as {
    id: number;
    user: { name: string; mobile_number: string };
    provider: { user_id: number };
  };
}

/**
 * Left edges are enough to tell the drawn order of two characters, which in mixed-direction text
 * can differ from their order in the string.
 */
const charLeft = async (el: Locator, index: number) => (await charBox(el, index)).left;

/**
 * Opens whatever heads the list, so a test that needs a certain job must have booked it last.
 * Waiting for the job screen keeps later steps from acting in the middle of the transition.
 */
async function openFirstJob(page: Page) {
  await rows(page).first().click();
  await expect(job(page)).toBeVisible();
}

test.describe('requests list', () => {
  test('Upcoming and Completed hold different jobs; paging goes to the end and stops', async ({
    page,
    sandbox,
  }) => {
    const pages: number[] = [];
    // Listening starts before sign-in, because page 1 is asked for as soon as the list opens.
    // Numbers are kept in order and with repeats, so asking twice for a page shows up in the final
    // comparison.
    page.on('request', (r) => {
      const m = /\/api\/provider\/appointment\?page=(\d+)/.exec(r.url());
      if (m) pages.push(Number(m[1]));
    });
    await signIn(page, sandbox);
    await expect(rows(page).first()).toBeVisible();
    await expect(requests(page).getByRole('tab')).toHaveText(['Upcoming', 'Completed']);
    // The list asks for more pages while its rows do not fill the screen: wait until it has settled.
    // Compared by the rows on screen: how many more the list draws beyond them depends on when the
    // pages came.
    const onScreen = async () => (await rows(page).locator('.request-name').allTextContents()).slice(0, 8);
    // Kept outside the poll so that each round can compare with the one before. The first
    // non-empty round is compared with the empty array and fails, so settling takes at least two
    // equal readings 400 ms apart.
    let upcoming: string[] = [];
    await expect
      .poll(
        async () => {
          const before = upcoming;
          upcoming = await onScreen();
          return upcoming.length > 0 && JSON.stringify(before) === JSON.stringify(upcoming);
        },
        { intervals: [400] },
      )
      .toBe(true);
    await expect(rows(page).first().locator('.request-view')).toHaveText('View Order');

    await requests(page).getByRole('tab', { name: 'Completed' }).click();
    // The settled Upcoming names serve as the reference: Completed must differ from them, and
    // going back must bring the same names in the same order. Polling allows for the time a tab
    // takes to redraw.
    await expect.poll(onScreen).not.toEqual(upcoming);
    await requests(page).getByRole('tab', { name: 'Upcoming' }).click();
    await expect.poll(onScreen).toEqual(upcoming);

    // Scroll to the end again and again: every page is asked for once, and the empty one ends it.
    const scroller = requests(page).locator('.requests-list');
    // Stops as soon as page 6 has been asked for, and after 12 rounds at the latest, about 3.6
    // seconds of waiting. If page 6 never comes, the poll after the loop reports it.
    for (let i = 0; i < 12 && !pages.includes(6); i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect.poll(() => pages).toContain(6);
    // One more scroll after the last page: a list that had not noticed the end would ask for page
    // 7 here.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await requestsSoFar(page);
    // The exact array rules out a gap, a repeat, a wrong order and a seventh page at once. It also
    // shows that switching tabs earlier did not ask for page 1 again.
    expect(pages).toEqual([1, 2, 3, 4, 5, 6]);
    // Long lists keep only what is on screen in the page.
    const shown = await rows(page).count();
    // Between 4 and 24 rows may be in the page after six pages were asked for. The lower bound
    // catches a list that draws too little, the upper one a list that keeps every row.
    expect(shown).toBeGreaterThan(3);
    expect(shown).toBeLessThan(25);
  });

  test.describe('a row opens its job from the keyboard', () => {
    // Playwright takes a single space as the name of the space bar, so the title spells it out to
    // stay readable.
    for (const key of ['Enter', ' ']) {
      test(`with ${key === ' ' ? 'Space' : key}`, async ({ page, sandbox }) => {
        const booked = await book(page, sandbox.origin);
        await signIn(page, sandbox);
        const first = rows(page).first();
        await expect(first).toContainText(booked.user.name);
        // Focus is set without a click, since a click would open the job by itself and hide a row
        // that ignores the keyboard.
        await first.focus();
        await page.keyboard.press(key);
        await expect(job(page)).toBeVisible();
        // The same name on the job screen shows that the focused row's job was opened, not just
        // some job.
        await expect(job(page)).toContainText(booked.user.name);
      });
    }
  });

  test('pull to refresh brings in a job booked meanwhile', async ({ page, sandbox }) => {
    await signIn(page, sandbox);
    await expect(rows(page).first()).toBeVisible();
    const names = () => rows(page).locator('.request-name').allTextContents();
    // Read before the booking, so that it can serve as the old order that the refreshed list is
    // compared with.
    const before = await names();
    const booked = await book(page, sandbox.origin);

    const box = (await requests(page).locator('.requests-list').boundingBox())!;
    const x = box.x + box.width / 2;
    // Distances count from the starting point, 20 pixels below the top of the list: pull(40) ends
    // 60 pixels below the top and pull(300) ends 320 below. The four steps send moves in between,
    // as a dragging finger would, instead of one jump.
    const pull = (dy: number) => page.mouse.move(x, box.y + 20 + dy, { steps: 4 });
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // A short pull held in place, so the pulling text can be read before the longer pull sets off
    // the refresh.
    await pull(40);
    await expect(requests(page).locator('ion-refresher .refresher-pulling-text')).toHaveText(
      'Pull down to refresh',
    );
    await expect(requests(page).locator('ion-refresher .refresher-pulling-text')).toBeVisible();
    // Registered before the longer pull and the release, because a request sent before the wait
    // began would be missed. The closing $ keeps page=10 and the like from matching.
    const reload = page.waitForRequest(/\/api\/provider\/appointment\?page=1$/);
    await pull(300);
    await page.mouse.up();
    await reload;
    // With A, B, C, D on top before, the list must now start with the new customer, A, B, C: the
    // job is added at the head and the old rows keep their order.
    await expect
      .poll(async () => (await names()).slice(0, 4))
      .toEqual([booked.user.name, ...before.slice(0, 3)]);
    // At the top of the list, where the pull left it: the new job is in view, not put above it.
    await expect(rows(page).first()).toBeInViewport();
  });
  test('customers whose pictures cannot be fetched show the placeholder, in the list and on the job', async ({
    page,
    sandbox,
  }) => {
    // Set before sign-in, so that no picture gets through with the first load of the list.
    await page.route('**/sandbox-assets/avatars/**', (route) => route.abort('connectionrefused'));
    await signIn(page, sandbox);
    const pictures = rows(page).locator('.request-dp img');
    await expect(pictures.first()).toBeVisible();
    // Checks both that the source was swapped and that the swapped picture was really drawn. The
    // width is needed because complete is also true for an image that failed to load, whose
    // natural width is 0.
    const shown = (imgs: Locator) =>
      imgs.evaluateAll((list) =>
        (list as HTMLImageElement[]).map((img) => ({
          placeholder: img.src.endsWith('assets/imgs/empty_dp.png'),
          drawn: img.complete && img.naturalWidth > 0,
        })),
      );
    // An empty list would pass every(), so the wait for a visible first picture above has to stay.
    await expect.poll(async () => (await shown(pictures)).every((p) => p.placeholder && p.drawn)).toBe(true);
    await openFirstJob(page);
    await expect
      .poll(() => shown(job(page).locator('.job-dp')))
      .toEqual([{ placeholder: true, drawn: true }]);
  });
});

test.describe('job screen', () => {
  test('accepting a pending job: overlay, Go to Job, the timeline, and the list reloaded', async ({
    page,
    sandbox,
  }) => {
    await book(page, sandbox.origin);
    await signIn(page, sandbox);
    await openFirstJob(page);
    await expect(job(page).locator('ion-title')).toHaveText('Job Detail');
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['Cancel Job', 'Accept Job']);
    await expect(job(page).locator('.job-step-active .job-step-heading')).toHaveText('Job Pending');
    await expect(job(page).locator('.job-step-active .job-step-time')).toHaveText(/^\d\d:\d\d [ap]m$/);

    // The wait sees only requests made from now on, so the page 1 request made at sign-in cannot
    // satisfy it. It has to be the reload that follows the acceptance.
    const reload = page.waitForRequest(/\/api\/provider\/appointment\?page=1$/);
    // The answer waits until the overlay shows: a quick one closes it before it can.
    let release = () => {};
    // The promise runs its function at once, so release already points at the resolver when the
    // route below is set up.
    const held = new Promise<void>((r) => (release = r));
    // The address must end in a job number, so the update is held while the list's own requests,
    // which end in a page query, pass freely.
    await page.route(/\/api\/provider\/appointment\/\d+$/, async (route) => {
      await held;
      await route.continue();
    });
    await jobButton(page, 'Accept Job').click();
    // Ionic can leave a closed overlay in the page with the overlay-hidden class, so only one
    // without that class counts as showing.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toContainText('Updating');
    release();
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['Go to Job']);
    await reload;
    await expect(job(page).locator('.job-step-active .job-step-heading')).toHaveText('Job Accepted');
    await expect(job(page).locator('.job-step-active .job-step-time')).toHaveText(
      /^Job accepted on \d\d:\d\d [ap]m$/,
    );
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

    // Opening the same job again from the list shows that the list now holds the accepted status,
    // not the pending one it was first opened with.
    await job(page).locator('.nav-back').click();
    await expect(requests(page)).toBeVisible();
    await rows(page).first().click();
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['Go to Job']);
  });

  test('Go to Job with the position granted publishes every fix, then Start and Complete', async ({
    page,
    context,
    sandbox,
  }) => {
    // Booked as accepted, so the job opens with Go to Job and the test need not go through the
    // acceptance first.
    const booked = await book(page, sandbox.origin, DEMO_PROVIDER, 'accepted');
    // Permission and position are both in place before the app loads, so the first fix is known
    // and no prompt gets in the way.
    await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
    await context.setGeolocation({ latitude: 25.2048, longitude: 55.2708 });
    await signIn(page, sandbox);
    await openFirstJob(page);
    await jobButton(page, 'Go to Job').click();
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['Start Job']);
    await expect(job(page).locator('.job-step-active .job-step-heading')).toHaveText('Job In process');
    await expect(job(page).locator('.job-step-active .job-step-time')).toHaveText(
      /^Job started on \d\d:\d\d [ap]m$/,
    );

    // JSON.parse turns the 'null' fallback into null, so the poll can run before anything is
    // stored without throwing.
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('key_location_vazuz') ?? 'null'));
    // The database's rules let a client read one provider's position, not the whole node.
    const published = async () => {
      // A path that holds nothing answers with JSON null, which becomes undefined here; the poll
      // just goes on until the position arrives.
      const res = await page.request.get(
        `${sandbox.origin}/rtdb/crewbase_provider/${booked.provider.user_id}.json`,
      );
      return (await res.json()) ?? undefined;
    };
    await expect.poll(stored).toEqual({ lat: '25.2048', lng: '55.2708' });
    await expect.poll(published).toEqual({ lat: '25.2048', lng: '55.2708' });
    // A second position while the provider is on the way shows that the position is watched, not
    // read once. Both the stored copy and the published one must follow, as text: 25.21 becomes
    // '25.21'.
    await context.setGeolocation({ latitude: 25.21, longitude: 55.28 });
    await expect.poll(stored).toEqual({ lat: '25.21', lng: '55.28' });
    await expect.poll(published).toEqual({ lat: '25.21', lng: '55.28' });

    await jobButton(page, 'Start Job').click();
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['Mark Job Complete']);
    // The heading is the same before and after Start Job, so the button text is what tells these
    // two states apart.
    await expect(job(page).locator('.job-step-active .job-step-heading')).toHaveText('Job In process');
    // The watch has stopped: a new fix is not published.
    await context.setGeolocation({ latitude: 1, longitude: 2 });
    // A reader of its own in the page gets the new fix: a watch still running would have had it too.
    expect(
      await page.evaluate(
        () => new Promise((r) => navigator.geolocation.getCurrentPosition((p) => r(p.coords.latitude))),
      ),
    ).toBe(1);
    // Still the last fix from before the start: the 1, 2 position reached the page but was not
    // stored.
    expect(await stored()).toEqual({ lat: '25.21', lng: '55.28' });

    // This click lands on the cell around the button, so it also covers a tap beside the button
    // itself.
    await job(page).locator('.job-button-cell', { hasText: 'Mark Job Complete' }).click();
    await expect(job(page).locator('.job-buttons ion-button')).toHaveCount(0);
    await expect(job(page).locator('.job-buttons .job-state')).toHaveText(['Job Completed']);
    await expect(job(page).locator('.job-step-active .job-step-heading')).toHaveText('Job Completed');
    await expect(job(page).locator('.job-step-active .job-step-time')).toHaveText(
      /^Job completed on \d\d:\d\d [ap]m$/,
    );
  });

  test('Go to Job with the position denied: the alert, and the status still changes', async ({
    page,
    context,
    sandbox,
  }) => {
    await book(page, sandbox.origin, DEMO_PROVIDER, 'accepted');
    await signIn(page, sandbox);
    // Playwright can grant a permission but has no call to deny one, so the denial goes through
    // Chromium's own protocol. It must come before Go to Job, which asks for the position.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: sandbox.origin,
    });
    await openFirstJob(page);
    await jobButton(page, 'Go to Job').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Location services required');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Location services are required to be set to high accuracy in order to fetch/search location',
    );
    // Checked while the alert is still open: the status change waits neither for a position nor
    // for the alert to be dismissed.
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['Start Job']);
    await alert.locator('button', { hasText: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
    // getItem gives null for a key that was never set, so this shows that no position, not even an
    // empty one, was written.
    expect(await page.evaluate(() => localStorage.getItem('key_location_vazuz'))).toBeNull();
  });

  test('a provider whose plan has run out gets the credits alert', async ({ page, sandbox }) => {
    // The booking and the sign-in must name the same provider, or the job would not be in the list
    // that is opened.
    await book(page, sandbox.origin, EXPIRED_PROVIDER);
    await signIn(page, sandbox, EXPIRED_PROVIDER);
    await openFirstJob(page);
    await jobButton(page, 'Accept Job').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Not enough credits left to proceed with the job');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Credits expired');
    await alert.locator('button', { hasText: 'Dismiss' }).click();
    // The refused acceptance leaves the job as it was: both buttons of a pending job are still
    // offered.
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['Cancel Job', 'Accept Job']);
  });

  test('the place opens the maps address outside the app', async ({ page, context, sandbox }) => {
    await book(page, sandbox.origin);
    // Routed on the context because the address opens in a new page, which a route on the first
    // page would not cover. The test thus needs no network outside the sandbox.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ body: 'maps', contentType: 'text/plain' }),
    );
    await signIn(page, sandbox);
    await openFirstJob(page);
    // The wait begins before the click, or a popup that opens quickly could be missed.
    const popup = page.waitForEvent('popup');
    await job(page).locator('.job-place').click();
    const url = new URL((await popup).url());
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps');
    // searchParams has already decoded the query, so spaces and brackets are matched as they are.
    // For example, 'loc:25.2,-0.1 (Appointment)' passes; the minus sign and the decimals are
    // optional.
    expect(url.searchParams.get('q')).toMatch(/^loc:-?\d+(\.\d+)?,-?\d+(\.\d+)? \(Appointment\)$/);
  });

  test('the telephone calls the customer on the simulated phone', async ({ page, sandbox }) => {
    const booked = await book(page, sandbox.origin);
    await signIn(page, sandbox, DEMO_PROVIDER, { device: true });
    await openFirstJob(page);
    await job(page).locator('.job-call').click();
    const dialled = () =>
      page.evaluate(() => (window as { __simDevice?: { dialled: string[] } }).__simDevice?.dialled ?? []);
    // Everything but digits and plus signs is dropped, so '+00 (12) 345' would be dialled as
    // 'tel:+0012345'. The one-element array also rules out a second call from the same tap.
    await expect.poll(dialled).toEqual([`tel:${booked.user.mobile_number.replace(/[^0-9+]/g, '')}`]);
  });

  test('Arabic runs the job screen right to left', async ({ page, sandbox }) => {
    await book(page, sandbox.origin);
    await signIn(page, sandbox, DEMO_PROVIDER, { lang: 'ar' });
    await openFirstJob(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(job(page).locator('ion-title')).toHaveText('تفاصيل المهمة');
    await expect(job(page).locator('.job-buttons ion-button')).toHaveText(['إلغاء المهمة', 'قبول المهمة']);
    await expect(job(page).locator('.job-call').getByRole('button')).toHaveAccessibleName('اتصال');
    await expect(job(page).locator('.job-chat').getByRole('button')).toHaveAccessibleName('المحادثة');
    const marker = (await job(page).locator('.job-step-active .job-marker').boundingBox())!;
    const heading = (await job(page).locator('.job-step-active .job-step-heading').boundingBox())!;
    // Right to left, the timeline marker stands to the right of its heading. With a heading from
    // 100 to 300, the marker must start beyond 299; the single pixel allows for rounding.
    expect(marker.x).toBeGreaterThan(heading.x + heading.width - 1);
    const icon = (await job(page).locator('.job-place-icon').boundingBox())!;
    const place = (await job(page).locator('.job-place .job-value').boundingBox())!;
    // The place icon goes the other way: its right edge must not pass the left edge of the text by
    // more than a pixel.
    expect(icon.x + icon.width).toBeLessThanOrEqual(place.x + 1);
    // Latin customer texts keep their own order: the house number leads the address, the full stop
    // ends the notes.
    const address = job(page).locator('.job-place .job-value');
    await expect(address).toHaveText(/^48 Bedford/);
    // Character 0 is the first digit and character 3 the first letter. In a right-to-left line the
    // number could be drawn on the other side of the name while the string stays the same, so only
    // positions can show it.
    expect(await charLeft(address, 0)).toBeLessThan(await charLeft(address, 3));
    const notes = job(page).locator('.job-field', { hasText: 'intercom' }).locator('.job-value');
    await expect(notes).toHaveText(/broken\.$/);
    // The last character is the full stop. With a right-to-left base direction it would jump to
    // the left end of the line, so it must lie to the right of the letter before it.
    expect(await charLeft(notes, -1)).toBeGreaterThan(await charLeft(notes, -2));
  });
});
