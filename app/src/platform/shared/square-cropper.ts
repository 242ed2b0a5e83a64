// The square cropper drawn over the app (cropperjs, loaded only when a crop starts), one for every
// path: the simulated phone, a real phone's web view and a plain browser.
import type { ImageCropper } from '../ports';
import { ensureStyle, makeButton, makeDialog } from './overlay-dom';

const SIDE = 600;
const STYLE_ID = 'square-cropper-style';
const STYLE = `
.square-cropper { position: fixed; inset: 0; z-index: 40001; display: flex; flex-direction: column; background: #000; font: 14px system-ui, sans-serif; direction: ltr; }
.square-cropper .square-cropper-stage { flex: 1; min-height: 0; }
.square-cropper .square-cropper-stage cropper-canvas { width: 100%; height: 100%; }
.square-cropper .square-cropper-bar { display: flex; justify-content: space-between; padding: 10px 12px; background: #202124; }
.square-cropper button { padding: 8px 16px; border: 0; border-radius: 4px; font: inherit; cursor: pointer; }
.square-cropper .square-cropper-cancel { background: transparent; color: #e8eaed; }
.square-cropper .square-cropper-done { background: #1a73e8; color: #fff; }
.square-cropper .square-cropper-done:disabled { opacity: .5; }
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

/**
 * A full-screen square cropper over the app for a picture; answers the crop as a JPEG at the quality
 * (0 to 100), or rejects with `CropCancelled`.
 */
export async function cropToSquare(source: Blob, quality: number): Promise<Blob> {
  const { default: Cropper } = await import('cropperjs');
  ensureStyle(STYLE_ID, STYLE);

  const root = makeDialog('square-cropper', 'Crop');
  const stage = document.createElement('div');
  stage.className = 'square-cropper-stage';
  const bar = document.createElement('div');
  bar.className = 'square-cropper-bar';
  const cancel = makeButton('square-cropper-cancel', 'Cancel');
  const done = makeButton('square-cropper-done', 'Crop');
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

/** A plain browser's cropper: the picture is held in memory (a chosen file), never at a device address. */
export class BrowserImageCropper implements ImageCropper {
  crop(address: string): Promise<string> {
    return Promise.reject(new Error(`a browser has no device file at ${address}`));
  }

  cropData(data: Blob, options: { quality: number }): Promise<Blob> {
    return cropToSquare(data, options.quality);
  }
}
