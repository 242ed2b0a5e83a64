import { makeAutoObservable, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { failureTextKey, refusalReason } from '../core/api/api-failure';
import { AppHelpers } from '../core/app-helpers';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import type { LoadingHandle } from '../core/ui/ui-service';
import type { PickedFile } from '../platform/ports';
import { MediaUploader } from './media-uploader';
import { VisitScope } from '../core/visit-scope';

/** Adds one portfolio entry: an optional picture from the file chooser and a required link. */
export class PortfolioUploadScreenModel implements ScreenModel {
  /** Download address of the uploaded picture. */
  imageToUpload: string | null = null;
  linkPortfolio = '';
  /** An upload runs; a new pick is ignored meanwhile. */
  progress = false;
  saving = false;

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  private readonly visit = new VisitScope(() => this.api.cancelAll());

  constructor(
    private readonly s: AppServices,
    _params?: ScreenParams['PortfolioUploadScreen'],
    private readonly uploader: Pick<MediaUploader, 'uploadFile'> = new MediaUploader(s.storage, s.now),
  ) {
    this.api = s.api();
    makeAutoObservable<PortfolioUploadScreenModel, 's' | 'api' | 'overlay' | 'visit' | 'uploader'>(this, {
      s: false,
      api: false,
      overlay: false,
      visit: false,
      uploader: false,
    });
  }

  setLink(text: string): void {
    this.linkPortfolio = text;
  }

  async pickPicker(): Promise<void> {
    if (this.progress) return;
    let file: PickedFile | null;
    try {
      file = await this.s.fileChooser.choose('');
    } catch (e) {
      this.s.log.error('file_chooser', e);
      return;
    }
    await this.upload(file);
  }

  async upload(file: PickedFile | null): Promise<void> {
    const { s } = this;
    if (!file || this.progress) return;
    if (!String(file.type ?? '').includes('image')) {
      void s.ui.toast(await s.i18n.get('err_choose_image'));
      return;
    }
    const visit = this.visit.signal;
    this.progress = true;
    const text = await s.i18n.get('uploading_image');
    if (visit.aborted) return;
    this.overlay = s.ui.loading(text);
    try {
      const address = await this.uploader.uploadFile(file);
      if (visit.aborted) return;
      this.closeOverlay();
      runInAction(() => {
        this.progress = false;
        this.imageToUpload = address;
      });
    } catch (e) {
      if (visit.aborted) return;
      this.closeOverlay();
      runInAction(() => (this.progress = false));
      s.log.error('portfolio_upload', e);
      void s.ui.errorAlert(await s.i18n.get('uploading_fail'));
    }
  }

  async saveFolio(): Promise<void> {
    const { s } = this;
    if (this.saving) return;
    const link = this.linkPortfolio;
    if (!AppHelpers.isValidURL(link)) {
      void s.ui.toast(await s.i18n.get('err_add_folio_link'));
      return;
    }
    const visit = this.visit.signal;
    this.saving = true;
    const text = await s.i18n.get('adding_folio_link');
    if (visit.aborted) return;
    void s.ui.toast(text);
    const body = this.imageToUpload ? { image_url: this.imageToUpload, link } : { link };
    try {
      await this.api.addMyPortfolio(body);
      if (visit.aborted) return;
      runInAction(() => (this.saving = false));
      s.nav.pop();
    } catch (e) {
      if (visit.aborted) return;
      s.log.error('portfolio_add', e);
      runInAction(() => (this.saving = false));
      // The picture and the link stay, so the provider can try again.
      void s.ui.errorAlert(refusalReason(e) ?? (await s.i18n.get(failureTextKey(e))));
    }
  }

  leaving(): void {
    this.visit.end();
    this.closeOverlay();
    this.progress = false;
    this.saving = false;
  }

  private closeOverlay(): void {
    void this.overlay?.dismiss();
    this.overlay = null;
  }
}
