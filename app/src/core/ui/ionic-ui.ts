// The user-interface service on Ionic's overlay controllers: framework-free, so models can call it
// and it needs no router.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertOptions, LoadingHandle, ToastHandle, ToastOptions, UiService } from './ui-service';

let defined = false;
function define(): void {
  if (defined) return;
  defineAlert();
  defineLoading();
  defineToast();
  defined = true;
}

export class IonicUi implements UiService {
  constructor() {
    define();
  }

  async toast(message: string, options: ToastOptions = {}): Promise<ToastHandle> {
    const toast = await toastController.create({
      message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'bottom',
    });
    await toast.present();
    return { dismiss: async () => void (await toast.dismiss().catch(() => false)) };
  }

  loading(message: string): LoadingHandle {
    let shown = false;
    let closed = false;
    const el = loadingController.create({ message }).then(async (l) => {
      if (closed) return l;
      await l.present();
      shown = !closed;
      if (closed) await l.dismiss().catch(() => false);
      return l;
    });
    return {
      get shown() {
        return shown && !closed;
      },
      async dismiss() {
        if (closed) return;
        closed = true;
        const l = await el;
        shown = false;
        await l.dismiss().catch(() => false);
      },
    };
  }

  async errorAlert(message: string): Promise<void> {
    await this.alert({ header: 'Error', message, buttons: [{ text: 'Dismiss' }] });
  }

  async confirm(title: string, message: string, labels: { no: string; yes: string }): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      void this.alert({
        header: title,
        message,
        buttons: [
          { text: labels.no, role: 'cancel', handler: () => resolve(false) },
          { text: labels.yes, handler: () => resolve(true) },
        ],
      }).then(() => resolve(false));
    });
  }

  async alert(options: AlertOptions): Promise<void> {
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
