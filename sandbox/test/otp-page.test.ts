import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/clock.js';
import { DEMO_PROVIDER } from '../src/demo.js';
import { call, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

const send = (mobile: string) => call(sb.app, 'POST', '/otp-api/send', { body: { mobile } });
const verify = (mobile: string, session: string, code: string) =>
  call(sb.app, 'POST', '/otp-api/verify', { body: { mobile, session, code } });
const codeOf = async (mobile: string) =>
  (await call(sb.app, 'GET', `/__sandbox/otp?mobile=${encodeURIComponent(mobile)}`)).json().code;

describe('the verification page', () => {
  it('is a self-contained page with the code field and button, for the number as written', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/otp.html?mobile=+15550100' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('id="otp-code"');
    expect(res.body).toContain('id="otp-submit"');
    expect(res.body).toContain('+15550100');
    expect(res.body).not.toMatch(/<script[^>]+src=/);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
  });

  it.each([
    ['token=', '/otp.html?mobile=+15550100&token=abc', 'Number verified'],
    ['result=failed', '/otp.html?mobile=+15550100&result=failed', 'Verification failed'],
  ])('shows only a short text when loaded with %s', async (_n, url, text) => {
    const res = await sb.app.inject({ method: 'GET', url });
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('otp-code');
  });

  it('does not let the number in the address inject markup or script', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/otp.html?mobile=%3C/script%3E%3Cb%3Ex' });
    expect(res.body).not.toContain('</script><b>');
    expect(res.body).not.toContain('<b>x');
  });

  it.each([
    ['a "+"', '+15550100'],
    ['a blank (an unencoded "+" read as form data)', ' 15550100'],
    ['"%2B"', '%2B15550100'],
    ['"%20"', '%2015550100'],
  ])(
    'reads the number written with %s, and answers the token address with the same raw text',
    async (_n, raw) => {
      const sent = await send(raw);
      expect(sent.json().mobile).toBe('+15550100');
      const res = await verify(raw, sent.json().session, '123456');
      const next: string = res.json().next;
      expect(next.startsWith(`otp.html?mobile=${raw}&token=`)).toBe(true);
      const token = next.slice(next.indexOf('token=') + 'token='.length);
      const login = await call(sb.app, 'POST', '/api/login', { body: { token, role: 'provider' } });
      expect(login.statusCode).toBe(200);
      expect(login.json().user.mobile_number).toBe(DEMO_PROVIDER.mobile);
    },
  );

  it('sends a fresh code to other numbers, printed in the log and given by the dev helper', async () => {
    const sent = await send('+4915112345678');
    const code = await codeOf('+4915112345678');
    expect(code).toMatch(/^\d{6}$/);
    expect(sb.logs.some((l) => l.includes(code) && l.includes('+4915112345678'))).toBe(true);
    expect((await verify('+4915112345678', sent.json().session, code)).json().next).toContain('&token=');
  });

  it('allows five tries: four wrong codes ask again, the fifth loads exactly the failure address', async () => {
    const raw = '+15550100';
    const { session } = (await send(raw)).json();
    for (let left = 4; left >= 1; left--) {
      const res = (await verify(raw, session, '000000')).json();
      expect(res).toMatchObject({ retry: true, tries_left: left });
      expect(res.message).toContain(String(left));
    }
    expect((await verify(raw, session, '000000')).json().next).toBe(
      'otp.html?mobile=+15550100&result=failed',
    );
    // The right code no longer helps.
    expect((await verify(raw, session, '123456')).json().next).toBe(
      'otp.html?mobile=+15550100&result=failed',
    );
  });

  it('lets the right code through on the fifth try', async () => {
    const { session } = (await send('+15550100')).json();
    for (let i = 0; i < 4; i++) await verify('+15550100', session, '999999');
    expect((await verify('+15550100', session, '123456')).json().next).toContain('&token=');
  });

  it('loads the failure address once the code is five minutes old', async () => {
    const raw = '%2B15550100';
    const { session } = (await send(raw)).json();
    sb.clock.advance(5 * MINUTE - 1000);
    const early = await send(raw);
    sb.clock.advance(1000);
    expect((await verify(raw, session, '123456')).json().next).toBe(`otp.html?mobile=${raw}&result=failed`);
    expect((await verify(raw, early.json().session, '123456')).json().next).toContain('&token=');
  });

  it('takes a code once only', async () => {
    const { session } = (await send('+15550100')).json();
    expect((await verify('+15550100', session, '123456')).json().next).toContain('&token=');
    expect((await verify('+15550100', session, '123456')).json().next).toContain('&result=failed');
  });

  it('refuses a code checked for another number than it was sent to', async () => {
    const { session } = (await send('+15550100')).json();
    const res = await verify('+15550101', session, '123456');
    expect(res.statusCode).toBe(422);
  });

  it('answers an invalid number with the failure address', async () => {
    expect((await send('abc')).json().next).toBe('otp.html?mobile=abc&result=failed');
  });

  it('limits fresh codes to a number that is not a test number', async () => {
    for (let i = 0; i < 5; i++) expect((await send('+4915100000001')).statusCode).toBe(200);
    expect((await send('+4915100000001')).statusCode).toBe(429);
    for (let i = 0; i < 8; i++) expect((await send('+15550100')).statusCode).toBe(200);
  });

  it('keeps codes only as hashes', async () => {
    await send('+4915100000002');
    const code = await codeOf('+4915100000002');
    expect(sb.snapshot()).not.toContain(`"${code}"`);
  });
});

describe('the page script', () => {
  /** Runs the page's script against stand-ins for its elements, with fetch answered by the sandbox. */
  async function runPage(url: string) {
    const html = (await sb.app.inject({ method: 'GET', url })).body;
    const script = /<script nonce="[^"]+">([\s\S]*)<\/script>/.exec(html)![1];
    const el = () => ({
      disabled: false,
      value: '',
      textContent: '',
      className: '',
      handlers: {} as Record<string, (e?: unknown) => void>,
      addEventListener(type: string, fn: (e?: unknown) => void) {
        this.handlers[type] = fn;
      },
      focus() {},
      select() {},
    });
    const els: Record<string, ReturnType<typeof el>> = {
      'otp-code': el(),
      'otp-submit': el(),
      'otp-resend': el(),
      'otp-status': el(),
    };
    const location = { href: url };
    const pending: Promise<unknown>[] = [];
    const fetch = (path: string, init: { body: string }) => {
      const p = sb.app
        .inject({
          method: 'POST',
          url: `/${path}`,
          headers: { 'content-type': 'application/json' },
          payload: init.body,
        })
        .then((r) => ({ status: r.statusCode, json: async () => r.json() }));
      pending.push(p);
      return p;
    };
    const settle = async () => {
      while (pending.length) await pending.shift();
      await new Promise((r) => setTimeout(r, 0));
    };
    new Function('document', 'location', 'fetch', script)(
      { getElementById: (id: string) => els[id] },
      location,
      fetch,
    );
    await settle();
    return { els, location, settle };
  }

  it('sends a code on load, then loads the token address for the right code', async () => {
    const page = await runPage('/otp.html?mobile=+15550100');
    expect(page.els['otp-submit'].disabled).toBe(false);
    page.els['otp-code'].value = '123456';
    page.els['otp-submit'].handlers.click();
    await page.settle();
    expect(page.location.href).toMatch(/^otp\.html\?mobile=\+15550100&token=[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('says how many tries are left, and loads the failure address after the fifth wrong code', async () => {
    const page = await runPage('/otp.html?mobile=+15550100');
    for (let i = 0; i < 4; i++) {
      page.els['otp-code'].value = '111111';
      page.els['otp-submit'].handlers.click();
      await page.settle();
    }
    expect(page.els['otp-status'].textContent).toBe('Wrong code. 1 try left.');
    page.els['otp-submit'].handlers.click();
    await page.settle();
    expect(page.location.href).toBe('otp.html?mobile=+15550100&result=failed');
  });

  it('loads the failure address at once for a number that is not valid', async () => {
    const page = await runPage('/otp.html?mobile=12');
    expect(page.location.href).toBe('otp.html?mobile=12&result=failed');
  });
});
