// The user-interface service on Ionic's overlay controllers: framework-free, so models can call it
// and it needs no router.
import type {
  AlertOptions,
  LoadingHandle,
  ToastHandle,
  ToastOptions,
  ToastPosition,
  UiService,
} from './ui-service';

// The overlays load with the first message shown, keeping them out of the first screen's script.
let overlays: Promise<typeof import('./ionic-overlays')> | null = null;
const load = () => (overlays ??= import('./ionic-overlays'));

type Toast = Awaited<ReturnType<Awaited<ReturnType<typeof load>>['toastController']['create']>>;

export class IonicUi implements UiService {
  /** The toast showing at each place: toasts at one place would otherwise be drawn over each other. */
  private readonly showing = new Map<ToastPosition, Toast>();

  async toast(message: string, options: ToastOptions = {}): Promise<ToastHandle> {
    const { toastController, anchorTop, bottomToastAnchor, followAnchor } = await load();
    const position = options.position ?? 'bottom';
    const anchor = position === 'bottom' ? bottomToastAnchor() : undefined;
    const toast = await toastController.create({
      message,
      duration: options.duration ?? 3000,
      position,
      positionAnchor: anchor,
    });
    // One at a time, as on a phone: the newer message takes the place of the one showing.
    const before = this.showing.get(position);
    this.showing.set(position, toast);
    void toast.onDidDismiss().then(() => {
      if (this.showing.get(position) === toast) this.showing.delete(position);
    });
    void before?.dismiss().catch(() => false);
    const height = window.innerHeight;
    const top = anchorTop(anchor);
    await toast.present();
    if (position === 'bottom') followAnchor(toast, height, top);
    return { dismiss: async () => void (await toast.dismiss().catch(() => false)) };
  }

  loading(message: string): LoadingHandle {
    let shown = false;
    let closed = false;
    const el = load()
      .then(({ loadingController }) => loadingController.create({ message }))
      .then(async (l) => {
        if (!closed) {
          await l.present();
          shown = !closed;
        }
        if (closed) {
          await l.dismiss().catch(() => false);
          // A created overlay is in the document already, and one that never showed ignores dismiss:
          // left there it would count as an overlay up (the back button would close nothing).
          l.remove();
        }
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
    const { alertController } = await load();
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
