// The in-app browser for the back end's verification page. The page reports through the address it
// loads, so the browser must tell every address; the plugin's web view does (its address events).
// The plugin's web view has a top bar only: its compact bar holds the close control, drawn as an
// arrow (it takes no label). It has no address bar, no zoom setting and no bottom toolbar, so
// `location`, `zoom`, `toolbar` and `closeButtonCaption` have nothing to set; the cache is cleared by
// a call of its own before the page opens.
import { InAppBrowser as Plugin, ToolBarType } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  InAppBrowser,
  InAppBrowserEvents,
  InAppBrowserOptions,
  InAppBrowserRef,
  Logger,
} from '../ports';

export class NativeInAppBrowser implements InAppBrowser {
  constructor(private readonly log: Logger) {}

  open(url: string, events: InAppBrowserEvents = {}, options: InAppBrowserOptions = {}): InAppBrowserRef {
    let current = url;
    let closed = false;
    const handles: Promise<PluginListenerHandle>[] = [];
    const end = () => {
      if (closed) return;
      closed = true;
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
      events.exit?.();
    };
    handles.push(
      Plugin.addListener('urlChangeEvent', (e) => {
        if (!closed && typeof e?.url === 'string') current = e.url;
      }),
      Plugin.addListener('browserPageLoaded', () => !closed && events.loadStop?.(current)),
      Plugin.addListener('pageLoadError', () => !closed && events.loadError?.(current)),
      Plugin.addListener('closeEvent', end),
    );
    const cleared = options.clearCache
      ? Plugin.clearCache().catch((e) => this.log.error('in_app_browser_cache', e))
      : Promise.resolve();
    cleared
      .then(() => {
        // Closed while the cache was being cleared: the page is not wanted any more.
        if (closed) return;
        return Plugin.openWebView({
          url,
          // A blank bar would leave no way out of the page on iOS.
          toolbarType: ToolBarType.COMPACT,
          showArrow: true,
          showReloadButton: false,
        });
      })
      .catch((e) => {
        this.log.error('in_app_browser', e);
        events.loadError?.(url);
        end();
      });
    return {
      close: () => {
        Plugin.close().catch((e) => this.log.error('in_app_browser_close', e));
        end();
      },
    };
  }
}
