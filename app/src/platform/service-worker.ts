/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { Device } from './device';
import type { Logger } from './log';

/**
 * Registers the service worker that lets the web client start offline. The installed iOS and
 * Android apps carry their files inside the app and run none; neither does the dev server.
 */
export function registerServiceWorker(device: Device, logger: Logger): void {
  if (!import.meta.env.PROD || device.isInstalledApp() || !('serviceWorker' in navigator)) return;
  registerSW({
    onRegisterError: (error: unknown) => logger.log('The offline copy of the client is not kept:', error),
  });
}
