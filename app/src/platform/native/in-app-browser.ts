// The in-app browser for the back end's verification page. The page reports through the address it
// loads, so the browser must tell every address; the plugin's web view does (its address events).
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
    Plugin.openWebView({
      url,
      toolbarType: options.toolbar === false ? ToolBarType.BLANK : ToolBarType.COMPACT,
      showReloadButton: false,
    }).catch((e) => {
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
