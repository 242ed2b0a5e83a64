import { describe, expect, it } from 'vitest';
import { SimFileAccess, SimFileSystem } from './device-files';

describe('the simulated device’s files', () => {
  const fs = new SimFileSystem();
  const files = new SimFileAccess(fs);
  const address = fs.write(
    'file:///storage/emulated/0/DCIM/',
    'a b.jpg',
    new Blob(['jpeg'], { type: 'image/jpeg' }),
  );

  it('resolves a file address, tells its type and reads it back from its directory and name', async () => {
    expect(address).toBe('file:///storage/emulated/0/DCIM/a b.jpg');
    const file = await files.resolve(address);
    expect(file).toEqual({ nativeURL: address, name: 'a b.jpg' });
    expect(await files.mimeType(file)).toBe('image/jpeg');
    expect(await (await files.read('file:///storage/emulated/0/DCIM', 'a b.jpg')).text()).toBe('jpeg');
  });

  it.each([
    ['a content address, as many Android phones refuse', 'content://media/storage/emulated/0/DCIM/a b.jpg'],
    ['an address of no file', 'file:///storage/emulated/0/DCIM/none.jpg'],
  ])('does not resolve %s', async (_what, a) => {
    await expect(files.resolve(a)).rejects.toThrow();
  });

  it('refuses to tell a type it does not know, and to read a missing file', async () => {
    const untyped = fs.write('file:///x', 'raw', new Blob(['?']));
    await expect(files.mimeType(await files.resolve(untyped))).rejects.toThrow();
    await expect(files.read('file:///x', 'gone')).rejects.toThrow();
  });
});
