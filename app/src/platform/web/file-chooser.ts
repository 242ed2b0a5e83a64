// The browser's own file chooser: a hidden file input, clicked once per choice.
import type { FileChooser, PickedFile } from '../ports';

export class InputFileChooser implements FileChooser {
  constructor(private readonly doc: () => Document = () => document) {}

  choose(accept: string): Promise<PickedFile | null> {
    const doc = this.doc();
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    doc.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve) => {
      const done = (file: File | null | undefined) => {
        input.remove();
        resolve(file ? { blob: file, name: file.name, type: file.type } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      input.click();
    });
  }
}
