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
    // The app's tab bar, or the blank tabs app's (the anchor of the benchmarks).
    tabs: () => drawn('ion-tab-bar ion-tab-button'),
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
      });
    }
    if (Object.keys(seen).length < Object.keys(checks).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
