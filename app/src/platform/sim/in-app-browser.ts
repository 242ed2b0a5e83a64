// The simulated device's in-app browser: a full-screen frame over the app. Every load reports the
// frame's address (the pages the app opens here are served from the app's own origin, so it can be
// read); a load whose page cannot be read, such as the browser's error page, reports a load error.
// A frame cannot clear the cache, zoom or hide a toolbar: those options have no effect here.
import type { InAppBrowser, InAppBrowserEvents, InAppBrowserOptions, InAppBrowserRef } from '../ports';
import { openFrameOverlay } from './frame-overlay';

export class FrameInAppBrowser implements InAppBrowser {
  open(url: string, events: InAppBrowserEvents = {}, options: InAppBrowserOptions = {}): InAppBrowserRef {
    let current = url;
    const overlay = openFrameOverlay({
      url,
      closeCaption: options.closeButtonCaption ?? 'Done',
      showAddress: options.location ?? true,
      loaded: (address) => {
        if (address) {
          current = address;
          events.loadStop?.(address);
        } else {
          events.loadError?.(current);
        }
      },
      closed: () => events.exit?.(),
    });
    return { close: () => overlay.close() };
  }
}
