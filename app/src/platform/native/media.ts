// Pictures from the gallery, files by path, and the system's file chooser.
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { DeviceFile, FileAccess, FileChooser, ImageCropper, ImagePicker, PickedFile } from '../ports';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

const UNKNOWN = 'application/octet-stream';

export const typeOfName = (name: string): string =>
  TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? UNKNOWN;

const nameOfPath = (path: string): string => decodeURIComponent(path.split(/[/\\]/).pop() || 'file');

/** The plugins say "cancelled" in their own words; a cancelled choice is no choice, not a failure. */
const cancelled = (e: unknown): boolean => /cancel/i.test(String((e as Error)?.message ?? e));

export function blobOfBase64(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data.replace(/^data:[^,]*,/, '')), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

export const galleryPicker: ImagePicker = {
  async getPictures({ maximumImagesCount }): Promise<string[]> {
    try {
      const { photos } = await Camera.pickImages({ limit: maximumImagesCount, quality: 100 });
      return photos.map((p) => p.path ?? p.webPath).filter((a): a is string => !!a);
    } catch (e) {
      if (cancelled(e)) return [];
      throw e;
    }
  },
};

/** The phone's files by address (file:// or a path the file plugin takes). */
export const nativeFiles: FileAccess = {
  async resolve(address: string): Promise<DeviceFile> {
    const { uri } = await Filesystem.stat({ path: address });
    return { nativeURL: uri || address, name: nameOfPath(uri || address) };
  },
  async mimeType(file: DeviceFile): Promise<string> {
    const type = typeOfName(file.name);
    if (type === UNKNOWN) throw new Error(`no type known for ${file.name}`);
    return type;
  },
  async read(directory: string, name: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: `${directory.replace(/\/+$/, '')}/${name}` });
    return typeof data === 'string' ? blobOfBase64(data, typeOfName(name)) : data;
  },
};

const base64Of = async (blob: Blob): Promise<string> => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

/** The shared square cropper, inside the web view; the crop goes to the cache. */
export class NativeImageCropper implements ImageCropper {
  private count = 0;

  async crop(address: string, options: { quality: number }): Promise<string> {
    const { data } = await Filesystem.readFile({ path: address });
    const source = typeof data === 'string' ? blobOfBase64(data, typeOfName(address)) : data;
    const { cropToSquare } = await import('../shared/square-cropper');
    const cropped = await cropToSquare(source, options.quality);
    const { uri } = await Filesystem.writeFile({
      path: `cropped-${Date.now()}-${++this.count}.jpg`,
      directory: Directory.Cache,
      data: await base64Of(cropped),
    });
    return uri;
  }

  async cropData(data: Blob, options: { quality: number }): Promise<Blob> {
    const { cropToSquare } = await import('../shared/square-cropper');
    return cropToSquare(data, options.quality);
  }
}

/**
 * The chosen file is read from its address as a blob: the plugin's own data reading holds the whole
 * file in memory as text, which its documentation warns can crash the app on large files.
 */
export const nativeFileChooser: FileChooser = {
  async choose(accept: string): Promise<PickedFile | null> {
    let result;
    try {
      result = await FilePicker.pickFiles({
        types: accept ? accept.split(',').map((t) => t.trim()) : undefined,
        limit: 1,
        readData: false,
      });
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const file = result.files[0];
    if (!file) return null;
    const type = file.mimeType || typeOfName(file.name);
    // The plugin's web implementation answers the file itself; a phone answers its address.
    const blob = file.blob ?? (file.path ? await blobAt(file.path) : null);
    if (!blob) throw new Error('the chosen file could not be read');
    return { blob: blob.type === type ? blob : new Blob([blob], { type }), name: file.name, type };
  },
};

async function blobAt(path: string): Promise<Blob> {
  const answer = await fetch(Capacitor.convertFileSrc(path));
  if (!answer.ok) throw new Error(`the chosen file could not be read (${answer.status})`);
  return answer.blob();
}
