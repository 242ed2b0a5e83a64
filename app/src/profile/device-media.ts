// The profile editor's picking flow. On a phone (real or simulated): the gallery (one picture), the
// cropper at quality 100, the address resolved to a file of the device, its bytes read and uploaded.
// In a plain browser: the browser's file chooser (an image for the picture, squared by the same
// cropper; an image or a PDF for the document), then the same upload.
import { makeAutoObservable, runInAction } from 'mobx';
import type { AppServices } from '../core/services';
import type { LoadingHandle } from '../core/ui/ui-service';
import type { MediaUploader } from './media-uploader';

/** What a pick is for: 1 the profile picture, 2 the verification document. */
export type UploadKind = 1 | 2;

export interface UploadedMedia {
  picture(url: string): void;
  document(url: string): void;
}

/**
 * Android's gallery may answer a content address that the file system cannot resolve; when it
 * carries the file's path under /storage/, the file is read from that path instead.
 */
export function androidReadableUri(address: string): string {
  const at = address.indexOf('/storage/');
  return address.startsWith('content://') && at >= 0 ? `file://${address.slice(at)}` : address;
}

/** The directory of a native address: everything before its last "/". */
export const directoryOf = (nativeURL: string): string => nativeURL.split('/').slice(0, -1).join('/');

const MAX_ERROR_TEXT = 160;

/** What the browser's chooser offers for each kind. */
const BROWSER_ACCEPT: Record<UploadKind, string> = { 1: 'image/*', 2: 'image/*,application/pdf' };

const isImage = (type: string) => type.toLowerCase().startsWith('image/');
const isDocument = (type: string) => isImage(type) || type.toLowerCase() === 'application/pdf';

/** An error as JSON for a toast, cut to a readable length. */
export function errorJson(e: unknown): string {
  let text: string;
  try {
    const plain =
      e instanceof Error && !('toJSON' in e) && Object.keys(e).length === 0
        ? { name: e.name, message: e.message }
        : e;
    text = JSON.stringify(plain) ?? String(e);
  } catch {
    text = String(e);
  }
  return text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT - 1)}…` : text;
}

export class DeviceMediaFlow {
  uploadType: UploadKind = 1;
  /** An upload runs; new picks are ignored meanwhile. */
  progress = false;
  private overlay: LoadingHandle | null = null;

  constructor(
    private readonly s: AppServices,
    private readonly uploader: MediaUploader,
    private readonly done: UploadedMedia,
  ) {
    makeAutoObservable<DeviceMediaFlow, 's' | 'uploader' | 'done' | 'overlay'>(this, {
      s: false,
      uploader: false,
      done: false,
      overlay: false,
    });
  }

  async pickPicker(kind: UploadKind): Promise<void> {
    if (this.progress) return;
    this.uploadType = kind;
    await this.s.platform.ready();
    if (!this.s.platform.isDevice) return this.pickInBrowser(kind);
    let addresses: string[];
    try {
      addresses = await this.s.imagePicker.getPictures({ maximumImagesCount: 1 });
    } catch (e) {
      this.s.log.error('image_picker', e);
      return;
    }
    if (addresses?.length) await this.reduceImages(addresses);
  }

  /** A browser's chosen file: a picture is squared first; a document is an image or a PDF, unchanged. */
  private async pickInBrowser(kind: UploadKind): Promise<void> {
    const { s } = this;
    let file;
    try {
      file = await s.fileChooser.choose(BROWSER_ACCEPT[kind]);
    } catch (e) {
      s.log.error('file_chooser', e);
      return;
    }
    if (!file || this.progress) return;
    const type = file.type || file.blob.type;
    if (!(kind === 1 ? isImage(type) : isDocument(type))) {
      void s.ui.toast(await s.i18n.get(kind === 1 ? 'err_choose_image' : 'err_empty_doc'), {
        duration: 3000,
        position: 'bottom',
      });
      return;
    }
    if (kind === 2) return this.send(file.blob, type, kind);
    let square: Blob;
    try {
      square = await s.cropper.cropData(file.blob, { quality: 100 });
    } catch {
      // Cancelled, or a picture the browser cannot draw: the flow ends, as a phone's crop does.
      return;
    }
    if (this.progress) return;
    await this.send(square, square.type || 'image/jpeg', kind);
  }

  /** Crops each picture in turn, each crop after the one before; a failed or cancelled crop ends the flow. */
  async reduceImages(addresses: string[]): Promise<void> {
    for (const address of addresses) {
      let cropped: string;
      try {
        cropped = await this.s.cropper.crop(address, { quality: 100 });
      } catch {
        return;
      }
      await this.resolveUri(cropped);
    }
  }

  async resolveUri(address: string): Promise<void> {
    const readable = this.s.platform.isAndroid ? androidReadableUri(address) : address;
    let file;
    try {
      file = await this.s.files.resolve(readable);
    } catch {
      return;
    }
    let type: string;
    try {
      type = await this.s.files.mimeType(file);
    } catch (e) {
      this.s.log.error('mime_type', e);
      return;
    }
    await this.upload(file.nativeURL, file.name, type);
  }

  async upload(nativeURL: string, name: string, type: string): Promise<void> {
    let bytes: Blob;
    try {
      bytes = await this.s.files.read(directoryOf(nativeURL), name);
    } catch (e) {
      void this.overlay?.dismiss();
      void this.s.ui.toast(errorJson(e), { duration: 3000, position: 'bottom' });
      this.s.log.error('file_read', e);
      return;
    }
    await this.send(bytes, type);
  }

  private async send(bytes: Blob, type: string, kind: UploadKind = this.uploadType): Promise<void> {
    runInAction(() => (this.progress = true));
    const overlay = this.s.ui.loading(
      await this.s.i18n.get(kind === 1 ? 'uploading_image' : 'uploading_doc'),
    );
    this.overlay = overlay;
    let url: string;
    try {
      url = await this.uploader.uploadBlob(bytes, type);
    } catch (e) {
      runInAction(() => (this.progress = false));
      void overlay.dismiss();
      void this.s.ui.toast(errorJson(e), { duration: 3000, position: 'bottom' });
      this.s.log.error('upload_media', e);
      void this.s.ui.errorAlert(await this.s.i18n.get('uploading_fail'));
      return;
    }
    runInAction(() => (this.progress = false));
    void overlay.dismiss();
    if (kind === 1) this.done.picture(url);
    else this.done.document(url);
  }
}
