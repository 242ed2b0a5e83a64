import { phone } from '../../test/native-phone';
import { beforeEach, describe, expect, it } from 'vitest';
import { nativeDialer, nativeOpener } from './launcher';

let completed = true;

beforeEach(() => {
  phone.reset();
  completed = true;
  phone.on('AppLauncher', 'openUrl', () => ({ completed }));
});

const opened = () => phone.callsOf('AppLauncher', 'openUrl').map((c) => c.options.url);

describe('handing addresses to the phone', () => {
  it('opens the dialer with the dialable number only', async () => {
    await nativeDialer.call('+1 (555) 010-0');
    expect(opened()).toEqual(['tel:+15550100']);
  });

  it('refuses a number with nothing to dial, and says so when nothing handles the address', async () => {
    await expect(nativeDialer.call('n/a')).rejects.toThrow();
    completed = false;
    await expect(nativeOpener.open('geo:0,0?q=25.2,55.27')).rejects.toThrow(/geo/);
    expect(opened()).toEqual(['geo:0,0?q=25.2,55.27']);
  });
});
