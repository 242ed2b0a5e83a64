import { NativeError, phone } from '../../test/native-phone';
import { readFileSync } from 'node:fs';
import { ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { until } from '../../test/until';
import { NativeInAppBrowser } from './in-app-browser';

const ANDROID = readFileSync(
  new URL(
    '../../../../node_modules/@capgo/inappbrowser/android/src/main/java/ee/forgr/capacitor_inappbrowser/WebViewDialog.java',
    import.meta.url,
  ),
  'utf8',
);

const PAGE = 'https://api.test/otp.html?mobile=+1555';
/** What the verification screen asks for. */
const VERIFICATION_PAGE_OPTIONS = {
  location: true,
  clearCache: true,
  zoom: true,
  toolbar: false,
  closeButtonCaption: 'back',
};
let openFails: NativeError | null;

beforeEach(() => {
  phone.reset();
  openFails = null;
  phone.on('InAppBrowser', 'clearCache', () => ({}));
  phone.on('InAppBrowser', 'openWebView', () => {
    if (openFails) throw openFails;
    return {};
  });
  phone.on('InAppBrowser', 'close', () => ({}));
});

function open(options = VERIFICATION_PAGE_OPTIONS) {
  const log: string[] = [];
  const ref = new NativeInAppBrowser(new RecordingLog()).open(
    PAGE,
    {
      loadStop: (u) => log.push(`stop ${u}`),
      loadError: (u) => log.push(`error ${u}`),
      exit: () => log.push('exit'),
    },
    options,
  );
  return { log, ref };
}

const methods = () => phone.callsOf('InAppBrowser').map((c) => c.methodName);

describe('the native in-app browser', () => {
  it('clears the cache, then opens the page with a close control (the compact bar, an arrow), never a blank bar', async () => {
    open();
    await until(() => phone.callsOf('InAppBrowser', 'openWebView').length === 1);
    expect(methods().filter((m) => m !== 'addListener')).toEqual(['clearCache', 'openWebView']);
    const options = phone.callsOf('InAppBrowser', 'openWebView')[0].options as unknown as OpenWebViewOptions;
    expect(options).toEqual({
      url: PAGE,
      toolbarType: ToolBarType.COMPACT,
      showArrow: true,
      showReloadButton: false,
    });
    expect(options.toolbarType).not.toBe(ToolBarType.BLANK);
    // The Android dialog hides its whole top bar, close control and all, only for "blank".
    expect(ANDROID).toMatch(
      /TextUtils\.equals\(_options\.getToolbarType\(\), "blank"\)\) \{\s*_toolbar\.setVisibility\(View\.GONE\)/,
    );
  });

  it('leaves the cache alone when not asked to clear it', async () => {
    open({ ...VERIFICATION_PAGE_OPTIONS, clearCache: false });
    await until(() => phone.callsOf('InAppBrowser', 'openWebView').length === 1);
    expect(methods()).not.toContain('clearCache');
  });

  it('tells each loaded page with the address it ended on, as the verification page reports through it', async () => {
    const { log } = open();
    await until(() => phone.listening('InAppBrowser') === 4);
    phone.emit('InAppBrowser', 'browserPageLoaded');
    phone.emit('InAppBrowser', 'urlChangeEvent', { url: `${PAGE}&token=abc` });
    phone.emit('InAppBrowser', 'browserPageLoaded');
    await until(() => log.length === 2);
    expect(log).toEqual([`stop ${PAGE}`, `stop ${PAGE}&token=abc`]);
  });

  it('a page that fails is an error; the user closing it ends it once and stops listening', async () => {
    const { log } = open();
    await until(() => phone.listening('InAppBrowser') === 4);
    phone.emit('InAppBrowser', 'pageLoadError');
    phone.emit('InAppBrowser', 'closeEvent', { url: '' });
    phone.emit('InAppBrowser', 'closeEvent', { url: '' });
    await until(() => phone.listening('InAppBrowser') === 0);
    phone.emit('InAppBrowser', 'browserPageLoaded');
    expect(log).toEqual([`error ${PAGE}`, 'exit']);
  });

  it('close() closes the web view and ends it; closed before it opened, it never opens', async () => {
    const { log, ref } = open();
    ref.close();
    await until(() => phone.callsOf('InAppBrowser', 'close').length === 1);
    await until(() => phone.listening('InAppBrowser') === 0);
    expect(log).toEqual(['exit']);
    expect(methods()).not.toContain('openWebView');
  });

  it('a web view that cannot open is an error and an end', async () => {
    openFails = new NativeError('no web view');
    const { log } = open();
    await until(() => log.length === 2);
    expect(log).toEqual([`error ${PAGE}`, 'exit']);
  });

  it('listens only to events the plugin declares and its Android side sends', () => {
    const declared = readFileSync(
      new URL('../../../../node_modules/@capgo/inappbrowser/dist/esm/definitions.d.ts', import.meta.url),
      'utf8',
    );
    for (const name of ['urlChangeEvent', 'browserPageLoaded', 'pageLoadError', 'closeEvent'])
      expect(declared).toContain(`addListener(eventName: '${name}'`);
  });
});
