import { describe, expect, it } from 'vitest';
import { isOwnFile, mayStore, strategyFor, type RequestLike, type ResponseLike } from './cache-rules';

const ORIGIN = 'http://127.0.0.1:8100';
const req = (url: string, headers: Record<string, string> = {}, method = 'GET'): RequestLike => ({
  method,
  url: new URL(url, ORIGIN).href,
  headers: new Headers(headers),
});
const res = (status = 200, type = 'basic', contentType = 'application/json'): ResponseLike => ({
  ok: status >= 200 && status < 300,
  status,
  type,
  headers: new Headers({ 'content-type': contentType }),
});

describe('which strategy a request gets', () => {
  it.each([
    ['/', 'race'],
    ['/?device=sim', 'race'],
    ['/index.html', 'race'],
    ['/assets/index-abc.js', 'race'],
    ['/assets/i18n/ar.json', 'race'],
    ['/assets/imgs/logo.png', 'race'],
    ['/manifest.webmanifest', 'race'],
    ['/api/settings', 'network-first'],
    ['/otp.html?mobile=1', 'network-first'],
    ['/storage/v0/b/bucket/o/x?alt=media', 'network-first'],
    ['/maps/api/js?key=k', 'network-first'],
    ['/sandbox-assets/avatars/3.png', 'network-first'],
    ['/push/api/v1/players', 'network-first'],
    ['/payments/v1/tokens', 'network-first'],
    ['/identitytoolkit/v1/accounts', 'network-first'],
    ['/google/chooser', 'network-first'],
    ['/__sandbox/otp', 'network-first'],
    ['https://images.example.com/a.png', 'network-first'],
  ])('GET %s: %s', (url, strategy) => {
    expect(strategyFor(req(url), ORIGIN)).toBe(strategy);
  });

  it.each([
    [
      'the database on its own port',
      'http://127.0.0.1:8101/rtdb',
      'http://127.0.0.1:8101/rtdb/crewbase/chats/7cp-12cc.json',
    ],
    [
      'the database at a project address',
      'https://crew-1.firebaseio.com',
      'https://crew-1.firebaseio.com/crewbase/user_fcm_ids/12cc.json',
    ],
    ['the database under the app’s origin', '', '/rtdb/crewbase/inbox/7cp.json?orderBy=%22%24key%22'],
  ])('a read of %s is never kept nor answered from the cache', (_what, database, url) => {
    expect(strategyFor(req(url), ORIGIN, database)).toBe('pass');
  });

  it('another address on the database’s host is not taken for it', () => {
    expect(strategyFor(req('http://127.0.0.1:8101/other/x.json'), ORIGIN, 'http://127.0.0.1:8101/rtdb')).toBe(
      'network-first',
    );
  });

  it('the sandbox’s pictures are a party’s answers, which sign-out drops', () => {
    expect(isOwnFile(`${ORIGIN}/sandbox-assets/portfolio/1.jpg`, ORIGIN)).toBe(false);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s is never touched', (method) => {
    expect(strategyFor(req('/api/support', {}, method), ORIGIN)).toBe('pass');
    expect(strategyFor(req('/assets/x.js', {}, method), ORIGIN)).toBe('pass');
  });

  it('event streams are never touched', () => {
    const stream = { accept: 'text/event-stream' };
    expect(strategyFor(req('http://127.0.0.1:8101/crewbase/chats/a.json', stream), ORIGIN)).toBe('pass');
    expect(strategyFor(req('/push/stream/p1', stream), ORIGIN)).toBe('pass');
  });

  it('a party path is not one of the app files', () => {
    expect(isOwnFile(`${ORIGIN}/api/faq-help`, ORIGIN)).toBe(false);
    expect(isOwnFile(`${ORIGIN}/assets/api/x.js`, ORIGIN)).toBe(true);
  });
});

describe('what may be kept', () => {
  it.each([
    ['a public answer', req('/api/settings'), res(), true],
    [
      'an answer to a request with a bearer token',
      req('/api/provider/profile', { Authorization: 'Bearer t' }),
      res(),
      false,
    ],
    [
      'an answer to a request with a token in the address',
      req('http://127.0.0.1:8101/x.json?auth=t'),
      res(),
      false,
    ],
    ['a refusal', req('/api/settings'), res(500), false],
    ['a partial answer', req('/assets/a.png'), res(206), false],
    ['an opaque answer', req('https://cdn.example.com/a.png'), res(0, 'opaque'), false],
    ['an event stream', req('/push/x'), res(200, 'basic', 'text/event-stream'), false],
  ])('%s: %s', (_w, rq, rs, kept) => {
    expect(mayStore(rq, rs)).toBe(kept);
  });
});
