import type { AddressBar } from './address-bar';
import type { Logger } from './log';

/**
 * Android's back button in the installed app: one layer back through the browser history (which
 * closes the top popover or modal first, then the top screen), and at the root screen one exit.
 * Ionic's own handling of the button is switched off (see shell.ts), so nothing closes twice.
 */
export async function leaveAtRootOnHardwareBack(addressBar: AddressBar, logger: Logger): Promise<void> {
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      if (addressBar.depth > 0) history.back();
      else void App.exitApp();
    });
  } catch (error) {
    logger.log('No back button handling:', error instanceof Error ? error.message : error);
  }
}
