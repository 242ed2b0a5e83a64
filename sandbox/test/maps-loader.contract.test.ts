/*
 * Runs the official maps loader in Chromium while the sandbox answers for the maps host. The setup
 * starts the sandbox on a real port, bundles the loader into one script held in memory and
 * launches a browser that the tests share. Each test opens its own page through `loaderPage`,
 * which sets up the routes, adds the script and applies the options. Code inside `page.evaluate`
 * runs in the browser and can hand back only plain data, so tests reduce classes, errors and
 * identity checks to strings and booleans there and assert on them in Node.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/chromium.js';
import { startSandbox, type TestSandbox } from './helpers.js';

/**
 * The maps platform's official loader (`@googlemaps/js-api-loader`) in Chromium, with the
 * platform's host routed to the sandbox: each row is a call a developer makes after
 * `importLibrary`, with the answer the platform documents.
 */
const require = createRequire(import.meta.url);
let sb: TestSandbox;
let browser: Browser;
let base: string;
let loaderScript: string;

beforeAll(async () => {
  sb = await startSandbox();
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // A real port is needed because the route handler reaches the sandbox with `fetch`.
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sb.app.server.address() as { port: number }).port}`;
  // Bundles a two-line entry that puts the loader on `window`. The `iife` format lets it run as a
  // plain script tag, and `resolveDir` is the package's own folder, found by cutting its entry
  // path at '/dist/'.
  const out = await build({
    stdin: {
      contents: `import { setOptions, importLibrary } from '@googlemaps/js-api-loader';
        window.loader = { setOptions, importLibrary };`,
      resolveDir: require.resolve('@googlemaps/js-api-loader').replace(/\/dist\/.*$/, ''),
    },
    bundle: true,
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  loaderScript = out.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
}, 60_000);
afterAll(async () => {
  // The browser is undefined if the setup failed before the launch; the sandbox should still be
  // closed then.
  await browser?.close();
  await sb.close();
});

type Win = Window & {
  loader: {
    setOptions(o: Record<string, unknown>): void;
    importLibrary<K extends keyof google.maps.ImportLibraryMap>(
      name: K,
    ): Promise<google.maps.ImportLibraryMap[K]>;
  };
  google: { maps: typeof google.maps };
  /**
   * The `google.maps` object as it was right after `setOptions`, kept to compare with the one in
   * place once the script has loaded.
   */
  before: unknown;
};

/** A page on the loader, the platform's host answered by the sandbox. */
async function loaderPage(options: Record<string, unknown> = { key: 'k', v: 'weekly' }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 700 } });
  // Routes are registered before the page is opened, so no request can slip past them to the real
  // host.
  await page.route('https://maps.googleapis.com/**', async (route) => {
    const url = new URL(route.request().url());
    // The path and query go to the sandbox unchanged; only the host is swapped.
    const res = await fetch(`${base}${url.pathname}${url.search}`);
    // The page's origin is app.test, so the browser needs the allow-origin header before it lets
    // page code read these answers. The body is passed on as bytes, which keeps images intact.
    await route.fulfill({
      status: res.status,
      headers: {
        'content-type': res.headers.get('content-type') ?? 'text/plain',
        'access-control-allow-origin': '*',
      },
      body: Buffer.from(await res.arrayBuffer()),
    });
  });
  await page.route('https://app.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<html lang="en"><body style="margin:0"><div id="map" style="width:390px;height:600px"></div></body></html>`,
    }),
  );
  await page.goto('https://app.test/');
  await page.addScriptTag({ content: loaderScript });
  // The function is sent to the browser as source text and cannot see Node variables, so the
  // options go in as an argument.
  await page.evaluate((o) => {
    const w = window as unknown as Win;
    w.loader.setOptions(o);
    // Relies on `google` existing as soon as `setOptions` returns; otherwise this read throws.
    w.before = w.google.maps;
  }, options);
  return page;
}

describe('the official maps loader against the stand-in', () => {
  it('loads the script through importLibrary, keeping the namespace the loader made', async () => {
    const page = await loaderPage();
    const out = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const { Map, InfoWindow } = await w.loader.importLibrary('maps');
      const core = await w.loader.importLibrary('core');
      // Looked up after the imports, since the loader adds the script tag only when a library is
      // asked for.
      const script = document.querySelector('script[src*="maps/api/js"]') as HTMLScriptElement;
      // Identity is compared inside the page because objects returned to Node are copies.
      return {
        same: w.google.maps === w.before,
        classes: [typeof Map, typeof InfoWindow, typeof core.LatLng, typeof core.LatLngBounds],
        query: Object.fromEntries(new URL(script.src).searchParams),
        own: typeof w.google.maps.importLibrary,
      };
    });
    expect(out.same).toBe(true);
    expect(out.classes).toEqual(['function', 'function', 'function', 'function']);
    expect(out.query).toMatchObject({ key: 'k', v: 'weekly', callback: 'google.maps.__ib__' });
    expect(out.own).toBe('function');
    await page.close();
  });

  it('fits a far-apart pair of points into the map with a margin, and opens an info window on an advanced marker', async () => {
    const page = await loaderPage();
    const out = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const { Map, InfoWindow } = await w.loader.importLibrary('maps');
      const { LatLngBounds } = await w.loader.importLibrary('core');
      const { AdvancedMarkerElement } = await w.loader.importLibrary('marker');
      const map = new Map(document.getElementById('map')!, { center: { lat: 0, lng: 0 }, zoom: 15 });
      const a = { lat: 41.0082, lng: 28.9784 };
      const b = { lat: 39.9334, lng: 32.8597 };
      // The constructor takes the south-west and north-east corners, but `a` lies north-west of
      // `b`. Starting from the single point `a` and extending to `b` gives the right box: latitude
      // 39.9334 to 41.0082, longitude 28.9784 to 32.8597.
      map.fitBounds(new LatLngBounds(a, a).extend(b), 40);
      const shown = map.getBounds()!;
      const marker = new AdvancedMarkerElement({ map, position: a, title: 'Job' });
      // The list is also stored on `window`, so a later `evaluate` can read what the real click
      // added.
      const clicks: string[] = ((window as unknown as { clicks: string[] }).clicks = []);
      marker.addEventListener('gmp-click', () => clicks.push('gmp-click'));
      marker.addListener('click', () => clicks.push('click'));
      const info = new InfoWindow({ content: 'Istanbul job' });
      info.open({ map, anchor: marker });
      // Waits for a frame and 50 ms more, so the marker and info window have time to reach the
      // page before they are read.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      (window as unknown as { map: google.maps.Map }).map = map;
      return {
        zoom: map.getZoom(),
        both: [shown.contains(a), shown.contains(b)],
        marker: {
          tag: marker.tagName.toLowerCase(),
          connected: marker.isConnected,
          position: marker.dataset.position,
        },
        info: {
          open: (info as unknown as { isOpen: boolean }).isOpen,
          text: document.querySelector('[role=dialog]')?.textContent,
        },
      };
    });
    expect(out.both).toEqual([true, true]);
    // The box is 3.88 degrees wide and has 390 - 2 * 40 = 310 pixels. With a world 256 * 2^zoom
    // pixels wide, it takes about 177 pixels at zoom 6 and 353 at zoom 7, so 6 is the largest
    // whole zoom that fits. The range leaves room around that.
    expect(out.zoom).toBeGreaterThanOrEqual(5);
    expect(out.zoom).toBeLessThanOrEqual(8);
    expect(out.marker).toEqual({ tag: 'gmp-advanced-marker', connected: true, position: '41.0082,28.9784' });
    expect(out.info.open).toBe(true);
    expect(out.info.text).toContain('Istanbul job');

    // A real mouse click, which must fire both listeners. 'click' is expected first although
    // 'gmp-click' was registered first.
    await page.locator('gmp-advanced-marker').click();
    expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toEqual([
      'click',
      'gmp-click',
    ]);
    // Crossing the date line: Fiji to Samoa is a narrow box, not most of the world.
    const pacific = await page.evaluate(() => {
      const map = (window as unknown as { map: google.maps.Map }).map;
      // East is smaller than west, which marks a box across the date line: from 178 to -172 is 10
      // degrees, not 350.
      map.fitBounds({ south: -18, west: 178, north: -13, east: -172 });
      return [map.getZoom() ?? 0, map.getCenter()!.lng()];
    });
    expect(pacific[0]).toBeGreaterThanOrEqual(4);
    // The middle is 178 + 5 = 183, which is -177. A plain average of the two edges would give 3.
    // The absolute value allows a result on either side of the line.
    expect(Math.abs(pacific[1])).toBeGreaterThan(175);
    await page.close();
  });

  it('answers the current Places calls and the legacy request options as documented', async () => {
    const page = await loaderPage();
    const rows = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const places = await w.loader.importLibrary('places');
      const token = new places.AutocompleteSessionToken();
      const out: Record<string, unknown> = {};
      const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: 'Paris',
        includedRegionCodes: ['us'],
        includedPrimaryTypes: ['geocode'],
        sessionToken: token,
      });
      out.inUs = suggestions.map((s) => s.placePrediction!.text.text);
      // The prediction yields a place whose details are read only after `fetchFields` has asked
      // for them.
      const place = suggestions[0].placePrediction!.toPlace();
      await place.fetchFields({ fields: ['formattedAddress', 'displayName', 'location'] });
      out.place = [place.formattedAddress, place.displayName, place.location!.toJSON().lat > 0];
      out.arabic = (
        await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'ankara', language: 'ar' })
      ).suggestions[0].placePrediction!.text.text;
      // No match is an empty list, not a rejection.
      out.none = (
        await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'qqqzzzx' })
      ).suggestions.length;
      // Both outcomes are turned into a string, so an unexpected success shows up as 'resolved' in
      // the comparison and the error's name and code reach Node intact.
      out.missing = await new places.Place({ id: 'city-1' }).fetchFields({ fields: ['location'] }).then(
        () => 'resolved',
        (e: { name: string; code: string }) => `${e.name} ${e.code}`,
      );
      // Uses the same id as the row above but expects INVALID_REQUEST, not NOT_FOUND, so an
      // unknown field is refused before the missing place matters.
      out.badField = await new places.Place({ id: 'city-1' }).fetchFields({ fields: ['nonsense'] }).then(
        () => 'resolved',
        (e: { code: string }) => e.code,
      );
      // The legacy service answers through a callback, wrapped here in a promise. A null list
      // makes the second value undefined, which fails the comparison with true.
      out.legacy = await new Promise((done) =>
        new places.AutocompleteService().getPlacePredictions(
          { input: 'Paris', componentRestrictions: { country: 'fr' }, types: ['(cities)'], language: 'ar' },
          (p, s) => done([s, p?.every((x) => x.description.endsWith('فرنسا'))]),
        ),
      );
      return out;
    });
    expect(rows.inUs).toEqual(expect.arrayContaining(['Paris, United States']));
    for (const t of rows.inUs as string[]) expect(t).toMatch(/, United States$/);
    expect(rows.place).toEqual(['Paris, United States', 'Paris', true]);
    expect(rows.arabic).toBe('Ankara، تركيا');
    expect(rows.none).toBe(0);
    expect(rows.missing).toBe('MapsRequestError NOT_FOUND');
    expect(rows.badField).toBe('INVALID_REQUEST');
    expect(rows.legacy).toEqual(['OK', true]);

    // No answer from the services: a server error with UNKNOWN_ERROR, as the platform reports it.
    await page.route('https://maps.googleapis.com/maps/api/place/**', (route) =>
      route.abort('connectionrefused'),
    );
    // Playwright tries the newest matching route first, so only the place calls are cut off while
    // the earlier route still serves the rest of the host. The library is already loaded, which
    // leaves the service calls themselves to fail.
    const cut = await page.evaluate(async () => {
      const places = await (window as unknown as Win).loader.importLibrary('places');
      const name = (e: { name: string; code: string }) => `${e.name} ${e.code}`;
      return [
        await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'Paris' }).then(
          () => 'resolved',
          name,
        ),
        await new places.Place({ id: 'city-1' })
          .fetchFields({ fields: ['location'] })
          .then(() => 'resolved', name),
      ];
    });
    expect(cut).toEqual(['MapsServerError UNKNOWN_ERROR', 'MapsServerError UNKNOWN_ERROR']);
    await page.close();
  });
});
