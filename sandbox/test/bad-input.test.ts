/*
 * Sends faulty requests to the sandbox's routes and checks that they are refused in the expected
 * form and leave the stored state as it was. The first part multiplies a table of write operations
 * by a set of faults; the rest covers unknown ids, absent or wrong credentials, the shape of
 * errors and their exact texts. One sandbox and one token serve the whole run, unlike in suites
 * that start one per test. That works because the requests sent after setup are meant to be
 * refused, so a request that got through could disturb the cases after it.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER, EXPIRED_PROVIDER } from '../src/demo.js';
import { call, loginAs, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
let token: string;
beforeAll(async () => {
  sb = await startSandbox();
  token = (await loginAs(sb.app, DEMO_PROVIDER.mobile)).token;
});
afterAll(() => sb.close());

type Method = InjectOptions['method'];
/**
 * One write operation with a body to spoil. The variants are derived from body and required, so an
 * operation added to the table gets its bad-input cases without further code.
 */
interface WriteOp {
  name: string;
  method: Method;
  url: string;
  /**
   * Decides whether the demo provider's token goes along; without it a protected route would
   * answer 401 before looking at the body.
   */
  auth: boolean;
  /**
   * Should name every field the route reads, since only the fields listed here get wrong values.
   */
  body: Record<string, unknown>;
  /**
   * Fields whose absence must be refused. Each has to be a key of body too, and an optional field
   * must stay out, because leaving it away is allowed.
   */
  required: string[];
}

const ops: WriteOp[] = [
  {
    name: 'login',
    method: 'POST',
    url: '/api/login',
    auth: false,
    body: { token: 'x', role: 'provider' },
    required: ['token', 'role'],
  },
  {
    name: 'loginSocial',
    method: 'POST',
    url: '/api/social/login',
    auth: false,
    body: { token: 'x', platform: 'google' },
    required: ['token', 'platform'],
  },
  {
    name: 'signUp',
    method: 'POST',
    url: '/api/register',
    auth: false,
    body: {
      name: 'A',
      email: 'a@example.org',
      password: '123456',
      mobile_number: '+15557779999',
      role: 'provider',
    },
    required: ['name', 'email', 'password', 'mobile_number', 'role'],
  },
  {
    name: 'checkUser',
    method: 'POST',
    url: '/api/check-user',
    auth: false,
    body: { mobile_number: '+15550100', role: 'provider' },
    required: ['mobile_number', 'role'],
  },
  {
    name: 'forgetPassword',
    method: 'POST',
    url: '/api/forgot-password',
    auth: false,
    body: { email: 'a@example.org' },
    required: ['email'],
  },
  {
    name: 'verifyMobile',
    method: 'POST',
    url: '/api/verify-mobile',
    auth: false,
    body: { token: 'x' },
    required: ['token'],
  },
  {
    name: 'updateProfile',
    method: 'PUT',
    url: '/api/provider/profile',
    auth: true,
    body: {
      address: 'a',
      latitude: 1,
      longitude: 2,
      about: 'b',
      price: 3,
      price_type: 'hour',
      document_url: 'https://a.example/d',
      primary_category_id: 1,
      sub_categories: [2],
    },
    required: [],
  },
  {
    name: 'updateUser',
    method: 'PUT',
    url: '/api/user',
    auth: true,
    body: { fcm_registration_id: 'p', image_url: 'https://a.example/i.png' },
    required: [],
  },
  {
    name: 'appointmentUpdate',
    method: 'PUT',
    url: '/api/provider/appointment/1',
    auth: true,
    body: { status: 'accepted' },
    required: ['status'],
  },
  {
    name: 'planPurchase',
    method: 'POST',
    url: '/api/provider/plans/1/payment/stripe',
    auth: true,
    body: { token: 'tok_x' },
    required: ['token'],
  },
  {
    name: 'addMyPortfolio',
    method: 'POST',
    url: '/api/provider/portfolio/',
    auth: true,
    body: { image_url: 'https://a.example/i.png', link: 'https://a.example' },
    required: [],
  },
  {
    name: 'submitSupport',
    method: 'POST',
    url: '/api/support',
    auth: true,
    body: { name: 'A', email: 'a@example.org', message: 'm' },
    required: ['name', 'email', 'message'],
  },
  { name: 'logActivity', method: 'POST', url: '/api/activity-log', auth: true, body: {}, required: [] },
  {
    name: 'dev bookings',
    method: 'POST',
    url: '/__sandbox/bookings',
    auth: false,
    body: {
      provider_mobile: '+15550100',
      customer_id: 4,
      status: 'pending',
      category_id: 8,
      date: '2024-03-09',
      time_from: '10:00',
      time_to: '12:00',
      address: 'A',
      latitude: 1,
      longitude: 2,
      notes: 'n',
    },
    required: ['provider_mobile'],
  },
  {
    name: 'dev ratings',
    method: 'POST',
    url: '/__sandbox/ratings',
    auth: false,
    body: { customer_id: 4, appointment_id: 1, rating: 4, review: 'r' },
    required: ['customer_id', 'appointment_id', 'rating'],
  },
];

/**
 * A single request to send. The payload is finished text, not an object, so that it can hold
 * broken JSON.
 */
interface Variant {
  op: WriteOp;
  what: string;
  payload: string;
  /**
   * Stands for application/json when left out.
   */
  contentType?: string;
}

/**
 * Built while the file loads, because it.each needs its rows before any hook runs. The count
 * follows from the table: checkUser has 8 general faults, 2 for each of its 2 fields, and 2 for
 * each of its 2 required texts, which makes 16. An operation with an empty body, such as
 * logActivity, gets just the 8.
 */
const variants: Variant[] = ops.flatMap((op) => {
  const json = (b: unknown) => JSON.stringify(b);
  // These faults don't depend on the fields. The list, the text and null are valid JSON but no
  // objects. The prototype key is written out as text because __proto__ in an object literal would
  // set the prototype, and JSON.stringify would then leave it out.
  const out: Variant[] = [
    { op, what: 'malformed JSON', payload: '{"status": "acc' },
    { op, what: 'a JSON list', payload: '[1, 2]' },
    { op, what: 'a JSON text', payload: '"hello"' },
    { op, what: 'JSON null', payload: 'null' },
    { op, what: 'a prototype key', payload: '{"__proto__": {"admin": true}}' },
    { op, what: 'a text body', payload: 'status=accepted', contentType: 'text/plain' },
    { op, what: 'a body over the size limit', payload: json({ ...op.body, filler: 'x'.repeat(2_000_000) }) },
    { op, what: 'JSON nested 5,000 levels deep', payload: `{"deep":${'['.repeat(5000)}${']'.repeat(5000)}}` },
  ];
  for (const field of Object.keys(op.body)) {
    // An object is the wrong type for every field in the table, including the one that takes a
    // list.
    out.push({ op, what: `${field} as an object`, payload: json({ ...op.body, [field]: { $gt: '' } }) });
    // Digits are used so that the value strains number fields as well as text fields: read as a
    // number, it overflows to Infinity, which a plain NaN check would let pass.
    out.push({
      op,
      what: `${field} as 100k characters`,
      payload: json({ ...op.body, [field]: '9'.repeat(100_000) }),
    });
  }
  for (const field of op.required) {
    // Takes one field out and keeps the others in rest; op.body itself stays unchanged for the
    // next variants.
    const { [field]: _dropped, ...rest } = op.body;
    out.push({ op, what: `no ${field}`, payload: json(rest) });
    // Control characters make sense only for text, so required numbers such as rating get the
    // missing-field case alone.
    if (typeof op.body[field] === 'string')
      out.push({
        op,
        what: `${field} of control characters only`,
        payload: json({ ...op.body, [field]: '\u0001\u0007\t' }),
      });
  }
  return out;
});

describe('bad input is refused with a 4xx and a message, and changes nothing', () => {
  // The first two entries of a row fill the test's title and the third carries the variant itself.
  it.each(variants.map((v) => [v.op.name, v.what, v]))('%s with %s', async (_n, _w, v) => {
    const { op } = v as Variant;
    const before = sb.snapshot();
    // Uses inject directly, so the payload goes out exactly as written and with the content type
    // of the variant.
    const res = await sb.app.inject({
      method: op.method,
      url: op.url,
      headers: {
        'content-type': (v as Variant).contentType ?? 'application/json',
        ...(op.auth ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: (v as Variant).payload,
    });
    // The second argument prints the response body when the check fails, which tells which rule
    // answered.
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, res.body).toBeLessThan(500);
    // Holds for faults found before a route sees the body too, such as broken JSON or a body over
    // the limit.
    expect(typeof res.json().message).toBe('string');
    expect(sb.snapshot()).toBe(before);
  });
});

describe('unknown ids in the path', () => {
  // Token and body are good, so the id is the only fault. Ids are to be read strictly: 1e3 would
  // be 1000 to Number(), and %00 decodes to a control character. Both must end as an unknown id,
  // neither as a match nor as a server error.
  it.each([
    ['PUT', '/api/provider/appointment/999999', { status: 'accepted' }],
    ['PUT', '/api/provider/appointment/abc', { status: 'accepted' }],
    ['PUT', '/api/provider/appointment/-1', { status: 'accepted' }],
    ['PUT', '/api/provider/appointment/1e3', { status: 'accepted' }],
    ['POST', '/api/provider/plans/999/payment/stripe', { token: 'tok_x' }],
    ['POST', '/api/provider/plans/x/payment/stripe', { token: 'tok_x' }],
    ['DELETE', '/api/provider/portfolio/999999', undefined],
    ['DELETE', '/api/provider/portfolio/%00', undefined],
    ['GET', '/api/customer/providers/0/rating-summary', undefined],
  ] as const)('%s %s answers 404', async (method, url, body) => {
    const before = sb.snapshot();
    const res = await call(sb.app, method, url, { token, body });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
    expect(sb.snapshot()).toBe(before);
  });
});

describe('every protected operation needs a valid token', () => {
  // Kept by hand: a new protected route is tested only once it has a row here. The bodies are well
  // formed, so that a 401 can't be confused with a complaint about the input.
  const protectedOps: [Method, string, unknown][] = [
    ['GET', '/api/provider/profile', undefined],
    ['PUT', '/api/provider/profile', { about: 'x' }],
    ['PUT', '/api/user', { fcm_registration_id: 'x' }],
    ['POST', '/api/activity-log', {}],
    ['GET', '/api/category', undefined],
    ['GET', '/api/category?category_id=1', undefined],
    ['GET', '/api/provider/appointment?page=1', undefined],
    ['PUT', '/api/provider/appointment/1', { status: 'accepted' }],
    ['GET', '/api/provider/plans', undefined],
    ['GET', '/api/provider/plan-details', undefined],
    ['POST', '/api/provider/plans/1/payment/stripe', { token: 'tok_x' }],
    ['GET', '/api/customer/providers/101/rating-summary', undefined],
    ['GET', '/api/provider/ratings/?page=1', undefined],
    ['GET', '/api/provider/portfolio/', undefined],
    ['POST', '/api/provider/portfolio/', { link: 'https://a.example' }],
    ['DELETE', '/api/provider/portfolio/1', undefined],
    ['POST', '/api/support', { name: 'a', email: 'a@example.org', message: 'm' }],
  ];
  // Crosses the 17 operations with three kinds of credentials into 51 cases. The Basic header
  // shows that the scheme is checked and not just the presence of a header.
  const cases = protectedOps.flatMap(([method, url, body]) =>
    (
      [
        ['no token', {}],
        ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
        ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
      ] as const
    ).map(([what, headers]) => [method, url, what, body, headers] as const),
  );

  it.each(cases)('%s %s with %s answers 401', async (method, url, _what, body, headers) => {
    const before = sb.snapshot();
    const res = await call(sb.app, method, url, { body, headers: { ...headers } });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
    expect(sb.snapshot()).toBe(before);
  });
});

describe('one shape for every refusal', () => {
  // Each area has its own error form: a message for the API, an error text for the realtime
  // database, and a list of errors for push. %E0 opens a multi-byte UTF-8 character that nothing
  // completes, so decoding the address fails before a route is chosen.
  it.each([
    ['a broken escape in the address', 'GET', '/api/settings%E0', { message: expect.any(String) }],
    [
      'a broken escape in a realtime address',
      'GET',
      '/rtdb/a%E0.json',
      { error: expect.stringMatching(/Invalid path/) },
    ],
    ['deep JSON in a push notice', 'POST', '/push/api/v1/notifications', { errors: [expect.any(String)] }],
  ])('%s answers 400 in the documented form', async (_what, method, url, shape) => {
    // Only the POST case carries a payload, an object nested about 5,000 levels deep with its
    // braces balanced, so depth is the fault and not the syntax.
    const res = await sb.app.inject({
      method: method as Method,
      url,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: `{"data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}` } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(shape);
  });
});

// The texts the app shows: each field's first fault in the back end's words, every field at once,
// with the checks that need the database in the order the form reads its fields.
describe('each fault in the back end’s own words', () => {
  // Turns a field name into the words of the message: mobile_number gives 'The mobile number field
  // is required.'
  const required = (f: string) => `The ${f.replace(/_/g, ' ')} field is required.`;
  /** A form-encoded body, as the app's older screens send. */
  const form = (o: Record<string, string>) => ({ form: new URLSearchParams(o).toString() });
  // A row holds a label, the request and the errors expected, whose key order is part of the
  // check. In the row with taken values, role comes first because the plain checks run before
  // those that ask the database. Some limits are met by one: 128 emoji are 256 UTF-16 units
  // against 255 allowed, and 51 services stand against 50. Numbers may come as text, but ' 1e3 '
  // is refused although Number() would read it as 1000.
  it.each([
    [
      'nothing given',
      'POST',
      '/api/register',
      {},
      Object.fromEntries(
        ['name', 'email', 'password', 'mobile_number', 'role'].map((f) => [f, [required(f)]]),
      ),
    ],
    [
      'nulls, blanks and control characters, as not given',
      'POST',
      '/api/register',
      { name: null, email: '', password: '\u0001\u0007\t', mobile_number: '  ', role: '' },
      {
        name: [required('name')],
        email: [required('email')],
        password: [required('password')],
        mobile_number: ['The mobile number format is invalid.'],
        role: [required('role')],
      },
    ],
    [
      'each kind of wrong value',
      'POST',
      '/api/register',
      { name: 5, email: 'dana@', password: '12345', mobile_number: 'x'.repeat(41), role: 'admin' },
      {
        name: ['The name must be a string.'],
        email: ['The email must be a valid email address.'],
        password: ['The password must be at least 6 characters.'],
        mobile_number: ['The mobile number may not be greater than 40 characters.'],
        role: ['The selected role is invalid.'],
      },
    ],
    [
      'a taken address beside a missing field, in the order the form reads them',
      'POST',
      '/api/register',
      {
        name: 'A',
        email: EXPIRED_PROVIDER.email,
        password: '123456',
        mobile_number: EXPIRED_PROVIDER.mobile,
      },
      {
        role: [required('role')],
        email: ['The email has already been taken.'],
        mobile_number: ['The mobile number has already been taken.'],
      },
    ],
    [
      'lengths counted in UTF-16 units, as the app counts them',
      'POST',
      '/api/support',
      { name: '😀'.repeat(128), email: 'a@example.org', message: 'x'.repeat(5001) },
      {
        name: ['The name may not be greater than 255 characters.'],
        message: ['The message may not be greater than 5000 characters.'],
      },
    ],
    [
      'numbers out of bounds, also as text, and a choice of the database beside them',
      'PUT',
      '/api/provider/profile',
      {
        latitude: '95',
        longitude: 'east',
        price: 0,
        price_type: 'day',
        document_url: 'ftp://a.example/d',
        primary_category_id: 999999,
        sub_categories: ['2', 'x'],
      },
      {
        latitude: ['The latitude may not be greater than 90.'],
        longitude: ['The longitude must be a number.'],
        price: ['The price must be greater than 0.'],
        price_type: ['The selected price type is invalid.'],
        document_url: ['The document url must be a valid http or https address.'],
        primary_category_id: ['The selected primary category is invalid.'],
        sub_categories: ['The sub categories must be a list of category ids.'],
      },
    ],
    [
      'too many services, and an id that is no whole number',
      'PUT',
      '/api/provider/profile',
      { primary_category_id: 1.5, sub_categories: Array.from({ length: 51 }, (_, i) => `${i + 1}`) },
      {
        primary_category_id: ['The primary category id must be a whole number.'],
        sub_categories: ['At most 50 services can be chosen.'],
      },
    ],
    [
      'a form-encoded body, whose numbers come as text',
      'PUT',
      '/api/provider/profile',
      form({ latitude: '-91', longitude: '10', price: ' 1e3 ' }),
      {
        latitude: ['The latitude must be at least -90.'],
        price: ['The price must be a number.'],
      },
    ],
    [
      'a page that is no page',
      'GET',
      '/api/provider/ratings?page=0',
      undefined,
      {
        page: ['The page must be a whole number of at least 1.'],
      },
    ],
    [
      'a page given twice',
      'GET',
      '/api/provider/appointment?page=1&page=2',
      undefined,
      {
        page: ['The page must be a whole number of at least 1.'],
      },
    ],
    [
      'a body that is no object',
      'POST',
      '/api/support',
      '[1]',
      { body: ['The body must be a JSON object.'] },
    ],
  ] as const)('%s', async (_what, method, url, body, errors) => {
    const before = sb.snapshot();
    // Tells a body made by form() from a JSON one by its form key, so a JSON row can't have a
    // field of that name. Other bodies go through JSON.stringify, which turns the text '[1]' into
    // a JSON text, again no object.
    const encoded = typeof body === 'object' && body !== null && 'form' in body;
    const res = await sb.app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': encoded ? 'application/x-www-form-urlencoded' : 'application/json',
      },
      ...(body !== undefined ? { payload: encoded ? body.form : JSON.stringify(body) } : {}),
    });
    expect(res.statusCode, res.body).toBe(422);
    // The top message repeats the first error of the first field; with role listed first, it is
    // 'The role field is required.'
    expect(res.json()).toEqual({ message: Object.values(errors)[0][0], errors });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(res.json().errors)).toEqual(Object.keys(errors));
    expect(sb.snapshot()).toBe(before);
  });

  // The body is faulty as well, yet the answer is 401 and not 422: someone who isn't signed in
  // learns nothing about the fields.
  it('answers a refusal of the sign-in before the body', async () => {
    const res = await call(sb.app, 'POST', '/api/support', { body: { name: 5 } });
    expect(res.statusCode).toBe(401);
  });
});
