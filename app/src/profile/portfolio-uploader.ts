// The one upload the portfolio needs: a chosen file into cloud storage, answered as its download
// address. Objects are named by the local date and time at the bucket's root.
import type { AppServices } from '../core/services';
import type { PickedFile } from '../platform/ports';

export interface PortfolioUploader {
  uploadFile(file: PickedFile): Promise<string>;
}

export function storagePortfolioUploader(s: Pick<AppServices, 'storage' | 'now'>): PortfolioUploader {
  return {
    uploadFile: (file) => s.storage.put(new Date(s.now()).toString(), file.blob, file.type),
  };
}
