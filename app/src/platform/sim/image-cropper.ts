// The simulated device's image cropper: the shared square cropper over the app. The cropped picture
// is written as a JPEG at the asked quality into the device's cache and answered by a content
// address, as Android's crop activity does.
import type { ImageCropper } from '../ports';
import { cropToSquare } from '../shared/square-cropper';
import type { SimFileSystem } from './device-files';

const CACHE_DIR = '/storage/emulated/0/Android/data/com.crewbase.provider/cache';
const CONTENT_ROOT = 'content://com.crewbase.provider.fileprovider';

export class SimImageCropper implements ImageCropper {
  private count = 0;

  constructor(private readonly fs: SimFileSystem) {}

  /** Crops the picture at the address to a square; answers the cropped copy's address, rejects when cancelled. */
  async crop(address: string, options: { quality: number }): Promise<string> {
    const source = this.fs.at(address) ?? this.fs.at(address.replace(/^content:\/\/[^/]*/, 'file://'));
    if (!source) throw new Error(`no picture at ${address}`);
    const blob = await cropToSquare(source, options.quality);
    const name = `cropped-${Date.now()}-${++this.count}.jpg`;
    this.fs.write(`file://${CACHE_DIR}`, name, blob);
    return `${CONTENT_ROOT}${CACHE_DIR}/${name}`;
  }

  cropData(data: Blob, options: { quality: number }): Promise<Blob> {
    return cropToSquare(data, options.quality);
  }
}
