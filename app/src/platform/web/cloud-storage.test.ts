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

const NAME = 'Thu Dec 24 2026 03:28:15 GMT+0000 (Coordinated Universal Time) k3x9ab';

describe('putting an object into cloud storage', () => {
  it.each([
    ['a date-time name', NAME, 'image/jpeg'],
    [
      'a zone name in another script',
      'Fri Dec 25 2026 11:28:15 GMT+0800 (中国标准时间) 0a1b2c',
      'application/pdf',
    ],
    ['an Arabic zone name', 'Fri Dec 25 2026 06:28:15 GMT+0300 (التوقيت الرسمي العربي) 9z8y7x', 'image/png'],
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
    const name = NAME.replace('k3x9ab', 'init00');
    expect(await s.put(name, new Blob(['x']), 'image/png')).toContain(
      `/b/${BUCKET}/o/${encodeURIComponent(name)}?`,
    );
  });

  it('asks for nothing after the upload: its answer carries the download token', async () => {
    const calls: string[] = [];
    const s = new RestCloudStorage({
      base: `${sandbox.origin}/storage`,
      bucket: BUCKET,
      fetch: (url, init) => {
        calls.push(`${init?.method} ${String(url)}`);
        return fetch(url, init);
      },
    });
    await s.put(NAME.replace('k3x9ab', 'once00'), new Blob(['x']), 'image/png');
    expect(calls).toEqual([expect.stringMatching(/^POST .*\/o\?name=/)]);
  });

  it('rejects with the service’s refusal what the bucket’s rules refuse, a name of its own or a web page', async () => {
    for (const [name, type] of [
      ['holiday.jpg', 'image/jpeg'],
      [NAME.replace('k3x9ab', 'page00'), 'text/html'],
    ]) {
      const e = await storage.put(name, new Blob(['<p>x</p>']), type).catch((x: unknown) => x);
      expect(e).toMatchObject({ status: 403, serverResponse: { error: { code: 403 } } });
    }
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
      .put(NAME, new Blob(['x']), 'image/png')
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CloudStorageError);
    expect((e as CloudStorageError).status).toBe(status);
    expect(JSON.parse(JSON.stringify(e))).toMatchObject({ name: 'CloudStorageError', status });
  });

  it('rejects an object over the service’s size cap with the service’s answer', async () => {
    const e = await storage
      .put(NAME.replace('k3x9ab', 'big000'), new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]), 'image/png')
      .catch((x) => x);
    expect(e).toMatchObject({ status: 413, serverResponse: { error: { code: 413 } } });
  });
});
