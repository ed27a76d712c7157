import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Token } from '../core/injector';
import type { Logger } from './log';

export interface SystemUi {
  /** Dark content on a light bar. */
  styleStatusBar(): Promise<void>;
  hideSplashScreen(): Promise<void>;
}

export const SystemUi = new Token<SystemUi>('SystemUi');

/** In a browser the status bar plugin rejects as unimplemented; that is no failure of ours. */
export function capacitorSystemUi(logger: Logger): SystemUi {
  return {
    async styleStatusBar() {
      try {
        await StatusBar.setStyle({ style: Style.Light });
      } catch (error) {
        logger.log('Status bar not styled:', describe(error));
      }
    },
    async hideSplashScreen() {
      try {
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
