import { Token } from '../core/injector';
import type { Device } from './device';
import type { Logger } from './log';

export interface SystemUi {
  /** Dark content on a light bar. */
  styleStatusBar(): Promise<void>;
  hideSplashScreen(): Promise<void>;
}

export const SystemUi = new Token<SystemUi>('SystemUi');

/**
 * The installed apps' status bar and splash screen. A browser has neither (the plugins do nothing
 * there or reject as unimplemented), so there the plugins are not even loaded.
 */
export function capacitorSystemUi(device: Device, logger: Logger): SystemUi {
  return {
    async styleStatusBar() {
      if (!device.isInstalledApp()) return;
      try {
        const { StatusBar, Style } = await import('@capacitor/status-bar');
        await StatusBar.setStyle({ style: Style.Light });
      } catch (error) {
        logger.log('Status bar not styled:', describe(error));
      }
    },
    async hideSplashScreen() {
      if (!device.isInstalledApp()) return;
      try {
        const { SplashScreen } = await import('@capacitor/splash-screen');
        await SplashScreen.hide();
      } catch (error) {
        logger.log('Splash screen not hidden:', describe(error));
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
