import { Token } from '../core/injector';

/** Whether the device has a network, and word when it gets one back. */
export interface Connectivity {
  online(): boolean;
  /** Returns the function that stops listening. */
  onReconnect(listener: () => void): () => void;
}

export const Connectivity = new Token<Connectivity>('Connectivity');

/**
 * The browser's own view of the network. The installed apps' web views report it the same way
 * (their `online` events follow the system's connection), so no plugin is needed for it.
 */
export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  onReconnect(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
