/// <reference lib="dom" />
import { byId } from './dom.js';

let timer: ReturnType<typeof setTimeout> | undefined;

/** A short note at the bottom of the page; errors stay longer. */
export function toast(text: string, kind: 'ok' | 'error' = 'ok'): void {
  const el = byId('toast');
  el.textContent = text;
  el.className = `toast show ${kind}`;
  clearTimeout(timer);
  timer = setTimeout(() => (el.className = 'toast'), kind === 'error' ? 6000 : 3000);
}
