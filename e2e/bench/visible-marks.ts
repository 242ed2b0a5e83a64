import type { CDPSession } from '@playwright/test';

export interface Marks {
  signIn?: number;
  tabs?: number;
  firstRow?: number;
}

/**
 * Runs in the page before its own scripts: on every frame, notes in window.__marks the time at which
 * each screen first shows, drawn and with its texts in. The time is taken once that frame has been
 * rendered (a task posted from the frame's callback runs after its rendering steps), not inside the
 * callback, which comes before them. Plain text, so that no helper of the TypeScript loader ends up
 * in the page.
 */
export const VISIBLE_MARKS = `(() => {
  const marks = (window.__marks = {});
  const waiting = [];
  // Resolves once every mark named is taken (see untilMarked).
  window.__whenMarked = (names) =>
    new Promise((resolve) => {
      waiting.push({ names, resolve });
      settle();
    });
  const settle = () => {
    for (const w of waiting.splice(0))
      if (w.names.every((n) => marks[n] !== undefined)) w.resolve(marks);
      else waiting.push(w);
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  // A component counts once its custom element is drawn (hydrated) and its text is in. The size is
  // asked for last: it lays the page out, which the checks should do only when it can decide.
  const drawn = (selector) =>
    Array.from(document.querySelectorAll(selector)).some(
      (el) =>
        (!el.localName.includes('-') || el.classList.contains('hydrated')) &&
        el.textContent.trim() !== '' &&
        shown(el),
    );
  const checks = {
    signIn: () => drawn('[data-screen="SignInScreen"] ion-button'),
    // The app's tab bar (plain elements), or the blank tabs app's Ionic one (the benchmarks' anchor).
    tabs: () => drawn('ion-tab-bar ion-tab-button, .main-tab-bar .main-tab'),
    firstRow: () => drawn('[data-screen="RequestsScreen"] .request-row'),
  };
  const seen = {};
  const afterRendering = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = fn;
    channel.port2.postMessage(null);
  };
  const frame = () => {
    const found = Object.keys(checks).filter((name) => !seen[name] && checks[name]());
    if (found.length) {
      for (const name of found) seen[name] = true;
      afterRendering(() => {
        const now = performance.now();
        for (const name of found) marks[name] = now;
        settle();
      });
    }
    if (Object.keys(seen).length < Object.keys(checks).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Waits until the page has taken every mark named, and returns its marks. Through the page's own
 * runtime rather than Playwright's waiting functions: those first install Playwright's script in the
 * page, tens of milliseconds of its main thread at 4x, which would land inside the start measured.
 */
export async function untilMarked(
  cdp: CDPSession,
  names: (keyof Marks)[],
  timeoutMs = 60_000,
): Promise<Marks> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`marks ${names.join(', ')} not taken in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    const { result, exceptionDetails } = await Promise.race([
      cdp.send('Runtime.evaluate', {
        expression: `window.__whenMarked(${JSON.stringify(names)})`,
        awaitPromise: true,
        returnByValue: true,
      }),
      late,
    ]);
    if (exceptionDetails) throw new Error(`marks: ${exceptionDetails.text}`);
    return result.value as Marks;
  } finally {
    clearTimeout(timer);
  }
}
