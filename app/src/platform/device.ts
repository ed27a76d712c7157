import { Capacitor } from '@capacitor/core';
import { Token } from '../core/injector';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface Device {
  /** Resolves once the shell and its plugins can be used. */
  ready(): Promise<void>;
  platform(): DevicePlatform;
  /** True inside the installed iOS or Android app, false in any browser. */
  isInstalledApp(): boolean;
}

export const Device = new Token<Device>('Device');

export const capacitorDevice: Device = {
  ready() {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  },
  platform() {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  },
  isInstalledApp() {
    return Capacitor.isNativePlatform();
  },
};
