export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ToastOptions {
  /** Milliseconds; 3000 unless given. */
  duration?: number;
  position?: ToastPosition;
}

export interface ToastHandle {
  dismiss(): Promise<void>;
}

export interface LoadingHandle {
  /** True while the overlay is up. */
  readonly shown: boolean;
  /** Closes it if it is shown; safe to call at any time, more than once. */
  dismiss(): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** Closing by tapping outside; on unless said otherwise. */
  backdropDismiss?: boolean;
}

/** Toasts, loading overlays and alerts, as screen models ask for them (no framework types here). */
export interface UiService {
  toast(message: string, options?: ToastOptions): Promise<ToastHandle>;
  loading(message: string): LoadingHandle;
  /** The error alert: title "Error", the message, one button "Dismiss". */
  errorAlert(message: string): Promise<void>;
  /** Resolves true for `yes`, false for `no` or a dismissal. */
  confirm(title: string, message: string, labels: { no: string; yes: string }): Promise<boolean>;
  alert(options: AlertOptions): Promise<void>;
}
