// Puts a picture's or a document's bytes into cloud storage and answers the download address. Each
// upload is one new object at the bucket's root, named by the device's local date and time.
import type { CloudStorage, PickedFile } from '../platform/ports';

/**
 * The object's name: the date-time text (Www Mmm DD YYYY HH:MM:SS GMT+hhmm (Zone Name)), then a short
 * random suffix, so that two uploads in the same second never address the same object.
 */
export function uploadName(at: Date, suffix: string): string {
  return `${at.toString()} ${suffix}`;
}

export function randomSuffix(length = 6): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

export class MediaUploader {
  constructor(
    private readonly storage: CloudStorage,
    private readonly now: () => number,
    private readonly suffix: () => string = randomSuffix,
  ) {}

  /** Bytes with their MIME type (the profile editor's picture and document). */
  uploadBlob(data: Blob, type: string): Promise<string> {
    return this.put(data, type);
  }

  /** A file chosen in the file chooser, unchanged, with its own type (the portfolio's pictures). */
  uploadFile(file: PickedFile): Promise<string> {
    return this.put(file.blob, file.type);
  }

  private put(data: Blob, type: string): Promise<string> {
    const name = uploadName(new Date(this.now()), this.suffix());
    return this.storage.put(name, data, type || data.type || 'application/octet-stream');
  }
}
