// The storage web SDK against the sandbox, pointed at it with its emulator setting: each call with
// the answer the service documents for it. Lists and deletes run under rules of the test's own
// (the shipped rules refuse both to anyone); the last table runs the shipped rules.
import { deleteApp, initializeApp, type FirebaseApp } from '@firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
  type StorageError,
} from '@firebase/storage';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_BUCKET } from '../src/demo.js';
import { startSandbox, type TestSandbox } from './helpers.js';

/** Rules of this test: anyone may do anything under open/, and under kept/ only add new objects. */
const RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /open/{path=**} { allow read, write; }
    match /kept/{name} {
      allow read;
      allow create: if request.auth == null && request.resource.size < 1024 && request.resource.metadata.owner == 'app';
      allow update: if resource.metadata.owner == 'nobody';
    }
  }
}`;

/**
 * A name in the form the shipped rules accept. Its spaces, colons and brackets also put the
 * encoding of object names in addresses to the test.
 */
const NAME = 'Thu Dec 24 2026 03:28:15 GMT+0000 (Coordinated Universal Time) k3x9ab';

/**
 * Belongs together for one describe block: close needs both the SDK app and the sandbox it talks
 * to.
 */
interface Client {
  sb: TestSandbox;
  app: FirebaseApp;
  storage: FirebaseStorage;
}

/**
 * The order matters: the port is known only once the server listens, and both the app's name and
 * the emulator setting need it. Port 0 lets the system choose a free one. Without rules as an
 * argument, the sandbox runs the shipped ones.
 */
async function client(storageRules?: string, label = 'app'): Promise<Client> {
  const sb = await startSandbox(storageRules === undefined ? {} : { storageRules });
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = sb.app.server.address() as AddressInfo;
  // The SDK keeps its apps by name and throws if a name returns with other options, so the label
  // and port together keep the clients apart.
  const app = initializeApp(
    {
      apiKey: 'sandbox-key',
      projectId: 'crewbase-sandbox',
      appId: '1:1:web:1',
      storageBucket: STORAGE_BUCKET,
    },
    `${label}-${port}`,
  );
  const storage = getStorage(app);
  // Has to come before the first storage call, which would otherwise go to the real service.
  connectStorageEmulator(storage, '127.0.0.1', port);
  return { sb, app, storage };
}

async function close(c: Client) {
  // The SDK's app goes first, ending requests it may still have under way, so that they do not run
  // into a server that is closing.
  await deleteApp(c.app);
  await c.sb.close();
}

/** The SDK's error code a call ends with. */
async function refusal(p: Promise<unknown>): Promise<string> {
  // A call that succeeds gives null here and then fails the check below, so an unexpected success
  // cannot pass for a refusal.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toMatchObject({ code: expect.stringMatching(/^storage\//) });
  return (e as StorageError).code;
}

/**
 * The values run 0, 7, 14 and so on, and repeat after 251 bytes. As 251 does not divide a chunk
 * size that is a power of two, a lost or swapped chunk changes the content and shows in a
 * comparison.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251);

describe('the storage web SDK with its emulator setting', () => {
  let c: Client;
  beforeAll(async () => {
    c = await client(RULES);
  });
  afterAll(() => close(c));

  it('uploads with custom metadata in one request and reads metadata, address and bytes back', async () => {
    const data = bytesOf(3000);
    const r = ref(c.storage, `open/${NAME}`);
    const up = await uploadBytes(r, data, {
      contentType: 'image/png',
      customMetadata: { owner: 'app', n: '1' },
    });
    expect(up.metadata).toMatchObject({
      bucket: STORAGE_BUCKET,
      fullPath: `open/${NAME}`,
      name: NAME,
      size: 3000,
      contentType: 'image/png',
      customMetadata: { owner: 'app', n: '1' },
    });
    expect(await getMetadata(r)).toMatchObject({ size: 3000, customMetadata: { owner: 'app', n: '1' } });
    const url = await getDownloadURL(r);
    // The slash in the object's path appears as %2F, so the whole path is a single segment of the
    // address. The token is 36 characters of hex digits and dashes.
    expect(url).toMatch(/\/v0\/b\/.+\/o\/open%2F.+\?alt=media&token=[0-9a-f-]{36}$/);
    // Fetched without the SDK, the way a page would load a picture from its address.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
    expect(new Uint8Array(await getBytes(r))).toEqual(data);
  });

  it('uploads in chunks (resumable) with custom metadata, reporting progress to the end', async () => {
    // 614,400 bytes are more than the SDK's first chunk of 256 KiB, so the upload needs at least
    // two chunks.
    const data = bytesOf(600 * 1024);
    const r = ref(c.storage, 'open/big/photo.jpg');
    const task = uploadBytesResumable(r, data, {
      contentType: 'image/jpeg',
      customMetadata: { part: 'resumable' },
    });
    const seen: number[] = [];
    task.on('state_changed', (s) => seen.push(s.bytesTransferred));
    // The task can be awaited like a promise and gives the final snapshot.
    const done = await task;
    expect(done.metadata).toMatchObject({
      size: data.length,
      contentType: 'image/jpeg',
      customMetadata: { part: 'resumable' },
    });
    expect(seen.at(-1)).toBe(data.length);
    // A set, because the same number of bytes may be reported more than once; at least two
    // different ones must have been seen.
    expect(new Set(seen).size).toBeGreaterThan(1);
    expect(new Uint8Array(await (await fetch(await getDownloadURL(r))).arrayBuffer())).toEqual(data);
  });

  it('changes metadata (PATCH): fields set, a custom key removed with null, the rest kept', async () => {
    const r = ref(c.storage, 'open/meta.txt');
    await uploadString(r, 'x', 'raw', { contentType: 'image/gif', customMetadata: { a: '1', b: '2' } });
    const before = await getMetadata(r);
    // Custom keys are merged one by one: from a=1, b=2 the null removes b, c=3 is added, and a
    // stays because it is not mentioned. The cast is there because the SDK's type allows only
    // strings.
    const after = await updateMetadata(r, {
      cacheControl: 'public, max-age=60',
      contentLanguage: 'ar',
      customMetadata: { b: null as unknown as string, c: '3' },
    });
    expect(after).toMatchObject({
      contentType: 'image/gif',
      cacheControl: 'public, max-age=60',
      contentLanguage: 'ar',
      customMetadata: { a: '1', c: '3' },
    });
    // toMatchObject ignores additional keys, so the absence of b needs a check of its own.
    expect(after.customMetadata).not.toHaveProperty('b');
    // The metageneration counts changes to the metadata and the generation belongs to the content,
    // so a metadata change moves the first and leaves the second. The SDK hands them over as
    // strings, hence the conversion.
    expect(Number(after.metageneration)).toBe(Number(before.metageneration) + 1);
    expect(after.generation).toBe(before.generation);
    // The stored cacheControl is sent as a header with the download.
    expect((await fetch(await getDownloadURL(r))).headers.get('cache-control')).toBe('public, max-age=60');
  });

  it('deletes an object, after which it is not found', async () => {
    const r = ref(c.storage, 'open/gone.png');
    await uploadString(r, 'bye');
    await deleteObject(r);
    expect(await refusal(getMetadata(r))).toBe('storage/object-not-found');
    // Deleting twice is an error too; the second call does not succeed quietly.
    expect(await refusal(deleteObject(r))).toBe('storage/object-not-found');
  });

  it('lists a folder by prefix and delimiter, a page at a time, and all of it at once', async () => {
    for (const n of ['a.png', 'b.png', 'c.png', 'sub/d.png', 'sub/e.png', 'sub/deeper/f.png', 'other/g.png'])
      await uploadString(ref(c.storage, `open/list/${n}`), n);
    // Two of the three direct items fill the first page. The token leads to the second, which
    // holds c.png and the folders.
    const first = await list(ref(c.storage, 'open/list'), { maxResults: 2 });
    expect(first.items.map((i) => i.name)).toEqual(['a.png', 'b.png']);
    expect(first.nextPageToken).toBeTruthy();
    const second = await list(ref(c.storage, 'open/list'), {
      maxResults: 10,
      pageToken: first.nextPageToken,
    });
    expect(second.items.map((i) => i.fullPath)).toEqual(['open/list/c.png']);
    // Everything below a folder collapses into one prefix, so the three objects under "sub" give a
    // single entry. Prefixes come in name order: "other" was uploaded last but is listed first.
    expect(second.prefixes.map((p) => p.fullPath)).toEqual(['open/list/other', 'open/list/sub']);
    expect(second.nextPageToken).toBeUndefined();
    const all = await listAll(ref(c.storage, 'open/list/sub'));
    // Only direct children are items; f.png lies one level further down and shows up as the prefix
    // "deeper".
    expect(all.items.map((i) => i.name)).toEqual(['d.png', 'e.png']);
    expect(all.prefixes.map((p) => p.name)).toEqual(['deeper']);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set c.
  it.each([
    [
      'a metadata of a missing object',
      () => getMetadata(ref(c.storage, 'open/none')),
      'storage/object-not-found',
    ],
    [
      'an address of a missing object',
      () => getDownloadURL(ref(c.storage, 'open/none')),
      'storage/object-not-found',
    ],
    ['a list the rules do not allow', () => list(ref(c.storage, 'elsewhere')), 'storage/unauthorized'],
    [
      'an upload the rules do not allow',
      () => uploadString(ref(c.storage, 'elsewhere/x'), 'x'),
      'storage/unauthorized',
    ],
    [
      'an upload without the metadata the rules ask for',
      () => uploadString(ref(c.storage, 'kept/no-owner'), 'x'),
      'storage/unauthorized',
    ],
    [
      'an upload over the rules’ size',
      () => uploadBytes(ref(c.storage, 'kept/big'), bytesOf(2048), { customMetadata: { owner: 'app' } }),
      'storage/unauthorized',
    ],
  ])('refuses %s with the error the SDK documents', async (_n, call, code) => {
    expect(await refusal(call())).toBe(code);
  });

  it('applies create and update apart: a new object under kept/ is added, an upload over it refused', async () => {
    const r = ref(c.storage, 'kept/once.png');
    await uploadString(r, 'first', 'raw', { customMetadata: { owner: 'app' } });
    // The metadata would satisfy the create rule, but the object exists by now, so the update rule
    // decides. It looks at the stored owner, which is "app" and not "nobody".
    expect(await refusal(uploadString(r, 'second', 'raw', { customMetadata: { owner: 'app' } }))).toBe(
      'storage/unauthorized',
    );
    expect(await refusal(updateMetadata(r, { contentType: 'text/html' }))).toBe('storage/unauthorized');
    // Neither refused call may have touched the stored content.
    expect(new TextDecoder().decode(await getBytes(r))).toBe('first');
  });

  it('answers an upload one byte over the cap with its 413, which the SDK reads as an answer', async () => {
    // 10,485,761 bytes, one more than 10 MiB. The catch turns the error into a value; if the
    // upload went through, e would be its result and fail the check on code and status.
    const e = await uploadBytes(ref(c.storage, 'open/over'), new Uint8Array(10 * 1024 * 1024 + 1)).catch(
      (x: StorageError) => x,
    );
    // Not a broken connection (no status): the service's refusal.
    expect(e).toMatchObject({ code: 'storage/unknown', status: 413 });
  });
});

describe('the storage web SDK under the shipped rules', () => {
  let c: Client;
  beforeAll(async () => {
    // Undefined leaves the shipped rules in force, and the label keeps this app's name apart from
    // the other block's.
    c = await client(undefined, 'shipped');
  });
  afterAll(() => close(c));

  it('adds a picture under the app’s name, and refuses to replace, read, list or delete it', async () => {
    const r = ref(c.storage, NAME);
    const up = await uploadBytes(r, bytesOf(10), { contentType: 'image/jpeg' });
    expect(up.metadata).toMatchObject({ fullPath: NAME, size: 10 });
    // Kept as functions so that each call starts only after the one before has been refused, and
    // no rejection goes unhandled meanwhile.
    const refused = [
      () => uploadBytes(r, bytesOf(5), { contentType: 'image/jpeg' }),
      () => getMetadata(r),
      () => getDownloadURL(r),
      () => getBytes(r),
      () => listAll(ref(c.storage)),
      () => updateMetadata(r, { contentType: 'image/png' }),
      () => deleteObject(r),
    ];
    for (const call of refused) expect(await refusal(call())).toBe('storage/unauthorized');
  });

  // Each row breaks one condition and keeps the other: a picture type under a name of the wrong
  // form, then a name of the right form with a page's type. Replacing six characters by six keeps
  // that form while naming an object that does not exist yet, so this is judged as a new upload.
  it.each([
    ['a name of its own', 'photo.jpg', 'image/jpeg'],
    ['a web page', NAME.replace('k3x9ab', 'page00'), 'text/html'],
  ])('refuses an upload with %s', async (_n, name, contentType) => {
    expect(await refusal(uploadBytes(ref(c.storage, name), bytesOf(4), { contentType }))).toBe(
      'storage/unauthorized',
    );
  });
});
