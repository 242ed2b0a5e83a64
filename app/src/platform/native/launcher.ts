// Handing an address to the phone: the dialer for "tel:", the system's handler for maps and links.
import { AppLauncher } from '@capacitor/app-launcher';
import type { Dialer, OutsideOpener } from '../ports';
import { telAddress } from '../web/dialer';

async function launch(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url });
  if (!completed) throw new Error(`nothing on the phone opens ${url.split(':')[0]} addresses`);
}

/** Opens the dialer with the number, for the user to place the call. */
export const nativeDialer: Dialer = { call: async (number) => launch(telAddress(number)) };

export const nativeOpener: OutsideOpener = { open: (url) => launch(url) };
