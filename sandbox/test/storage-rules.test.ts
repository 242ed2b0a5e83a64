// The repository's storage.rules as the sandbox applies them: one row per call, with the answer the
// rules give it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_BUCKET } from '../src/demo.js';
import { DEMO_OBJECTS, STORAGE_MAX_BYTES } from '../src/storage/index.js';
import { StorageRules } from '../src/storage/rules.js';
import { startSandbox, type TestSandbox } from './helpers.js';

/**
 * Uploads post to this path with the name in the query, and listings read it.
 */
const objects = `/storage/v0/b/${STORAGE_BUCKET}/o`;
/**
 * The encoding turns a slash into %2F, so a name such as x/y stays one path segment after /o/.
 */
const at = (name: string) => `${objects}/${encodeURIComponent(name)}`;
/**
 * The first accepted row below stores an object under this exact name, and these rules never let
 * one be replaced. Later tests therefore swap the suffix k3x9ab for one of their own, also six
 * lowercase letters or digits, so that the name stays acceptable and is not yet taken.
 */
const NAME = 'Thu Dec 24 2026 03:28:15 GMT+0000 (Coordinated Universal Time) k3x9ab';

/**
 * One sandbox serves the whole suite, so objects stored by one test are still there in the next.
 */
let sb: TestSandbox;
beforeAll(async () => {
  // No storageRules option is given, unlike in the suites that pass OPEN_RULES, so the sandbox
  // applies its default rules.
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * An empty type sends no content-type header at all, which is what the row "no type" needs.
 */
const upload = (name: string, type = 'image/jpeg', body: Buffer | string = 'bytes') =>
  sb.app.inject({
    method: 'POST',
    url: `${objects}?name=${encodeURIComponent(name)}`,
    headers: type ? { 'content-type': type } : {},
    payload: body,
  });

describe('the shipped storage rules', () => {
  // The rows vary what a device's clock and language change in the name: the zone's name, also in
  // letters beyond ASCII, the sign of the offset, and offsets of half an hour (-0930, +0530).
  it.each([
    ['an English zone name', NAME, 'image/jpeg'],
    ['an Arabic zone name', 'Fri Dec 25 2026 09:02:03 GMT+0300 (التوقيت الرسمي العربي) 0a1b2c', 'image/png'],
    [
      'a German zone name',
      'Sat Jan 02 2027 23:59:59 GMT+0100 (Mitteleuropäische Normalzeit) zz99aa',
      'image/webp',
    ],
    [
      'a zone west of Greenwich',
      'Mon Mar 01 2027 00:00:00 GMT-0930 (Marquesas Time) abcdef',
      'image/svg+xml',
    ],
    ['a PDF document', 'Tue Apr 06 2027 12:30:45 GMT+0530 (India Standard Time) qwerty', 'application/pdf'],
  ])('let anyone add a picture or document under the app’s name with %s', async (_n, name, type) => {
    const res = await upload(name, type);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name, contentType: type, downloadTokens: expect.any(String) });
  });

  // Each row departs from an accepted upload in one respect: NAME with a c added, for instance,
  // ends in the seven characters k3x9abc. The rows about types take suffixes of their own because
  // NAME is already stored, and a refusal for a taken name would look the same as one for the
  // type.
  it.each([
    ['a name of its own', 'holiday.jpg', 'image/jpeg'],
    ['a name in a folder', `x/${NAME}`, 'image/jpeg'],
    [
      'a name without the suffix',
      'Thu Dec 24 2026 03:28:15 GMT+0000 (Coordinated Universal Time)',
      'image/jpeg',
    ],
    [
      'a suffix of capitals',
      'Thu Dec 24 2026 03:28:15 GMT+0000 (Coordinated Universal Time) K3X9AB',
      'image/jpeg',
    ],
    ['a suffix of 7 characters', `${NAME}c`, 'image/jpeg'],
    ['text after the name', `${NAME}.html`, 'image/jpeg'],
    ['a made-up weekday', NAME.replace('Thu', 'Xyz'), 'image/jpeg'],
    ['a web page', NAME.replace('k3x9ab', 'page01'), 'text/html'],
    ['a script', NAME.replace('k3x9ab', 'js0001'), 'application/javascript'],
    ['no type', NAME.replace('k3x9ab', 'none01'), ''],
    ['a type with parameters', NAME.replace('k3x9ab', 'param1'), 'image/png; charset=utf-8'],
  ])('refuse an upload with %s, keeping nothing', async (_n, name, type) => {
    // Taken after the earlier tests' uploads, so both sides of the comparison hold them and only
    // this call can make a difference.
    const before = sb.snapshot();
    const res = await upload(name, type);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: { code: 403, message: 'Permission denied.' } });
    expect(sb.snapshot()).toBe(before);
  });

  it('take a picture of exactly 10 MB and refuse one byte more (the cap answers it first)', async () => {
    const name = NAME.replace('k3x9ab', 'cap000');
    expect((await upload(name, 'image/png', Buffer.alloc(STORAGE_MAX_BYTES))).statusCode).toBe(200);
    // A second fresh name, so the refusal cannot come from the first one being taken.
    const over = await upload(
      name.replace('cap000', 'cap001'),
      'image/png',
      Buffer.alloc(STORAGE_MAX_BYTES + 1),
    );
    // A refusal by the rules would be 403; 413 shows that the size cap answered.
    expect(over.statusCode).toBe(413);
  });

  it('never replace an object, so its token and every link to it keep working', async () => {
    const name = NAME.replace('k3x9ab', 'once00');
    const first = await upload(name, 'image/jpeg', 'first');
    // The token has to come from the upload's answer, since these rules refuse a metadata read.
    const { downloadTokens } = first.json();
    const before = sb.snapshot();
    const again = await upload(name, 'image/jpeg', 'second');
    expect(again.statusCode).toBe(403);
    expect(sb.snapshot()).toBe(before);
    // The first token still opens the first bytes, so the refused upload changed neither.
    const got = await sb.app.inject({ method: 'GET', url: `${at(name)}?alt=media&token=${downloadTokens}` });
    expect(got.body).toBe('first');
  });

  // Each row builds its request from the name, which the test chooses; the two listings ignore it.
  it.each([
    ['metadata', (name: string) => ({ method: 'GET' as const, url: at(name) })],
    [
      'a download without a token',
      (name: string) => ({ method: 'GET' as const, url: `${at(name)}?alt=media` }),
    ],
    [
      'a download with a wrong token',
      (name: string) => ({
        method: 'GET' as const,
        url: `${at(name)}?alt=media&token=00000000-0000-4000-8000-000000000000`,
      }),
    ],
    ['a listing', () => ({ method: 'GET' as const, url: objects })],
    ['a listing with a prefix', () => ({ method: 'GET' as const, url: `${objects}?prefix=Thu&delimiter=/` })],
    [
      'a metadata change',
      (name: string) => ({ method: 'PATCH' as const, url: at(name), payload: { contentType: 'text/html' } }),
    ],
    ['a delete', (name: string) => ({ method: 'DELETE' as const, url: at(name) })],
  ])('refuse %s to anyone', async (_n, request) => {
    const name = NAME.replace('k3x9ab', 'refu00');
    // Every row uses the same name, so the first one stores the object and the uploads of the
    // later ones are refused. The answer is left unchecked for that reason: either way the object
    // exists when the request is made.
    await upload(name, 'image/jpeg', 'kept');
    // Must follow the upload, or the first row would count its own new object as a change.
    const before = sb.snapshot();
    const res = await sb.app.inject(request(name));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: { code: 403, message: 'Permission denied.' } });
    expect(sb.snapshot()).toBe(before);
  });

  it('serve a download with the object’s token, the demo objects’ too', async () => {
    const name = NAME.replace('k3x9ab', 'serv00');
    const { downloadTokens } = (await upload(name, 'image/jpeg', 'served')).json();
    expect(
      (await sb.app.inject({ method: 'GET', url: `${at(name)}?alt=media&token=${downloadTokens}` })).body,
    ).toBe('served');
    // The demo objects have tokens known beforehand, so no upload or metadata answer is needed to
    // download them.
    const demo = DEMO_OBJECTS.picture;
    const res = await sb.app.inject({ method: 'GET', url: `${at(demo.name)}?alt=media&token=${demo.token}` });
    expect(res.statusCode).toBe(200);
  });
});

describe('the rules language', () => {
  // The default is an anonymous create of a/b.png with 5 bytes. The spread comes last, so a row
  // replaces whole fields: one that gives resource leaves incoming as it is.
  const req = (over: Partial<Parameters<StorageRules['allows']>[0]> = {}) => ({
    method: 'create' as const,
    bucket: 'b',
    name: 'a/b.png',
    resource: null,
    incoming: { name: 'a/b.png', bucket: 'b', size: 5, contentType: 'image/png', metadata: { owner: 'x' } },
    now: 0,
    ...over,
  });
  // Binds the wildcard bucket around the body, which is why a nested rule can compare it with "b".
  const service = (body: string) =>
    `rules_version = '2'; service firebase.storage { match /b/{bucket}/o { ${body} } }`;

  // Each row holds a rule body, the changes to the request and the expected answer. With a/b.png,
  // {f} is "b.png", so matches("b") fails: the pattern has to cover the whole text. The size 5 is
  // not below 5, while 5 * 2 + 1 is 11 and 7 % 4 is 3. A missing field, or a text compared with a
  // number, denies the call instead of throwing. Listing a/ is matched by /a/{f}, but listing the
  // root is not.
  it.each([
    ['a rule for the method', 'match /a/{f} { allow create; }', {}, true],
    ['no rule for the method', 'match /a/{f} { allow update; }', {}, false],
    ['write for a create', 'match /a/{f} { allow write: if true; }', {}, true],
    [
      'read for a list of the folder',
      'match /a/{f} { allow read; }',
      { method: 'list' as const, name: 'a/' },
      true,
    ],
    [
      'a rule one level down for a list',
      'match /a/{f} { allow list; }',
      { method: 'list' as const, name: '' },
      false,
    ],
    ['a rest wildcard', 'match /{all=**} { allow create: if all == "a/b.png"; }', {}, true],
    ['a wildcard value', 'match /a/{f} { allow create: if f.matches(".*[.]png"); }', {}, true],
    ['a match that is partial', 'match /a/{f} { allow create: if f.matches("b"); }', {}, false],
    ['a nested match', 'match /a { match /{f} { allow create: if bucket == "b"; } }', {}, true],
    ['the size', 'match /a/{f} { allow create: if request.resource.size < 5; }', {}, false],
    [
      'custom metadata',
      "match /a/{f} { allow create: if request.resource.metadata.owner == 'x'; }",
      {},
      true,
    ],
    [
      'a missing field',
      'match /a/{f} { allow create: if request.resource.metadata.other == "x"; }',
      {},
      false,
    ],
    ['an anonymous caller', 'match /a/{f} { allow create: if request.auth == null; }', {}, true],
    [
      'the existing object',
      'match /a/{f} { allow update: if resource.size == 9; }',
      {
        method: 'update' as const,
        resource: { name: 'a/b.png', bucket: 'b', size: 9, contentType: 'image/png', metadata: {} },
      },
      true,
    ],
    [
      'arithmetic',
      'match /a/{f} { allow create: if request.resource.size * 2 + 1 == 11 && 7 % 4 == 3; }',
      {},
      true,
    ],
    [
      'in a list',
      "match /a/{f} { allow create: if request.resource.contentType in ['image/png', 'image/gif']; }",
      {},
      true,
    ],
    ['a comparison of a text with a number', 'match /a/{f} { allow create: if f > 3; }', {}, false],
    ['a comment', 'match /a/{f} { // no\n allow create /* yes */ : if true; }', {}, true],
  ])('%s', (_n, body, over, expected) => {
    // The rules are parsed and asked directly, without a sandbox, so a failure here lies in the
    // parser or the evaluation and not in the routes.
    expect(StorageRules.parse(service(body)).allows(req(over))).toBe(expected);
  });

  it.each([
    ['another service', 'service cloud.firestore { match /x { allow read; } }'],
    ['an unknown method', service('match /{f} { allow upload; }')],
    ['a missing semicolon', service('match /{f} { allow read }')],
    ['text after the service', `${service('')} x`],
    ['a segment after a rest wildcard', service('match /{a=**}/b { allow read; }')],
  ])('refuses a rules file with %s', (_n, text) => {
    // The call sits in a function so that expect can catch the error. The class is checked too: a
    // TypeError from a confused parser would fail the test.
    expect(() => StorageRules.parse(text)).toThrow(SyntaxError);
  });

  it('reads the shipped file', () => {
    // This checks only that the file parses; the suite above covers what its rules answer.
    expect(() => StorageRules.fromFile()).not.toThrow();
  });
});
