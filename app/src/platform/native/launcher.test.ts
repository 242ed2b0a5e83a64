import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeDialer, nativeOpener } from './launcher';

const launcher = vi.hoisted(() => ({ opened: [] as string[], completed: true }));

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      launcher.opened.push(url);
      return { completed: launcher.completed };
    },
  },
}));

beforeEach(() => {
  launcher.opened = [];
  launcher.completed = true;
});

describe('handing addresses to the phone', () => {
  it('opens the dialer with the dialable number only', async () => {
    await nativeDialer.call('+1 (555) 010-0');
    expect(launcher.opened).toEqual(['tel:+15550100']);
  });

  it('refuses a number with nothing to dial, and says so when nothing handles the address', async () => {
    await expect(nativeDialer.call('n/a')).rejects.toThrow();
    launcher.completed = false;
    await expect(nativeOpener.open('geo:0,0?q=25.2,55.27')).rejects.toThrow(/geo/);
    expect(launcher.opened).toEqual(['geo:0,0?q=25.2,55.27']);
  });
});
