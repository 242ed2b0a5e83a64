import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueTranslator } from './catalogue-translator';
import type { TextKey } from './text-key';

let server: Server;
let base = '';
/** Catalogue requests answered 503 from now on, and answers held until their gate opens. */
let failing = new Set<string>();
const gates = new Map<string, Promise<void>>();
const dir = fileURLToPath(new URL('../../../public/assets/i18n/', import.meta.url));

beforeAll(async () => {
  server = createServer((req, res) => {
    const code = (req.url ?? '').match(/\/(\w+)\.json$/)?.[1] ?? '';
    if (failing.has(code)) return void res.writeHead(503).end();
    void (gates.get(code) ?? Promise.resolve()).then(() => {
      try {
        const body = code === 'xx' ? '{"only_here":"X"}' : readFileSync(`${dir}${code}.json`);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('the translation service', () => {
  beforeEach(() => {
    failing = new Set();
    gates.clear();
  });

  it('answers from the active catalogue and switches language', async () => {
    const t = new CatalogueTranslator(`${base}/{{lng}}.json`);
    await t.use('en');
    expect(await t.get('requests')).toBe('Requests');
    await t.use('ar');
    expect(t.language).toBe('ar');
    expect(await t.get('requests')).not.toBe('Requests');
  });

  it('shows a key the active catalogue lacks as the key, with no fallback to another language', async () => {
    const t = new CatalogueTranslator(`${base}/{{lng}}.json`);
    await t.use('en');
    await t.use('xx');
    expect(await t.get('requests')).toBe('requests');
    // Keys of this test's own catalogue, outside the app's.
    expect(await t.getAll(['only_here', 'no_such_key'] as unknown as TextKey[])).toEqual({
      only_here: 'X',
      no_such_key: 'no_such_key',
    });
  });

  it('keeps the trailing blank of a prefix', async () => {
    const t = new CatalogueTranslator(`${base}/{{lng}}.json`);
    await t.use('en');
    expect(await t.get('job_accepted_on')).toBe('Job accepted on ');
  });

  it('holds a text asked for before the first language is chosen until that language is in', async () => {
    // The tabs may ask for their alert's texts while start-up is still choosing the language.
    const t = new CatalogueTranslator(`${base}/{{lng}}.json`);
    const early = t.getAll(['location_services_title', 'okay']);
    await new Promise((r) => setTimeout(r, 50));
    await t.use('ar');
    expect(await early).toEqual({ location_services_title: 'خدمات الموقع مطلوبة', okay: 'حسنًا' });
  });

  it('tells views of each catalogue made active, and the last language chosen wins', async () => {
    const t = new CatalogueTranslator(`${base}/{{lng}}.json`);
    const seen: string[] = [];
    t.subscribe(() => seen.push(t.t('requests')));
    let open!: () => void;
    gates.set('en', new Promise((r) => (open = r)));
    const en = t.use('en');
    await t.use('ar');
    open();
    await en;
    gates.clear();
    // English came after Arabic was chosen: it is not shown.
    expect(t.language).toBe('ar');
    expect(seen).toEqual([t.t('requests')]);
    expect(t.t('requests')).not.toBe('Requests');
    await t.use('en');
    expect(seen.at(-1)).toBe('Requests');
  });

  it('shows keys when the chosen catalogue cannot be had, and asks for it again on the next text', async () => {
    const t = new CatalogueTranslator(`${base}/{{lng}}.json`);
    await t.use('en');
    failing.add('ar');
    await expect(t.use('ar')).rejects.toThrow('catalogue ar: 503');
    // Nothing of English stays in an Arabic view.
    expect(t.t('requests')).toBe('requests');
    failing.clear();
    expect(await t.get('okay')).toBe('حسنًا');
    expect(t.t('requests')).not.toBe('requests');
  });
});
