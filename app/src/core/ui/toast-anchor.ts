// Where a bottom toast sits: above whatever control the visible screen keeps at its bottom (its bar,
// footer, message field or the map's buttons, and the tab bar while it shows), so that a tap on that
// control never lands on the toast.

/** Marks a control a bottom toast must stay above; `buttons` marks a box whose buttons count instead. */
export const TOAST_ANCHOR = 'data-toast-anchor';

// How far above the bottom a toast reaches: a control that lies within it would be covered.
const TOAST_BAND = 112;

function shown(el: Element): boolean {
  if (el.closest('.ion-page-hidden, ion-toast, [aria-hidden="true"]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
}

function candidates(doc: Document): Element[] {
  const found = [
    ...doc.querySelectorAll(`ion-footer, .main-tab-bar, [${TOAST_ANCHOR}]:not([${TOAST_ANCHOR}="buttons"])`),
    ...doc.querySelectorAll(`[${TOAST_ANCHOR}="buttons"] button`),
  ];
  return found.filter(shown);
}

/**
 * The control a bottom toast goes above, or none when nothing lies under it. Controls stacked above one
 * another (a save button over the tab bar) lift the toast above the highest of them.
 */
export function bottomToastAnchor(doc: Document = document): HTMLElement | undefined {
  const all = candidates(doc);
  let bottom = window.innerHeight;
  let anchor: HTMLElement | undefined;
  for (;;) {
    const under = all
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.top < bottom - 0.5 && r.bottom > bottom - TOAST_BAND);
    if (under.length === 0) return anchor;
    const top = under.reduce((a, b) => (b.r.top < a.r.top ? b : a));
    bottom = top.r.top;
    anchor = top.el as HTMLElement;
  }
}

/** The top of the anchor in the viewport, or its bottom edge when there is none. */
export const anchorTop = (anchor: HTMLElement | undefined): number =>
  anchor ? anchor.getBoundingClientRect().top : window.innerHeight;

/**
 * Keeps a bottom toast above the visible screen's bottom controls while it shows: the screen under it
 * may change (a toast that outlives its screen lands on the one below), its bar may come or go, the
 * keyboard may resize it. Ionic places the toast once, when it is presented; the rest is a shift of
 * the whole overlay.
 */
export function followAnchor(
  toast: HTMLElement & { onDidDismiss(): Promise<unknown> },
  height0: number,
  top0: number,
) {
  let frame = 0;
  const place = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const shift = anchorTop(bottomToastAnchor()) - window.innerHeight + height0 - top0;
      const transform = Math.abs(shift) < 0.5 ? '' : `translateY(${shift}px)`;
      if (toast.style.transform !== transform) toast.style.transform = transform;
    });
  };
  const changes = new MutationObserver((records) => {
    if (records.some((r) => !toast.contains(r.target))) place();
  });
  changes.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'aria-hidden', 'hidden', 'style'],
  });
  // Not the toast's own animation: only what lies under it.
  const onScroll = (e: Event) => {
    if (!(e.target instanceof Node) || !toast.contains(e.target)) place();
  };
  window.addEventListener('resize', place);
  document.addEventListener('scroll', onScroll, true);
  // A content area scrolls inside its shadow root, whose scroll events stay there.
  const scrollers: HTMLElement[] = [];
  let done = false;
  for (const content of document.querySelectorAll('ion-content')) {
    void (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> })
      .getScrollElement()
      .then((el) => {
        if (done) return;
        el.addEventListener('scroll', place, { passive: true });
        scrollers.push(el);
      })
      .catch(() => undefined);
  }
  place();
  void toast.onDidDismiss().then(() => {
    done = true;
    cancelAnimationFrame(frame);
    changes.disconnect();
    window.removeEventListener('resize', place);
    document.removeEventListener('scroll', onScroll, true);
    for (const el of scrollers) el.removeEventListener('scroll', place);
  });
}
