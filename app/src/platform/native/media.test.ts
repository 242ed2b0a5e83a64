import { beforeEach, describe, expect, it, vi } from 'vitest';
import { galleryPicker, nativeFileChooser, nativeFiles, typeOfName } from './media';

const m = vi.hoisted(() => ({
  photo: null as unknown,
  picked: null as unknown,
  files: new Map<string, string>(),
  limits: [] as number[],
}));

vi.mock('@capacitor/camera', () => ({
  Camera: {
    pickImages: async (o: { limit: number }) => {
      if (m.photo instanceof Error) throw m.photo;
      m.limits.push(o.limit);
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
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      const data = m.files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    stat: async ({ path }: { path: string }) => {
      if (!m.files.has(path)) throw new Error('File does not exist');
      return { uri: path, type: 'file', size: 1 };
    },
  },
}));

const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeEach(() => {
  m.files.clear();
  m.limits = [];
});

describe('the gallery', () => {
  it('answers the addresses of the picked pictures, asking for as many as allowed', async () => {
    m.photo = {
      photos: [{ path: 'file:///data/IMG_1.png', webPath: 'capacitor://x/IMG_1.png', format: 'png' }],
    };
    expect(await galleryPicker.getPictures({ maximumImagesCount: 1 })).toEqual(['file:///data/IMG_1.png']);
    expect(m.limits).toEqual([1]);
  });

  it('answers no picture when the user cancels, and fails on anything else', async () => {
    m.photo = new Error('User cancelled photos app');
    expect(await galleryPicker.getPictures({ maximumImagesCount: 1 })).toEqual([]);
    m.photo = new Error('Unable to access photos');
    await expect(galleryPicker.getPictures({ maximumImagesCount: 1 })).rejects.toThrow(/photos/);
  });
});

describe('files', () => {
  it('resolves an address to its file, knows its type by name, and reads it by folder and name', async () => {
    m.files.set('file:///data/My%20Licence.pdf', b64('%PDF-1.7'));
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
