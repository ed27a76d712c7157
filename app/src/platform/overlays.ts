import { Token } from '../core/injector';

export interface Dismissible {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  /** A line above the message, where the message is about one thing that has a name. */
  header?: string;
  durationMs: number;
  position: 'top' | 'bottom';
  closeText: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  message?: string;
  buttons: AlertButton[];
}

/** The feedback overlays; each call shows one more, none replaces another. */
export interface Overlays {
  /** A blocking spinner without text, appearing once the promise resolves; dismissing it closes it once it is up. */
  loading(): Promise<Dismissible>;
  toast(options: ToastOptions): Promise<Dismissible>;
  alert(options: AlertOptions): Promise<void>;
}

export const Overlays = new Token<Overlays>('Overlays');
