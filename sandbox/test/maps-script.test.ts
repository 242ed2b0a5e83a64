import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/chromium.js';
import { startSandbox, type TestSandbox } from './helpers.js';

/** The stand-in maps script, loaded by a real page as the app loads the platform's. */
let sb: TestSandbox;
let browser: Browser;
let base: string;

beforeAll(async () => {
  sb = await startSandbox();
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sb.app.server.address() as { port: number }).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await sb.close();
});

/** A page with a map area that loads the script with the given query. */
async function pageWith(query: string, lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 700 } });
  await page.setContent(
    `<html lang="${lang}"><body style="margin:0"><div id="map" style="width:390px;height:600px"></div>
     <script>window.calls = 0; window.mapInit = () => { window.calls++; };</script>
     <script src="${base}/maps/api/js?${query}"></script></body></html>`,
  );
  return page;
}

describe('the maps script', () => {
  it('defines the maps classes, calls the callback once, and has places only when asked for', async () => {
    for (const [query, places] of [
      ['key=k&callback=mapInit&libraries=places', true],
      ['callback=mapInit', false],
    ] as const) {
      const page = await pageWith(query);
      await page.waitForFunction(() => (window as unknown as { calls: number }).calls > 0);
      const seen = await page.evaluate(() => {
        const g = (window as unknown as { google: { maps: Record<string, unknown> } }).google.maps;
        return {
          calls: (window as unknown as { calls: number }).calls,
          classes: ['Map', 'Marker', 'LatLng', 'Geocoder'].map((k) => typeof g[k]),
          roadmap: (g.MapTypeId as Record<string, string>).ROADMAP,
          places: typeof g.places,
          statuses: g.places ? Object.keys((g.places as Record<string, object>).PlacesServiceStatus) : null,
        };
      });
      expect(seen.calls).toBe(1);
      expect(seen.classes).toEqual(['function', 'function', 'function', 'function']);
      expect(seen.roadmap).toBe('roadmap');
      expect(seen.places).toBe(places ? 'object' : 'undefined');
      if (places) expect(seen.statuses).toEqual(expect.arrayContaining(['OK', 'ZERO_RESULTS', 'NOT_FOUND']));
      await page.close();
    }
  });

  it('answers predictions, details and reverse geocoding through the callbacks, with LatLng positions', async () => {
    const page = await pageWith('key=k&callback=mapInit&libraries=places');
    await page.waitForFunction(() => (window as unknown as { calls: number }).calls > 0);
    const out = await page.evaluate(async () => {
      const maps = (window as unknown as { google: { maps: typeof google.maps } }).google.maps;
      const map = new maps.Map(document.getElementById('map')!, {
        center: { lat: 39.9334, lng: 32.8597 },
        zoom: 15,
      });
      const predictions = await new Promise<[string[] | null, string]>((done) =>
        new maps.places.AutocompleteService().getPlacePredictions(
          { input: 'Ankar', types: ['geocode'] },
          (p, s) => done([p && p.map((x) => `${x.description}|${x.place_id}`), s]),
        ),
      );
      const none = await new Promise<[unknown, string]>((done) =>
        new maps.places.AutocompleteService().getPlacePredictions({ input: 'qqqzzzx' }, (p, s) =>
          done([p, s]),
        ),
      );
      const placeId = predictions[0]![0].split('|')[1];
      const details = await new Promise<[string, string, google.maps.LatLngLiteral, string]>((done) =>
        new maps.places.PlacesService(map).getDetails({ placeId }, (p, s) =>
          done([p!.formatted_address!, p!.name!, p!.geometry!.location!.toJSON(), s]),
        ),
      );
      const missing = await new Promise<[unknown, string]>((done) =>
        new maps.places.PlacesService(map).getDetails({ placeId: 'city-1' }, (p, s) => done([p, s])),
      );
      const geocoded = await new Promise<[string, string]>((done) =>
        new maps.Geocoder().geocode({ location: new maps.LatLng(39.9334, 32.8597) }, (r, s) =>
          done([r![0].formatted_address, s]),
        ),
      );
      const rejected = await new maps.Geocoder().geocode({ location: { lat: -30, lng: -120 } }).then(
        () => 'resolved',
        (e: { code: string }) => e.code,
      );
      return { predictions, none, details, missing, geocoded, rejected };
    });
    expect(out.predictions[1]).toBe('OK');
    expect(out.predictions[0]![0]).toMatch(/^Ankara, Türkiye\|city-/);
    expect(out.none).toEqual([null, 'ZERO_RESULTS']);
    // The position exactly as the service sent it: LatLng keeps an in-range longitude as given.
    expect(out.details).toEqual(['Ankara, Türkiye', 'Ankara', { lat: 39.91987, lng: 32.85427 }, 'OK']);
    expect(out.missing).toEqual([null, 'NOT_FOUND']);
    expect(out.geocoded).toEqual(['Ankara, Türkiye', 'OK']);
    expect(out.rejected).toBe('ZERO_RESULTS');
    await page.close();
  });

  it('draws a map that reports taps as positions, pans by dragging and keeps marker taps to the marker', async () => {
    const page = await pageWith('key=k&callback=mapInit&libraries=places');
    await page.waitForFunction(() => (window as unknown as { calls: number }).calls > 0);
    await page.evaluate(() => {
      const maps = (window as unknown as { google: { maps: typeof google.maps } }).google.maps;
      const w = window as unknown as Record<string, unknown[]>;
      w.mapClicks = [];
      w.markerClicks = [];
      const map = new maps.Map(document.getElementById('map')!, {
        center: { lat: 39.9334, lng: 32.8597 },
        zoom: 15,
        mapTypeId: maps.MapTypeId.ROADMAP,
      });
      map.addListener('click', (e: google.maps.MapMouseEvent) => w.mapClicks.push(e.latLng!.toJSON()));
      const marker = new maps.Marker({ position: map.getCenter(), map });
      maps.event.addListener(marker, 'click', () => w.markerClicks.push(1));
    });
    const region = page.getByRole('region', { name: 'Map' });
    await expect.poll(() => region.getAttribute('data-center')).toBe('39.9334,32.8597');
    expect(await region.getAttribute('data-zoom')).toBe('15');

    // A tap 100 px east of the centre at zoom 15 is about 0.0021° of longitude further east.
    await page.mouse.click(195 + 100, 300);
    const clicks = await page.evaluate(
      () => (window as unknown as { mapClicks: { lat: number; lng: number }[] }).mapClicks,
    );
    expect(clicks).toHaveLength(1);
    expect(clicks[0].lat).toBeCloseTo(39.9334, 4);
    expect(clicks[0].lng - 32.8597).toBeCloseTo(100 * (360 / (256 * 2 ** 15)), 5);

    await page.locator('.sandbox-marker').click();
    expect(
      await page.evaluate(() => (window as unknown as { markerClicks: number[] }).markerClicks),
    ).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { mapClicks: unknown[] }).mapClicks)).toHaveLength(
      1,
    );

    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(120, 400, { steps: 5 });
    await page.mouse.up();
    const dragged = Number((await region.getAttribute('data-center'))!.split(',')[1]);
    expect(dragged).toBeGreaterThan(32.8597);
    expect(await page.evaluate(() => (window as unknown as { mapClicks: unknown[] }).mapClicks)).toHaveLength(
      1,
    );

    await page.getByRole('button', { name: 'Zoom out' }).click();
    expect(await region.getAttribute('data-zoom')).toBe('14');

    // Two fingers moving from 100 px apart to 300 px apart: two zoom levels in, and no tap.
    await region.evaluate((el) => {
      const touch = (type: string, pointerId: number, clientX: number) =>
        el.dispatchEvent(
          new PointerEvent(type, { pointerId, pointerType: 'touch', clientX, clientY: 300, bubbles: true }),
        );
      touch('pointerdown', 11, 150);
      touch('pointerdown', 12, 250);
      touch('pointermove', 12, 350);
      touch('pointermove', 12, 450);
      touch('pointerup', 12, 450);
      touch('pointerup', 11, 150);
    });
    expect(await region.getAttribute('data-zoom')).toBe('16');
    expect(await page.evaluate(() => (window as unknown as { mapClicks: unknown[] }).mapClicks)).toHaveLength(
      1,
    );
    await page.close();
  });
});
