import { Token } from '../core/injector';

/** The browser address's part after `#`, where the client keeps the screen shown. */
export interface AddressBar {
  read(): string;
  /** Rewrites the address without adding a step to the browser's history. */
  replace(hash: string): void;
  /** Calls back when the user changes the address. */
  onChange(listener: (hash: string) => void): void;
}

export const AddressBar = new Token<AddressBar>('AddressBar');

export const locationAddressBar: AddressBar = {
  read: () => location.hash,
  replace(hash) {
    if (location.hash !== hash) history.replaceState(history.state, '', hash);
  },
  onChange(listener) {
    window.addEventListener('hashchange', () => listener(location.hash));
  },
};
