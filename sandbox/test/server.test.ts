/*
 * Builds whole sandbox servers and checks what concerns them as a whole: cross-origin answers,
 * unknown addresses, static files, generated pictures, data kept over restarts and the host used
 * in links. Requests are mostly injected into the app, and each test starts and closes servers of
 * its own, so no data passes from one test to another. Only the restart test goes through several
 * servers on one database file, and there the order of closing and opening matters. Temporary
 * directories are removed once all tests have finished.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER } from '../src/demo.js';
import { pageToken } from '../src/proofs.js';
import { buildServer } from '../src/server.js';
import { call, loginAs, startSandbox } from './helpers.js';

const dirs: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so parallel runs do not meet in one directory.
 * Each is noted in dirs for the removal at the end.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the server', () => {
  it('answers CORS preflights and calls from any origin', async () => {
    const sb = await startSandbox();
    const pre = await sb.app.inject({
      method: 'OPTIONS',
      url: '/api/provider/appointment/3',
      headers: {
        origin: 'http://127.0.0.1:8101',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    // Browsers send a preflight without credentials, so it has to succeed on an address that
    // otherwise needs a login.
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-methods']).toContain('PUT');
    // Header names are case-insensitive, so the list is compared in lower case.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const res = await sb.app.inject({
      method: 'GET',
      url: '/api/settings',
      headers: { origin: 'http://127.0.0.1:8101' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    await sb.close();
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/settings'],
    ['GET', '/'],
  ] as const)('answers %s %s with a 404 message', async (method, url) => {
    // With no app directory given, "/" is a 404 too. So is a POST to /api/settings, which the test
    // above calls with GET; it does not become a 405.
    const sb = await startSandbox();
    const res = await sb.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toEqual(expect.any(String));
    await sb.close();
  });

  it('serves the built app at "/" with index.html, and the API beside it', async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Crewbase Provider</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    const sb = await startSandbox({ appDir });
    expect((await sb.app.inject({ method: 'GET', url: '/' })).body).toContain('Crewbase Provider');
    expect((await sb.app.inject({ method: 'GET', url: '/assets/app.js' })).headers['content-type']).toMatch(
      /javascript/,
    );
    expect((await sb.app.inject({ method: 'GET', url: '/api/faq-help' })).statusCode).toBe(200);
    // A missing file stays a 404 and is not answered with index.html, which a browser would
    // otherwise try to run as a script.
    expect((await sb.app.inject({ method: 'GET', url: '/nope.js' })).statusCode).toBe(404);
    await sb.close();
  });

  it('draws the demo pictures itself', async () => {
    const sb = await startSandbox();
    const res = await sb.app.inject({ method: 'GET', url: '/sandbox-assets/avatars/maya-collins.svg' });
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The letters drawn are the initials of the name in the address, maya-collins.
    expect(res.body).toContain('>MC<');
    // "%2F" is an encoded slash, so the name decodes to "../x.svg", a step out of the avatars
    // folder.
    expect(
      (await sb.app.inject({ method: 'GET', url: '/sandbox-assets/avatars/..%2Fx.svg' })).statusCode,
    ).toBe(404);
    await sb.close();
  });

  it('seeds once, keeps data and its signing key across restarts, and seeds afresh on reset', async () => {
    const dbPath = join(tempDir(), 'sandbox.db');
    // The file path lets the three servers below share one database. The app directory is one that
    // does not exist, so no built app is served.
    const quiet = { dbPath, appDir: '/nonexistent', log: () => {} };
    // Both names are assigned anew at each restart. The count helper reads ctx when called and so
    // always asks the database of the current server.
    let { app, ctx } = await buildServer(quiet);
    const { token } = await loginAs(app, DEMO_PROVIDER.mobile);
    await call(app, 'DELETE', '/api/provider/portfolio/1', { token });
    // Signed with the first server's key but not used until after the restart, where it is
    // accepted only if the key was kept.
    const proof = pageToken(ctx.signingKey, DEMO_PROVIDER.mobile, Date.now());
    const count = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM appointments').get() as { n: number }).n;
    const jobs = count();
    // Closed before the same database file is opened again.
    await app.close();

    ({ app, ctx } = await buildServer(quiet));
    expect(count()).toBe(jobs);
    // Portfolio entry 1 was deleted before the restart, and seeding again would bring it back. The
    // old login token is still accepted here as well.
    expect((await call(app, 'GET', '/api/provider/portfolio/', { token })).json()).toHaveLength(3);
    expect(
      (await call(app, 'POST', '/api/login', { body: { token: proof, role: 'provider' } })).statusCode,
    ).toBe(200);
    await app.close();

    ({ app, ctx } = await buildServer({ ...quiet, reset: true }));
    // The fresh seed has as many appointments as the first one, while the login from before the
    // reset is gone, hence the 401.
    expect(count()).toBe(jobs);
    expect((await call(app, 'GET', '/api/provider/portfolio/', { token })).statusCode).toBe(401);
    await app.close();
  });
});

describe('picture addresses', () => {
  it('follow the host the caller reached the server by', async () => {
    const sb = await startSandbox();
    const { token } = await loginAs(sb.app, DEMO_PROVIDER.mobile);
    const profile = async (host: string) =>
      (
        await sb.app.inject({
          method: 'GET',
          url: '/api/provider/profile',
          headers: { host, authorization: `Bearer ${token}` },
        })
      ).json();
    expect((await profile('192.168.1.7:8100')).user.image_url).toBe(
      'http://192.168.1.7:8100/sandbox-assets/avatars/dana-brooks.svg',
    );
    expect((await profile('127.0.0.1:8101')).document_url).toMatch(
      /^http:\/\/127\.0\.0\.1:8101\/sandbox-assets\/docs\//,
    );
    // Text that is no valid host is not copied into the address; the sandbox.test host appears in
    // its place.
    expect((await profile('evil"><script>')).user.image_url).toMatch(/^http:\/\/sandbox\.test\//);
    await sb.close();
  });
});
