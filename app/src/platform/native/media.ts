// Pictures from the gallery, files by path, and the system's file chooser.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FileAccess, FileChooser, ImagePicker, PickedFile } from '../ports';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

export const typeOfName = (name: string): string =>
  TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';

const nameOfPath = (path: string): string => decodeURIComponent(path.split(/[/\\]/).pop() || 'file');

/** The plugins say "cancelled" in their own words; a cancelled choice is no choice, not a failure. */
const cancelled = (e: unknown): boolean => /cancel/i.test(String((e as Error)?.message ?? e));

export function blobOfBase64(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data.replace(/^data:[^,]*,/, '')), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

export const galleryPicker: ImagePicker = {
  async pick(): Promise<PickedFile | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    if (!photo.webPath) return null;
    const res = await fetch(photo.webPath);
    const blob = await res.blob();
    const type = blob.type || `image/${photo.format || 'jpeg'}`;
    return { blob, name: nameOfPath(photo.path ?? photo.webPath), type };
  },
};

export const nativeFiles: FileAccess = {
  async read(path: string): Promise<PickedFile> {
    const name = nameOfPath(path);
    const type = typeOfName(name);
    const { data } = await Filesystem.readFile({ path });
    const blob = typeof data === 'string' ? blobOfBase64(data, type) : data;
    return { blob, name, type: blob.type || type };
  },
};

export const nativeFileChooser: FileChooser = {
  async choose(accept: string): Promise<PickedFile | null> {
    let result;
    try {
      result = await FilePicker.pickFiles({
        types: accept ? accept.split(',').map((t) => t.trim()) : undefined,
        limit: 1,
        readData: true,
      });
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    const file = result.files[0];
    if (!file) return null;
    const type = file.mimeType || typeOfName(file.name);
    const blob = file.blob ?? (file.data !== undefined ? blobOfBase64(file.data, type) : null);
    if (!blob) throw new Error('the chosen file could not be read');
    return { blob, name: file.name, type };
  },
};
