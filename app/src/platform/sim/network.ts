// The simulated phone's network information: a connection type that the switch at the top of the
// frame sets to "none" and back, so that the offline paths can be tried while the browser stays online.
import type { Network, Unsubscribe } from '../ports';

const STYLE = [
  'position:fixed',
  'top:2px',
  'left:50%',
  'transform:translateX(-50%)',
  'z-index:50000',
  'padding:1px 8px',
  'border:0',
  'border-radius:8px',
  'font:600 10px/14px system-ui,sans-serif',
  'letter-spacing:.02em',
  'cursor:pointer',
  'opacity:.85',
].join(';');

export class SimNetwork implements Network {
  private type: 'wifi' | 'none' = 'wifi';
  private readonly handlers = new Set<(online: boolean) => void>();
  private readonly button: HTMLButtonElement;

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    this.button = doc.createElement('button');
    this.button.type = 'button';
    this.button.className = 'sim-connection';
    this.button.setAttribute('role', 'switch');
    this.button.setAttribute('aria-label', 'Simulated connection');
    this.button.style.cssText = STYLE;
    this.button.addEventListener('click', () => this.setType(this.type === 'none' ? 'wifi' : 'none'));
    this.render();
    // A real phone builds this set too, for its HTTP parties, and has a network of its own: no switch there.
    const bridge = (win as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
    if (bridge?.isNativePlatform?.() !== true) {
      const add = () => doc.body.appendChild(this.button);
      if (doc.body) add();
      else doc.addEventListener('DOMContentLoaded', add, { once: true });
    }
    // The browser's own state counts too: a browser offline is a phone without a connection.
    win.addEventListener('online', () => this.type !== 'none' && this.emit(true));
    win.addEventListener('offline', () => this.type !== 'none' && this.emit(false));
  }

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  connectionType(): string {
    return this.win.navigator.onLine ? this.type : 'none';
  }

  onChange(handler: (online: boolean) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** What the switch does. */
  setType(type: 'wifi' | 'none'): void {
    if (type === this.type) return;
    this.type = type;
    this.render();
    if (this.win.navigator.onLine) this.emit(type !== 'none');
  }

  private emit(online: boolean): void {
    for (const h of [...this.handlers]) h(online);
  }

  private render(): void {
    const on = this.type !== 'none';
    this.button.textContent = on ? 'Wi-Fi' : 'No connection';
    this.button.setAttribute('aria-checked', String(on));
    this.button.style.background = on ? 'rgba(255,255,255,.85)' : '#c62828';
    this.button.style.color = on ? '#1b5e20' : '#fff';
  }
}
