// The dialer in a browser: a "tel:" address, which the system hands to its phone app.
import type { Dialer } from '../ports';

/** "tel:" followed by the dialable characters of the number only. */
export function telAddress(number: string): string {
  const dialable = String(number ?? '').replace(/[^0-9+*#]/g, '');
  if (!dialable) throw new Error('no number to call');
  return `tel:${dialable.replace(/#/g, '%23')}`;
}

/** Follows a link the way a tap would, so the page itself stays where it is. */
export function followLink(doc: Document, href: string): void {
  const a = doc.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

export class BrowserDialer implements Dialer {
  constructor(private readonly doc: () => Document = () => document) {}

  async call(number: string): Promise<void> {
    followLink(this.doc(), telAddress(number));
  }
}
