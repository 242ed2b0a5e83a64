// The simulated device's gallery: a sheet over the app that offers the sandbox's demo pictures and a
// file input for a picture of one's own. A picked picture is copied into the device's file system and
// answered by its address, as a phone's image picker answers a copy in its cache.
import type { ImagePicker } from '../ports';
import type { SimFileSystem } from './device-files';
import { ensureStyle, makeButton, makeDialog } from '../shared/overlay-dom';

export interface GalleryPicture {
  /** What the sheet shows under the picture, and the file's name. */
  name: string;
  url: string;
}

const PICTURES_DIR = 'file:///storage/emulated/0/Pictures';
const STYLE_ID = 'sim-picker-sheet-style';
const STYLE = `
.sim-picker-sheet { position: fixed; inset: 0; z-index: 40000; display: flex; flex-direction: column; justify-content: flex-end; background: rgba(0,0,0,.45); font: 14px system-ui, sans-serif; direction: ltr; }
.sim-picker-sheet .sim-picker-panel { background: #fff; border-radius: 12px 12px 0 0; padding: 12px; max-height: 80%; overflow: auto; }
.sim-picker-sheet h2 { margin: 0 0 10px; font-size: 16px; font-weight: 600; color: #202124; }
.sim-picker-sheet .sim-picker-grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }
.sim-picker-sheet .sim-picker-item { display: flex; flex-direction: column; gap: 4px; padding: 0; border: 0; background: none; cursor: pointer; color: #3c4043; font: 12px system-ui, sans-serif; text-align: center; }
.sim-picker-sheet .sim-picker-item img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 6px; background: #eee; }
.sim-picker-sheet .sim-picker-actions { display: flex; gap: 8px; margin-top: 12px; }
.sim-picker-sheet .sim-picker-actions > * { flex: 1; padding: 10px; border-radius: 6px; border: 1px solid #dadce0; background: #f1f3f4; color: #1a73e8; font: 14px system-ui, sans-serif; text-align: center; cursor: pointer; }
.sim-picker-sheet input[type=file] { display: none; }
`;

export class SimImagePicker implements ImagePicker {
  private count = 0;

  constructor(
    private readonly fs: SimFileSystem,
    private readonly gallery: GalleryPicture[],
  ) {}

  /** Addresses of the chosen pictures (one at most here); empty when the sheet was dismissed. */
  getPictures(_options: { maximumImagesCount: number }): Promise<string[]> {
    ensureStyle(STYLE_ID, STYLE);
    return new Promise((resolve, reject) => {
      const root = makeDialog('sim-picker-sheet', 'Gallery');
      const panel = document.createElement('div');
      panel.className = 'sim-picker-panel';
      const title = document.createElement('h2');
      title.textContent = 'Choose a picture';
      const grid = document.createElement('div');
      grid.className = 'sim-picker-grid';

      let open = true;
      const finish = (result: Promise<string[]>) => {
        if (!open) return;
        open = false;
        root.remove();
        result.then(resolve, reject);
      };
      const keep = async (blob: Blob, name: string) => [
        this.fs.write(PICTURES_DIR, `${++this.count}-${name.replace(/[/\\]/g, '_')}`, blob),
      ];

      for (const picture of this.gallery) {
        const item = makeButton('sim-picker-item', '');
        item.setAttribute('aria-label', picture.name);
        const img = document.createElement('img');
        img.src = picture.url;
        img.alt = '';
        const caption = document.createElement('span');
        caption.textContent = picture.name;
        item.append(img, caption);
        item.addEventListener('click', () =>
          finish(
            fetch(picture.url).then(async (res) => {
              if (!res.ok) throw new Error(`gallery picture ${picture.url}: ${res.status}`);
              return keep(await res.blob(), picture.name);
            }),
          ),
        );
        grid.append(item);
      }

      const actions = document.createElement('div');
      actions.className = 'sim-picker-actions';
      const browse = document.createElement('label');
      browse.textContent = 'Browse files…';
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? keep(file, file.name) : Promise.resolve([]));
      });
      browse.append(input);
      const cancel = makeButton('sim-picker-cancel', 'Cancel');
      cancel.addEventListener('click', () => finish(Promise.resolve([])));
      actions.append(browse, cancel);

      panel.append(title, grid, actions);
      root.append(panel);
      root.addEventListener('click', (e) => {
        if (e.target === root) finish(Promise.resolve([]));
      });
      document.body.appendChild(root);
    });
  }
}
