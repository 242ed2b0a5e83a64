// The simulated device's image cropper: a full-screen cropper over the app (cropperjs, loaded only
// when a crop starts) with a square selection. The cropped picture is written as a JPEG at the asked
// quality into the device's cache and answered by a content address, as Android's crop activity does.
import type { ImageCropper } from '../ports';
import type { SimFileSystem } from './device-files';
import { ensureStyle, makeButton, makeDialog } from './overlay-dom';

const CACHE_DIR = '/storage/emulated/0/Android/data/com.crewbase.provider/cache';
const CONTENT_ROOT = 'content://com.crewbase.provider.fileprovider';
const SIDE = 600;
const STYLE_ID = 'sim-cropper-style';
const STYLE = `
.sim-cropper { position: fixed; inset: 0; z-index: 40001; display: flex; flex-direction: column; background: #000; font: 14px system-ui, sans-serif; direction: ltr; }
.sim-cropper .sim-cropper-stage { flex: 1; min-height: 0; }
.sim-cropper .sim-cropper-stage cropper-canvas { width: 100%; height: 100%; }
.sim-cropper .sim-cropper-bar { display: flex; justify-content: space-between; padding: 10px 12px; background: #202124; }
.sim-cropper button { padding: 8px 16px; border: 0; border-radius: 4px; font: inherit; cursor: pointer; }
.sim-cropper .sim-cropper-cancel { background: transparent; color: #e8eaed; }
.sim-cropper .sim-cropper-done { background: #1a73e8; color: #fff; }
.sim-cropper .sim-cropper-done:disabled { opacity: .5; }
`;

const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-aspect-ratio="1" initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle><cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle><cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

export class CropCancelled extends Error {
  constructor() {
    super('crop cancelled');
    this.name = 'CropCancelled';
  }
}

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
}

/**
 * A full-screen square cropper over the app for a picture; answers the crop as a JPEG at the quality
 * (0 to 100), or rejects with `CropCancelled`. Shared by the simulated and the real phone.
 */
export async function cropToSquare(source: Blob, quality: number): Promise<Blob> {
  const { default: Cropper } = await import('cropperjs');
  ensureStyle(STYLE_ID, STYLE);

  const root = makeDialog('sim-cropper', 'Crop');
  const stage = document.createElement('div');
  stage.className = 'sim-cropper-stage';
  const bar = document.createElement('div');
  bar.className = 'sim-cropper-bar';
  const cancel = makeButton('sim-cropper-cancel', 'Cancel');
  const done = makeButton('sim-cropper-done', 'Crop');
  done.disabled = true;
  bar.append(cancel, done);
  root.append(stage, bar);
  document.body.appendChild(root);

  const objectUrl = URL.createObjectURL(source);
  const image = new Image();
  image.alt = '';
  image.src = objectUrl;
  const cropper = new Cropper(image, { container: stage, template: TEMPLATE });
  const end = () => {
    cropper.destroy();
    root.remove();
    URL.revokeObjectURL(objectUrl);
  };

  try {
    await cropper.getCropperImage()?.$ready();
    done.disabled = false;
  } catch (e) {
    end();
    throw e;
  }
  return new Promise<Blob>((resolve, reject) => {
    cancel.addEventListener('click', () => {
      end();
      reject(new CropCancelled());
    });
    done.addEventListener('click', async () => {
      done.disabled = true;
      try {
        const selection = cropper.getCropperSelection();
        if (!selection) throw new Error('no selection');
        const canvas = await selection.$toCanvas({
          width: SIDE,
          height: SIDE,
          // JPEG has no transparency: what is transparent in the picture turns white, not black.
          beforeDraw: (ctx, c) => {
            ctx.fillStyle = '#fff';
            ctx.fillRect(0, 0, c.width, c.height);
          },
        });
        const blob = await new Promise<Blob>((ok, fail) =>
          canvas.toBlob(
            (b) => (b ? ok(b) : fail(new Error('the crop could not be encoded'))),
            'image/jpeg',
            Math.min(1, Math.max(0, quality / 100)),
          ),
        );
        resolve(blob);
      } catch (e) {
        reject(e);
      } finally {
        end();
      }
    });
  });
}
