/*
 * Exercises what a logged-in provider can read and change about itself: the profile, the user
 * record and the category tree the profile refers to. Each test starts with a new sandbox and a
 * login as the demo provider, and shares that token with the helpers. Updates are partial, so the
 * tests check both that sent fields are saved and that others stay. Refusals must name the
 * offending field under errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER } from '../src/demo.js';
import { call, loginAs, newProvider, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
/**
 * Belongs to the sandbox of the current test and is renewed with it. Table rows cannot use it,
 * since they are built before the first login.
 */
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = (await loginAs(sb.app, DEMO_PROVIDER.mobile)).token;
});
afterEach(() => sb.close());

/**
 * Unwraps the data list. Without a query it gives the top level, with ?category_id= the services
 * below that category.
 */
const categories = async (query = '') =>
  (await call(sb.app, 'GET', `/api/category${query}`, { token })).json().data;

describe('getProfile', () => {
  it("answers the demo provider's profile with its category, services and price", async () => {
    const res = await call(sb.app, 'GET', '/api/provider/profile', { token });
    expect(res.statusCode).toBe(200);
    const p = res.json();
    // The pattern accepts the address with or without :80, since both name the same host and port
    // for http.
    expect(p).toMatchObject({
      id: 101,
      user: { mobile_number: DEMO_PROVIDER.mobile, name: DEMO_PROVIDER.name },
      primary_category: { id: expect.any(Number), title: 'Cleaning' },
      price: 25,
      price_type: 'hour',
      is_verified: 1,
      document_url: expect.stringMatching(/^http:\/\/localhost(:80)?\/sandbox-assets\/docs\//),
    });
    // The category is given twice, as an id and as an object, and the two must agree.
    expect(p.primary_category_id).toBe(p.primary_category.id);
    expect(p.subcategories.length).toBeGreaterThan(0);
    // Profile and user are separate records with ids of their own; 101 above is the profile's.
    expect(p.id).not.toBe(p.user.id);
  });

  it('answers a new provider a profile without a primary category', async () => {
    const fresh = await newProvider(sb.app, '+15557770200');
    const p = (await call(sb.app, 'GET', '/api/provider/profile', { token: fresh.token })).json();
    // The two keys must be missing altogether; null would fail here. The list of services, in
    // contrast, is present and empty.
    expect(p).not.toHaveProperty('primary_category');
    expect(p).not.toHaveProperty('primary_category_id');
    expect(p.subcategories).toEqual([]);
  });
});

describe('updateProfile', () => {
  it('saves the whole set the profile editor sends and answers it as saved', async () => {
    // Skips the first top-level category and takes the second.
    const [, plumbing] = await categories();
    const services = await categories(`?category_id=${plumbing.id}`);
    // Latitude is sent as text and longitude as a number, and both must come back as numbers. The
    // services go out in reverse order so that the order check below can notice any sorting.
    const body = {
      address: 'Harbour Road 5',
      latitude: '40.71',
      longitude: -74.01,
      about: 'Pipes and drains',
      price: 55,
      price_type: 'visit',
      document_url: 'https://files.example.org/id.png',
      primary_category_id: plumbing.id,
      sub_categories: [services[1].id, services[0].id],
    };
    const res = await call(sb.app, 'PUT', '/api/provider/profile', { token, body });
    expect(res.statusCode).toBe(200);
    const again = (await call(sb.app, 'GET', '/api/provider/profile', { token })).json();
    // The same checks run on the answer to the update and on a separate read, so values that were
    // merely echoed back and not stored would fail.
    for (const p of [res.json(), again]) {
      expect(p).toMatchObject({
        address: 'Harbour Road 5',
        latitude: 40.71,
        longitude: -74.01,
        about: 'Pipes and drains',
        price: 55,
        price_type: 'visit',
      });
      expect(p.primary_category.id).toBe(plumbing.id);
      // Services are kept in the order sent; the editor's order is part of the data.
      expect(p.subcategories.map((c: { id: number }) => c.id)).toEqual([services[1].id, services[0].id]);
    }
  });

  it('saves the position alone, as the main tabs send it, and keeps the rest', async () => {
    const before = (await call(sb.app, 'GET', '/api/provider/profile', { token })).json();
    // A body with two fields must not clear the others. The coordinates are text here and are
    // answered as numbers.
    const res = await call(sb.app, 'PUT', '/api/provider/profile', {
      token,
      body: { latitude: '51.5072', longitude: '-0.1276' },
    });
    expect(res.json()).toMatchObject({
      latitude: 51.5072,
      longitude: -0.1276,
      about: before.about,
      price: before.price,
    });
    expect(res.json().subcategories).toEqual(before.subcategories);
  });

  // The ids rely on the seeded categories: 2 is a service rather than a top-level category, 8
  // belongs to a category other than the demo provider's, and 9999 does not exist. Latitude ends
  // at 90, so 91 is out. A latitude sent alone is reported under longitude, the half that is
  // missing.
  it.each([
    ['a price of 0', { price: 0 }, 'price'],
    ['a negative price', { price: -5 }, 'price'],
    ['a price as a word', { price: 'cheap' }, 'price'],
    ['an unknown price type', { price_type: 'day' }, 'price_type'],
    ['an unknown primary category', { primary_category_id: 9999 }, 'primary_category_id'],
    ['a service as primary category', { primary_category_id: 2 }, 'primary_category_id'],
    ['a service of another category', { sub_categories: [8] }, 'sub_categories'],
    ['services that are not a list', { sub_categories: '2,3' }, 'sub_categories'],
    ['a latitude out of range', { latitude: 91, longitude: 0 }, 'latitude'],
    ['a latitude without longitude', { latitude: 10 }, 'longitude'],
    ['a document that is not an address', { document_url: 'javascript:alert(1)' }, 'document_url'],
    ['an about of 6000 characters', { about: 'x'.repeat(6000) }, 'about'],
  ])('refuses %s with 422 and changes nothing', async (_n, body, field) => {
    const before = sb.snapshot();
    const res = await call(sb.app, 'PUT', '/api/provider/profile', { token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field][0]).toEqual(expect.any(String));
    // Comparing the whole state, not just the profile, also catches a field saved before the bad
    // one was found.
    expect(sb.snapshot()).toBe(before);
  });

  it('does not let a provider verify itself', async () => {
    // A new provider is needed because the demo provider is verified already and could not show
    // the difference.
    const fresh = await newProvider(sb.app, '+15557770201');
    const res = await call(sb.app, 'PUT', '/api/provider/profile', {
      token: fresh.token,
      body: { is_verified: 1, about: 'x' },
    });
    expect(res.json().is_verified).toBe(0);
  });
});

describe('updateUser', () => {
  it.each([
    [{ fcm_registration_id: 'player-123' }, { fcm_registration_id: 'player-123' }],
    [{ image_url: 'https://cdn.example.org/me.png' }, { image_url: 'https://cdn.example.org/me.png' }],
  ])('saves %o and answers the user', async (body, expected) => {
    const res = await call(sb.app, 'PUT', '/api/user', { token, body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ...expected, mobile_number: DEMO_PROVIDER.mobile });
  });

  it('ignores fields other than the push id and picture', async () => {
    // The valid picture address makes the request acceptable in itself; without a known field the
    // body might be refused, as an empty one is, and the test would prove nothing about the extra
    // fields.
    const res = await call(sb.app, 'PUT', '/api/user', {
      token,
      body: { image_url: 'https://a.example/b.png', role: 'customer', mobile_verified: 0, name: 'X' },
    });
    expect(res.json()).toMatchObject({ role: 'provider', mobile_verified: 1, name: DEMO_PROVIDER.name });
  });

  // An empty body has no field to blame, so its error is filed under 'body'.
  it.each([
    [{}, 'body'],
    [{ image_url: 'file:///etc/passwd' }, 'image_url'],
    [{ fcm_registration_id: 42 }, 'fcm_registration_id'],
  ])('refuses %o with 422', async (body, field) => {
    const res = await call(sb.app, 'PUT', '/api/user', { token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBeDefined();
  });
});

describe('categories', () => {
  it('answers the top level, then the services under one, each wrapped in data', async () => {
    const top = await categories();
    expect(top.length).toBeGreaterThanOrEqual(5);
    // A null parent marks the top level; services carry the id of their category instead.
    expect(top.every((c: { parent_id: number | null }) => c.parent_id === null)).toBe(true);
    const children = await categories(`?category_id=${top[0].id}`);
    expect(children.length).toBeGreaterThan(0);
    expect(children.every((c: { parent_id: number }) => c.parent_id === top[0].id)).toBe(true);
    // An exact comparison: a field added to the category answer has to be added here too.
    expect(children[0]).toEqual({
      id: expect.any(Number),
      parent_id: top[0].id,
      title: expect.any(String),
      image_url: expect.any(String),
      secondary_image_url: expect.any(String),
    });
  });

  // An id that is not a number is treated like one that does not exist, with 404 and not 422.
  it.each(['9999', 'abc'])('answers 404 for category %s', async (id) => {
    expect((await call(sb.app, 'GET', `/api/category?category_id=${id}`, { token })).statusCode).toBe(404);
  });
});
