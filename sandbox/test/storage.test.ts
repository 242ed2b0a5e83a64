/*
 * Checks the sandbox's storage routes at the HTTP level: uploads, metadata, downloads, refusals,
 * resumable uploads, reseeding, files on disk and the answer to an oversized body. Most tests send
 * requests through inject, without a network; the last suite opens a raw socket because it depends
 * on the order of writing and reading. Each suite starts sandboxes of its own with rules chosen
 * for it, open or write-only, so that the shipped rules do not interfere. Within a suite objects
 * persist between tests, and a snapshot taken before and after shows that a refused call left
 * nothing behind.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_BUCKET } from '../src/demo.js';
import { DEMO_OBJECTS, STORAGE_MAX_BYTES, downloadPath } from '../src/storage/index.js';
import { startSandbox, type TestSandbox } from './helpers.js';
import { OPEN_RULES } from './storage-helpers.js';

/** Anyone may write; reads need the download token. */
const WRITE_ONLY_RULES = OPEN_RULES.replace('allow read, write;', 'allow write;');

const objects = `/storage/v0/b/${STORAGE_BUCKET}/o`;
/**
 * Needed where a payload is a string, since inject sets the JSON type by itself only for objects.
 */
const json = { 'content-type': 'application/json' };
/**
 * Object names and buckets are both encoded, so a slash in either stays within its path segment.
 */
const o = (name: string, bucket = STORAGE_BUCKET) =>
  `/storage/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;

/**
 * The form is put in front of the name and must bring its own &, as in uploadType=media&name=x.
 * Without a type no content-type header is sent.
 */
async function upload(sb: TestSandbox, name: string, body: Buffer | string, type?: string, form = '') {
  return sb.app.inject({
    method: 'POST',
    url: `/storage/v0/b/${STORAGE_BUCKET}/o?${form}name=${encodeURIComponent(name)}`,
    headers: type ? { 'content-type': type } : {},
    payload: body,
  });
}

/** Upload, metadata, then download with the token, as the app's adapter does. */
async function roundTrip(sb: TestSandbox, name: string, body: Buffer, type: string) {
  const put = await upload(sb, name, body, type);
  expect(put.statusCode).toBe(200);
  // Reads the metadata without a token, so this helper works only where the rules allow reads.
  const meta = await sb.app.inject({ method: 'GET', url: o(name) });
  expect(meta.statusCode).toBe(200);
  // The token is taken from the metadata and not from the upload's answer, so the download also
  // proves that the metadata carries a usable one.
  const { downloadTokens } = meta.json();
  const got = await sb.app.inject({ method: 'GET', url: `${o(name)}?alt=media&token=${downloadTokens}` });
  return { put: put.json(), meta: meta.json(), got };
}

describe('cloud storage', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startSandbox({ storageRules: OPEN_RULES });
  });
  afterAll(() => sb.close());

  it('keeps the bytes, type and size of an upload and answers its metadata with a download token', async () => {
    // Ten bytes that are not valid UTF-8 and include a zero; handling them as text anywhere would
    // alter them.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
    const { put, meta, got } = await roundTrip(
      sb,
      'Thu Dec 24 2026 03:28:15 GMT+0000 (UTC) k3x9',
      jpeg,
      'image/jpeg',
    );
    // Full equality covers the token and the generation too, so reading metadata must not renew
    // either.
    expect(meta).toEqual(put);
    // The service gives int64 values as JSON strings, hence the size '10' and the generation
    // matched as digits.
    expect(meta).toMatchObject({
      name: 'Thu Dec 24 2026 03:28:15 GMT+0000 (UTC) k3x9',
      bucket: STORAGE_BUCKET,
      contentType: 'image/jpeg',
      size: '10',
      md5Hash: expect.any(String),
      generation: expect.stringMatching(/^\d+$/),
      downloadTokens: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['content-length']).toBe('10');
    // Compares the raw payload because body is decoded as text and would not keep these bytes.
    expect(got.rawPayload.equals(jpeg)).toBe(true);
  });

  // Names are plain keys and not paths: dot segments, double slashes and a trailing slash have to
  // come back unchanged. The last row would break the URL if its %, ? or # were not encoded.
  it.each([
    ['blanks', 'my picture  final .png'],
    ['slashes', 'a/b//c/'],
    ['dots that climb', '../../etc/passwd'],
    ['a dot segment inside', 'x/../../y'],
    ['non-Latin letters', 'صورة الملف ٢٠٢٦ (توقيت) 写真 ü.png'],
    ['percent signs and query marks', '100% ?token=x&alt=media#frag'],
  ])('stores a name with %s and reads it back intact', async (_what, name) => {
    const body = Buffer.from(`bytes of ${name}`);
    const { meta, got } = await roundTrip(sb, name, body, 'text/plain; charset=utf-8');
    expect(meta.name).toBe(name);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(body)).toBe(true);
    // The suggested file name is the part after the last slash, so x/../../y gives y. For a/b//c/
    // that part is empty and the whole name is used, encoded as a%2Fb%2F%2Fc%2F.
    expect(got.headers['content-disposition']).toBe(
      `inline; filename*=utf-8''${encodeURIComponent(name.split('/').pop() || name)}`,
    );
  });

  it('takes the uploadType=media form and a body without a type as octet-stream', async () => {
    expect(
      (await upload(sb, 'media-form', 'abc', 'application/pdf', 'uploadType=media&')).json(),
    ).toMatchObject({
      contentType: 'application/pdf',
      size: '3',
    });
    expect((await upload(sb, 'untyped', Buffer.from('xyz'))).json().contentType).toBe(
      'application/octet-stream',
    );
  });

  it('serves downloads so that an uploaded page cannot run as one of the app’s own', async () => {
    // An SVG can carry script, here in onload, so opening one directly could run it like a page.
    const { downloadTokens } = (
      await upload(sb, 'x.svg', '<svg onload="alert(1)"/>', 'image/svg+xml')
    ).json();
    const res = await sb.app.inject({
      method: 'GET',
      url: `${o('x.svg')}?alt=media&token=${downloadTokens}`,
    });
    // The sandbox directive has the browser treat the response as a sandboxed document, and
    // nosniff keeps it from guessing another type than the one declared.
    expect(res.headers['content-security-policy']).toMatch(/sandbox/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers refusals in the service’s error form and changes nothing', async () => {
    // One snapshot covers all the cases below, so a difference at the end says that some case
    // changed the state but not which.
    const before = sb.snapshot();
    // Each entry holds a description, a function that sends the request and the expected status;
    // as functions they run one by one in the loop. The long name is 513 times é, two bytes each
    // in UTF-8: 1026 bytes are over the limit of 1024 although the characters are not. The rows
    // that patch the demo picture use an object that exists, so their 400 comes from the body and
    // not from a missing object.
    const cases: [string, () => Promise<{ statusCode: number; json(): unknown }>, number][] = [
      [
        'another bucket',
        () =>
          sb.app.inject({ method: 'POST', url: '/storage/v0/b/other.appspot.com/o?name=a', payload: 'x' }),
        404,
      ],
      [
        'metadata in another bucket',
        () => sb.app.inject({ method: 'GET', url: o(DEMO_OBJECTS.picture.name, 'other') }),
        404,
      ],
      ['a missing object', () => sb.app.inject({ method: 'GET', url: o('nothing here') }), 404],
      [
        'a download of a missing object',
        () => sb.app.inject({ method: 'GET', url: `${o('nothing')}?alt=media&token=t` }),
        404,
      ],
      ['no name', () => upload(sb, '', 'x', 'text/plain'), 400],
      ['the name ".."', () => upload(sb, '..', 'x', 'text/plain'), 400],
      ['a line break in the name', () => upload(sb, 'a\nb', 'x', 'text/plain'), 400],
      ['a name over 1024 bytes', () => upload(sb, 'é'.repeat(513), 'x', 'text/plain'), 400],
      ['an unknown upload protocol', () => upload(sb, 'r', 'x', 'text/plain', 'uploadType=chunky&'), 400],
      ['a malformed type', () => upload(sb, 't', 'x', 'not a type'), 415],
      ['an unknown route', () => sb.app.inject({ method: 'PUT', url: o('x') }), 400],
      ['a delete of a missing object', () => sb.app.inject({ method: 'DELETE', url: o('nothing') }), 404],
      [
        'one byte over the cap',
        () => upload(sb, 'big', Buffer.alloc(STORAGE_MAX_BYTES + 1), 'application/octet-stream'),
        413,
      ],
      [
        'a multipart body without its parts',
        () =>
          sb.app.inject({
            method: 'POST',
            url: `${objects}?name=m&uploadType=multipart`,
            headers: { 'content-type': 'multipart/related; boundary=b1' },
            payload: '--b1\r\nContent-Type: image/png\r\n\r\nxyz\r\n--b1--',
          }),
        400,
      ],
      [
        'a multipart metadata part that is not JSON',
        () =>
          sb.app.inject({
            method: 'POST',
            url: `${objects}?name=m&uploadType=multipart`,
            headers: { 'content-type': 'multipart/related; boundary=b1' },
            payload:
              '--b1\r\nContent-Type: application/json\r\n\r\n{nope\r\n--b1\r\nContent-Type: image/png\r\n\r\nxyz\r\n--b1--',
          }),
        400,
      ],
      [
        'a metadata change that is not JSON',
        () =>
          sb.app.inject({
            method: 'PATCH',
            url: o(DEMO_OBJECTS.picture.name),
            payload: '{nope',
            headers: json,
          }),
        400,
      ],
      [
        'custom metadata that is not texts',
        () =>
          sb.app.inject({
            method: 'PATCH',
            url: o(DEMO_OBJECTS.picture.name),
            payload: { metadata: { a: 1 } },
          }),
        400,
      ],
      [
        'a disposition with a line break',
        () =>
          sb.app.inject({
            method: 'PATCH',
            url: o(DEMO_OBJECTS.picture.name),
            payload: { contentDisposition: 'inline\r\nSet-Cookie: x=1' },
          }),
        400,
      ],
      [
        'a disposition in letters a header cannot carry',
        () =>
          sb.app.inject({
            method: 'PATCH',
            url: o(DEMO_OBJECTS.picture.name),
            payload: { contentDisposition: 'inline; filename="صورة.png"' },
          }),
        400,
      ],
      [
        'a change of a missing object',
        () => sb.app.inject({ method: 'PATCH', url: o('nothing'), payload: { contentLanguage: 'en' } }),
        404,
      ],
      ['a page of 0 entries', () => sb.app.inject({ method: 'GET', url: `${objects}?maxResults=0` }), 400],
      [
        'a page token not made here',
        () => sb.app.inject({ method: 'GET', url: `${objects}?pageToken=a.b` }),
        400,
      ],
      [
        'a chunk of an upload never started',
        () =>
          sb.app.inject({
            method: 'POST',
            url: `${objects}?name=r&upload_id=0123&upload_protocol=resumable`,
            headers: { 'x-goog-upload-command': 'upload, finalize', 'x-goog-upload-offset': '0' },
            payload: 'x',
          }),
        404,
      ],
      [
        'a resumable upload announced over the cap',
        () =>
          sb.app.inject({
            method: 'POST',
            url: `${objects}?name=r`,
            headers: {
              'x-goog-upload-protocol': 'resumable',
              'x-goog-upload-command': 'start',
              'x-goog-upload-header-content-length': String(STORAGE_MAX_BYTES + 1),
              'x-goog-upload-header-content-type': 'image/png',
            },
          }),
        413,
      ],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      // The description is compared along with the status so that a failure names its case.
      expect([what, res.statusCode]).toEqual([what, status]);
      // The code in the body has to repeat the HTTP status.
      expect(res.json()).toEqual({ error: { code: status, message: expect.any(String) } });
    }
    expect(sb.snapshot()).toBe(before);
  });

  it('runs a resumable upload: start, chunks at their offsets, query, finalize; a wrong offset changes nothing', async () => {
    // Start sends no bytes of the object. The x-goog-upload-header fields announce its type and
    // its 6 bytes, while the content-type and the JSON body belong to the custom metadata.
    const start = await sb.app.inject({
      method: 'POST',
      url: `${objects}?name=${encodeURIComponent('chunks/a.png')}`,
      headers: {
        ...json,
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': '6',
        'x-goog-upload-header-content-type': 'image/png',
      },
      payload: { metadata: { step: 'one' } },
    });
    expect(start.statusCode).toBe(200);
    expect(start.headers['x-goog-upload-status']).toBe('active');
    // Later requests go to the address from this header, not to one built here.
    const at = new URL(String(start.headers['x-goog-upload-url']));
    // At the address it was reached by, under the prefix it was started under.
    expect(`${at.origin}${at.pathname}`).toBe(`http://localhost${objects}`);
    // Passes on the path and the query as they were given, because the query is part of what
    // identifies the upload.
    const chunk = (command: string, offset: number, payload = '') =>
      sb.app.inject({
        method: 'POST',
        url: `${at.pathname}${at.search}`,
        headers: { 'x-goog-upload-command': command, 'x-goog-upload-offset': String(offset) },
        payload,
      });
    // The three bytes of abc arrive at offset 0, so the next chunk has to start at 3.
    expect((await chunk('upload', 0, 'abc')).headers['x-goog-upload-size-received']).toBe('3');
    // Offset 1 does not match the 3 bytes received, so zzz is refused.
    expect((await chunk('upload', 1, 'zzz')).statusCode).toBe(400);
    // Still 3: the refused chunk was not counted and the upload can go on.
    expect((await chunk('query', 0)).headers['x-goog-upload-size-received']).toBe('3');
    // One command sends the last bytes and ends the upload: 3 received and 3 more make the 6
    // announced.
    const done = await chunk('upload, finalize', 3, 'def');
    expect(done.headers['x-goog-upload-status']).toBe('final');
    expect(done.json()).toMatchObject({
      name: 'chunks/a.png',
      size: '6',
      contentType: 'image/png',
      metadata: { step: 'one' },
    });
    // Reading abcdef shows that the chunks were joined in order, without the refused zzz.
    const got = await sb.app.inject({
      method: 'GET',
      url: `${o('chunks/a.png')}?alt=media&token=${done.json().downloadTokens}`,
    });
    expect(got.body).toBe('abcdef');
    // The upload is over: its address takes nothing more.
    expect((await chunk('upload, finalize', 6, 'g')).statusCode).toBe(404);
  });

  it('keeps nothing of a resumable upload that is cancelled or ends short of its announced size', async () => {
    const before = sb.snapshot();
    // Two ways to end without an object: cancelling, and finalizing with 2 of the 5 bytes
    // announced.
    for (const [command, payload] of [
      ['cancel', ''],
      ['upload, finalize', 'ab'],
    ]) {
      // Here uploadType=resumable in the query selects the protocol, without the protocol and
      // command headers used in the test above.
      const start = await sb.app.inject({
        method: 'POST',
        url: `${objects}?name=short.png&uploadType=resumable`,
        headers: {
          'x-goog-upload-header-content-length': '5',
          'x-goog-upload-header-content-type': 'image/png',
        },
      });
      const at = new URL(String(start.headers['x-goog-upload-url']));
      const res = await sb.app.inject({
        method: 'POST',
        url: `${at.pathname}${at.search}`,
        headers: { 'x-goog-upload-command': command, 'x-goog-upload-offset': '0' },
        payload,
      });
      // A cancel is a successful request; a finalize that falls short is the client's error.
      expect(res.statusCode).toBe(command === 'cancel' ? 200 : 400);
    }
    // Neither the two starts nor their endings may leave a trace.
    expect(sb.snapshot()).toBe(before);
  });

  it('takes an object of exactly the cap', async () => {
    // The boundary itself is allowed; the list of refusals above covers one byte more.
    const res = await upload(sb, 'at-cap', Buffer.alloc(STORAGE_MAX_BYTES, 7), 'application/octet-stream');
    expect(res.statusCode).toBe(200);
    expect(res.json().size).toBe(String(STORAGE_MAX_BYTES));
  });

  it('holds the demo provider’s picture and document, back after a reseed', async () => {
    // Stored only so that the reseed has something to remove; the 404 below shows that it is gone.
    await upload(sb, 'before reseed', 'x', 'text/plain');
    sb.reseed();
    expect((await sb.app.inject({ method: 'GET', url: o('before reseed') })).statusCode).toBe(404);
    // Every demo object has to open again with its fixed name and token, so links made from them
    // outlive a reseed.
    for (const d of Object.values(DEMO_OBJECTS)) {
      const res = await sb.app.inject({ method: 'GET', url: downloadPath(d.name, d.token) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toContain('<svg');
    }
  });
});

describe('cloud storage whose reads need the download token', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    // These rules grant no reads, so a download succeeds only through its token.
    sb = await startSandbox({ storageRules: WRITE_ONLY_RULES });
  });
  afterAll(() => sb.close());

  it('replaces an object uploaded again under its name, and the old token stops working', async () => {
    const first = (await upload(sb, 'again', 'one', 'text/plain')).json();
    const second = (await upload(sb, 'again', 'second', 'text/plain')).json();
    // Each upload gets a new token, even under a name already in use.
    expect(second.downloadTokens).not.toBe(first.downloadTokens);
    // Generations are texts of digits and are compared as numbers, since as texts '9' would sort
    // after '10'.
    expect(Number(second.generation)).toBeGreaterThan(Number(first.generation));
    const old = await sb.app.inject({
      method: 'GET',
      url: `${o('again')}?alt=media&token=${first.downloadTokens}`,
    });
    // The answer is 403 and not 404: the object exists, but this token is no longer the one that
    // opens it.
    expect(old.statusCode).toBe(403);
    const now = await sb.app.inject({
      method: 'GET',
      url: `${o('again')}?alt=media&token=${second.downloadTokens}`,
    });
    expect(now.body).toBe('second');
  });

  // The part added to the URL is either nothing or a token parameter; an empty token must count as
  // a wrong one.
  it.each([
    ['no token', ''],
    ['a wrong token', '&token=00000000-0000-4000-8000-000000000000'],
    ['an empty token', '&token='],
  ])('refuses a download with %s as the real service does', async (_what, token) => {
    // Every row uploads the object again, which these rules allow, so each works with a token just
    // issued.
    const { downloadTokens } = (await upload(sb, 'guarded', 'secret', 'text/plain')).json();
    const res = await sb.app.inject({ method: 'GET', url: `${o('guarded')}?alt=media${token}` });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: { code: 403, message: 'Permission denied.' } });
    // A refusal must not reveal the token that would have opened the object.
    expect(res.body).not.toContain(downloadTokens);
  });
});

describe('cloud storage on a data file', () => {
  // Created while the suite is being collected and not in a hook, because dbPath is built from it
  // right away.
  const dir = mkdtempSync(join(tmpdir(), 'storage-test-'));
  const dbPath = join(dir, 'sandbox.db');
  // Runs after the test has closed its sandboxes, so no file in the directory is still in use.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps bytes in files beside the data file, under names of its own, across a restart', async () => {
    // Declared with let because a second sandbox on the same data file takes its place below.
    let sb = await startSandbox({ dbPath, storageRules: OPEN_RULES });
    const { downloadTokens } = (await upload(sb, '../../../escape.txt', 'kept', 'text/plain')).json();
    // The first sandbox has to release the data file before another one opens it.
    await sb.close();
    expect(existsSync(join(dir, '..', 'escape.txt'))).toBe(false);
    // The objects' directory is named after the data file, with -objects added.
    const files = readdirSync(join(dir, 'sandbox.db-objects'));
    // 32 hex digits and nothing else: no part of an object's name reaches the file system.
    expect(files.every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
    // One file for each demo object and one for the upload.
    expect(files).toHaveLength(Object.keys(DEMO_OBJECTS).length + 1);

    // The same dbPath brings back the object and its token, so the token from before the restart
    // must still work.
    sb = await startSandbox({ dbPath, storageRules: OPEN_RULES });
    const res = await sb.app.inject({
      method: 'GET',
      url: `${o('../../../escape.txt')}?alt=media&token=${downloadTokens}`,
    });
    expect(res.body).toBe('kept');
    await upload(sb, '../../../escape.txt', 'replaced', 'text/plain');
    // Replacing the object keeps the number of files the same, so the file with the old bytes does
    // not stay behind.
    expect(readdirSync(join(dir, 'sandbox.db-objects'))).toHaveLength(files.length);
    await sb.close();
  });
});

describe('an upload over the cap, as a client reads the answer', () => {
  let sb: TestSandbox;
  let port: number;
  beforeAll(async () => {
    sb = await startSandbox({ storageRules: OPEN_RULES });
    // These tests need a TCP connection, which inject does not open.
    await sb.app.listen({ port: 0, host: '127.0.0.1' });
    port = (sb.app.server.address() as AddressInfo).port;
  });
  afterAll(() => sb.close());

  /** Sends the whole request before reading a byte of the answer, as the strictest clients do. */
  const strict = (size: number, chunked: boolean) =>
    new Promise<string>((resolve) => {
      // A raw socket gives control over the framing and over when reading starts, which an HTTP
      // client would decide by itself.
      const s = connect(port, '127.0.0.1');
      // With Content-Length the server can tell from the headers that the body is too large; with
      // chunks it learns the size only as they arrive.
      const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${size}`;
      const body = Buffer.alloc(size, 1);
      let answer = '';
      // Comes before the data listener is added: on a socket paused explicitly, the listener does
      // not start the flow.
      s.pause();
      // In latin1 each byte becomes one character, so a split between two reads cannot garble the
      // text.
      s.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      // Resolves instead of rejecting, so a connection reset shows up as "broken: ECONNRESET" in
      // the failed comparison.
      s.on('error', (e: NodeJS.ErrnoException) => resolve(`broken: ${e.code}`));
      // The end comes when the server closes its side, so a connection kept open would leave this
      // promise waiting.
      s.on('end', () => resolve(answer));
      s.write(
        `POST /storage/v0/b/${STORAGE_BUCKET}/o?name=over HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\n${framing}\r\n\r\n`,
      );
      // A single chunk: its length in hex, the bytes, then the empty chunk that ends the body. For
      // 10485761 bytes, one over 10 MiB, the length line reads a00001.
      const data = chunked
        ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')])
        : body;
      // Reading starts in the write callback, once the whole body has been handed over; a server
      // that stopped taking the body early would break the connection before that.
      s.write(data, () => s.resume());
    });

  it.each([
    ['a known Content-Length', false],
    ['a chunked body', true],
  ])('answers one byte over with 413 and the service’s error body, for %s', async (_n, chunked) => {
    const before = sb.snapshot();
    const answer = await strict(STORAGE_MAX_BYTES + 1, chunked);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // Header names are case-insensitive, so the answer is lowered before the search.
    expect(answer.toLowerCase()).toContain('connection: close');
    // The headers end at the first blank line; the 4 skips its two line breaks and leaves the JSON
    // body.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ error: { code: 413, message: expect.stringMatching(/too large/) } });
    expect(sb.snapshot()).toBe(before);
  });
});
