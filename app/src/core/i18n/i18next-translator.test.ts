/*
 * Runs the translator against a real HTTP server on the local machine that serves the app's own
 * catalogue files. The server starts once for all tests, and its address is known only after that,
 * so each test builds its own translator from the base address inside its body. Besides the real
 * languages the server answers for a made-up one, xx, whose single key lets the tests see what
 * happens to missing texts.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { I18nextTranslator } from './i18next-translator';
import type { TextKey } from './text-key';

let server: Server;
let base = '';
const dir = fileURLToPath(new URL('../../../public/assets/i18n/', import.meta.url));

beforeAll(async () => {
  server = createServer((req, res) => {
    // Takes the language from the path, so /en.json gives en; a path that does not fit gives
    // undefined, which ends as a 404 below.
    const code = (req.url ?? '').match(/\/(\w+)\.json$/)?.[1];
    try {
      // Reading happens before any header is written, so when the file does not exist the catch
      // can still answer 404.
      const body = code === 'xx' ? '{"only_here":"X"}' : readFileSync(`${dir}${code}.json`);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('the translation service', () => {
  it('answers from the active catalogue and switches language', async () => {
    const t = new I18nextTranslator(`${base}/{{lng}}.json`);
    await t.use('en');
    expect(await t.get('requests')).toBe('Requests');
    await t.use('ar');
    expect(t.language).toBe('ar');
    expect(await t.get('requests')).not.toBe('Requests');
  });

  it('shows a key the active catalogue lacks as the key, with no fallback to another language', async () => {
    const t = new I18nextTranslator(`${base}/{{lng}}.json`);
    await t.use('en');
    // English is already loaded at this point, so a fallback to it would give 'Requests' with a
    // capital instead of the key.
    await t.use('xx');
    expect(await t.get('requests')).toBe('requests');
    // Keys of this test's own catalogue, outside the app's.
    expect(await t.getAll(['only_here', 'no_such_key'] as unknown as TextKey[])).toEqual({
      only_here: 'X',
      no_such_key: 'no_such_key',
    });
  });

  it('keeps the trailing blank of a prefix', async () => {
    const t = new I18nextTranslator(`${base}/{{lng}}.json`);
    await t.use('en');
    expect(await t.get('job_accepted_on')).toBe('Job accepted on ');
  });

  it('holds a text asked for before the first language is chosen until that language is in', async () => {
    // The tabs may ask for their alert's texts while start-up is still choosing the language.
    const t = new I18nextTranslator(`${base}/{{lng}}.json`);
    // Must not be awaited yet: it settles only after use() has run, so waiting here would hang the
    // test.
    const early = t.getAll(['location_services_title', 'okay']);
    // Gives a lookup that fails to wait the time to settle with the bare keys, which the last
    // check would then catch.
    await new Promise((r) => setTimeout(r, 50));
    await t.use('ar');
    expect(await early).toEqual({ location_services_title: 'خدمات الموقع مطلوبة', okay: 'حسنًا' });
  });
});
