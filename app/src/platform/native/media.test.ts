import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { galleryPicker, nativeFileChooser, nativeFiles, typeOfName } from './media';

const m = vi.hoisted(() => ({
  photo: null as unknown,
  picked: null as unknown,
  files: new Map<string, string>(),
}));

vi.mock('@capacitor/camera', () => ({
  CameraSource: { Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  Camera: {
    getPhoto: async () => {
      if (m.photo instanceof Error) throw m.photo;
      return m.photo;
    },
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickFiles: async () => {
      if (m.picked instanceof Error) throw m.picked;
      return m.picked;
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      const data = m.files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
  },
}));

const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeEach(() => {
  m.files.clear();
  vi.stubGlobal('fetch', async () => new Response(new Blob(['png-bytes'], { type: 'image/png' })));
});
afterEach(() => vi.unstubAllGlobals());

describe('the gallery', () => {
  it('answers the picked picture with its bytes, name and type', async () => {
    m.photo = { webPath: 'capacitor://localhost/_capacitor_file_/tmp/IMG_1.png', format: 'png' };
    const file = await galleryPicker.pick();
    expect(file).toMatchObject({ name: 'IMG_1.png', type: 'image/png' });
    expect(await file!.blob.text()).toBe('png-bytes');
  });

  it('answers no picture when the user cancels, and fails on anything else', async () => {
    m.photo = new Error('User cancelled photos app');
    expect(await galleryPicker.pick()).toBeNull();
    m.photo = new Error('Unable to access photos');
    await expect(galleryPicker.pick()).rejects.toThrow(/photos/);
  });
});

describe('files', () => {
  it('reads a file by path with the type of its name', async () => {
    m.files.set('file:///data/My%20Licence.pdf', b64('%PDF-1.7'));
    const file = await nativeFiles.read('file:///data/My%20Licence.pdf');
    expect(file).toMatchObject({ name: 'My Licence.pdf', type: 'application/pdf' });
    expect(await file.blob.text()).toBe('%PDF-1.7');
    await expect(nativeFiles.read('file:///gone.png')).rejects.toThrow();
  });

  it('the chooser answers the chosen file, or none when cancelled', async () => {
    m.picked = { files: [{ name: 'shop.JPG', mimeType: '', data: b64('jpeg-bytes') }] };
    const file = await nativeFileChooser.choose('image/*');
    expect(file).toMatchObject({ name: 'shop.JPG', type: 'image/jpeg' });
    expect(await file!.blob.text()).toBe('jpeg-bytes');
    m.picked = new Error('pickFiles canceled.');
    expect(await nativeFileChooser.choose('image/*')).toBeNull();
    m.picked = { files: [] };
    expect(await nativeFileChooser.choose('image/*')).toBeNull();
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['b.jpeg', 'image/jpeg'],
    ['c', 'application/octet-stream'],
    ['d.tar.gz', 'application/octet-stream'],
  ])('the type of %s is %s', (name, type) => expect(typeOfName(name)).toBe(type));
});
