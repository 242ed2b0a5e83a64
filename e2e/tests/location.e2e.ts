// The location picker in Chromium: the stand-in maps script and its services from the sandbox, the
// browser's geolocation at a known point, English and Arabic, the browser and the simulated phone offline.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, requestsSoFar, signIn, test } from '../fixtures.js';

/**
 * Chosen apart from the start point, so a map centred by detection can be told from one that has
 * not moved. START is already in the 'latitude,longitude' form of the map's data-center attribute.
 */
const HOME = { latitude: 41.0082, longitude: 28.9784 };
const START = '39.9334,32.8597';

const picker = (page: Page) => page.locator('[data-screen="LocationPickerScreen"]');
const mapRegion = (page: Page) => picker(page).getByRole('region', { name: 'Map' });
const marker = (page: Page) => picker(page).locator('.sandbox-marker');
const notice = (page: Page) => picker(page).locator('.location-notice');
const save = (page: Page) => picker(page).locator('ion-button.location-save');
/**
 * Filtered by text because more than one toast can be in the page. A string matches any part of
 * the message; a regular expression can also tie the match to its end.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message').filter({ hasText: text });
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('key_location_vazuz'));

/**
 * Keyed by the same language codes that the loop below passes to sign-in, so one test body can
 * check both languages.
 */
const TEXTS = {
  en: { notice: 'Connecting.. make sure internet is connected', cancel: 'Cancel', save: 'Save' },
  ar: { notice: 'جارٍ الاتصال.. تأكد من اتصالك بالإنترنت', cancel: 'إلغاء', save: 'حفظ' },
};

/**
 * Ionic keeps the pages underneath in the document and marks them ion-page-hidden. Without the
 * exclusion the editor would still be found while the picker covers it.
 */
const editor = (page: Page) => page.locator('[data-screen="ProfileScreen"]:not(.ion-page-hidden)');

/** From the account tab to the profile editor, and from its location box to the picker. */
async function openPicker(page: Page) {
  // Tabs are counted from 0, so this is the fifth. Going by position rather than by label makes
  // the helper work in both languages.
  await page.locator('.main-tab').nth(4).click();
  await page.locator('[data-screen="AccountScreen"] .account-profile').click();
  await expect(editor(page)).toBeVisible();
  await editor(page).locator('.profile-location').click();
  await expect(picker(page)).toBeVisible();
}

/**
 * Call it before the picker opens when detection should succeed; the refusal test leaves it out at
 * first and calls it halfway.
 */
async function atHome(context: BrowserContext, origin: string) {
  await context.setGeolocation(HOME);
  await context.grantPermissions(['geolocation'], { origin });
}

/** Types into the search bar and picks the suggestion with this text. */
async function chooseSuggestion(page: Page, typed: string, suggestion: string) {
  await picker(page).locator('ion-searchbar input').fill(typed);
  const row = picker(page).locator('.location-suggestions ion-item', { hasText: suggestion });
  await row.click();
  // The list going away is the sign that the choice was taken, so callers can check the marker
  // straight after.
  await expect(picker(page).locator('.location-suggestions')).toHaveCount(0);
}

/** An older maps script: the legacy places services only, no `importLibrary`. */
async function legacyPlacesOnly(page: Page) {
  // Matched by path alone, so the query the app adds to the script's address does not matter. The
  // route must be set before the app loads the script.
  await page.route(
    (url) => url.pathname === '/maps/api/js',
    async (route) => {
      // The sandbox's real script is fetched and the removal is added at its end, so it runs once
      // the library has set itself up. The app then finds a library that simply lacks the newer
      // parts.
      const res = await route.fetch();
      const older = `;(function () {
  var m = window.google.maps;
  delete m.importLibrary;
  ['AutocompleteSuggestion', 'AutocompleteSessionToken', 'Place', 'PlacePrediction'].forEach(function (k) {
    if (m.places) delete m.places[k];
  });
})();`;
      await route.fulfill({ response: res, body: `${await res.text()}\n${older}` });
    },
  );
}

/** The session tokens of the place searches the page makes (none on the legacy path). */
function placeSearches(page: Page) {
  // The array is returned while still empty, and the listener goes on filling it. Call this before
  // the searches and read the result after them. A search without a token is recorded as null.
  const tokens: (string | null)[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (/\/maps\/api\/place\/(autocomplete|details)\/json$/.test(url.pathname)) {
      tokens.push(url.searchParams.get('sessiontoken'));
    }
  });
  return tokens;
}

/**
 * Pictures go to the running test's own output folder for people to look at; nothing is compared
 * with them.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`location picker (${lang})`, () => {
    test('first open: the notice, the map, then detection places the marker, toasts the address, enables Save', async ({
      page,
      context,
      sandbox,
    }) => {
      await atHome(context, sandbox.origin);
      // The script is held until the notice has been seen.
      let release = () => {};
      // The resolver is handed out so the test decides when the script arrives. Until release() is
      // called the picker stays in its connecting state, however fast the machine is.
      const held = new Promise<void>((r) => (release = r));
      await page.route(
        (url) => url.pathname === '/maps/api/js',
        async (route) => {
          await held;
          await route.continue();
        },
      );
      // Every centre the map takes, from its first drawing on.
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so the observer is there before the map is
        // drawn. Repeats in a row are dropped: a centre set twice to the same point is kept once.
        const seen: string[] = [];
        Object.assign(window, { mapCentres: seen });
        new MutationObserver((changes) => {
          for (const c of changes) {
            const centre = (c.target as HTMLElement).dataset.center;
            if (centre && seen[seen.length - 1] !== centre) seen.push(centre);
          }
        }).observe(document, { subtree: true, attributeFilter: ['data-center'] });
      });
      await signIn(page, sandbox, undefined, { lang });
      await openPicker(page);
      await expect(notice(page)).toHaveText(TEXTS[lang].notice);
      await expect(picker(page).locator('ion-button.location-cancel')).toHaveText(TEXTS[lang].cancel);
      await expect(save(page)).toHaveText(TEXTS[lang].save);
      // Save has to stay disabled here, since no place has been detected or chosen yet.
      await expect(save(page)).toHaveAttribute('disabled');
      await shoot(page, `picker-connecting-${lang}`);
      release();

      await expect(notice(page)).toHaveCount(0);
      await expect(marker(page)).toHaveAttribute('data-position', '41.0082,28.9784');
      await expect(mapRegion(page)).toHaveAttribute('data-center', '41.0082,28.9784');
      await expect(mapRegion(page)).toHaveAttribute('data-zoom', '15');
      const centres = await page.evaluate(() => (window as unknown as { mapCentres: string[] }).mapCentres);
      // The map is first drawn at the start point and only then moved to the detected position;
      // the earlier checks on the centre see just the end of that path.
      expect(centres[0]).toBe(START);
      // The address comes in the language of the app, and the Arabic one also uses the Arabic
      // comma.
      await expect(toast(page, lang === 'ar' ? 'Eminönü، تركيا' : 'Eminönü, Türkiye')).toBeVisible();
      await expect(save(page)).not.toHaveAttribute('disabled');
      await page.waitForTimeout(600); // the street names and places around come in
      await shoot(page, `picker-detected-${lang}-390`);
      // A narrower screen for a second picture; the pause lets the layout settle first.
      await page.setViewportSize({ width: 360, height: 740 });
      await page.waitForTimeout(400);
      await shoot(page, `picker-detected-${lang}-360`);
    });

    for (const places of ['current', 'legacy'] as const) {
      test(`a chosen suggestion is saved with numeric coordinates, which the profile editor shows and sends (${places} places)`, async ({
        page,
        context,
        sandbox,
      }) => {
        await atHome(context, sandbox.origin);
        // Has to come before sign-in, so that the changed script is in place whenever the app asks
        // for it.
        if (places === 'legacy') await legacyPlacesOnly(page);
        const searches = placeSearches(page);
        await signIn(page, sandbox, undefined, { lang });
        await openPicker(page);
        // Waits for detection to finish, or its late answer could move the marker away from the
        // chosen suggestion.
        await expect(toast(page, 'Eminönü')).toBeVisible();
        await chooseSuggestion(page, 'Ank', lang === 'ar' ? 'Ankara، تركيا' : 'Ankara, Türkiye');
        await expect(picker(page).locator('ion-searchbar input')).toHaveValue(
          lang === 'ar' ? 'Ankara، تركيا' : 'Ankara, Türkiye',
        );
        await expect(marker(page)).toHaveAttribute('data-position', '39.91987,32.85427');
        await expect(save(page)).not.toHaveAttribute('disabled');
        await page.waitForTimeout(600); // the places around come in
        await shoot(page, `picker-suggestion-${lang}-${places}`);
        await save(page).click();
        await expect(picker(page)).toHaveCount(0);
        const ankara = lang === 'ar' ? 'Ankara، تركيا' : 'Ankara, Türkiye';
        // Coordinates of a suggestion are stored as numbers, unlike those of a tap on the map,
        // which are stored as text. The exact comparison would fail on '39.91987' in quotes.
        expect(JSON.parse((await stored(page))!)).toEqual({ name: ankara, lat: 39.91987, lng: 32.85427 });

        // The editor shows the place and sends it with the profile.
        await expect(editor(page).locator('.profile-location-name')).toHaveText(ankara);
        // The wait is set up before the click that sends the profile. toMatchObject below lets the
        // other profile fields be whatever they are.
        const sent = page.waitForRequest(
          (r) => r.method() === 'PUT' && r.url().endsWith('/api/provider/profile'),
        );
        await editor(page).locator('.profile-save ion-button').click();
        expect((await sent).postDataJSON()).toMatchObject({
          address: ankara,
          latitude: 39.91987,
          longitude: 32.85427,
        });
        // The current library's searches and the details of the choice share one session.
        expect(searches.length).toBeGreaterThan(1);
        // Legacy searches carry no token at all. For the current library the set must shrink to
        // one value: three searches with token t give {t}, while a new token halfway would give
        // two values and fail.
        if (places === 'legacy') expect(searches.every((t) => t === null)).toBe(true);
        else expect(new Set(searches)).toEqual(new Set([searches[0]]));
        // Needed besides the set comparison, since searches that all lacked a token would also
        // make a set of one, holding null.
        if (places === 'current') expect(searches[0]).toBeTruthy();
      });
    }
  });
}

test.describe('location picker', () => {
  test('a tap within 2000 ms of a suggestion does nothing; one after moves the marker and saves text coordinates', async ({
    page,
    context,
    sandbox,
  }) => {
    let geocodes = 0;
    // Counts only geocoding requests, so a tap the app ignores can be told from one whose answer
    // is merely late.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/maps/api/geocode/json' && geocodes++));
    await atHome(context, sandbox.origin);
    // The window runs on the page's clock, so a slow machine cannot close it before the tap.
    await page.clock.install();
    await signIn(page, sandbox);
    await openPicker(page);
    await expect(toast(page, 'Eminönü')).toBeVisible();
    // The one geocode so far belongs to detection, which looks up the address of the home
    // position; later counts build on it.
    await expect.poll(() => geocodes).toBe(1);
    const box = (await mapRegion(page).boundingBox())!;
    // The point lies 80 pixels right of the middle and 60 below it, so a tap that counts must move
    // the marker away from the chosen place.
    const tap = () => page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60);

    // The tap follows the choice inside the window: it is not even geocoded.
    await picker(page).locator('ion-searchbar input').fill('Paris, Fr');
    const suggestion = picker(page).locator('.location-suggestions ion-item', { hasText: 'Paris, France' });
    await expect(suggestion).toBeVisible();
    // The clock can only be paused at a time still ahead, hence the extra second. From then on the
    // page's time stands still, so the choice and the tap fall at the same moment.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await suggestion.click();
    await tap();
    // 1999 ms is the last millisecond inside the window, and the marker must still be at the
    // suggestion.
    await page.clock.runFor(1999);
    await expect(marker(page)).toHaveAttribute('data-position', '48.85341,2.3488');
    await page.clock.resume();
    // A geocode the tap asked for would have been asked for at the tap.
    await requestsSoFar(page);
    expect(geocodes).toBe(1);

    // Together with the 1999 ms already run, this puts the next tap well past the 2000 ms window,
    // so the same tap at the same point now counts.
    await page.clock.runFor(2000);
    await tap();
    await expect(marker(page)).not.toHaveAttribute('data-position', '48.85341,2.3488');
    await expect.poll(() => geocodes).toBe(2);
    await expect(toast(page, /, France$/)).toBeVisible();
    await save(page).click();
    const saved = JSON.parse((await stored(page))!);
    expect(saved).toMatchObject({ name: expect.stringMatching(/, France$/) });
    expect(typeof saved.lat).toBe('string');
    expect(typeof saved.lng).toBe('string');
    // Two digits means a difference under 0.005 degrees, room for the tap's small shift. Longitude
    // must have grown, since the tap was right of the middle.
    expect(Number(saved.lat)).toBeCloseTo(48.853, 2);
    expect(Number(saved.lng)).toBeGreaterThan(2.3488);
    // The text must be the plain form of the number: '48.8530' would come back as '48.853' and
    // fail.
    expect(String(Number(saved.lat))).toBe(saved.lat);
  });

  test('Cancel leaves the stored location untouched', async ({ page, context, sandbox }) => {
    await atHome(context, sandbox.origin);
    const before = '{"name":"Before, Somewhere","lat":"1.5","lng":"2.5"}';
    // Written before the app's own scripts run, so the app starts with a location already stored.
    await page.addInitScript((v) => localStorage.setItem('key_location_vazuz', v), before);
    await signIn(page, sandbox);
    await openPicker(page);
    // Waiting for Save to be enabled means there is a detected place to throw away; cancelling
    // earlier would prove little.
    await expect(save(page)).not.toHaveAttribute('disabled');
    await picker(page).locator('ion-button.location-cancel').click();
    await expect(picker(page)).toHaveCount(0);
    // Compared as raw text, so even writing the same values back in another form would be noticed.
    expect(await stored(page)).toBe(before);
  });

  test('detection refused: the map stays at the start point, the fixed toast shows; the locate icon tries again', async ({
    page,
    context,
    sandbox,
  }) => {
    // No permission has been granted yet, so detection fails. The picker must then keep its start
    // point, with no marker and nothing to save.
    await signIn(page, sandbox);
    await openPicker(page);
    await expect(toast(page, 'Location detection failed')).toBeVisible();
    await expect(mapRegion(page)).toHaveAttribute('data-center', START);
    await expect(mapRegion(page)).toHaveAttribute('data-zoom', '15');
    await expect(marker(page)).toHaveCount(0);
    await expect(save(page)).toHaveAttribute('disabled');

    // Permission is granted while the picker stays open: the locate button must start a new
    // detection rather than repeat the earlier failure.
    await atHome(context, sandbox.origin);
    await picker(page).locator('ion-button.location-locate').click();
    await expect(marker(page)).toHaveAttribute('data-position', '41.0082,28.9784');
    await expect(save(page)).not.toHaveAttribute('disabled');
  });

  test('opened again with the browser offline, the notice stays; back online, its own map comes and it works', async ({
    page,
    context,
    sandbox,
  }) => {
    await atHome(context, sandbox.origin);
    await signIn(page, sandbox);
    await openPicker(page);
    // The first visit runs online to the end, so the second one opens in a page where the map has
    // already worked once. Being offline must still bring back the notice.
    await expect(marker(page)).toHaveAttribute('data-position', '41.0082,28.9784');
    await picker(page).locator('ion-button.location-cancel').click();
    await expect(picker(page)).toHaveCount(0);

    await expect(editor(page)).toBeVisible();
    await context.setOffline(true);
    await editor(page).locator('.profile-location').click();
    await expect(picker(page)).toBeVisible();
    // Leaves time for a map to appear if the picker did not care about the connection; checking at
    // once could pass too early.
    await page.waitForTimeout(2500);
    await expect(notice(page)).toHaveText(TEXTS.en.notice);
    await expect(mapRegion(page)).toHaveCount(0);
    await expect(picker(page).locator('ion-spinner')).toBeVisible();

    await context.setOffline(false);
    // Up to 15 seconds, as the picker has to notice by itself that the connection is back; nothing
    // is tapped here.
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(mapRegion(page)).toHaveAttribute('data-zoom', '15');
    await expect(marker(page)).toHaveAttribute('data-position', '41.0082,28.9784');
    // A search and a choice show that the new map is really connected to the picker, not just
    // drawn.
    await chooseSuggestion(page, 'Ank', 'Ankara, Türkiye');
    await expect(marker(page)).toHaveAttribute('data-position', '39.91987,32.85427');
  });

  test('the simulated phone with its connection switched off: the notice stays until it is switched on', async ({
    page,
    context,
    sandbox,
  }) => {
    await atHome(context, sandbox.origin);
    await signIn(page, sandbox, undefined, { device: true });
    const connection = page.getByRole('switch', { name: 'Simulated connection' });
    // Only the simulated phone loses its connection; the browser stays online, so the notice must
    // come from what the device reports. It is switched off before the picker opens.
    await connection.click();
    await expect(connection).toHaveAttribute('aria-checked', 'false');
    await openPicker(page);
    await page.waitForTimeout(2500);
    await expect(notice(page)).toBeVisible();
    await shoot(page, 'picker-offline-device');

    await connection.click();
    // Confirms that the switch has turned before the wait for the notice to go begins.
    await expect(connection).toHaveAttribute('aria-checked', 'true');
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(marker(page)).toHaveAttribute('data-position', '41.0082,28.9784');
    await expect(save(page)).not.toHaveAttribute('disabled');
  });
});
