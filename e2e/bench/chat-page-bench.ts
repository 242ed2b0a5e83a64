// How soon a chat message shows in the provider's open chat, timed in the real page: the built app in
// Chromium at 1x CPU against a freshly seeded sandbox. For each message the page notes when the
// realtime stream delivered its event and when its bubble entered the list (and the frame that drew
// it). Customer messages come through the sandbox's customer side; own messages are typed and sent.
// Reports medians and spreads; it fails nothing.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../chromium.js';
import { startE2eSandbox } from '../sandbox-runner.js';

const PROVIDER = '+15550100';
const WARM_UP = 3;
const RUNS = 30;
const WAIT_MS = 5000;
const TARGET_MS = 20;

declare global {
  interface Window {
    __bench: {
      arrived: Record<string, number>;
      inserted: Record<string, number>;
      /** The first frame with the bubble inside the list's visible area. */
      inView: Record<string, number>;
    };
  }
}

/** Runs in the page before the app: notes stream arrivals and bubble insertions by message text. */
function instrument() {
  // tsx keeps function names with a helper the page does not have.
  (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
  const bench = (window.__bench = { arrived: {}, inserted: {}, inView: {} } as Window['__bench']);
  const marks = /bench-[a-z]+-\d+/g;
  const decoder = new TextDecoder();
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    const accept = new Headers(init?.headers).get('Accept') ?? '';
    if (!accept.includes('text/event-stream') || !res.body) return res;
    const [forApp, forBench] = res.body.tee();
    void (async () => {
      const reader = forBench.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        const at = performance.now();
        for (const m of decoder.decode(value, { stream: true }).match(marks) ?? []) bench.arrived[m] ??= at;
      }
    })().catch(() => {});
    return new Response(forApp, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  new MutationObserver((records) => {
    const at = performance.now();
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        for (const m of n.textContent?.match(marks) ?? []) {
          if (bench.inserted[m] !== undefined) continue;
          bench.inserted[m] = at;
          let frames = 0;
          const look = () => {
            const now = performance.now();
            const bubble = [...document.querySelectorAll('.bubble-row')].find((b) =>
              b.textContent?.includes(m),
            );
            const list = bubble?.closest('.chat-list')?.getBoundingClientRect();
            const box = bubble?.getBoundingClientRect();
            if (list && box && box.height > 0 && box.top >= list.top - 1 && box.bottom <= list.bottom + 1) {
              bench.inView[m] = now;
            } else if (frames++ < 120) requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }
      }
  }).observe(document, { childList: true, subtree: true });
}

function stats(label: string, samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
  const f = (v: number) => `${v.toFixed(1)} ms`;
  const within = s.filter((v) => v <= TARGET_MS).length;
  console.log(
    `  ${label.padEnd(42)} median ${f(at(50))}  p90 ${f(at(90))}  max ${f(s[s.length - 1])}  ` +
      `(${within}/${s.length} within ${TARGET_MS} ms)`,
  );
}

async function waitFor(page: Page, mark: string) {
  await page.waitForFunction(
    (m) => window.__bench.inView[m] !== undefined && window.__bench.arrived[m] !== undefined,
    mark,
    { timeout: WAIT_MS },
  );
  return page.evaluate((m) => {
    const b = window.__bench;
    return { inserted: b.inserted[m] - b.arrived[m], inView: b.inView[m] - b.arrived[m] };
  }, mark);
}

async function main() {
  const sandbox = await startE2eSandbox();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const session = await (
      await page.request.post(`${sandbox.origin}/__sandbox/session`, { data: { mobile: PROVIDER } })
    ).json();
    const profile = await (
      await page.request.get(`${sandbox.origin}/api/provider/profile`, {
        headers: { Authorization: `Bearer ${session.token}`, Accept: 'application/json' },
      })
    ).text();
    await page.addInitScript(
      ([u, t, p]) => {
        localStorage.setItem('key_user_vazuz', u);
        localStorage.setItem('key_token_vazuz', t);
        localStorage.setItem('key_profile_vazuz', p);
      },
      [JSON.stringify(session.user), session.token as string, profile],
    );
    await page.addInitScript(instrument);
    // A customer with a conversation: the one a new booking names.
    const booked = await (
      await page.request.post(`${sandbox.origin}/__sandbox/bookings`, { data: { provider_mobile: PROVIDER } })
    ).json();
    const customerId = booked.user.id as number;
    await page.goto(`${sandbox.origin}/`);
    await page.locator('.main-tab').nth(3).click();
    await page
      .locator('[data-screen="ChatsScreen"] .chat-row', { hasText: booked.user.name })
      .first()
      .click();
    const chat = page.locator('[data-screen="ChatScreen"]:not(.ion-page-hidden)');
    await chat.locator('.bubble-row').first().waitFor();
    await page.waitForTimeout(3500); // the opening toast and the first batch settle

    const incoming = { inserted: [] as number[], inView: [] as number[] };
    const own = { inserted: [] as number[], inView: [] as number[] };
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const them = `bench-customer-${i}`;
      await page.request.post(`${sandbox.origin}/__sandbox/chat`, {
        data: { provider_mobile: PROVIDER, customer_id: customerId, body: them },
      });
      const a = await waitFor(page, them);
      const mine = `bench-own-${i}`;
      await chat.locator('.chat-input textarea').fill(mine);
      await chat.locator('.send-button').click();
      const b = await waitFor(page, mine);
      if (i >= WARM_UP) {
        incoming.inserted.push(a.inserted);
        incoming.inView.push(a.inView);
        own.inserted.push(b.inserted);
        own.inView.push(b.inView);
      }
      await page.waitForTimeout(150);
    }
    console.log(
      `chat in the real page (Chromium, 1x CPU, 390x844), ${RUNS} messages each, after ${WARM_UP} warm-up:`,
    );
    console.log(' from the stream event of the message to');
    stats('its bubble in the list (customer)', incoming.inserted);
    stats('the first frame with it in view (customer)', incoming.inView);
    stats('its bubble in the list (own)', own.inserted);
    stats('the first frame with it in view (own)', own.inView);
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
