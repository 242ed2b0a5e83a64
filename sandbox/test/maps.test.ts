import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, worldPlaces } from '../src/maps/places.js';
import { call, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const get = (url: string) => call(sb.app, 'GET', url);

describe('place autocomplete', () => {
  it('answers places whose name starts with the input, the most populous first', async () => {
    const res = await get('/maps/api/place/autocomplete/json?input=ank&types=geocode');
    expect(res.statusCode).toBe(200);
    const { status, predictions } = res.json();
    expect(status).toBe('OK');
    expect(predictions.length).toBeGreaterThan(1);
    expect(predictions.length).toBeLessThanOrEqual(5);
    expect(predictions[0]).toMatchObject({
      description: 'Ankara, Türkiye',
      place_id: expect.stringMatching(/^city-/),
    });
    const index = worldPlaces();
    const populations = predictions.map((p: { place_id: string }) => index.get(p.place_id)!.population);
    expect(populations).toEqual([...populations].sort((a, b) => b - a));
    for (const p of predictions) expect(p.structured_formatting.main_text.toLowerCase()).toMatch(/^ank/);
  });

  it('ignores case and accents, narrows by country after a comma, and names countries in Arabic', async () => {
    const folded = (await get('/maps/api/place/autocomplete/json?input=CANKAYA')).json();
    expect(folded.predictions[0].structured_formatting.main_text).toBe('Çankaya');
    const paris = (
      await get(`/maps/api/place/autocomplete/json?input=${encodeURIComponent('Paris, United')}`)
    ).json();
    expect(paris.predictions.length).toBeGreaterThan(1);
    for (const p of paris.predictions) expect(p.description).toMatch(/^Paris, United States$/);
    const ar = (await get('/maps/api/place/autocomplete/json?input=ankara&language=ar')).json();
    expect(ar.predictions[0].description).toBe('Ankara، تركيا');
  });

  it('restricts to the countries of components, and refuses a malformed filter', async () => {
    const inFrance = (
      await get('/maps/api/place/autocomplete/json?input=paris&components=country:fr')
    ).json();
    expect(inFrance.predictions.length).toBeGreaterThan(0);
    for (const p of inFrance.predictions) expect(p.description).toMatch(/, France$/);
    const two = (
      await get('/maps/api/place/autocomplete/json?input=paris&components=country:fr%7Ccountry:US')
    ).json();
    expect(two.predictions.map((p: { description: string }) => p.description)).toEqual(
      expect.arrayContaining(['Paris, France', 'Paris, United States']),
    );
    for (const bad of ['france', 'country:fra', 'country:fr|', Array(6).fill('country:fr').join('|')]) {
      const res = await get(
        `/maps/api/place/autocomplete/json?input=paris&components=${encodeURIComponent(bad)}`,
      );
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 'INVALID_REQUEST', error_message: expect.any(String) });
    }
  });

  it('answers ZERO_RESULTS when nothing starts with the input', async () => {
    const res = await get('/maps/api/place/autocomplete/json?input=qqqzzzx');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });
});

describe('place details and reverse geocoding', () => {
  it('gives the address, name and position of a predicted place', async () => {
    const [first] = (await get('/maps/api/place/autocomplete/json?input=Istanbul')).json().predictions;
    const res = await get(`/maps/api/place/details/json?place_id=${first.place_id}`);
    expect(res.statusCode).toBe(200);
    const { result } = res.json();
    expect(result).toMatchObject({
      name: 'Istanbul',
      formatted_address: 'Istanbul, Türkiye',
      place_id: first.place_id,
    });
    expect(distanceKm(result.geometry.location.lat, result.geometry.location.lng, 41.01, 28.95)).toBeLessThan(
      10,
    );
  });

  it('answers 404 NOT_FOUND for a place id that names no place', async () => {
    const res = await get('/maps/api/place/details/json?place_id=city-999999999');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'NOT_FOUND', error_message: expect.any(String) });
  });

  it.each([
    ['central Ankara', '39.9334,32.8597', 'Ankara, Türkiye'],
    ['a point just off central Paris', '48.8600,2.3500', 'Paris, France'],
  ])('names the nearest place to %s', async (_name, latlng, address) => {
    const res = await get(`/maps/api/geocode/json?latlng=${latlng}`);
    expect(res.json()).toMatchObject({ status: 'OK', results: [{ formatted_address: address }] });
  });

  it('answers ZERO_RESULTS far out at sea', async () => {
    const res = await get('/maps/api/geocode/json?latlng=-30,-120');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('finds the place nearest by distance, as a scan of every place does', () => {
    const index = worldPlaces();
    const all = index.within({ south: -90, west: -180, north: 90, east: 180 }, index.size);
    for (const [lat, lng] of [
      [59.9, 10.7],
      [-33.9, 151.2],
      [64.1, -21.9],
      [0.3, 32.6],
    ]) {
      const found = index.nearest(lat, lng)!;
      const best = all.reduce((m, p) => Math.min(m, distanceKm(lat, lng, p.lat, p.lng)), Infinity);
      expect(distanceKm(lat, lng, found.lat, found.lng)).toBe(best);
    }
  });
});

describe('bad parameters', () => {
  it.each([
    ['autocomplete without input', '/maps/api/place/autocomplete/json'],
    ['autocomplete with blank input', '/maps/api/place/autocomplete/json?input=%20%20'],
    ['autocomplete with an unknown type', '/maps/api/place/autocomplete/json?input=a&types=shops'],
    ['autocomplete with input twice', '/maps/api/place/autocomplete/json?input=a&input=b'],
    ['autocomplete with a very long input', `/maps/api/place/autocomplete/json?input=${'a'.repeat(300)}`],
    ['details without a place id', '/maps/api/place/details/json'],
    ['details with a malformed place id', '/maps/api/place/details/json?place_id=..%2F..%2Fetc'],
    ['geocode with nothing to look up', '/maps/api/geocode/json'],
    ['geocode with text for coordinates', '/maps/api/geocode/json?latlng=north,east'],
    ['geocode with one coordinate', '/maps/api/geocode/json?latlng=39.9'],
    ['geocode out of range', '/maps/api/geocode/json?latlng=91,10'],
    ['geocode with two questions', '/maps/api/geocode/json?latlng=1,2&address=Paris'],
    ['places in view without bounds', '/maps/sandbox/places'],
    ['places in view, south above north', '/maps/sandbox/places?bounds=10,0,5,1'],
    ['places in view, limit too large', '/maps/sandbox/places?bounds=0,0,1,1&limit=100000'],
  ])('%s is 400 INVALID_REQUEST with a message', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'INVALID_REQUEST', error_message: expect.stringMatching(/\w/) });
  });

  it('serves only the named world files', async () => {
    expect((await get('/maps/sandbox/world/countries-110m.json')).json().type).toBe('Topology');
    expect((await get('/maps/sandbox/world/..%2Fpackage.json')).statusCode).toBe(404);
  });
});

describe('places in view', () => {
  it('answers the largest places inside the box, across the date line too', async () => {
    const turkey = (await get('/maps/sandbox/places?bounds=36,26,42,45&limit=3')).json().places;
    expect(turkey.map((p: { name: string }) => p.name)).toEqual(['Istanbul', 'Ankara', 'İzmir']);
    const fiji = (await get('/maps/sandbox/places?bounds=-19,177,-17,-179&limit=50')).json().places;
    expect(fiji.length).toBeGreaterThan(0);
    for (const p of fiji) expect(p.lng >= 177 || p.lng <= -179).toBe(true);
  });
});

describe('a parameter’s fault, in the platform’s words', () => {
  const AUTO = '/maps/api/place/autocomplete/json';
  it.each([
    [AUTO, 'The input parameter is required.'],
    [`${AUTO}?input=%20%09`, 'The input parameter is required.'],
    [`${AUTO}?input=a&input=b`, 'Give input once.'],
    [`${AUTO}?input=${'%20'.repeat(300)}`, 'The input parameter is required.'],
    [`${AUTO}?input=${'😀'.repeat(128)}`, 'The input parameter is longer than 255 characters.'],
    [`${AUTO}?input=a&types=${'x'.repeat(256)}`, 'The types parameter is longer than 255 characters.'],
    [`${AUTO}?input=a&components=a&components=b`, 'Give components once.'],
    ['/maps/api/place/details/json?sessiontoken=s', 'The place_id parameter is required.'],
    ['/maps/sandbox/places?bounds=0,0,1,1&limit=1&limit=2', 'Give limit once.'],
  ])('%s', async (url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ status: 'INVALID_REQUEST', error_message: message });
  });

  it('counts an optional parameter of blanks as not given', async () => {
    const res = await get(`/maps/api/place/autocomplete/json?input=paris&types=${'%20'.repeat(300)}`);
    expect(res.statusCode).toBe(200);
  });
});
