/*
 * Runs the storage web SDK in a browser page and compares what each call returns with an expected
 * outcome. The setup starts a sandbox on a real port, opens the page and tells its client where
 * the sandbox listens. From then on run calls one of the page's functions by name and brings the
 * result back as plain data. The sandbox is shared by all steps, so moving or running a single row
 * can change its answer.
 */
import type { Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientPage, type ClientPage } from './client-page.js';
import { STORAGE_BUCKET } from '../src/demo.js';
import { startSandbox, type TestSandbox } from './helpers.js';
import { OPEN_RULES } from './storage-helpers.js';

// The storage web SDK's browser build against the sandbox, from a page of another origin: its
// uploads in one request and in chunks, downloads, metadata changes, deletes and lists, each with
// the answer the service documents (the browser also holds the sandbox to its cross-origin rules).

let sb: TestSandbox;
let client: ClientPage;
let page: Page;

/**
 * The same shape as in the page's client: plain values only, because an outcome is serialized on
 * its way out of the browser.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; code: string; status?: number };
type Step = 'upload' | 'resumable' | 'download' | 'change' | 'remove' | 'list';

/**
 * Playwright runs the inner function in the page, where this module's variables do not exist, so
 * the step and its arguments travel as one serialized tuple.
 */
const run = (step: Step, ...args: unknown[]): Promise<Outcome> =>
  page.evaluate(
    ([s, a]) =>
      (
        window as unknown as { storageClient: Record<string, (...x: unknown[]) => Promise<unknown>> }
      ).storageClient[s as string](...(a as unknown[])) as Promise<Outcome>,
    [step, args] as const,
  ) as Promise<Outcome>;

beforeAll(async () => {
  sb = await startSandbox({ storageRules: OPEN_RULES });
  // A browser needs a real socket; port 0 lets the system pick a free one, known only after listen
  // has finished.
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (sb.app.server.address() as AddressInfo).port;
  client = await openClientPage(new URL('./storage-sdk/client.ts', import.meta.url));
  page = client.page;
  // Has to finish before the first run, since start sets the storage instance the other functions
  // use.
  await page.evaluate(
    ([p, b]) =>
      (
        window as unknown as { storageClient: { start(h: string, p: number, b: string): void } }
      ).storageClient.start('127.0.0.1', p as number, b as string),
    [port, STORAGE_BUCKET] as const,
  );
}, 60_000);
afterAll(async () => {
  // If the setup failed midway, client or sb may be unset; the optional calls still close whatever
  // was opened.
  await client?.close();
  await sb?.close();
});

describe('the storage web SDK in a browser', () => {
  // In order: each call works on what the ones before it left.
  it.each([
    [
      'an upload in one request, with custom metadata',
      'upload',
      ['web/a.png', 2000, 'image/png'],
      { ok: true, value: { size: 2000, contentType: 'image/png', custom: { from: 'browser' } } },
    ],
    [
      'an upload in chunks (its answers read from the upload headers)',
      'resumable',
      ['web/b.jpg', 700 * 1024],
      { ok: true, value: { size: 700 * 1024, custom: { from: 'chunks' } } },
    ],
    [
      'a download of the chunked upload',
      'download',
      ['web/b.jpg'],
      { ok: true, value: { status: 200, size: 700 * 1024, same: true } },
    ],
    [
      'a metadata change (PATCH)',
      'change',
      ['web/a.png'],
      { ok: true, value: { language: 'ar', custom: { n: '2' } } },
    ],
    [
      'a list of the folder',
      'list',
      ['web'],
      { ok: true, value: { items: ['a.png', 'b.jpg'], prefixes: [] } },
    ],
    [
      'a delete, after which the object is not found',
      'remove',
      ['web/a.png'],
      { ok: true, value: 'storage/object-not-found' },
    ],
    [
      'a list of the root',
      'list',
      [''],
      { ok: true, value: { items: expect.any(Array), prefixes: ['web'] } },
    ],
    [
      'an upload one byte over the cap',
      'upload',
      ['web/over.png', 10 * 1024 * 1024 + 1, 'image/png'],
      { ok: false, code: 'storage/unknown', status: 413 },
    ],
  ] as const)('%s', async (_n, step, args, expected) => {
    expect(await run(step, ...args)).toEqual(expected);
  });
});
