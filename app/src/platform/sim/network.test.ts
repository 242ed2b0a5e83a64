import { describe, expect, it } from 'vitest';
import { SimNetwork } from './network';

/** Just enough of a page: a body to hold the switch, the online flag and its events. */
function fakeWindow(opts: { native?: boolean } = {}) {
  const listeners: Record<string, (() => void)[]> = {};
  const body: { children: FakeButton[]; appendChild(b: FakeButton): void } = {
    children: [],
    appendChild(b) {
      this.children.push(b);
    },
  };
  class FakeButton {
    type = '';
    className = '';
    textContent = '';
    style = { cssText: '' } as Record<string, string>;
    attrs: Record<string, string> = {};
    private click: (() => void) | null = null;
    setAttribute(k: string, v: string) {
      this.attrs[k] = v;
    }
    addEventListener(_n: string, fn: () => void) {
      this.click = fn;
    }
    press() {
      this.click?.();
    }
  }
  const win = {
    navigator: { onLine: true },
    document: { body, createElement: () => new FakeButton(), addEventListener() {} },
    addEventListener: (name: string, fn: () => void) => (listeners[name] ??= []).push(fn),
    Capacitor: opts.native ? { isNativePlatform: () => true } : undefined,
    goOffline(offline: boolean) {
      win.navigator.onLine = !offline;
      for (const fn of listeners[offline ? 'offline' : 'online'] ?? []) fn();
    },
  };
  return { win, body };
}

describe('the simulated phone network', () => {
  it('reports "none" while the switch is off or the browser is offline, and tells of each change once', () => {
    const { win, body } = fakeWindow();
    const network = new SimNetwork(win as unknown as Window);
    const seen: boolean[] = [];
    network.onChange((on) => seen.push(on));
    const button = body.children[0];
    expect(button.attrs['aria-checked']).toBe('true');
    expect(network.connectionType()).toBe('wifi');

    button.press();
    expect(network.connectionType()).toBe('none');
    expect(button.textContent).toBe('No connection');
    // The browser going offline and back changes nothing while the switch is already off.
    win.goOffline(true);
    win.goOffline(false);
    button.press();
    expect(network.connectionType()).toBe('wifi');
    win.goOffline(true);
    expect(network.connectionType()).toBe('none');
    expect(seen).toEqual([false, true, false]);
  });

  it('puts no switch on a real phone, which builds this set for its HTTP parties', () => {
    const { win, body } = fakeWindow({ native: true });
    new SimNetwork(win as unknown as Window);
    expect(body.children).toHaveLength(0);
  });
});
