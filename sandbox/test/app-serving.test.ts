import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from './helpers.js';

// A build as the app's writes it: hashed scripts under assets/, public files under their own names,
// and a .br and a .gz beside each text file.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Crewbase Provider</title>${'<meta name="x">'.repeat(100)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Crewbase Provider', icons: [] }),
  'assets/index-B6_mN-Ml.js': `console.log(${JSON.stringify('first screen '.repeat(200))});`,
  'assets/index-B6_mN-Ml.css': `body{color:red}${'.a{margin:0}'.repeat(100)}`,
  'assets/i18n/en.json': JSON.stringify({ sign_in: 'Sign in', filler: 'x'.repeat(2000) }),
};

let dir: string;
let sb: TestSandbox;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-app-'));
  mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
  for (const [name, body] of Object.entries(FILES)) {
    writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
  }
  sb = await startSandbox({ appDir: dir });
});
afterAll(async () => {
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  sb.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('serving the built app', () => {
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('answers Accept-Encoding "%s" with its %s copy', async (accept, encoding, decode) => {
    for (const url of ['/', '/assets/index-B6_mN-Ml.js', '/assets/i18n/en.json']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      const name = url === '/' ? 'index.html' : url.slice(1);
      expect(decode(res.rawPayload).toString()).toBe(FILES[name]);
    }
  });

  it('answers a browser that accepts no encoding with the plain file', async () => {
    const res = await get('/assets/index-B6_mN-Ml.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(FILES['assets/index-B6_mN-Ml.js']);
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['/assets/index-B6_mN-Ml.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-B6_mN-Ml.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/i18n/en.json', 'no-cache'],
  ])('caches %s as "%s", compressed or not', async (url, cacheControl) => {
    for (const encoding of ['br', 'gzip', undefined]) {
      const res = await get(url, encoding);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('revalidates the start page with its validator', async () => {
    const first = await get('/', 'br');
    expect(first.headers.etag).toEqual(expect.any(String));
    const again = await sb.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
