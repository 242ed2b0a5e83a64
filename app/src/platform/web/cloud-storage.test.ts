import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../test/sandbox';
import { CloudStorageError, RestCloudStorage } from './cloud-storage';

const BUCKET = 'crewbase-sandbox.appspot.com';
let sandbox: RunningSandbox;
let storage: RestCloudStorage;

beforeAll(async () => {
  sandbox = await startSandbox();
  storage = new RestCloudStorage({ base: `${sandbox.origin}/storage/`, bucket: BUCKET });
});
afterAll(() => sandbox.close());

describe('putting an object into cloud storage', () => {
  it.each([
    ['a date-time name', 'Thu Dec 24 2026 03:28:15 GMT+0000 (Coordinated Universal Time) k3x9', 'image/jpeg'],
    ['a name in other scripts', 'الجمعة ٢٥ ديسمبر 写真 / ../x.pdf', 'application/pdf'],
  ])(
    'answers a download address that gives the same bytes and type back, for %s',
    async (_what, name, type) => {
      const bytes = new Uint8Array([1, 2, 3, 250, 251, 252]);
      const url = await storage.put(name, new Blob([bytes], { type }), type);
      expect(
        url.startsWith(
          `${sandbox.origin}/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=`,
        ),
      ).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    },
  );

  it('takes the bucket from the cloud project settings handed over at start', async () => {
    const s = new RestCloudStorage({ base: `${sandbox.origin}/storage`, bucket: '' });
    s.init({ storageBucket: BUCKET });
    expect(await s.put('from-init', new Blob(['x']), 'text/plain')).toContain(`/b/${BUCKET}/o/from-init?`);
  });

  it.each([
    [
      'the bucket is not the service’s',
      () => new RestCloudStorage({ base: `${sandbox.origin}/storage`, bucket: 'other' }),
      404,
    ],
    [
      'no service answers',
      () => new RestCloudStorage({ base: 'http://127.0.0.1:9/storage', bucket: BUCKET }),
      0,
    ],
    [
      'the service does not answer in time',
      () =>
        new RestCloudStorage({
          base: 'http://x',
          bucket: BUCKET,
          timeoutMs: 20,
          fetch: (_url, init) =>
            new Promise((_resolve, reject) =>
              init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
        }),
      0,
    ],
  ])('rejects with a CloudStorageError that reads as JSON when %s', async (_what, make, status) => {
    const e = await make()
      .put('n', new Blob(['x']), 'text/plain')
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CloudStorageError);
    expect((e as CloudStorageError).status).toBe(status);
    expect(JSON.parse(JSON.stringify(e))).toMatchObject({ name: 'CloudStorageError', status });
  });

  it('rejects an object over the service’s size cap with the service’s answer', async () => {
    const e = await storage
      .put('big', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]), 'image/png')
      .catch((x) => x);
    expect(e).toMatchObject({ status: 413, serverResponse: { error: { code: 413 } } });
  });
});
