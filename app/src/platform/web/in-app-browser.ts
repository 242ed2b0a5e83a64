// In a plain browser the "in-app browser" is a new window. Its pages are not watched, so only its
// closing is reported.
import type { InAppBrowser, InAppBrowserEvents, InAppBrowserRef } from '../ports';

const CLOSED_POLL_MS = 500;

export class WindowInAppBrowser implements InAppBrowser {
  open(url: string, events: InAppBrowserEvents = {}): InAppBrowserRef {
    const win = window.open(url, '_blank');
    if (!win) {
      events.loadError?.(url);
      events.exit?.();
      return { close: () => {} };
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearInterval(timer);
      events.exit?.();
    };
    const timer = setInterval(() => win.closed && finish(), CLOSED_POLL_MS);
    return {
      close: () => {
        win.close();
        finish();
      },
    };
  }
}
