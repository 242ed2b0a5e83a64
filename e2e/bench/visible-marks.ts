export interface Marks {
  signIn?: number;
  tabs?: number;
  firstRow?: number;
}

/**
 * Runs in the page before its own scripts: on every frame, notes in window.__marks the time at which
 * each screen first shows, drawn and with its texts in. Plain text, so that no helper of the
 * TypeScript loader ends up in the page.
 */
export const VISIBLE_MARKS = `(() => {
  const marks = (window.__marks = {});
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  // A component counts once its custom element is drawn and its text is in.
  const drawn = (selector) =>
    Array.from(document.querySelectorAll(selector)).some(
      (el) => el.classList.contains('hydrated') && shown(el) && el.textContent.trim() !== '',
    );
  const checks = {
    signIn: () => drawn('[data-screen="SignInScreen"] ion-button'),
    tabs: () => drawn('ion-tab-bar ion-tab-button'),
    firstRow: () => drawn('[data-screen="RequestsScreen"] .request-row'),
  };
  const frame = () => {
    const now = performance.now();
    for (const [name, check] of Object.entries(checks)) if (marks[name] === undefined && check()) marks[name] = now;
    if (Object.keys(marks).length < Object.keys(checks).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
