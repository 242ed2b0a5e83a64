import { describe, expect, it, vi } from 'vitest';
import { telAddress } from './dialer';
import { BrowserOpener } from './opener';

describe('the dialled address', () => {
  it.each([
    ['+15550200', 'tel:+15550200'],
    ['+1 555-0200', 'tel:+15550200'],
    ['*123#', 'tel:*123%23'],
    ['+1555?x=1&javascript:alert(1)', 'tel:+155511'],
  ])('%s → %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  it('refuses a number with nothing to dial', () => {
    expect(() => telAddress('')).toThrow();
    expect(() => telAddress(undefined as unknown as string)).toThrow();
  });
});

describe('opening an address outside the app', () => {
  it('opens web addresses in a new browsing context without a way back to the app', async () => {
    const open = vi.fn();
    await new BrowserOpener(() => ({ open })).open('https://www.google.com/maps?q=loc%3A1%2C2');
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps?q=loc%3A1%2C2', '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('refuses %s', async (url) => {
    const open = vi.fn();
    await expect(new BrowserOpener(() => ({ open })).open(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
