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

/** What the installed app's web view provides before any script runs (Capacitor's native bridge). */
export interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform as Capacitor itself names it when it loads: a custom platform if one is declared,
 * else Android's or iOS's bridge, else the web. Read without loading Capacitor, which the client in
 * a browser never needs before its first screen.
 */
export function bridgePlatform(win: BridgeWindow): string {
  if (win.CapacitorCustomPlatform) return String(win.CapacitorCustomPlatform.name);
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const capacitorDevice: Device = {
  ready() {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  },
  platform() {
    const platform = bridgePlatform(window as BridgeWindow);
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  },
  isInstalledApp() {
    return bridgePlatform(window as BridgeWindow) !== 'web';
  },
};
