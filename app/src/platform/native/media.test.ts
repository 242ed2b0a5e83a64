import { NativeError, phone } from '../../test/native-phone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { galleryPicker, nativeFileChooser, nativeFiles, typeOfName } from './media';

/** The phone's files, by path; the web view serves them at the bridge's file address. */
const files = new Map<string, string>();
let photos: unknown;
let picked: unknown;

const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeEach(() => {
  phone.reset();
  files.clear();
  phone.on('Camera', 'pickImages', (o) => {
    if (photos instanceof NativeError) throw photos;
    expect(o).toMatchObject({ limit: 1 });
    return photos;
  });
  phone.on('FilePicker', 'pickFiles', () => {
    if (picked instanceof NativeError) throw picked;
    return picked;
  });
  phone.on('Filesystem', 'readFile', (o) => {
    const text = files.get(String(o.path));
    if (text === undefined) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
    return { data: b64(text) };
  });
  phone.on('Filesystem', 'stat', (o) => {
    if (!files.has(String(o.path))) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
    return { uri: o.path, type: 'file', size: 1, ctime: 0, mtime: 0 };
  });
  // The Android web view answers https://localhost/_capacitor_file_/<path> with the file's bytes.
  vi.stubGlobal('fetch', async (url: string) => {
    const path = url.startsWith('https://localhost/_capacitor_file_/')
      ? url.slice('https://localhost/_capacitor_file_'.length)
      : null;
    const text = path === null ? undefined : files.get(`file://${path}`);
    return text === undefined ? new Response('', { status: 404 }) : new Response(text);
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('the gallery', () => {
  it('answers the addresses of the picked pictures, asking for as many as allowed', async () => {
    photos = {
      photos: [
        {
          path: 'file:///data/IMG_1.png',
          webPath: 'https://localhost/_capacitor_file_/data/IMG_1.png',
          format: 'png',
        },
      ],
    };
    expect(await galleryPicker.getPictures({ maximumImagesCount: 1 })).toEqual(['file:///data/IMG_1.png']);
  });

  it('answers no picture when the user cancels, and fails on anything else', async () => {
    photos = new NativeError('User cancelled photos app');
    expect(await galleryPicker.getPictures({ maximumImagesCount: 1 })).toEqual([]);
    photos = new NativeError('Unable to access photos');
    await expect(galleryPicker.getPictures({ maximumImagesCount: 1 })).rejects.toThrow(/photos/);
  });
});

describe('files', () => {
  it('resolves an address to its file, knows its type by name, and reads it by folder and name', async () => {
    files.set('file:///data/My%20Licence.pdf', '%PDF-1.7');
    const file = await nativeFiles.resolve('file:///data/My%20Licence.pdf');
    expect(file).toEqual({ nativeURL: 'file:///data/My%20Licence.pdf', name: 'My Licence.pdf' });
    expect(await nativeFiles.mimeType(file)).toBe('application/pdf');
    const blob = await nativeFiles.read('file:///data/', 'My%20Licence.pdf');
    expect([blob.type, await blob.text()]).toEqual(['application/pdf', '%PDF-1.7']);
  });

  it('refuses an address that names no file, and a file of no known type', async () => {
    await expect(nativeFiles.resolve('file:///gone.png')).rejects.toThrow();
    await expect(nativeFiles.mimeType({ nativeURL: 'file:///x/notes', name: 'notes' })).rejects.toThrow();
  });

  it('the chooser reads the chosen file from its address, never as data in memory', async () => {
    files.set('file:///cache/shop.JPG', 'jpeg-bytes');
    picked = { files: [{ name: 'shop.JPG', mimeType: '', path: 'file:///cache/shop.JPG', size: 10 }] };
    const file = await nativeFileChooser.choose('image/*');
    expect(file).toMatchObject({ name: 'shop.JPG', type: 'image/jpeg' });
    expect([file!.blob.type, await file!.blob.text()]).toEqual(['image/jpeg', 'jpeg-bytes']);
    expect(phone.callsOf('FilePicker', 'pickFiles').map((c) => c.options)).toEqual([
      { types: ['image/*'], limit: 1, readData: false },
    ]);
  });

  it('the chooser answers none when cancelled or empty, and fails when the file cannot be read', async () => {
    picked = new NativeError('pickFiles canceled.');
    expect(await nativeFileChooser.choose('image/*')).toBeNull();
    picked = { files: [] };
    expect(await nativeFileChooser.choose('image/*')).toBeNull();
    picked = {
      files: [{ name: 'gone.pdf', mimeType: 'application/pdf', path: 'file:///cache/gone.pdf', size: 1 }],
    };
    await expect(nativeFileChooser.choose('application/pdf')).rejects.toThrow(/could not be read/);
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['b.jpeg', 'image/jpeg'],
    ['c', 'application/octet-stream'],
    ['d.tar.gz', 'application/octet-stream'],
  ])('the type of %s is %s', (name, type) => expect(typeOfName(name)).toBe(type));
});
