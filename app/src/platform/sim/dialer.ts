// The simulated device's dialer: each call is recorded on the page (for whoever watches the device)
// and its "tel:" address opened as the browser dialer does.
import type { Dialer } from '../ports';
import { followLink, telAddress } from '../web/dialer';

export interface SimRecord {
  /** The "tel:" addresses dialled, oldest first. */
  dialled: string[];
}

declare global {
  interface Window {
    __simDevice?: SimRecord;
  }
}

export function simRecord(win: Window = window): SimRecord {
  win.__simDevice ??= { dialled: [] };
  win.__simDevice.dialled ??= [];
  return win.__simDevice;
}

export class SimDialer implements Dialer {
  constructor(private readonly win: () => Window = () => window) {}

  async call(number: string): Promise<void> {
    const address = telAddress(number);
    const win = this.win();
    simRecord(win).dialled.push(address);
    followLink(win.document, address);
  }
}
