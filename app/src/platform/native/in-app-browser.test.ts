import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes';
import { until } from '../../test/until';
import { NativeInAppBrowser } from './in-app-browser';

type Listener = (e?: { url: string }) => void;

const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Set<(e?: { url: string }) => void>>(),
  opened: [] as unknown[],
  closed: 0,
  openFails: false,
}));

vi.mock('@capgo/inappbrowser', () => ({
  ToolBarType: { COMPACT: 'compact', BLANK: 'blank' },
  InAppBrowser: {
    addListener: async (name: string, fn: Listener) => {
      const set = plugin.listeners.get(name) ?? new Set();
      plugin.listeners.set(name, set);
      set.add(fn);
      return { remove: async () => void set.delete(fn) };
    },
    openWebView: async (options: unknown) => {
      plugin.opened.push(options);
      if (plugin.openFails) throw new Error('no web view');
    },
    close: async () => void plugin.closed++,
  },
}));

const fire = (name: string, e?: { url: string }) => plugin.listeners.get(name)?.forEach((fn) => fn(e));
const listening = () => [...plugin.listeners.values()].reduce((n, s) => n + s.size, 0);

beforeEach(() => {
  plugin.listeners.clear();
  plugin.opened = [];
  plugin.closed = 0;
  plugin.openFails = false;
});

function open() {
  const log: string[] = [];
  const ref = new NativeInAppBrowser(new RecordingLog()).open('https://api.test/otp.html?mobile=+1555', {
    loadStop: (u) => log.push(`stop ${u}`),
    loadError: (u) => log.push(`error ${u}`),
    exit: () => log.push('exit'),
  });
  return { log, ref };
}

describe('the native in-app browser', () => {
  it('tells each loaded page with the address it ended on, as the verification page reports through it', async () => {
    const { log } = open();
    await until(() => listening() === 4);
    fire('browserPageLoaded');
    fire('urlChangeEvent', { url: 'https://api.test/otp.html?mobile=+1555&token=abc' });
    fire('browserPageLoaded');
    expect(log).toEqual([
      'stop https://api.test/otp.html?mobile=+1555',
      'stop https://api.test/otp.html?mobile=+1555&token=abc',
    ]);
  });

  it('a page that fails is an error; the user closing it ends it once and stops listening', async () => {
    const { log } = open();
    await until(() => listening() === 4);
    fire('pageLoadError');
    fire('closeEvent', { url: '' });
    fire('closeEvent', { url: '' });
    fire('browserPageLoaded');
    await until(() => listening() === 0);
    expect(log).toEqual(['error https://api.test/otp.html?mobile=+1555', 'exit']);
  });

  it('close() closes the web view and ends it', async () => {
    const { log, ref } = open();
    ref.close();
    await until(() => plugin.closed === 1);
    expect(log).toEqual(['exit']);
  });

  it('a web view that cannot open is an error and an end', async () => {
    plugin.openFails = true;
    const { log } = open();
    await until(() => log.length === 2);
    expect(log).toEqual(['error https://api.test/otp.html?mobile=+1555', 'exit']);
  });
});
